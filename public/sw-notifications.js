// Imported by the generated service worker (vite.config.ts): a tap on a call's notification
// brings the app's page forward into the ringing call, or opens the app into that call.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const member = data && typeof data.member === "string" ? data.member : null;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const page of pages) {
        page.postMessage({ channel: "StarvelleCall.opened", member });
        // A page inside a host's frame may not take focus itself: its top window does.
        try {
          await page.focus();
          return;
        } catch {
          // Try the next window.
        }
      }
      if (pages.length === 0) await self.clients.openWindow(member ? `./?call=${member}` : "./");
    })(),
  );
});
