// Read by the Capacitor CLI (`npx cap add` / `npx cap sync`) when the native shells are built.
// The CLI, which owns the full config type, is not a dependency of this repository, so the
// few keys used here are typed locally; their names and meaning are the CLI's.
//
// Clip playback without a tap needs no key here: Capacitor's own WebView setup already turns
// off the user-gesture requirement (Android) and allows inline, gesture-free playback (iOS).
interface ShellConfig {
  /** Android application id and iOS bundle id, in reverse domain notation. */
  appId: string;
  /** The name under the app icon. */
  appName: string;
  /** The built web app the shells copy in (`npm run build`). */
  webDir: string;
}

const config: ShellConfig = {
  appId: "com.starvelle.call",
  appName: "Call with Starvelle idol",
  webDir: "dist",
};

export default config;
