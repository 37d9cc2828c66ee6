// Run first by every npm script. The project brings its own Node (the `node` package), which
// npm puts first on a script's PATH; where it is missing (an install with --ignore-scripts
// skips the step that fetches it), the scripts would run on the machine's Node and fail later
// in ways that do not say why. So this stops at once, with one line. Plain JavaScript that any
// Node can run.
import { readFileSync } from "node:fs";

const wanted = Number(/\d+/.exec(readFileSync(new URL("../.nvmrc", import.meta.url), "utf8"))[0]);
const major = Number(process.versions.node.split(".")[0]);
if (major < wanted) {
  console.error(
    `Starvelle Call needs the project's own Node ${wanted}, not this Node ${process.versions.node}: ` +
      "run `npm ci` (without --ignore-scripts), or `npm rebuild node` after an install that skipped it.",
  );
  process.exit(1);
}
