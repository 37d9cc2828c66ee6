// The built page through two validators: html-validate (its standard and accessibility
// presets, less the rules on how a generated page is laid out: the doctype in Prettier's lower
// case, void elements closed either way, the blank lines lit-html leaves) and the Nu HTML checker
// (vnu-jar's own jar, on the machine's Java). Usage: node tools/validate-page.ts [build folder]
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

const page = path.join(process.argv[2] ?? "dist", "index.html");
if (!existsSync(page)) throw new Error(`no ${page}: build the app first`);
const bin = (file: string) => path.join(process.cwd(), "node_modules", file);

let failed = false;
const check = (what: string, command: string, args: string[]) => {
  try {
    execFileSync(command, args, { stdio: "inherit" });
    console.log(`${what}: ${page} is clean`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(
        `${command} not found: the Nu checker needs Java 11 or newer (Debian: default-jre-headless)`,
        { cause: error },
      );
    }
    failed = true;
  }
};

check("html-validate", process.execPath, [
  bin("html-validate/bin/html-validate.mjs"),
  "--config",
  path.join(import.meta.dirname, "..", ".htmlvalidate.json"),
  page,
]);
check("Nu HTML checker", "java", [
  "-jar",
  bin("vnu-jar/build/dist/vnu.jar"),
  "--errors-only",
  // Its CSS parser predates container queries.
  "--filterpattern",
  ".*CSS: .*",
  page,
]);
if (failed) process.exitCode = 1;
