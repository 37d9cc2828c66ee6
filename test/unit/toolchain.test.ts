// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own address, so the working directory doesn't matter.
 */
const read = (file: string) => readFileSync(new URL(`../../${file}`, import.meta.url), "utf8");
const pkg = JSON.parse(read("package.json")) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
/**
 * Takes the first run of digits, so "v22.1.0", ">=22" and "22" would all give 22.
 */
const major = (version: string) => Number(/\d+/.exec(version)?.[0]);

describe("the project's own Node", () => {
  it("runs the npm scripts, whatever Node installed the packages", () => {
    expect(major(process.versions.node)).toBe(major(read(".nvmrc")));
  });

  it("is the one that engines, .nvmrc and the node package name", () => {
    const wanted = major(read(".nvmrc"));
    expect(major(pkg.engines.node)).toBe(wanted);
    expect(major(pkg.devDependencies.node ?? "")).toBe(wanted);
    // The pattern accepts a line break between the number and LTS, so rewrapping the README does
    // no harm.
    expect(read("README.md")).toMatch(new RegExp(`\\*\\*Node ${wanted}\\s+LTS\\*\\*`));
  });
});
