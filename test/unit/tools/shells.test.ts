// @vitest-environment node
// `npm run shells` and the native shells' guide (docs/native-shells.md), checked against the
// projects it makes from the installed packages: offline, with no SDK, in a scratch folder.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import semver from "semver";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { notificationSound } from "../../../src/platform/notificationFiles.ts";
import {
  agpMajor,
  androidFaults,
  swiftDependencies,
  swiftFaults,
} from "../../../tools/shells/pluginChecks";
import { readReleaseSettings } from "../../../tools/shells/release";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const capacitor = path.join(root, "node_modules", "@capacitor");
/**
 * Read at the top level, as are the packages below, because `describe.each` needs its table while
 * tests are being collected, before any `beforeAll` runs.
 */
const section = await readFile(path.join(root, "docs", "native-shells.md"), "utf8");
const hostPlugin = path.join(root, "native", "host-plugin");
const pkg = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

interface Fence {
  lang: string;
  code: string;
}

/**
 * The `m` flag ties both fence marks to the start of a line, so an indented fence is not found. A
 * fence without a language gets an empty `lang`.
 */
function fences(section: string): Fence[] {
  return [...section.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((m) => ({
    lang: m[1] ?? "",
    code: m[2] ?? "",
  }));
}

/** Inline code spans, each with the words just before it. */
function spans(section: string): { text: string; before: string }[] {
  // Fenced blocks go first, or their backticks would pair up with those of the prose. The match
  // positions below therefore count in `prose`, not in `section`.
  const prose = section.replace(/^```[\s\S]*?^```$/gm, "");
  // `before` ends right at the opening backtick. `Math.max` keeps the start from going negative,
  // which `slice` would count from the end of the text.
  return [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => ({
    text: m[1] ?? "",
    before: prose.slice(Math.max(0, m.index - 40), m.index),
  }));
}

/**
 * The whole span has to be a path: `Info.plist` and `src/identity.ts` match, while
 * `bridge.reload()` fails on its parentheses.
 */
const FILE = /^[\w./-]+\.(?:java|kt|swift|xml|plist|storyboard|gradle|json|ts|yml)$/;

/** The files the section tells a host developer to edit; a "new file" is theirs to make. */
function filesToEdit(section: string): string[] {
  // The second pattern lets in shell paths whose extension `FILE` does not list, such as
  // `ios/App/App/PrivacyInfo.xcprivacy`. The words "new file" exempt a span only when they stand
  // directly before it.
  const named = spans(section).filter(
    ({ text, before }) =>
      (FILE.test(text) || /^(?:android|ios)\/.*\.\w+$/.test(text)) && !/new file $/.test(before),
  );
  return [...new Set(named.map(({ text }) => text))];
}

/**
 * Language words that `hooks` would otherwise take for platform names, as in `super(...)`, where
 * the parenthesis looks like a call.
 */
const KEYWORDS = new Set(["super", "override", "open", "public", "class", "func", "void", "new"]);

/**
 * The platform names the section relies on: methods it calls or overrides, members it
 * names on a type or sets, and the platform's types; never a name its own samples declare.
 */
function hooks(section: string): string[] {
  // Only the native languages count; shell commands, XML and JSON samples name no platform
  // methods.
  const code = fences(section).filter((f) => ["java", "kotlin", "swift"].includes(f.lang));
  const declared = new Set<string>();
  for (const { code: text } of code) {
    const declarations =
      /(?:class|struct|@objc\()\s*(\w+)|(override\s+)?(?:(?:open|public)\s+)*func (\w+)|public void (\w+)/g;
    for (const m of text.matchAll(declarations)) {
      // A Swift override must exist in the platform, so it is not counted as the sample's own:
      // `override func load` leaves `name` undefined, while a plain `func rate` declares `rate`.
      const name = m[1] ?? (m[2] === undefined ? m[3] : undefined) ?? m[4];
      if (name !== undefined) declared.add(name);
    }
  }
  // File names and shell paths are left out here because `filesToEdit` collects them for a check
  // of their own.
  const prose = spans(section)
    .map((s) => s.text)
    .filter((text) => !FILE.test(text) && !/^(?:android|ios)\//.test(text));
  const sources = [...code.map((f) => f.code), ...prose];
  const names = new Set<string>();
  // Strings are blanked before line comments are cut. The other way round, the two slashes of a
  // web address inside a string would cut off the rest of its line.
  for (const text of sources.map((s) => s.replace(/"[^"]*"/g, '""').replace(/\/\/.*$/gm, ""))) {
    // `dot` is set for a member after a dot and `use` for a name followed by a parenthesis or an
    // equals sign. In `bridge.webView`, `webView` is taken and `bridge` is not.
    for (const m of text.matchAll(/(\.)?\b([A-Za-z_]\w*)\b(\s*\(|\s=)?/g)) {
      const [, dot, name, use] = m;
      if (name === undefined || KEYWORDS.has(name) || declared.has(name)) continue;
      // A name standing alone counts only with a platform prefix, so `WKWebView` is kept and an
      // ordinary word in a code span is not.
      if (dot !== undefined || use !== undefined || /^(?:CAP|Bridge|WK|Web|Capacitor)/.test(name)) {
        names.add(name);
      }
    }
  }
  return [...names];
}

async function textFiles(dir: string, skip: (file: string) => boolean): Promise<string[]> {
  const out: string[] = [];
  // In a recursive listing `entry.name` is only the last part of the path, so `parentPath`
  // supplies the folder. `skip` gets the joined path.
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && !skip(file)) out.push(file);
  }
  return out;
}

/**
 * The scratch folder's node_modules: links to the project's packages, but copies of the native
 * plugins, whose Package.swift `cap sync` rewrites to point at the scratch folder's own
 * @capacitor/ios.
 */
async function linkModules(from: string, to: string): Promise<void> {
  // Not recursive, so it rejects if the folder exists already; `to` has to be new, and its parent
  // has to be there.
  await mkdir(to);
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    // A linked cache would let a run in the scratch folder write into the project's own.
    if (entry.name === ".cache") continue;
    // A scope folder is made for real and walked, so that each package inside it can be linked or
    // copied on its own merits.
    if (entry.name.startsWith("@") && entry.isDirectory()) await linkModules(source, target);
    else if (existsSync(path.join(source, "Package.swift")) && entry.name !== "ios") {
      // `dereference` copies the files behind links instead of the links; a link kept here would
      // carry the rewrite of Package.swift back to the project. A package folder named `ios` is
      // linked even if it has that file.
      await cp(source, target, { recursive: true, dereference: true });
    } else await symlink(source, target);
  }
}

/** Every plugin's Package.swift under a node_modules folder, by path. */
async function swiftManifests(modules: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  // `readdir` rejects on an absent folder, so both scopes have to be installed.
  for (const scope of ["@capacitor", "@capacitor-community"]) {
    for (const name of await readdir(path.join(modules, scope))) {
      const file = path.join(modules, scope, name, "Package.swift");
      if (existsSync(file)) found.set(file, await readFile(file, "utf8"));
    }
  }
  return found;
}

/** What the shells hold, file by file (the build outputs of an SDK aside). */
async function hashes(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const platform of ["android", "ios"]) {
    // Nothing is skipped, pictures and archives included, which is why the bytes are hashed and
    // not compared as text.
    for (const file of await textFiles(path.join(dir, platform), () => false)) {
      const hash = createHash("sha1")
        .update(await readFile(file))
        .digest("hex");
      out.set(path.relative(dir, file), hash);
    }
  }
  return out;
}

interface PluginPackage {
  name: string;
  version: string;
  capacitor?: unknown;
  peerDependencies?: Record<string, string>;
  dependencies?: Record<string, string>;
}

/**
 * The cast checks nothing. `capacitor` is undefined when a package.json has no such field, and
 * that is how plugins are told from ordinary packages below.
 */
const readPackage = async (dir: string) =>
  JSON.parse(await readFile(path.join(dir, "package.json"), "utf8")) as PluginPackage;

/** Every Capacitor plugin the project installs, and the publisher's own host once opted in. */
const hostPackage = await readPackage(hostPlugin);
/**
 * Spreading both tables into one object means a package listed in both is read once.
 */
const installed = await Promise.all(
  Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).map((name) =>
    readPackage(path.join(root, "node_modules", name)),
  ),
);
/**
 * The host plugin is added by hand because it is read from its own folder, not from node_modules.
 * The tests for each plugin can cover it since `beforeAll` installs it into the scratch project.
 */
const plugins = [...installed.filter((p) => p.capacitor !== undefined), hostPackage];

/** The Capacitor CLI's name for a plugin's Gradle project and Swift package. */
const gradleName = (name: string) => name.replace(/^@/, "").replace(/\//g, "-");
const swiftName = (name: string) =>
  name
    .replace(/\//g, "_")
    .replace(/-/g, "_")
    .replace(/@/g, "")
    .replace(/_\w/g, (m) => m[1]!.toUpperCase())
    .replace(/^\w/, (c) => c.toUpperCase());

describe("the native shells", () => {
  let scratch: string;
  // Full paths of the shells' files after the host plugin's sync, without those under a `public`
  // folder.
  let generated: string[];
  // The text of those files and of the platform sources in one string, which the guide's hooks are
  // searched in.
  let corpus: string;

  // Path to hash after each of two runs of the tool, both taken before the host plugin goes in.
  let firstRun: Map<string, string>;
  let secondRun: Map<string, string>;
  let pluginManifests: Map<string, string>;
  /** What the default shells register, before the host plugin is installed. */
  let defaults: { android: string; ios: string };

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), "native-host-"));
    // Taken before anything runs, so that a later test can tell whether the project's own packages
    // were touched.
    pluginManifests = await swiftManifests(path.join(root, "node_modules"));
    await linkModules(path.join(root, "node_modules"), path.join(scratch, "node_modules"));
    // The config reads the app's name from src/identity.ts.
    await mkdir(path.join(scratch, "src"));
    for (const file of ["package.json", "capacitor.config.ts", "src/identity.ts"]) {
      await writeFile(path.join(scratch, file), await readFile(path.join(root, file)));
    }
    // The shells copy the built app in; a stand-in page is enough to generate them.
    await mkdir(path.join(scratch, "dist"));
    await writeFile(path.join(scratch, "dist", "index.html"), "<!doctype html><title>app</title>");
    // The XDG variables keep the child's settings and caches inside the scratch folder. The build
    // number 7 is what the version tests look for in both shells.
    const env = {
      ...process.env,
      APP_BUILD_NUMBER: "7",
      XDG_CONFIG_HOME: path.join(scratch, ".config"),
      XDG_DATA_HOME: path.join(scratch, ".data"),
      XDG_STATE_HOME: path.join(scratch, ".state"),
      XDG_CACHE_HOME: path.join(scratch, ".cache"),
      CI: "1",
    };
    // The working directory is the scratch folder although the script lies in the repository. A
    // non-zero exit rejects, which fails the setup instead of leaving half-made shells to test.
    const node = (args: string[]) =>
      promisify(execFile)(process.execPath, args, { cwd: scratch, env });
    const shells = path.join(root, "tools", "shells", "index.ts");
    await node([shells]);
    // The hashes have to be taken between the runs, as the second run works on the same files.
    firstRun = await hashes(scratch);
    await node([shells]);
    secondRun = await hashes(scratch);
    // Read before the sync below, which writes these same two files again with the host plugin in
    // them.
    defaults = {
      android: await shellFile("android/app/src/main/assets/capacitor.plugins.json"),
      ios: await shellFile("ios/App/App/capacitor.config.json"),
    };

    // The publisher opts in to a host of their own: the package installed, then a sync.
    const scratchPackage = JSON.parse(await shellFile("package.json")) as typeof pkg;
    // Copying the folder is not enough: the Capacitor CLI looks for plugins among the dependencies
    // that package.json lists.
    scratchPackage.dependencies[hostPackage.name] = "file:native/host-plugin";
    await writeFile(path.join(scratch, "package.json"), JSON.stringify(scratchPackage));
    // A copy, not a link, so whatever the sync rewrites in the plugin stays in the scratch folder.
    await cp(hostPlugin, path.join(scratch, "node_modules", hostPackage.name), { recursive: true });
    await node([path.join(scratch, "node_modules/@capacitor/cli/bin/capacitor"), "sync"]);

    const binary = /\.(?:png|jar|zip)$/;
    // Listed only after the sync, so the host plugin's entries are among them. The `public`
    // folders are skipped because they hold the copied web app, not shell code.
    generated = (
      await Promise.all(
        ["android", "ios"].map((dir) =>
          textFiles(path.join(scratch, dir), (file) =>
            file.includes(`${path.sep}public${path.sep}`),
          ),
        ),
      )
    ).flat();
    // The guide may also rely on names that live in Capacitor's own Android, iOS and CLI code or
    // in the host plugin, so their sources are searched too.
    const platformSources = [
      ...(await textFiles(path.join(capacitor, "android", "capacitor", "src", "main"), (f) =>
        binary.test(f),
      )),
      ...(await textFiles(path.join(capacitor, "ios", "Capacitor"), (f) => binary.test(f))),
      ...(await textFiles(path.join(capacitor, "cli", "dist"), (f) => !f.endsWith(".js"))),
      ...(await textFiles(hostPlugin, () => false)),
    ];
    const texts = await Promise.all(
      [...generated.filter((f) => !binary.test(f)), ...platformSources].map((f) =>
        readFile(f, "utf8"),
      ),
    );
    // The line break keeps the last word of one file from running into the first of the next,
    // which would hide both from a whole-word search.
    corpus = texts.join("\n");
  }, 120_000);

  afterAll(async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  // Declared after `beforeAll` uses it, which works because the hook runs only once the whole
  // `describe` body has been evaluated.
  const shellFile = (file: string) => readFile(path.join(scratch, file), "utf8");

  it("carries the ad app id, the camera, the short name and the version into Android", async () => {
    const manifest = await shellFile("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toMatch(
      /<uses-feature android:name="android.hardware.camera" android:required="false"/,
    );
    const strings = await shellFile("android/app/src/main/res/values/strings.xml");
    expect(strings).toContain('<string name="app_name">Starvelle Call</string>');
    const app = await shellFile("android/app/build.gradle");
    expect(app).toMatch(/\n\s*versionCode 7\n/);
    // The line breaks on both sides demand a literal version alone on its line; the escaped dots
    // keep 1.2.3 from matching 1x2x3.
    expect(app).toMatch(new RegExp(`\\n\\s*versionName "${pkg.version.replace(/\./g, "\\.")}"\\n`));
    expect(firstRun.has("android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png")).toBe(true);
  });

  it("signs an Android release only from the environment", async () => {
    const app = await shellFile("android/app/build.gradle");
    expect(app).toContain("apply from: 'release-signing.gradle'");
    const signing = await shellFile("android/app/release-signing.gradle");
    // An exact copy, so the checks below hold for the tool's source as well as for the generated
    // project.
    expect(signing).toBe(
      await readFile(path.join(root, "tools", "shells", "release-signing.gradle"), "utf8"),
    );
    // Comments are cut first, so a variable or a setting that is only mentioned in one does not
    // count.
    const code = signing.replace(/\/\/.*$/gm, "");
    const read = [...code.matchAll(/System\.getenv\("(\w+)"\)/g)].map((m) => m[1]);
    // Comparing sets ignores order and repeats but fails in both directions, on a variable not
    // read and on an extra one.
    expect(new Set(read)).toEqual(
      new Set([
        "ANDROID_KEYSTORE_PATH",
        "ANDROID_KEYSTORE_PASSWORD",
        "ANDROID_KEY_ALIAS",
        "ANDROID_KEY_PASSWORD",
      ]),
    );
    // Every value comes from a variable: no literal path or password.
    expect(code).not.toMatch(/(?:storeFile|storePassword|keyAlias|keyPassword)\s+(?:file\()?["']/);
  });

  it("lets Android post a scheduled call's notification, inexactly, with each ringtone as its sound", async () => {
    const manifest = await shellFile("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    );
    // WAV where ffmpeg is installed, the MP3 itself otherwise.
    const sounds = [...firstRun.keys()]
      .filter((file) => file.startsWith("android/app/src/main/res/raw/"))
      .map((file) => path.basename(file).replace(/\.(wav|mp3)$/, ""))
      .sort();
    // The extension is dropped from both sides, so the test gives the same answer with and without
    // ffmpeg.
    expect(sounds).toEqual(
      ["AURELIN SKIES", "KOLU-RA KOLU-RA", "QUENDRA", "TALO MENA VIRE", "ringtone"]
        .map((tone) => notificationSound(tone).file.replace(/\.wav$/, ""))
        .sort(),
    );
  });

  it("carries the ad app id, the camera and tracking texts and the version into iOS", async () => {
    const plist = await shellFile("ios/App/App/Info.plist");
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-3940256099942544~1458002511<\/string>/,
    );
    expect(plist).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>Shows you in the small window during the call<\/string>/,
    );
    expect(plist).toMatch(
      /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]{20,}<\/string>/,
    );
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Starvelle Call<\/string>/);
    const pbx = await shellFile("ios/App/App.xcodeproj/project.pbxproj");
    // A project file repeats a setting for each build configuration. Collecting the values in a
    // set shows that all agree, and a setting that is absent gives an empty set, which fails.
    const settings = (key: string) => [...pbx.matchAll(new RegExp(`${key} = ([^;]+);`, "g"))];
    expect(new Set(settings("MARKETING_VERSION").map((m) => m[1]))).toEqual(new Set([pkg.version]));
    expect(new Set(settings("CURRENT_PROJECT_VERSION").map((m) => m[1]))).toEqual(new Set(["7"]));
    // A value that was never set would end up in the text as this word.
    expect(pbx).not.toContain("undefined");
  });

  it("bundles a privacy manifest that declares UserDefaults and no tracking or collection", async () => {
    const pbx = await shellFile("ios/App/App.xcodeproj/project.pbxproj");
    // Lying in the folder is not enough for a file to reach the app: Xcode bundles what the
    // resources phase lists. The lazy groups stop at the end of that phase's own file list.
    const resources =
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
        pbx,
      );
    expect(resources?.[1]).toContain("PrivacyInfo.xcprivacy in Resources");
    const manifest = (await shellFile("ios/App/App/PrivacyInfo.xcprivacy")).replace(
      /<!--[\s\S]*?-->/g,
      "",
    );
    // Gives the raw XML of the value right after a key, such as `<false/>`, or undefined when the
    // key is absent, which fails the comparisons below.
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*(<array/>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`).exec(
        manifest,
      )?.[1];
    expect(value("NSPrivacyTracking")).toBe("<false/>");
    expect(value("NSPrivacyTrackingDomains")).toBe("<array/>");
    expect(value("NSPrivacyCollectedDataTypes")).toBe("<array/>");
    // Pairs each API category with its list of reasons. The comparison is with the whole list, so
    // a further category or reason fails too.
    const apis = [
      ...manifest.matchAll(
        /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2]!.matchAll(/<string>([\w.]+)<\/string>/g)].map((r) => r[1])]);
    expect(apis).toEqual([["NSPrivacyAccessedAPICategoryUserDefaults", ["CA92.1"]]]);
  });

  it("gives iOS a full-bleed icon, which iOS rounds itself", async () => {
    const icon = (
      await readdir(path.join(scratch, "ios/App/App/Assets.xcassets/AppIcon.appiconset"))
    ).find((file) => file.endsWith(".png"));
    // Cuts out the top left pixel as raw bytes, the first of which is red. The page's dark colour
    // has 0x1a there, which is 26 and far below the limit of 200.
    const { data } = await sharp(
      path.join(scratch, "ios/App/App/Assets.xcassets/AppIcon.appiconset", icon!),
    )
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The corner is the logo's pink, not the page's dark colour (#1a0f2e) around a badge.
    expect(data[0]).toBeGreaterThan(200);
  });

  it("changes nothing when run a second time", () => {
    // A file that only the second run made has no first hash and so counts as changed. The size
    // check below then catches files that disappeared.
    const changed = [...secondRun].filter(([file, hash]) => firstRun.get(file) !== hash);
    expect(changed.map(([file]) => file)).toEqual([]);
    expect(secondRun.size).toBe(firstRun.size);
  });

  it("leaves the project's own plugins pointing where they did", async () => {
    // Fails if a sync in the scratch folder wrote through a link into the real node_modules.
    expect(await swiftManifests(path.join(root, "node_modules"))).toEqual(pluginManifests);
  });

  it("registers no host plugin of the publisher's until it is installed, then in both", async () => {
    // Android's list names the full Java class, iOS's only the class. The quotes are part of the
    // search, so a longer name that contains this one does not pass.
    const registered = (android: string, ios: string) => ({
      android: android.includes('"com.starvelle.call.host.StarvelleCallPlugin"'),
      ios: ios.includes('"StarvelleCallPlugin"'),
    });
    expect(registered(defaults.android, defaults.ios)).toEqual({ android: false, ios: false });
    const after = registered(
      await shellFile("android/app/src/main/assets/capacitor.plugins.json"),
      await shellFile("ios/App/App/capacitor.config.json"),
    );
    expect(after).toEqual({ android: true, ios: true });
  });

  it("has the host plugin answer the channel's name and both of its methods", async () => {
    const java = await readFile(
      path.join(
        hostPlugin,
        "android/src/main/java/com/starvelle/call/host/StarvelleCallPlugin.java",
      ),
      "utf8",
    );
    const swift = await readFile(
      path.join(hostPlugin, "ios/Sources/StarvelleCallHostPlugin/StarvelleCallPlugin.swift"),
      "utf8",
    );
    expect(java).toContain('@CapacitorPlugin(name = "StarvelleCall")');
    expect(swift).toContain('jsName = "StarvelleCall"');
    for (const method of ["loadAds", "rate"]) {
      expect(java).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
      expect(swift).toContain(`CAPPluginMethod(name: "${method}"`);
      expect(swift).toMatch(new RegExp(`@objc func ${method}\\(_ call: CAPPluginCall\\)`));
    }
  });

  describe.each(plugins.map((p) => [p.name, p] as const))("plugin %s", (name, plugin) => {
    it("builds under the generated project's Android Gradle plugin", async () => {
      const settings = await shellFile("android/capacitor.settings.gradle");
      // Matches the `include` and its `projectDir` as a pair and captures the folder, which is
      // relative to the android folder.
      const project = new RegExp(
        `include ':${gradleName(name)}'\\s*project\\(':${gradleName(name)}'\\)\\.projectDir = new File\\('([^']+)'\\)`,
      ).exec(settings);
      expect(project, `${name} in capacitor.settings.gradle`).not.toBeNull();
      const agp = agpMajor(await shellFile("android/build.gradle"));
      expect(agp).toBeDefined();
      const properties = await shellFile("android/gradle.properties");
      // Anchored to the start of a line, so a commented-out property does not count, and without
      // the property the flag is false.
      const builtInKotlinOff = /^android\.builtInKotlin\s*=\s*false/m.test(properties);
      const gradle = await readFile(
        path.join(scratch, "android", project![1]!, "build.gradle"),
        "utf8",
      );
      expect(androidFaults(gradle, agp!, builtInKotlinOff), name).toEqual([]);
    });

    it("is a Swift package product that CapApp-SPM names", async () => {
      const capApp = await shellFile("ios/App/CapApp-SPM/Package.swift");
      // `find` may give undefined; the next check then fails with the plugin's name before the `!`
      // further down is reached.
      const dependency = swiftDependencies(capApp).find((d) => d.name === swiftName(name));
      expect(dependency, `${name} in CapApp-SPM`).toMatchObject({ product: true });
      // The dependency's path is relative to the folder of the package that names it, hence the
      // join with CapApp-SPM.
      const own = await readFile(
        path.join(scratch, "ios/App/CapApp-SPM", dependency!.path, "Package.swift"),
        "utf8",
      );
      expect(swiftFaults(own, dependency!.name, capApp), name).toEqual([]);
    });

    it("accepts the installed @capacitor/core", async () => {
      const core = await readPackage(path.join(root, "node_modules", "@capacitor", "core"));
      // The peer range wins where a package states both.
      const range =
        plugin.peerDependencies?.["@capacitor/core"] ?? plugin.dependencies?.["@capacitor/core"];
      expect(range, `${name} names the core it is built for`).toBeDefined();
      // With core 9.1.0, for example, a range of `^8.0.0` fails and `>=8.0.0` passes.
      expect(semver.satisfies(core.version, range!), `${name} wants core ${range}`).toBe(true);
    });
  });

  it("brings no Gradle project or Swift package that the table leaves out", async () => {
    const settings = await shellFile("android/capacitor.settings.gradle");
    const included = [...settings.matchAll(/include ':([^']+)'/g)].map((m) => m[1]);
    // The tests for each plugin show that it is there; equal lists show the reverse, that nothing
    // else is. `capacitor-android` is the platform's own project and no plugin.
    expect(included.sort()).toEqual(
      ["capacitor-android", ...plugins.map((p) => gradleName(p.name))].sort(),
    );
    const capApp = await shellFile("ios/App/CapApp-SPM/Package.swift");
    expect(
      swiftDependencies(capApp)
        .map((d) => d.name)
        .sort(),
    ).toEqual(plugins.map((p) => swiftName(p.name)).sort());
  });

  it("names only files that the generated projects or the repository have", () => {
    const edited = filesToEdit(section);
    // Known names guard the check itself: were the guide's spans no longer recognised, an empty
    // list would otherwise pass as nothing absent.
    expect(edited).toEqual(
      expect.arrayContaining([
        "android/app/src/main/AndroidManifest.xml",
        "ios/App/App/Info.plist",
        "ios/App/App/PrivacyInfo.xcprivacy",
      ]),
    );
    const relative = new Set(
      generated.map((file) => path.relative(scratch, file).split(path.sep).join("/")),
    );
    // The guide may name a file without its folder, so a bare `Info.plist` passes if any generated
    // file has that name.
    const names = new Set([...relative].map((file) => path.posix.basename(file)));
    // A path outside the shells is one of this repository's own files.
    const exists = (file: string) =>
      /^(?:android|ios)\//.test(file)
        ? relative.has(file)
        : names.has(file) || existsSync(path.join(root, file));
    const missing = edited.filter((file) => !exists(file));
    expect(missing, "files the guide names that the projects lack").toEqual([]);
  });

  it("names only hooks that the generated projects and the platform packages have", () => {
    const names = hooks(section);
    // Again two names that must be found, so that an empty result cannot pass.
    expect(names).toEqual(expect.arrayContaining(["executeOnMainThread", "BridgeWebChromeClient"]));
    // Whole words only: `load` is not satisfied by `loadAds`.
    const missing = names.filter((name) => !new RegExp(`\\b${name}\\b`).test(corpus));
    expect(missing, "names the guide relies on that neither has").toEqual([]);
  });

  it("names every variable the release settings read", async () => {
    const sources = await Promise.all(
      ["release-signing.gradle", "release.ts"].map((f) =>
        readFile(path.join(root, "tools", "shells", f), "utf8"),
      ),
    );
    // Finds names in both spellings, `getenv("NAME` in Gradle and `env.NAME` in TypeScript; a name
    // taken by destructuring would escape the pattern.
    const read = new Set(
      sources.flatMap((s) =>
        [...s.matchAll(/(?:getenv\("|env\.)([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]!),
      ),
    );
    expect([...read]).toEqual(expect.arrayContaining(["APP_BUILD_NUMBER", "ANDROID_KEY_ALIAS"]));
    expect([...read].filter((name) => !section.includes(name))).toEqual([]);
  });
});

describe("the checks over each plugin", () => {
  // Holds both things that the table below counts, the Kotlin plugin and the default ProGuard
  // file.
  const library = `apply plugin: 'com.android.library'
apply plugin: 'kotlin-android'
android { buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android.txt') } } }`;

  // The last column is the number of faults. Under AGP 9 the sample has two, and turning the
  // built-in Kotlin off makes its own Kotlin plugin acceptable, which leaves one.
  it.each<[string, number, boolean, number]>([
    ["AGP 8 takes both", 8, false, 0],
    ["AGP 9 refuses the ProGuard file and the Kotlin plugin", 9, false, 2],
    ["AGP 9 with its built-in Kotlin off refuses the ProGuard file only", 9, true, 1],
  ])("%s", (_name, agp, builtInKotlinOff, faults) => {
    expect(androidFaults(library, agp, builtInKotlinOff)).toHaveLength(faults);
  });

  it("finds a plugin whose Swift package wants an older Capacitor than the app pins", () => {
    const app = `platforms: [.iOS(.v15)],
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "9.1.0"),`;
    const plugin = `platforms: [.iOS(.v15)], products: [ .library(name: "Plugin", targets: ["P"]) ],
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")`;
    // In Swift packages `from: "8.0.0"` reaches up to but not including 9.0.0, so the pinned 9.1.0
    // lies outside the range and 8.6.3 below lies inside.
    expect(swiftFaults(plugin, "Plugin", app)).toEqual([
      "wants capacitor-swift-pm from 8.0.0, the app pins 9.1.0",
    ]);
    expect(swiftFaults(plugin, "Plugin", app.replace("9.1.0", "8.6.3"))).toEqual([]);
    // The versions agree here, so the one fault left is that the package offers the product
    // `Plugin` and not `Other`.
    expect(swiftFaults(plugin, "Other", app.replace("9.1.0", "8.6.3"))).toHaveLength(1);
  });
});

describe("release settings", () => {
  // The type of the last column picks the check: a number is the expected build number, a string
  // has to appear in the error.
  it.each<[string, Record<string, string>, number | string]>([
    ["build 1 without a number", {}, 1],
    ["the build number given", { APP_BUILD_NUMBER: "42" }, 42],
    ["a build number that is not a whole number", { APP_BUILD_NUMBER: "4.2" }, "APP_BUILD_NUMBER"],
    ["a team id of the wrong shape", { IOS_DEVELOPMENT_TEAM: "team" }, "IOS_DEVELOPMENT_TEAM"],
  ])("%s", (_name, env, expected) => {
    if (typeof expected === "number") {
      expect(readReleaseSettings("1.2.3", env).buildNumber).toBe(expected);
    } else expect(() => readReleaseSettings("1.2.3", env)).toThrow(expected);
  });

  it("stops on a version the stores do not take", () => {
    // `toThrow` with a string looks for it within the message, so the wording around it may
    // change.
    expect(() => readReleaseSettings("1.0.0-beta", {})).toThrow("package.json's version");
  });
});
