// After `lit-localize build`: each translation's module gets its own copy of the `str` tag in
// place of the import of it, so that a translation imports nothing. Imported, the tag joins the
// entry chunk or a chunk of its own that the page preloads; either way a translation would wait
// on a chunk of the start-up, with the entry's inlined style sheet (a file no more) among its
// preloads.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const folder = "src/locales";
const imported = /^import \{\s*str\s*\} from ["']@lit\/localize[^"']*["'];?$/m;
const ownTag =
  "const str = (strings: TemplateStringsArray, ...values: unknown[]) => ({ strTag: true as const, strings, values });";

for (const name of readdirSync(folder)) {
  if (!name.endsWith(".ts") || name === "codes.ts") continue;
  const file = join(folder, name);
  const text = readFileSync(file, "utf8");
  if (imported.test(text)) writeFileSync(file, text.replace(imported, ownTag));
}
