// The shared base styles come first, so that each screen's own rules win over them.
import "./ui/base.css";
import { MyApp } from "./app/app";
import { provideServices } from "./platform";
import { browserServices } from "./platform/browser";
import { prefetchCallScreens } from "./screen/home";

export function main(): void {
  provideServices(browserServices());
  const root = document.getElementById("app")!;
  new MyApp().build(root);
  // Once the home screen has been painted with its images, off the start-up's path.
  const images = [...root.querySelectorAll("img")].map((image) => image.decode());
  void Promise.allSettled(images).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(prefetchCallScreens)),
  );
}

main();
