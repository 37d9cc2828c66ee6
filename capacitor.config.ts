// Read by the Capacitor CLI (`npx cap add` / `npx cap sync`) when the native shells are built.
//
// Clip playback without a tap needs no key here: Capacitor's own WebView setup already turns
// off the user-gesture requirement (Android) and allows inline, gesture-free playback (iOS).
import type { CapacitorConfig } from "@capacitor/cli";
import { appShortName } from "./src/identity.ts";

const config: CapacitorConfig = {
  appId: "com.starvelle.call",
  // The name under the app icon.
  appName: appShortName,
  // The built web app the shells copy in (`npm run build`).
  webDir: "dist",
};

export default config;
