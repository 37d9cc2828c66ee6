// Browser tests need Debian's browsers and what they run on. Where something is missing and we
// may install, install Debian's packages; otherwise say exactly what to install. Nothing is
// downloaded from anywhere else. `node tools/ensure-browsers.mjs chromium` checks Chromium only.
import { execFileSync } from "node:child_process";
import {
  findChromium,
  findExecutable,
  findFirefox,
  findMiniBrowser,
  findWebKitDriver,
  hasFontFor,
  hasGstLibav,
} from "./browsers.ts";

const needs = [
  { engine: "chromium", pkg: "chromium", found: () => findChromium() !== null },
  { engine: "gecko", pkg: "firefox-esr", found: () => findFirefox() !== null },
  {
    engine: "webkit",
    pkg: "webkit2gtk-driver",
    found: () => findWebKitDriver() !== null && findMiniBrowser() !== null,
  },
  { engine: "display", pkg: "xvfb", found: () => findExecutable(["Xvfb"]) !== null },
  { engine: "sound", pkg: "pulseaudio", found: () => findExecutable(["pulseaudio"]) !== null },
  { engine: "video", pkg: "gstreamer1.0-libav", found: hasGstLibav },
  // The app speaks Korean and Thai too; without their fonts both draw as empty boxes.
  { engine: "fonts", pkg: "fonts-nanum", found: () => hasFontFor("ko") },
  { engine: "fonts", pkg: "fonts-tlwg-loma-otf", found: () => hasFontFor("th") },
];

const only = process.argv[2];
/**
 * Without an argument every entry is wanted; with one, only the entry whose engine equals it.
 */
const wanted = needs.filter((need) => !only || need.engine === only);
const missing = wanted.filter((need) => !need.found()).map((need) => need.pkg);

if (missing.length > 0) {
  const command = `apt-get install -y ${missing.join(" ")}`;
  let aptGet = false;
  try {
    // `command -v` is built into the shell, so it has to run through sh. A non-zero exit makes
    // execFileSync throw, which leaves aptGet false.
    execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
    aptGet = true;
  } catch {
    // no apt-get
  }
  // Windows has no process.getuid; the optional call then gives undefined, which counts as not
  // root.
  if (!(process.getuid?.() === 0 && aptGet)) {
    console.error(
      `Browser tests need Debian's ${missing.join(", ")}: install them (${command}), or point ` +
        "CHROME_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH and WEBKIT_MINIBROWSER at your own.",
    );
    process.exit(1);
  }
  console.log(`Installing Debian's ${missing.join(" ")} for the browser tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  // A failing apt-get throws and ends the script here, before the second look.
  execFileSync("apt-get", ["install", "-y", "-q", ...missing], { stdio: "inherit", env });
  // The finders are asked again because a package can install well and still leave its program
  // where they do not look.
  const still = wanted.filter((need) => !need.found()).map((need) => need.pkg);
  if (still.length > 0) {
    console.error(`${still.join(", ")} installed but not found; set the paths above.`);
    process.exit(1);
  }
}
