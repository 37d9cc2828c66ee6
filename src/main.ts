// The shared base styles come first, so that each screen's own rules win over them.
import "./ui/base.css";
import { MyApp } from "./app/app";
import { browserServices, type BrowserServices } from "./platform/browser";
import { plugins } from "./platform/plugins";
import { unawaited } from "./unawaited";

export function main(services: BrowserServices): void {
  const root = document.getElementById("app")!;
  const app = new MyApp(services, services.callMedia);
  // Another language's strings come first, while the page's first frame stays up.
  const painted = services.language.start().then(() => app.build(root));
  // Once the home screen has been painted with its images and the page has a moment to
  // spare, off the start-up's path: compiling the chunks would hold up the frames before.
  void painted.then(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        "requestIdleCallback" in window
          ? requestIdleCallback(() => prefetch(app), { timeout: 500 })
          : setTimeout(() => prefetch(app), 100),
      ),
    ),
  );
}

/** Ahead of the first tap. A failed load here is tried again by the first use. */
function prefetch(app: MyApp): void {
  app.code.prefetch();
  unawaited(plugins());
  unawaited(app.language.stored());
  // The schedule and Recents, read here so that their code stays off the start-up's path.
  unawaited(app.schedule.load());
}

/**
 * Offline use after one visit. Registered from here rather than by a script of its own in the
 * page's head, which held up the page and took one of its first connections from the images.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  addEventListener("load", () => {
    // A page that cannot have one (a private window, a blocked origin) still works online.
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {});
  });
}

/**
 * Once the page's first frame has been painted with its images, or soon in a page that is not
 * shown: making the live home screen held that paint back, and until it shows, the frame takes
 * taps itself (src/startup/inlineScript.ts).
 */
function firstFramePainted(): Promise<void> {
  const images = [...document.querySelectorAll<HTMLImageElement>("[data-prerendered] img")];
  return new Promise<void>((resolve) => {
    const late = setTimeout(resolve, 1000);
    void Promise.allSettled(images.map((image) => image.decode())).then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(late);
          resolve();
        }),
      ),
    );
  });
}

// The page's start-up is taken at once (src/startup/handOver.ts): the script has come.
const services = browserServices();
void firstFramePainted().then(() => main(services));
registerServiceWorker();
