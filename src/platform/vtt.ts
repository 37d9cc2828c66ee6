// A clip's captions as the app reads them: the cues of a WebVTT file and the words of each,
// read as the format defines them.

/** One cue: shown from `start` to just before `end` (seconds), reading `text`. */
export interface Cue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * The cues of a WebVTT file, found as the format's own parser finds them: a file that does not
 * start with "WEBVTT" has none, and a cue whose timing cannot be read is left out.
 */
export function parseVtt(file: string): Cue[] {
  const lines = file.replace(/\0/g, "\uFFFD").replace(/\r\n?/g, "\n").split("\n");
  if (!/^\uFEFF?WEBVTT(?:[ \t]|$)/.test(lines[0] ?? "")) return [];
  const cues: Cue[] = [];
  // The header runs to the first blank line, or to a line that times a cue.
  let at = 1;
  while (at < lines.length && lines[at] !== "" && !lines[at]!.includes("-->")) at++;
  while (at < lines.length) {
    if (lines[at] === "") {
      at++;
      continue;
    }
    // A cue's timing comes first, or after one line that names the cue; any other block
    // (NOTE, STYLE, REGION) is passed over.
    if (!lines[at]!.includes("-->")) at++;
    if (!lines[at]?.includes("-->")) {
      while (at < lines.length && lines[at] !== "") at++;
      continue;
    }
    const timing = cueTiming(lines[at++]!);
    const text: string[] = [];
    // A line that times a cue starts the next one, even without a blank line before it.
    while (at < lines.length && lines[at] !== "" && !lines[at]!.includes("-->")) {
      text.push(lines[at++]!);
    }
    if (timing) cues.push({ ...timing, text: cueText(text.join("\n")) });
  }
  return cues;
}

const timestamp = String.raw`(\d+):(\d{2})(?::(\d{2}))?\.(\d{3})`;
const timingLine = new RegExp(
  String.raw`^[ \t\f]*${timestamp}[ \t\f]*-->[ \t\f]*${timestamp}(?!\d)`,
);

/** The start and end of a timing line ("00:01.000 --> 00:02.500 line:80%"), settings aside. */
function cueTiming(line: string): { start: number; end: number } | null {
  const found = timingLine.exec(line);
  if (!found) return null;
  const start = seconds(found.slice(1, 5));
  const end = seconds(found.slice(5, 9));
  return start === null || end === null ? null : { start, end };
}

/** "mm:ss.ttt" (minutes two digits, at most 59) or "h…h:mm:ss.ttt". */
function seconds([first, second, third, millis]: (string | undefined)[]): number | null {
  const [hours, minutes, secs] =
    third === undefined ? ["0", first!, second!] : [first!, second!, third];
  if (third === undefined && (first!.length !== 2 || +first! > 59)) return null;
  if (+minutes > 59 || +secs > 59) return null;
  return +hours * 3600 + +minutes * 60 + +secs + +millis! / 1000;
}

const named: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00A0",
  lrm: "\u200E",
  rlm: "\u200F",
};

/**
 * The words of a cue as it reads: its tags (voice, class, italic, bold, underline, language,
 * timestamps) are not words, its character references are decoded, and ruby text follows the
 * text it annotates in brackets. Plain text, for a text node: nothing in it is markup.
 */
export function cueText(raw: string): string {
  let out = "";
  let ruby = 0;
  let rubyText = false;
  for (let at = 0; at < raw.length;) {
    const char = raw[at]!;
    if (char === "<") {
      // A tag runs to its ">", or to the end of the cue.
      const close = raw.indexOf(">", at);
      const tag = raw.slice(at + 1, close < 0 ? raw.length : close);
      at = close < 0 ? raw.length : close + 1;
      const name = /^\/?[^\s./>]*/.exec(tag)![0];
      if (name === "ruby") ruby++;
      else if (name === "rt" && ruby > 0 && !rubyText) {
        rubyText = true;
        out += "(";
      } else if ((name === "/rt" || name === "/ruby") && rubyText) {
        rubyText = false;
        out += ")";
      }
      if (name === "/ruby" && ruby > 0) ruby--;
      continue;
    }
    if (char === "&") {
      const reference = /^&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z]+));/.exec(
        raw.slice(at, at + 40),
      );
      const decoded = reference && decode(reference);
      if (decoded !== null) {
        out += decoded;
        at += reference![0].length;
        continue;
      }
    }
    out += char;
    at++;
  }
  return rubyText ? `${out})` : out;
}

/** A reference's character, or null for a name the app does not know (it stays as written). */
function decode([, decimal, hex, name]: RegExpExecArray): string | null {
  if (name !== undefined) return named[name] ?? null;
  const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex!, 16);
  // As HTML reads them: no NUL, no lone surrogate, nothing past Unicode.
  const bad = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(bad ? 0xfffd : code);
}
