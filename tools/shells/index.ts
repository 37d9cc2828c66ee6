// `npm run shells`: the Android and iOS shells from the build, offline and with no SDK. Adds
// each platform where its folder is missing, applies the shells' own settings (native.yml,
// through Trapeze, and the release settings below), draws the icons and splash screens from
// the app's logo (@capacitor/assets), then syncs the build and the plugins in. A second run
// changes nothing.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { appShortName, backgroundColor } from "../../src/identity.ts";
import { readAdSettings, testIdsInUse } from "../adSettings.ts";
// @ts-expect-error: the asset drawings are plain JavaScript without types.
import { logoFullBleed } from "../make-assets/draw.mjs";
import { readReleaseSettings } from "./release.ts";
import { addCallNotifications } from "./notifications.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const project = process.cwd();
const bin = (file: string) => path.join(project, "node_modules", file);
const ads = readAdSettings(process.env);
const pkg = JSON.parse(readFileSync(path.join(project, "package.json"), "utf8")) as {
  version: string;
};
const release = readReleaseSettings(pkg.version, process.env);
const env = {
  ...process.env,
  AD_APP_ID_ANDROID: ads.androidAppId,
  AD_APP_ID_IOS: ads.iosAppId,
  APP_NAME: appShortName,
};

function run(script: string, args: string[], extra: Record<string, string> = {}): void {
  execFileSync(process.execPath, [bin(script), ...args], {
    cwd: project,
    env: { ...env, ...extra },
    stdio: "inherit",
  });
}

/** The Capacitor CLI, which neither prompts nor reports its use where it runs as under CI. */
const cap = (args: string[]) => run("@capacitor/cli/bin/capacitor", args, { CI: "1" });

/** Rewrites a generated file through `edit`, and only where that changes it. */
function rewrite(file: string, edit: (text: string) => string): void {
  const full = path.join(project, file);
  const before = readFileSync(full, "utf8");
  const after = edit(before);
  if (after !== before) writeFileSync(full, after);
}

function copyIfChanged(from: string, to: string): void {
  const target = path.join(project, to);
  if (existsSync(target) && readFileSync(target).equals(readFileSync(from))) return;
  copyFileSync(from, target);
}

if (!existsSync(path.join(project, "dist", "index.html"))) {
  throw new Error("no build in dist/: run `npm run build` first (npm run shells does)");
}

for (const platform of ["android", "ios"]) {
  if (!existsSync(path.join(project, platform))) cap(["add", platform]);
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

// Android: the version and build number, and release signing from the environment.
copyIfChanged(path.join(here, "release-signing.gradle"), "android/app/release-signing.gradle");
rewrite("android/app/build.gradle", (text) => {
  let out = text
    .replace(/(\n\s*versionCode )\d+/, `$1${release.buildNumber}`)
    .replace(/(\n\s*versionName )"[^"]*"/, `$1"${release.version}"`);
  const apply = "apply from: 'release-signing.gradle'";
  if (!out.includes(apply)) out = `${out.trimEnd()}\n\n${apply}\n`;
  return out;
});

// iOS: the version and build number, the team that signs, and the privacy manifest.
const pbxproj = "ios/App/App.xcodeproj/project.pbxproj";
rewrite(pbxproj, (text) => {
  let out = text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${release.version};`)
    .replace(
      /CURRENT_PROJECT_VERSION = [^;]+;/g,
      `CURRENT_PROJECT_VERSION = ${release.buildNumber};`,
    );
  if (release.iosTeam) {
    out = out
      .replace(/\n\s*DEVELOPMENT_TEAM = [^;]+;/g, "")
      .replace(
        /(\n(\s*)INFOPLIST_FILE = App\/Info\.plist;)/g,
        `$1\n$2DEVELOPMENT_TEAM = ${release.iosTeam};`,
      );
  }
  return out;
});
copyIfChanged(path.join(here, "PrivacyInfo.xcprivacy"), "ios/App/App/PrivacyInfo.xcprivacy");
addPrivacyManifest(path.join(project, pbxproj));

// The icons: Android's from the logo on the page's own colour; iOS's full-bleed, since iOS
// draws the rounded corners itself. The tool takes a folder inside the project.
const logo = path.join("node_modules", ".cache", "starvelle-shells");
mkdirSync(path.join(project, logo, "ios"), { recursive: true });
copyFileSync(
  path.join(here, "..", "..", "public", "icons", "favicon.svg"),
  path.join(project, logo, "logo.svg"),
);
await sharp(Buffer.from(logoFullBleed(0.9) as string))
  .resize(1024, 1024)
  .png()
  .toFile(path.join(project, logo, "ios", "icon.png"));
const colour = backgroundColor;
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
cap(["sync"]);

console.log(
  `\nShells at version ${release.version}, build ${release.buildNumber} (APP_BUILD_NUMBER).`,
);
const testIds = testIdsInUse(ads);
if (testIds.length > 0) {
  console.log(
    `The ad network's TEST ids are in use for ${testIds.join(", ")}: set them for a release.`,
  );
}

interface PbxFile {
  uuid: string;
  target: string;
  fileRef: string;
}

interface PbxProject {
  parseSync(): void;
  writeSync(): string;
  hasFile(file: string): unknown;
  findPBXGroupKey(criteria: { path: string }): string | undefined;
  getFirstTarget(): { uuid: string };
  addFile(file: string, group: string | undefined, options: object): PbxFile | null;
  generateUuid(): string;
  pbxFileReferenceSection(): Record<string, Record<string, unknown> | undefined>;
  addToPbxBuildFileSection(file: PbxFile): void;
  addToPbxResourcesBuildPhase(file: PbxFile): void;
}

/** The manifest goes into the App target's resources, where Xcode bundles it. */
function addPrivacyManifest(file: string): void {
  const xcode = createRequire(import.meta.url)("xcode") as { project(file: string): PbxProject };
  const pbx = xcode.project(file);
  pbx.parseSync();
  if (pbx.hasFile("PrivacyInfo.xcprivacy")) return;
  const reference = pbx.addFile("PrivacyInfo.xcprivacy", pbx.findPBXGroupKey({ path: "App" }), {
    lastKnownFileType: "text.xml",
  });
  if (!reference) return;
  // The library writes a property it has no value for as "undefined", which Xcode rejects.
  const entry = pbx.pbxFileReferenceSection()[reference.fileRef] ?? {};
  for (const [key, value] of Object.entries(entry)) if (value === undefined) delete entry[key];
  reference.uuid = pbx.generateUuid();
  reference.target = pbx.getFirstTarget().uuid;
  pbx.addToPbxBuildFileSection(reference);
  pbx.addToPbxResourcesBuildPhase(reference);
  // ... and reads the template's "0920" as a number: keep the file as Xcode wrote it.
  const text = pbx
    .writeSync()
    .replace(/(Last\w+Check = )(\d{3});/g, (_m, key, n) => `${key}0${n};`);
  writeFileSync(file, text);
}
