// The home floor's offline copy: its page, images, catalogue and font, served cache-first.
const images = ["BG-360", "audio-40", "Icon-120", "Choose-260"].concat(
  // The bench's server writes in the app's member list.
  "%MEMBERS%".split(",").map((name) => `${name}-80`),
);
const files = [
  "home.html",
  "/assets/starvelle.json",
  "/app/%FONT%",
  ...images.flatMap((name) => {
    const [base, width] = name.split("-");
    return [1, 2, 3].map((d) => `/assets/images/${base}-${width * d}.webp`);
  }),
];
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open("floor").then((cache) => cache.addAll(files)));
});
self.addEventListener("fetch", (event) => {
  event.respondWith(caches.match(event.request).then((hit) => hit ?? fetch(event.request)));
});
