import { MyApp } from "./app/app";
import { provideServices } from "./platform";
import { browserServices } from "./platform/browser";
import "./ui/base.css";

export function main(): void {
  provideServices(browserServices());
  new MyApp().build(document.getElementById("app")!);
}

main();
