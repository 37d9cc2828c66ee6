import MagicString from "magic-string";
import { parseAst, type Plugin } from "vite";

const markupTags = new Set(["html", "svg"]);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function* nodes(value: unknown): Generator<Node> {
  if (Array.isArray(value)) {
    for (const item of value) yield* nodes(item);
  } else if (isNode(value)) {
    yield value;
    for (const key in value) if (key !== "type") yield* nodes(value[key]);
  }
}

/**
 * The source's indentation inside lit-html's `html` and `svg` templates, dropped after each line
 * break: the minifier keeps template text as it stands, and the markup lays out the same, as a
 * run of white space collapses to one and pre-line keeps the break. Other templates (msg's `str`,
 * whose text is a translation's key) are left alone. Null when nothing changed.
 */
export function withoutTemplateIndent(
  code: string,
  id: string,
): { code: string; map: ReturnType<MagicString["generateMap"]> } | null {
  // The backtick as an escape: a bare one here reads as an unclosed template to some tools.
  if (!/\b(?:html|svg)\x60/.test(code)) return null;
  const out = new MagicString(code);
  for (const node of nodes(parseAst(code))) {
    if (node.type !== "TaggedTemplateExpression") continue;
    const tag = node.tag as Node & { name?: string };
    if (tag.type !== "Identifier" || !markupTags.has(tag.name ?? "")) continue;
    for (const part of (node.quasi as { quasis: Node[] }).quasis) {
      const text = code.slice(part.start, part.end);
      for (const indent of text.matchAll(/\n([ \t]+)/g)) {
        const from = part.start + indent.index + 1;
        out.remove(from, from + indent[1]!.length);
      }
    }
  }
  if (!out.hasChanged()) return null;
  return { code: out.toString(), map: out.generateMap({ source: id, hires: true }) };
}

/**
 * Runs after TypeScript is stripped, in the build and in the page's first frame rendered from
 * the same modules, so the page's markup and the script that takes it over stay equal.
 */
export function templateIndentPlugin(): Plugin {
  return {
    name: "starvelle-template-indent",
    enforce: "post",
    transform: {
      filter: { id: /[\\/]src[\\/].*\.ts$/ },
      handler: (code, id) => withoutTemplateIndent(code, id),
    },
  };
}
