// `npm run shells`: the Android and iOS shells from the build, offline and with no SDK. Adds
// each platform where its folder is missing, applies the shells' own settings (native.yml,
// through Trapeze), draws the icons and splash screens from the app's logo
// (@capacitor/assets), then syncs the build and the plugins in. A second run changes nothing.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readAdSettings, testIdsInUse } from "../adSettings.ts";
import { addCallNotifications } from "./notifications.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const project = process.cwd();
const bin = (file: string) => path.join(project, "node_modules", file);
const ads = readAdSettings(process.env);
const env = {
  ...process.env,
  CAP_TELEMETRY_DISABLED: "1",
  AD_APP_ID_ANDROID: ads.androidAppId,
  AD_APP_ID_IOS: ads.iosAppId,
};

function run(script: string, args: string[]): void {
  execFileSync(process.execPath, [bin(script), ...args], { cwd: project, env, stdio: "inherit" });
}

if (!existsSync(path.join(project, "dist", "index.html"))) {
  throw new Error("no build in dist/: run `npm run build` first (npm run shells does)");
}

for (const platform of ["android", "ios"]) {
  if (!existsSync(path.join(project, platform)))
    run("@capacitor/cli/bin/capacitor", ["add", platform]);
}

run("@trapezedev/configure/bin/trapeze", [
  "run",
  path.join(here, "native.yml"),
  "-y",
  "--android-project",
  "android",
  "--ios-project",
  "ios/App",
]);

// The logo of the installed web app, on the page's own colour; the tool takes a folder inside
// the project.
const logo = path.join("node_modules", ".cache", "starvelle-shells");
mkdirSync(path.join(project, logo), { recursive: true });
const svg = path.join(here, "..", "..", "public", "icons", "favicon.svg");
copyFileSync(svg, path.join(project, logo, "logo.svg"));
const colour = "#1a0f2e";
run("@capacitor/assets/bin/capacitor-assets", [
  "generate",
  "--android",
  "--ios",
  "--assetPath",
  logo,
  ...["--iconBackgroundColor", colour, "--iconBackgroundColorDark", colour],
  ...["--splashBackgroundColor", colour, "--splashBackgroundColorDark", colour],
]);

await addCallNotifications(project);
run("@capacitor/cli/bin/capacitor", ["sync"]);

const testIds = testIdsInUse(ads);
if (testIds.length > 0) {
  console.log(
    `\nThe ad network's TEST ids are in use for ${testIds.join(", ")}: set them for a release.`,
  );
}
