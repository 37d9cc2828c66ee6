/*
 * Pins down the WebVTT reader on two levels: the plain words of one cue, and the cues of a whole
 * file with their times in seconds. Tags are dropped, references decoded and ruby readings put in
 * brackets, and the result is text, not markup. Bad input never throws in these cases: an
 * unreadable timing loses its own cue, and a file without the right signature gives an empty list.
 */
import { describe, expect, it } from "vitest";
import { cueText, parseVtt } from "../../../src/platform/vtt";

describe("a cue's words", () => {
  it.each([
    [
      "a voice, an italic and an entity",
      "<v Zeyla><i>La la</i> rock &amp; roll</v>",
      "La la rock & roll",
    ],
    ["classes, bold and underline", "<c.loud.red>Hey</c> <b>you</b> <u>there</u>", "Hey you there"],
    ["timestamps of a karaoke cue", "Hap<00:01.000>py <00:00:01.500>day", "Happy day"],
    ["a language span", "<lang ja>Arigatō</lang>!", "Arigatō!"],
    ["ruby text after what it reads", "<ruby>星<rt>ほし</rt></ruby>だ", "星(ほし)だ"],
    ["ruby text closed by its ruby", "<ruby>星<rt>ほし</ruby>", "星(ほし)"],
    ["named references", "&lt;3 &gt; &quot;hi&quot; &apos;x&apos;", "<3 > \"hi\" 'x'"],
    ["spaces and marks that do not show", "a&nbsp;b&lrm;c&rlm;", "a\u00A0b\u200Ec\u200F"],
    ["numeric references", "&#72;&#x69;&#X21; &#0; &#xD800;", "Hi! \uFFFD \uFFFD"],
    ["an unknown name, as written", "&bogus; & more", "&bogus; & more"],
    [
      "markup of a page, as no words",
      '<script>alert(1)</script><img src=x onerror="alert(2)">ok',
      "alert(1)ok",
    ],
    ["escaped markup, as words", "&lt;b&gt;bold&lt;/b&gt;", "<b>bold</b>"],
    ["a tag cut off at the end", "Bye <i", "Bye "],
    ["lines kept", "<v A>One</v>\n<v B>Two</v>", "One\nTwo"],
  ])("reads %s", (_, raw, words) => {
    // Decoding must not feed the tag stripper: "&lt;b&gt;" has to end up as the visible characters
    // "<b>". References to code 0 and to a lone surrogate become U+FFFD.
    expect(cueText(raw)).toBe(words);
  });
});

describe("a WebVTT file's cues", () => {
  it.each([
    [
      "named cues, a note and a style block",
      "WEBVTT - captions\n\nNOTE made here\n\nSTYLE\n::cue { color: red }\n\n1\n00:00.300 --> 00:02.710 line:80%\nYou <i>came</i>!\n\nbye\n01:00:01.000 --> 01:00:02.000\nBye",
      [
        { start: 0.3, end: 2.71, text: "You came!" },
        { start: 3601, end: 3602, text: "Bye" },
      ],
    ],
    [
      "CRLF lines, a byte-order mark, a cue right after the header and one with no blank line before it",
      "\uFEFFWEBVTT\r\n00:01.000 --> 00:02.000\r\nA\r\n00:03.000 --> 00:04.000\r\nB\r\n",
      [
        { start: 1, end: 2, text: "A" },
        { start: 3, end: 4, text: "B" },
      ],
    ],
    [
      "timings that cannot be read left out, and one without spaces read",
      "WEBVTT\n\n00:01 --> 00:02.000\nNo\n\n00:61.000 --> 00:62.000\nNo\n\n0:01.000 --> 0:02.000\nNo\n\n00:03.000 --> 00:04.0000\nNo\n\n00:05.000-->00:06.000\nYes",
      [{ start: 5, end: 6, text: "Yes" }],
    ],
    ["a file that is not WebVTT", "<!doctype html><p>Not found", []],
    ["a signature run on", "WEBVTTX\n\n00:01.000 --> 00:02.000\nNo", []],
  ])("reads %s", (_, file, cues) => {
    // Hours are optional, so 01:00:01.000 gives 3601. The timings left out lack milliseconds, have
    // 61 seconds, a one-digit minute or a four-digit fraction.
    expect(parseVtt(file)).toEqual(cues);
  });
});
