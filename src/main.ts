// The shared base styles come first, so that each screen's own rules win over them.
import "./ui/base.css";
import { MyApp } from "./app/app";
import { provideServices } from "./platform";
import { browserServices } from "./platform/browser";

export function main(): void {
  provideServices(browserServices());
  new MyApp().build(document.getElementById("app")!);
}

main();
