/*
 * Compares exact output text, so a lost line break or a stray space fails, and uses null to show
 * that a source with nothing to strip is left alone.
 */
import { describe, expect, it } from "vitest";
import { withoutTemplateIndent } from "../../../tools/templates";

/**
 * Both a missing result and a result without code come out as null, which the second test reads as
 * "left alone".
 */
const code = (source: string) => withoutTemplateIndent(source, "/src/x.ts")?.code ?? null;

describe("template indentation", () => {
  it("drops the indentation inside html and svg templates, nested ones too, and keeps each break", () => {
    const source = [
      "const a = html`<div>",
      "    <p>${x ? html`",
      "        <b>${y}</b>",
      "      ` : nothing}</p>",
      "\t</div>`;",
      "const b = svg`<g>",
      "  <path /></g>`;",
    ].join("\n");
    // Seven lines go in and seven come out: the leading spaces and the tab go, the line breaks
    // stay.
    expect(code(source)).toBe(
      [
        "const a = html`<div>",
        "<p>${x ? html`",
        "<b>${y}</b>",
        "` : nothing}</p>",
        "</div>`;",
        "const b = svg`<g>",
        "<path /></g>`;",
      ].join("\n"),
    );
  });

  it.each([
    ["a translation's key", "msg(str`Call\n    ${name}`);"],
    ["an untagged template", "const s = `a\n    b`;"],
    ["another tag", "css`a {\n    color: red }`;"],
    ["a template with no indentation", "html`<p>\n</p>`;"],
    ["indentation outside any template", "if (a) {\n    html`<p></p>`;\n}"],
  ])("leaves %s alone", (_name, source) => {
    expect(code(source)).toBeNull();
  });
});
