// @vitest-environment node
// `npm run shells` and the README's native-host steps, checked against the projects it makes
// from the installed packages: offline, with no SDK, in a scratch folder.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const capacitor = path.join(root, "node_modules", "@capacitor");
/**
 * Loaded before the suites are declared, because the describe body cuts out the section
 * synchronously and cannot wait for a read.
 */
const readme = await readFile(path.join(root, "README.md"), "utf8");

/** The README's section on the native shells, up to the next top-level heading. */
function nativeSection(text: string): string {
  // A missing heading throws here, since slicing from -1 would leave the last character and the
  // checks after it nearly nothing to look at.
  const start = text.indexOf("## Building the native shells");
  if (start === -1) throw new Error("the README has no native-shell section");
  // The search starts past the heading's first character. Only a line opening with two hashes and
  // a space ends the section, so "### " subheadings stay inside it.
  const end = text.indexOf("\n## ", start + 1);
  return text.slice(start, end === -1 ? undefined : end);
}

interface Fence {
  lang: string;
  code: string;
}

function fences(section: string): Fence[] {
  // The opening line may hold only the backticks and one word, and the fence must start at the
  // margin. The code keeps its final newline.
  return [...section.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((m) => ({
    lang: m[1] ?? "",
    code: m[2] ?? "",
  }));
}

/** Inline code spans, each with the words just before it. */
function spans(section: string): { text: string; before: string }[] {
  // Fenced blocks go first, or their backticks would pair up with those of inline spans.
  const prose = section.replace(/^```[\s\S]*?^```$/gm, "");
  return [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => ({
    text: m[1] ?? "",
    before: prose.slice(Math.max(0, m.index - 40), m.index),
  }));
}

/**
 * Matches a bare name such as Info.plist as well as a path, but only with a listed extension, so
 * `README.md` and method names fall through.
 */
const FILE = /^[\w./-]+\.(?:java|kt|swift|xml|plist|storyboard|gradle|json|ts|yml)$/;

/** The files the section tells a host developer to edit; a "new file" is theirs to make. */
function filesToEdit(section: string): string[] {
  // A path under android/ or ios/ counts with any extension, other files only with one that FILE
  // lists. The "new file" test is per mention: a file named again without those words is still
  // returned.
  const named = spans(section).filter(
    ({ text, before }) =>
      (FILE.test(text) || /^(?:android|ios)\/.*\.\w+$/.test(text)) && !/new file $/.test(before),
  );
  return [...new Set(named.map(({ text }) => text))];
}

const KEYWORDS = new Set(["super", "override", "open", "public", "class", "func", "void", "new"]);

/**
 * The platform names the section relies on: methods it calls or overrides, members it
 * names on a type or sets, and the platform's types; never a name its own samples declare.
 */
function hooks(section: string): string[] {
  // Works in three steps: collect what the samples declare, strip strings and comments from
  // samples and inline spans, then keep the words whose position or prefix marks them as platform
  // names.
  const code = fences(section).filter((f) => ["java", "kotlin", "swift"].includes(f.lang));
  const declared = new Set<string>();
  for (const { code: text } of code) {
    const declarations =
      /(?:class|struct|@objc\()\s*(\w+)|(override\s+)?(?:(?:open|public)\s+)*func (\w+)|public void (\w+)/g;
    for (const m of text.matchAll(declarations)) {
      // An overriding Swift function is not counted as declared, because the platform must have
      // it: `override open func capacitorDidLoad()` sets groups 2 and 3, gives no name here, and
      // so stays a hook to check.
      const name = m[1] ?? (m[2] === undefined ? m[3] : undefined) ?? m[4];
      if (name !== undefined) declared.add(name);
    }
  }
  const prose = spans(section)
    .map((s) => s.text)
    .filter((text) => !FILE.test(text) && !/^(?:android|ios)\//.test(text));
  const sources = [...code.map((f) => f.code), ...prose];
  const names = new Set<string>();
  // Strings are emptied before comments are cut. In the other order the two slashes of a web
  // address inside a string would take the rest of its line with them.
  for (const text of sources.map((s) => s.replace(/"[^"]*"/g, '""').replace(/\/\/.*$/gm, ""))) {
    for (const m of text.matchAll(/(\.)?\b([A-Za-z_]\w*)\b(\s*\(|\s=)?/g)) {
      const [, dot, name, use] = m;
      if (name === undefined || KEYWORDS.has(name) || declared.has(name)) continue;
      // A name counts after a dot, before a parenthesis or " =", or with a platform prefix. In
      // `bridge?.registerPluginInstance(Foo())`, bridge meets none of these and is dropped,
      // registerPluginInstance is kept, and Foo is kept unless a sample declares it.
      if (dot !== undefined || use !== undefined || /^(?:CAP|Bridge|WK|Web|Capacitor)/.test(name)) {
        names.add(name);
      }
    }
  }
  return [...names];
}

/**
 * Lists every regular file below a folder that the caller does not skip, whatever it contains;
 * symbolic links are not regular files and are left out.
 */
async function textFiles(dir: string, skip: (file: string) => boolean): Promise<string[]> {
  const out: string[] = [];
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
  // Fails if the folder already exists, so the target must be fresh and its parent present.
  await mkdir(to);
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    // Through a link, anything written there would land in the project's own cache.
    if (entry.name === ".cache") continue;
    // Descending into a scope lets each package be linked or copied on its own. One link for the
    // whole scope would expose the project's real manifests to the rewrite.
    if (entry.name.startsWith("@") && entry.isDirectory()) await linkModules(source, target);
    else if (existsSync(path.join(source, "Package.swift")) && entry.name !== "ios") {
      // Dereferencing copies the real files even where a package is itself a link, so edits to the
      // copy stay in the scratch folder.
      await cp(source, target, { recursive: true, dereference: true });
    } else await symlink(source, target);
  }
}

/** Every plugin's Package.swift under a node_modules folder, by path. */
async function swiftManifests(modules: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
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
    for (const file of await textFiles(path.join(dir, platform), () => false)) {
      // Files are hashed as bytes, so images are compared along with text.
      const hash = createHash("sha1")
        .update(await readFile(file))
        .digest("hex");
      // Keys are relative to the scratch folder, which lets the two runs be compared and single
      // files be looked up by project path.
      out.set(path.relative(dir, file), hash);
    }
  }
  return out;
}

// The slow generation happens once in beforeAll. The tests only read the variables and files it
// leaves, so they do not depend on each other's order.
describe("the README's native-host section", () => {
  let scratch: string;
  let generated: string[];
  let corpus: string;

  let firstRun: Map<string, string>;
  let secondRun: Map<string, string>;
  let pluginManifests: Map<string, string>;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), "native-host-"));
    // Taken before anything runs, as the baseline for the test that the project's plugins were
    // left alone.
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
    const env = {
      ...process.env,
      XDG_CONFIG_HOME: path.join(scratch, ".config"),
      XDG_DATA_HOME: path.join(scratch, ".data"),
      XDG_STATE_HOME: path.join(scratch, ".state"),
      XDG_CACHE_HOME: path.join(scratch, ".cache"),
    };
    const shells = path.join(root, "tools", "shells", "index.ts");
    // The script comes from the project but works on the scratch folder through its working
    // directory. A non-zero exit rejects and fails the setup.
    const run = () => promisify(execFile)(process.execPath, [shells], { cwd: scratch, env });
    await run();
    firstRun = await hashes(scratch);
    // Runs over the result of the first run, not a fresh folder, to show that repeating it is
    // harmless.
    await run();
    secondRun = await hashes(scratch);

    const binary = /\.(?:png|jar|zip)$/;
    // Collected after the second run. Separators on both sides of "public" match a folder of that
    // name, leaving out the web files copied into the shells.
    generated = (
      await Promise.all(
        ["android", "ios"].map((dir) =>
          textFiles(path.join(scratch, dir), (file) =>
            file.includes(`${path.sep}public${path.sep}`),
          ),
        ),
      )
    ).flat();
    // The Android and iOS sources plus the command-line tool's scripts: the places besides the
    // generated projects where a README name may be found.
    const platformSources = [
      ...(await textFiles(path.join(capacitor, "android", "capacitor", "src", "main"), (f) =>
        binary.test(f),
      )),
      ...(await textFiles(path.join(capacitor, "ios", "Sources"), (f) => binary.test(f))),
      ...(await textFiles(path.join(capacitor, "cli", "dist"), (f) => !f.endsWith(".js"))),
    ];
    const texts = await Promise.all(
      [...generated.filter((f) => !binary.test(f)), ...platformSources].map((f) =>
        readFile(f, "utf8"),
      ),
    );
    // The newline keeps the last word of one file from fusing with the first of the next, which
    // would defeat the whole-word search.
    corpus = texts.join("\n");
  }, 120_000);

  afterAll(async () => {
    // The variable is unset if making the folder failed. Removal deletes the links themselves, not
    // the packages they lead to.
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  const section = nativeSection(readme);

  // Usable only inside tests, once beforeAll has set the scratch path.
  const shellFile = (file: string) => readFile(path.join(scratch, file), "utf8");

  it("carries the ad app id and the camera in the Android manifest, and both plugins", async () => {
    const manifest = await shellFile("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toMatch(
      /<uses-feature android:name="android.hardware.camera" android:required="false"/,
    );
    const strings = await shellFile("android/app/src/main/res/values/strings.xml");
    expect(strings).toContain('<string name="app_name">Call with Starvelle idol</string>');
    const gradle = await shellFile("android/capacitor.settings.gradle");
    expect(gradle).toContain("include ':capacitor-community-admob'");
    expect(gradle).toContain("include ':capacitor-community-in-app-review'");
    expect(firstRun.has("android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png")).toBe(true);
  });

  it("carries the ad app id and the camera's text in the iOS plist, and both plugins", async () => {
    const plist = await shellFile("ios/App/App/Info.plist");
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-3940256099942544~1458002511<\/string>/,
    );
    expect(plist).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>Shows you in the small window during the call<\/string>/,
    );
    expect(plist).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Call with Starvelle idol<\/string>/,
    );
    const swift = await shellFile("ios/App/CapApp-SPM/Package.swift");
    expect(swift).toContain('.product(name: "CapacitorCommunityAdmob"');
    expect(swift).toContain('.product(name: "CapacitorCommunityInAppReview"');
    expect([...firstRun.keys()].some((f) => f.includes("AppIcon.appiconset/"))).toBe(true);
  });

  it("changes nothing when run a second time", () => {
    // A file new in the second run has no first hash and so is listed too. One that vanished is
    // not: with a and b first and only a afterwards, this list is empty and the size check, 1
    // against 2, fails.
    const changed = [...secondRun].filter(([file, hash]) => firstRun.get(file) !== hash);
    expect(changed.map(([file]) => file)).toEqual([]);
    expect(secondRun.size).toBe(firstRun.size);
  });

  it("leaves the project's own plugins pointing where they did", async () => {
    expect(await swiftManifests(path.join(root, "node_modules"))).toEqual(pluginManifests);
  });

  it("names only files that the generated projects have", () => {
    const edited = filesToEdit(section);
    // Guards the extraction itself: if it found nothing, the list of missing files would be empty
    // and the test would pass.
    expect(edited).toEqual(
      expect.arrayContaining([
        "android/app/src/main/AndroidManifest.xml",
        "ios/App/App/Info.plist",
        "ios/App/App/CapacitorView.swift",
      ]),
    );
    const relative = new Set(
      generated.map((file) => path.relative(scratch, file).split(path.sep).join("/")),
    );
    // The README may give a bare name, which is accepted if any generated folder holds such a
    // file.
    const names = new Set([...relative].map((file) => path.posix.basename(file)));
    // A path outside the shells is one of this repository's own files.
    const exists = (file: string) =>
      /^(?:android|ios)\//.test(file)
        ? relative.has(file)
        : names.has(file) || existsSync(path.join(root, file));
    const missing = edited.filter((file) => !exists(file));
    expect(missing, "files the README names that the templates lack").toEqual([]);
  });

  it("names only hooks that the generated projects and the platform packages have", () => {
    const names = hooks(section);
    expect(names).toEqual(
      expect.arrayContaining(["registerPlugin", "capacitorDidLoad", "registerPluginInstance"]),
    );
    // Names consist of word characters, so they need no escaping. The boundaries stop `load` from
    // being satisfied by `loaded`.
    const missing = names.filter((name) => !new RegExp(`\\b${name}\\b`).test(corpus));
    expect(missing, "names the README relies on that neither has").toEqual([]);
  });

  it("gives its samples in the languages the templates build, in the app's own package", () => {
    const extensions: Record<string, string> = { java: ".java", kotlin: ".kt", swift: ".swift" };
    const samples = fences(section).filter((f) => f.lang in extensions);
    // Java and Swift samples are required; a Kotlin one is optional, but then needs a .kt file
    // among the generated ones.
    expect(samples.map((f) => f.lang)).toEqual(expect.arrayContaining(["java", "swift"]));
    for (const { lang } of samples) {
      const extension = extensions[lang]!;
      expect(
        generated.some((file) => file.endsWith(extension)),
        `a ${lang} sample`,
      ).toBe(true);
    }
    const activity = generated.find((file) => file.endsWith(`${path.sep}MainActivity.java`));
    expect(activity).toBeDefined();
    // The closing semicolon is required, so samples without a Java-style package line yield
    // undefined and are filtered out.
    const packageOf = (code: string) => /^package ([\w.]+);/m.exec(code)?.[1];
    const samplePackages = samples.map((f) => packageOf(f.code)).filter((p) => p !== undefined);
    expect(samplePackages.length).toBeGreaterThan(0);
    // The package becomes a folder path, com.example.app turning into com/example/app, and must
    // occur in the path of the generated activity.
    expect(activity).toContain(path.join(...samplePackages[0]!.split(".")));
  });

  it("replaces the CAPBridgeViewController that the generated CapacitorView makes", async () => {
    const view = await readFile(path.join(scratch, "ios/App/App/CapacitorView.swift"), "utf8");
    // Pins the template's side: the method must still create the stock controller directly, or the
    // README's replacement would no longer fit. The sample is then checked for its own controller
    // in the same place.
    expect(view).toMatch(
      /func makeUIViewController\([^)]*\)\s*->\s*CAPBridgeViewController\s*\{\s*CAPBridgeViewController\(\)/,
    );
    const sample = fences(section).find((f) => f.code.includes("makeUIViewController"));
    expect(sample?.code).toMatch(
      /makeUIViewController[\s\S]*?\{\s*StarvelleBridgeViewController\(\)/,
    );
  });
});
