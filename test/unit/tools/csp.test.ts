// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, inlineScriptHashes, inlineStyleSheet } from "../../../tools/csp.ts";

const settings = { videoBaseUrl: "videos/", hostOrigin: "", hostTimeoutMs: 60_000 };

describe("the entry style sheet written into the page", () => {
  // The first two addresses are relative to the sheet's folder and must change when the sheet
  // moves into the page. The data, root and full addresses mean the same anywhere and must not.
  const sheet = [
    "@font-face{src:url(./font.woff2)}",
    '.a{background:url("../images/bg.png")}',
    ".b{background:url(data:image/png;base64,AAAA)}",
    ".c{background:url(/abs.png)}",
    ".d{background:url(https://cdn.example/x.png)}",
  ].join("");
  const page = (href: string) =>
    `<head><link rel="stylesheet" crossorigin href="./${href}"></head>`;

  it("replaces the link, rebases relative addresses to the page and hashes what it wrote", () => {
    // Held in a variable because inlineStyleSheet changes this set in place, and the test looks at
    // it afterwards.
    const entry = { type: "chunk", viteMetadata: { importedCss: new Set(["app/index.css"]) } };
    // The source ends with a newline that the expected text lacks: it is trimmed before the sheet
    // is written and hashed.
    const bundle = {
      "app/index.css": { type: "asset", source: `${sheet}\n` },
      "app/index.js": entry,
    };
    const { html, hashes } = inlineStyleSheet(page("app/index.css"), bundle);
    const css = /<style>([\s\S]*)<\/style>/.exec(html)?.[1];
    // Seen from app/, ./font.woff2 is ./app/font.woff2 for the page, and ../images/bg.png is
    // ./images/bg.png.
    expect(css).toBe(
      [
        "@font-face{src:url(./app/font.woff2)}",
        '.a{background:url("./images/bg.png")}',
        ".b{background:url(data:image/png;base64,AAAA)}",
        ".c{background:url(/abs.png)}",
        ".d{background:url(https://cdn.example/x.png)}",
      ].join(""),
    );
    expect(html).not.toContain("<link");
    // A browser hashes the exact text between the tags, so one differing space would block the
    // styles. The hash is therefore taken from the finished page.
    expect(hashes).toEqual([`sha256-${createHash("sha256").update(css!).digest("base64")}`]);
    expect(Object.keys(bundle), "no file left that nothing loads").toEqual(["app/index.js"]);
    // A dynamic import's preload of a file that is not there would fail the import.
    expect([...entry.viteMetadata.importedCss], "nothing to preload it for").toEqual([]);
    expect(contentSecurityPolicy(settings, hashes)).toContain(`style-src 'self' '${hashes[0]}';`);
  });

  it("leaves a link to a sheet that is not in the bundle alone", () => {
    const html = page("elsewhere.css");
    expect(inlineStyleSheet(html, {})).toEqual({ html, hashes: [] });
  });
});

describe("the page's inline scripts", () => {
  it("are let run by their hashes, and the page's module scripts by their origin", () => {
    const startup = "(function(){start()})()";
    const html = `<script type="module" crossorigin src="./app/index.js"></script>
      <main></main><script>${startup}</script>`;
    // Only the inline script gives a hash; the one with a src is covered by 'self'.
    const hashes = inlineScriptHashes(html);
    expect(hashes).toEqual([`sha256-${createHash("sha256").update(startup).digest("base64")}`]);
    // Style hashes are the second argument and script hashes the third; swapped, they would land
    // in the wrong directive.
    expect(contentSecurityPolicy(settings, [], hashes)).toContain(
      `script-src 'self' '${hashes[0]}';`,
    );
  });
});

describe("clips on another origin", () => {
  it("may be played and their captions fetched from there, and from nowhere else", () => {
    const policy = contentSecurityPolicy({
      ...settings,
      videoBaseUrl: "https://cdn.example.com/starvelle/video-call/videos/",
    });
    // The sources of one directive without its name, or undefined when the policy lacks it.
    const directive = (name: string) =>
      policy
        .split("; ")
        .find((d) => d.startsWith(`${name} `))
        ?.split(" ")
        .slice(1);
    // Only the origin of the video address is kept, not its path. The blob: source is for media
    // alone and must not appear under connect-src.
    expect(directive("media-src")).toEqual(["'self'", "blob:", "https://cdn.example.com"]);
    expect(directive("connect-src")).toEqual(["'self'", "https://cdn.example.com"]);
    // A relative video address adds no further source.
    expect(contentSecurityPolicy(settings)).toContain("connect-src 'self';");
  });
});
