// @vitest-environment node
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

/**
 * Resolved against this module's own address, three folders up, so the working directory does not
 * matter.
 */
const read = (file: string) => readFileSync(new URL(`../../../${file}`, import.meta.url), "utf8");
const pkg = JSON.parse(read("package.json")) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
/**
 * Takes the first run of digits, so ">=20.1" would give 20; text without digits gives NaN.
 */
const major = (version: string) => Number(/\d+/.exec(version)?.[0]);

describe("the project's own Node", () => {
  it("runs the npm scripts, whatever Node installed the packages", () => {
    expect(major(process.versions.node)).toBe(major(read(".nvmrc")));
  });

  it("is the one that engines, .nvmrc and the node package name", () => {
    const wanted = major(read(".nvmrc"));
    expect(major(pkg.engines.node)).toBe(wanted);
    // A missing node entry becomes the empty text, hence NaN, and fails against a real major
    // version.
    expect(major(pkg.devDependencies.node ?? "")).toBe(wanted);
    expect(read("README.md")).toMatch(new RegExp(`\\*\\*Node ${wanted}\\s+LTS\\*\\*`));
  });
});

describe("the TypeScript that Node runs as it is", () => {
  // Vitest and Playwright compile what they load; Node only strips types, so a parameter
  // property or an import without its extension would first break `npm run soak` or a build.
  it("loads in plain Node, with what it imports from src", async () => {
    const modules = [
      "tools/browsers.ts",
      "tools/chromium.ts",
      "tools/check-videos.ts",
      "test/browser/soak/monkey.ts",
      "test/browser/soak/soak.ts",
      "bench/server.mjs",
      "bench/samples.mjs",
    ];
    const script = modules.map((file) => `await import(${JSON.stringify(`./${file}`)});`);
    const root = new URL("../../..", import.meta.url);
    // A child process of the same Node, free of Vitest's module loading. The relative imports of
    // code passed with `-e` resolve from `cwd`, so it has to be the project root; a failing import
    // ends the child with an error, which rejects here.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--input-type=module", "-e", `${script.join("\n")}\nconsole.log("loaded");`],
      { cwd: root },
    );
    // Empty stderr is required too, so a mere warning printed during loading fails the test.
    expect([stdout.trim(), stderr]).toEqual(["loaded", ""]);
  }, 30_000);
});
