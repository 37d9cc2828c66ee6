// The shared base styles come first, so that each screen's own rules win over them.
import "./ui/base.css";
import { MyApp } from "./app/app";
import { provideServices } from "./platform";
import { browserServices } from "./platform/browser";
import { prefetchCallScreens } from "./screen/home";

export function main(): void {
  provideServices(browserServices());
  new MyApp().build(document.getElementById("app")!);
  // Once the page and its images are in, so that start-up does not share the network with it.
  if (document.readyState === "complete") prefetchCallScreens();
  else addEventListener("load", prefetchCallScreens, { once: true });
}

main();
