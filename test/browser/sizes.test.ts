// The sizes and colours each screen is meant to have, measured on the screen as a user would
// measure them: the boxes the browser laid out, each text against the same words set at the
// size and in the font it must have, and colours and corners read from the pixels drawn.
import { expect, test, type App, type HostSetup } from "./engines/app";
import { pixels, type Pixels, type Rect } from "./engines/png";

/** What a user points at, as they would name it. */
type Target =
  /** A button, by its label or its text. */
  | { button: string }
  /** The innermost element that shows these words, inside the button so named if `in` is set. */
  | { text: string; in?: string }
  /** The picture (an image or a drawing) inside the control so named. */
  | { picture: string }
  /** An element of this role, by its accessible name if one is given. */
  | { role: string; name?: string }
  /** The picture drawn from this image (the logo has no name of its own). */
  | { image: string }
  /** The camera's picture. */
  | { camera: true }
  /** The member's clip. */
  | { clip: true };

type Rgb = readonly [number, number, number];
const white: Rgb = [255, 255, 255];
/** 0xFFFF4081. */
const pink: Rgb = [255, 64, 129];

/** Distances in CSS pixels: `right` and `bottom` from the screen's right and bottom edges. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

interface Thing {
  what: string;
  find: Target;
  /** Where it lies on the screen. */
  box?: Partial<Box>;
  /** How far below the bottom of another thing its top is. */
  below?: [Target, number];
  /** Its words: their size, their font ("Sans", or the page's default), their colour. */
  text?: { size: number; font?: "Sans"; colour: Rgb; padding?: number };
  /** The colour that fills most of its box. */
  fill?: Rgb;
  /** The radius of its rounded corners. */
  radius?: number;
  /** A black layer over the screen, at this alpha of 255. */
  shade?: number;
  /** The colour behind its words stands out from white by at least this contrast. */
  backdropContrast?: number;
  /** It shows in colours that stand out from what fills this other thing's box. */
  standsOutOf?: Target;
}

interface Screen {
  name: string;
  open?: HostSetup;
  /** The steps to it once the host page is open. */
  reach(app: App): Promise<void>;
  things: Thing[];
  /** Rows whose free width is shared equally around them: the ends get half a gap. */
  spread?: Target[][];
  forcedColours?: boolean;
}

const members = ["ZEYLA", "VESSA", "SORINE", "YUMAE"];
const tones = ["Default", "KOLU-RA KOLU-RA", "AURELIN SKIES", "TALO MENA VIRE", "QUENDRA"];

async function openPicker(app: App): Promise<void> {
  await app.tap("Ringtone");
  await app.shows("Set Ringtone");
}

const home = (width: 360 | 400): Screen => ({
  name: `the home screen on a ${width}-wide screen`,
  open: { width },
  reach: async () => {},
  things: [
    {
      what: "the speaker icon",
      find: { button: "Ringtone" },
      box: { width: 40, height: 40, top: 50, right: 20 },
    },
    {
      what: "the logo",
      find: { image: "Icon" },
      box: { top: 120, width: 120, height: 120 },
    },
    {
      what: '"Choose your idol"',
      find: { role: "img", name: "Choose your idol" },
      box: { width: 260 },
      below: [{ image: "Icon" }, 30],
    },
    ...members.flatMap((name): Thing[] => [
      {
        what: `${name}'s photo`,
        find: { picture: name },
        box: { width: width / 5, height: width / 5 },
        radius: 5,
      },
      {
        what: `${name}'s name`,
        find: { text: name, in: name },
        text: { size: 18, font: "Sans", colour: white, padding: 8 },
      },
    ]),
  ],
  spread: [members.map((button) => ({ button }))],
});

const videoCall = (width: 360 | 400): Screen => ({
  name: `the video call on a ${width}-wide screen`,
  open: { width },
  reach: async (app) => {
    await app.call();
    await app.accept();
    await expect.poll(async () => (await app.cameraVideos())[0]?.live).toBe(true);
    await app.showsPicture(".video-clip video");
    // Held on one frame, which the screen's picture and the frame drawn apart then both show.
    await app.run(
      () => document.querySelector<HTMLVideoElement>(".video-clip video")!.pause(),
      null,
    );
  },
  things: [
    {
      what: "the clip",
      find: { clip: true },
      // Its frame in proportion under the words' gradient: looks.test.ts, at every shape.
      box: { left: 0, top: 0, right: 0, bottom: 0 },
    },
    {
      what: "the self-view",
      find: { camera: true },
      box: { right: 20, top: 40, width: width / 4, height: ((width / 4) * 16) / 9 },
    },
    ...["Mute", "End call", "Switch camera"].map((button) => ({
      what: `the ${button} button`,
      find: { button },
      box: { width: 60, height: 60, bottom: 70 },
    })),
  ],
  spread: [["Mute", "End call", "Switch camera"].map((button) => ({ button }))],
});

/** The table: every screen, and what a user would measure on it. */
const screens: Screen[] = [
  home(360),
  home(400),
  {
    name: "the busy overlay while loadAds waits",
    open: { manual: true },
    reach: async (app) => {
      await app.tap("ZEYLA");
      await app.until(() => document.querySelector('[role="progressbar"]') !== null, null, true);
      // The host's pretend ad covers the frame meanwhile: set aside, the app's overlay shows.
      await app.engine.runTop(() => {
        document.getElementById("ad")!.style.visibility = "hidden";
      }, null);
    },
    things: [
      {
        what: "the overlay",
        find: { role: "progressbar", name: "Calling" },
        box: { left: 0, top: 0, right: 0, bottom: 0 },
        shade: 76,
      },
    ],
  },
  {
    name: "the home screen before its images are painted",
    reach: (app) =>
      app.run(() => {
        for (const img of document.querySelectorAll("img")) img.style.visibility = "hidden";
      }, null),
    things: members.map((name) => ({
      what: `behind ${name}'s name`,
      find: { text: name, in: name },
      // WCAG's floor for text of this size.
      backdropContrast: 3,
    })),
  },
  {
    name: "the ringtone picker",
    reach: openPicker,
    things: [
      {
        what: "the dialog",
        find: { role: "dialog", name: "Set Ringtone" },
        fill: pink,
      },
      {
        what: "its title",
        find: { role: "heading", name: "Set Ringtone" },
        text: { size: 22, font: "Sans", colour: white },
      },
      {
        what: "the box of its rows",
        find: { role: "radiogroup", name: "Ringtone" },
        box: { height: 260 },
      },
      ...tones.map((text) => ({
        what: `the row "${text}"`,
        find: { text, in: text },
        text: { size: 18, font: "Sans" as const, colour: white, padding: 8 },
      })),
    ],
  },
  {
    name: "the ringtone picker in forced colours",
    forcedColours: true,
    reach: openPicker,
    things: [true, false].map((checked) => ({
      what: `the ${checked ? "checked" : "empty"} check box`,
      find: { picture: checked ? "Default" : "QUENDRA" },
      standsOutOf: { role: "dialog", name: "Set Ringtone" },
    })),
  },
  {
    name: "the incoming call",
    reach: async (app) => {
      await app.call();
      // The camera's picture behind the words, held on one frame: a first frame that came
      // between the two pictures the words' colour is read from would read as that colour.
      await app.showsPicture("video.preview");
      await app.run(() => document.querySelector<HTMLVideoElement>("video.preview")!.pause(), null);
    },
    things: [
      {
        what: "the caller's name",
        find: { role: "heading", name: "Zeyla" },
        box: { top: 70 },
        text: { size: 25, colour: white },
      },
      {
        what: "the status line",
        find: { text: "Incoming call..." },
        below: [{ role: "heading", name: "Zeyla" }, 15],
        text: { size: 20, colour: white },
      },
      ...["Remind Me", "Send Message"].map((name) => ({
        what: `the ${name} image`,
        find: { picture: name },
        box: { width: 35, height: 35 },
      })),
      ...["Decline", "Accept"].map((name) => ({
        what: `the ${name} image`,
        find: { picture: name },
        box: { width: 60, height: 60 },
        below: [{ button: "Remind Me" }, 40] as [Target, number],
      })),
      { what: "the Decline button", find: { button: "Decline" }, box: { bottom: 50 } },
      ...["Remind Me", "Send Message", "Decline", "Accept"].map((text) => ({
        what: `the label "${text}"`,
        find: { text, in: text },
        text: { size: 14, colour: white, padding: 8 },
      })),
    ],
    spread: [
      [{ button: "Remind Me" }, { button: "Send Message" }],
      [{ button: "Decline" }, { button: "Accept" }],
    ],
  },
  videoCall(360),
  videoCall(400),
];

/** What the page laid out for each target, and each text beside the same words set as asked. */
interface Layout {
  box: Box;
  /** The box of its words alone. */
  words?: Box;
  /** The same words, as wide and as high as they come at the size and in the font asked. */
  reference?: { width: number; height: number };
  /** Whether every face of the family "Sans" has loaded. */
  sansLoaded?: boolean;
}

/** In the app's frame: finds each target as a user would, and measures it. */
function layOut(
  asks: { find: Target; text?: { size: number; font?: "Sans" } }[],
): Promise<(Layout | string)[]> {
  const named = (el: Element) =>
    (el.getAttribute("aria-label") ?? el.getAttribute("alt") ?? el.textContent ?? "")
      .replace(/\s+/g, " ")
      .trim();
  const screens = document.querySelectorAll("section.screen");
  const top = document.querySelector("dialog[open]") ?? screens[screens.length - 1]!;
  const live = (el: Element) => !el.closest("[inert]");
  const roles: Record<string, string> = { button: "button", dialog: "dialog", h2: "heading" };
  // An image without words is only decoration.
  const roleOf = (el: Element) =>
    el.getAttribute("role") ??
    (el.localName === "img" && el.getAttribute("alt") ? "img" : roles[el.localName]);
  const buttonNamed = (name: string) =>
    [...top.querySelectorAll("button, [role=radio]")].find((b) => live(b) && named(b) === name);
  const find = (t: Target): Element | null | undefined => {
    if ("button" in t) return buttonNamed(t.button);
    if ("picture" in t) return buttonNamed(t.picture)?.querySelector("img, svg");
    if ("image" in t) {
      return [...top.querySelectorAll("img")].find(
        (img) =>
          img.currentSrc.split("/").pop()!.startsWith(`${t.image}-`) ||
          img.currentSrc.endsWith(`/${t.image}.png`),
      );
    }
    if ("camera" in t || "clip" in t) {
      const camera = "camera" in t;
      return [...top.querySelectorAll("video")].find(
        (v) => v.srcObject instanceof MediaStream === camera,
      );
    }
    if ("text" in t) {
      const scope = t.in ? buttonNamed(t.in) : top;
      return [...(scope?.querySelectorAll("*") ?? [])].find(
        (el) =>
          named(el) === t.text &&
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
      );
    }
    return [...document.querySelectorAll("*")].find(
      (el) => live(el) && roleOf(el) === t.role && (t.name === undefined || named(el) === t.name),
    );
  };
  const boxOf = (r: DOMRect): Box => ({
    left: r.left,
    top: r.top,
    right: innerWidth - r.right,
    bottom: innerHeight - r.bottom,
    width: r.width,
    height: r.height,
  });
  // The words set apart: in "Sans" where it is asked for, else in the font the body gives.
  const setApart = (words: string, size: number, font?: string) => {
    const span = document.createElement("span");
    span.textContent = words;
    span.style.cssText =
      `position: fixed; left: 0; top: 0; visibility: hidden; white-space: pre; ` +
      `font-size: ${size}px; font-weight: 400; font-style: normal; letter-spacing: normal; ` +
      `line-height: normal;${font ? ` font-family: "${font}";` : ""}`;
    document.body.append(span);
    const range = document.createRange();
    range.selectNodeContents(span);
    const { width, height } = range.getBoundingClientRect();
    span.remove();
    return { width, height };
  };
  const found: (Element | undefined)[] = [];
  (window as unknown as { __measured: typeof found }).__measured = found;
  return document.fonts.ready.then(() =>
    asks.map(({ find: target, text }) => {
      const el = find(target) ?? undefined;
      found.push(el);
      if (!el) return `nothing found for ${JSON.stringify(target)}`;
      const layout: Layout = { box: boxOf(el.getBoundingClientRect()) };
      if (text) {
        const range = document.createRange();
        range.selectNodeContents(el);
        layout.words = boxOf(range.getBoundingClientRect());
        layout.reference = setApart(named(el), text.size, text.font);
        layout.sansLoaded = [...document.fonts]
          .filter((f) => f.family.replace(/"/g, "") === "Sans")
          .every((f) => f.status === "loaded");
      }
      return layout;
    }),
  );
}

/** In the app's frame: restyles what layOut found, for a picture that shows one thing. */
function restyle(asks: { i: number; style: Record<string, string> }[]): void {
  const found = (window as unknown as { __measured: (Element | undefined)[] }).__measured;
  for (const { i, style } of asks) Object.assign((found[i] as HTMLElement).style, style);
}

/** Images decoded and two frames drawn: a picture taken now shows the page as it stands. */
const drawn = (app: App) =>
  app.run(async () => {
    await Promise.all([...document.images].map((img) => img.decode().catch(() => {})));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, null);

async function picture(app: App): Promise<Pixels> {
  await drawn(app);
  return pixels(await app.engine.screenshotApp());
}

/**
 * A picture taken once some pixel of `areas` differs from `before`: the page has just been
 * restyled there, and a driver's picture of the window may lag behind what the page draws.
 */
async function pictureChanged(app: App, before: Pixels, areas: Rect[]): Promise<Pixels> {
  for (let tries = 1; ; tries++) {
    const shot = await picture(app);
    let changed = false;
    for (const area of areas) {
      shot.each(area, (x, y, rgb) => {
        changed ||= rgb.some((c, k) => c !== before.at(x, y)[k]);
      });
    }
    if (changed || tries === 20) return shot;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The colour most pixels of `box` have in `shot`, among those `keep` lets through. */
function commonest(
  shot: Pixels,
  box: Rect,
  keep: (x: number, y: number) => boolean = () => true,
): Rgb | null {
  const counts = new Map<number, number>();
  shot.each(box, (x, y, [r, g, b]) => {
    if (!keep(x, y)) return;
    const key = (r << 16) | (g << 8) | b;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  let best: [number, number] | null = null;
  for (const entry of counts) if (!best || entry[1] > best[1]) best = entry;
  return best && [best[0] >> 16, (best[0] >> 8) & 0xff, best[0] & 0xff];
}

const near = (a: Rgb | null, b: Rgb, by = 2) =>
  a !== null && a.every((c, i) => Math.abs(c - b[i]!) <= by);

/** WCAG's contrast of white on `rgb`. */
function contrastWithWhite([r, g, b]: Rgb): number {
  const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 1.05 / (0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b) + 0.05);
}

/** Each screen of the table, checked at once: every thing's faults, led by what it is. */
async function measureScreen(app: App, screen: Screen): Promise<string[]> {
  const faults: string[] = [];
  const fail = (what: string, fault: string) => faults.push(`${what}: ${fault}`);
  const close = (what: string, name: string, got: number, want: number, by = 0.5) => {
    if (!(Math.abs(got - want) <= by)) fail(what, `${name} ${got.toFixed(2)}, not ${want}`);
  };

  await app.openHost(screen.open ?? {});
  // What a shade darkens: the screen before it.
  const under = screen.things.some((t) => t.shade !== undefined) ? await picture(app) : null;
  await screen.reach(app);
  // The live screen, not the page's first frame (inert, and hidden from assistive technology).
  await app.until(() => document.querySelector("[data-prerendered]") === null, null, true);
  await expect.poll(() => app.screenCount()).toBe(1);
  if (
    screen.forcedColours &&
    !(await app.run(() => matchMedia("(forced-colors: active)").matches, null))
  ) {
    fail(screen.name, "the page is not in forced colours");
  }

  const targets = [
    ...screen.things.map((t) => ({ find: t.find, text: t.text })),
    ...screen.things.flatMap((t) => [t.below?.[0], t.standsOutOf].filter((x) => x !== undefined)),
    ...(screen.spread ?? []).flat(),
  ].map((t) => ("find" in t ? t : { find: t }));
  const layouts = await app.run(layOut, targets);
  const layoutOf = (i: number, what: string): Layout | null => {
    const found = layouts[i]!;
    if (typeof found === "string") {
      fail(what, found);
      return null;
    }
    return found;
  };
  let next = screen.things.length;
  const extra = () => layoutOf(next++, "a target it is measured against");
  const scale = await app.run(() => devicePixelRatio, null);
  const inShot = (b: Box): Rect => ({
    x: b.left * scale,
    y: b.top * scale,
    width: b.width * scale,
    height: b.height * scale,
  });

  const plain = await picture(app);
  const texts: { i: number; thing: Thing }[] = [];
  const corners: { i: number; thing: Thing }[] = [];
  for (const [i, thing] of screen.things.entries()) {
    const layout = layoutOf(i, thing.what);
    const below = thing.below && extra();
    const other = thing.standsOutOf && extra();
    if (!layout) continue;
    for (const [name, want] of Object.entries(thing.box ?? {})) {
      close(thing.what, name, layout.box[name as keyof Box], want);
    }
    if (thing.below && below) {
      close(
        thing.what,
        `distance below ${JSON.stringify(thing.below[0])}`,
        layout.box.top - (below.box.top + below.box.height),
        thing.below[1],
      );
    }
    if (thing.text) {
      const { words, reference } = layout;
      close(thing.what, "words' width", words!.width, reference!.width);
      close(thing.what, "words' height", words!.height, reference!.height);
      if (thing.text.font === "Sans" && !layout.sansLoaded) fail(thing.what, "Sans not loaded");
      if (thing.text.padding !== undefined) {
        close(thing.what, "space on the left", words!.left - layout.box.left, thing.text.padding);
        close(
          thing.what,
          "space on the right",
          words!.right - layout.box.right,
          thing.text.padding,
        );
      }
      texts.push({ i, thing });
    }
    if (thing.fill) {
      const got = commonest(plain, inShot(layout.box));
      if (!near(got, thing.fill)) fail(thing.what, `filled with ${got}, not ${thing.fill}`);
    }
    if (thing.shade !== undefined) {
      // Over a picture of the screen just before: the share of each channel's light taken away,
      // as most pixels give it (the busy indicator's take more). A black layer takes the same
      // share of red, green and blue.
      const shares: number[][] = [[], [], []];
      plain.each(inShot(layout.box), (x, y, rgb) => {
        under!.at(x, y).forEach((before, k) => {
          if (before >= 100) shares[k]!.push(1 - rgb[k]! / before);
        });
      });
      for (const [k, channel] of shares.entries()) {
        channel.sort((p, q) => p - q);
        const median = channel[channel.length >> 1] ?? 1;
        close(
          thing.what,
          `alpha by its ${["red", "green", "blue"][k]}`,
          median * 255,
          thing.shade,
          1,
        );
      }
    }
    if (thing.radius !== undefined) corners.push({ i, thing });
    if (thing.standsOutOf && other) {
      const ground = commonest(plain, inShot(other.box))!;
      let standing = 0;
      plain.each(inShot(layout.box), (_x, _y, rgb) => {
        if (rgb.some((c, k) => Math.abs(c - ground[k]!) > 64)) standing++;
      });
      // A box outline of 2 around 18 by 18 draws more than 100 pixels.
      if (standing < 40) fail(thing.what, `only ${standing} pixels stand out of ${ground}`);
    }
    if (thing.backdropContrast !== undefined) texts.push({ i, thing });
  }

  for (const row of screen.spread ?? []) {
    const boxes = row
      .map(() => extra())
      .filter((b) => b !== null)
      .map((b) => b.box);
    const gaps = boxes.slice(1).map((b, i) => b.left - (boxes[i]!.left + boxes[i]!.width));
    const what = `${row.map((t) => JSON.stringify(t)).join(", ")} spread across`;
    for (const gap of [...gaps, boxes[0]!.left * 2, boxes.at(-1)!.right * 2]) {
      close(what, "a gap (the ends' doubled)", gap, gaps[0]!, 1);
    }
  }

  if (texts.length > 0) {
    // Without the words' own colour (their shadows stay): what changed is the words' colour.
    await app.run(
      restyle,
      texts.map(({ i, thing }) => ({
        i,
        style: {
          color: "transparent",
          ...(thing.backdropContrast !== undefined && { textShadow: "none" }),
        } as Record<string, string>,
      })),
    );
    const bare = await pictureChanged(
      app,
      plain,
      texts.map(({ i }) => inShot((layouts[i] as Layout).words ?? (layouts[i] as Layout).box)),
    );
    for (const { i, thing } of texts) {
      const layout = layouts[i] as Layout;
      if (thing.text) {
        const words = inShot(layout.words!);
        const got = commonest(plain, words, (x, y) =>
          plain.at(x, y).some((c, k) => Math.abs(c - bare.at(x, y)[k]!) > 8),
        );
        // Small words may have no pixel wholly inside a stroke.
        if (!near(got, thing.text.colour, 4))
          fail(thing.what, `words in ${got}, not ${thing.text.colour}`);
      }
      if (thing.backdropContrast !== undefined) {
        const behind = commonest(bare, inShot(layout.box))!;
        const contrast = contrastWithWhite(behind);
        if (contrast < thing.backdropContrast) {
          fail(thing.what, `white on ${behind} has a contrast of ${contrast.toFixed(2)}`);
        }
      }
    }
  }

  if (corners.length > 0) {
    // The same shape drawn in white, then in black: the difference is how much of each pixel
    // it covers.
    const areas = corners.map(({ i }) => inShot((layouts[i] as Layout).box));
    const flat = async (colour: string, before: Pixels) => {
      await app.run(
        restyle,
        corners.map(({ i }) => ({ i, style: { filter: colour } })),
      );
      return pictureChanged(app, before, areas);
    };
    const inWhite = await flat("brightness(0) invert(1)", plain);
    const inBlack = await flat("brightness(0)", inWhite);
    for (const { i, thing } of corners) {
      const box = (layouts[i] as Layout).box;
      const around = inShot({
        ...box,
        left: box.left - 2,
        top: box.top - 2,
        width: box.width + 4,
        height: box.height + 4,
      });
      let covered = 0;
      inWhite.each(around, (x, y, rgb) => {
        const dark = inBlack.at(x, y);
        covered += (rgb[0] - dark[0] + rgb[1] - dark[1] + rgb[2] - dark[2]) / (3 * 255);
      });
      // Four corners of radius r leave out (4 - π) r² of the square.
      const missing = Math.max(
        0,
        (box.width * box.height * scale * scale - covered) / (scale * scale),
      );
      close(thing.what, "corner radius", Math.sqrt(missing / (4 - Math.PI)), thing.radius!);
    }
  }
  return faults;
}

for (const screen of screens) {
  test.describe(() => {
    if (screen.forcedColours) {
      test.skip(({ engineName }) => engineName === "webkit", "WebKitGTK has no forced colours");
      test.use({ launchSetup: { forcedColors: true } });
    }
    test(screen.name, async ({ app }) => {
      expect(await measureScreen(app, screen)).toEqual([]);
    });
  });
}
