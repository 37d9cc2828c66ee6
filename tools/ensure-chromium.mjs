// Browser tests need Chromium. Where none is found and we may install, install Debian's.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

if (!findChromium()) {
  // process.getuid is absent on Windows, where the optional call gives undefined and root becomes
  // false.
  const root = process.getuid?.() === 0;
  let aptGet = false;
  try {
    execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
    aptGet = true;
  } catch {
    // no apt-get
  }
  if (!(root && aptGet)) {
    console.error(
      "Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The package lists are refreshed before the install reads them. Either call throws when apt-get
  // fails, which ends the script before the check below.
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-q", "chromium"], { stdio: "inherit", env });
  if (!findChromium()) {
    console.error("chromium was installed but is not on PATH; set CHROME_PATH.");
    process.exit(1);
  }
}
