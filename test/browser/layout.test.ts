// Every screen on every shape a phone or tablet gives it: portrait from 280 wide to a tablet,
// landscape, 200 % zoom, large text. Each screen is laid out once per shape by resizing the
// host's phone frame, as a phone does when it is rotated, and checked as a user meets it.
import { expect, test, type App } from "./engines/app";
import { resizePhone, type Shape } from "./shapes";

const shapes: readonly Shape[] = [
  { name: "portrait 360 × 740", width: 360, height: 740 },
  { name: "portrait 400 × 640", width: 400, height: 640 },
  { name: "short 320 × 480", width: 320, height: 480 },
  { name: "narrow 280 × 480", width: 280, height: 480 },
  { name: "200 % zoom of 360 × 740", width: 180, height: 370 },
  { name: "landscape 740 × 360", width: 740, height: 360 },
  { name: "landscape 915 × 412", width: 915, height: 412 },
  { name: "tablet 1024 × 1366", width: 1024, height: 1366 },
  { name: "tablet landscape 1366 × 1024", width: 1366, height: 1024 },
  { name: "large text on 360 × 740", width: 360, height: 740, text: 2 },
  { name: "large text on 740 × 360", width: 740, height: 360, text: 1.5 },
];

/** In forced colours the layout is the same; what matters is what stays visible. */
const forcedShapes: readonly Shape[] = [
  { name: "forced colours on 360 × 740", width: 360, height: 740 },
  { name: "forced colours on 740 × 360", width: 740, height: 360 },
];

/**
 * What keeps a user from the screen on top (or the open dialog), in the app's frame: a control
 * or a text that no scrolling brings fully onto the screen, one that something else covers, a
 * text cut inside its box, two controls (or a control and a text, or one of `boxes`) that
 * overlap.
 */
function layoutFaults(boxes: string[]): string[] {
  const faults: string[] = [];
  const screens = document.querySelectorAll("section.screen");
  const top = document.querySelector("dialog[open]") ?? screens[screens.length - 1]!;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const controls = [...top.querySelectorAll("button")].filter(
    (b) => shown(b) && !b.closest("[inert]"),
  );
  const texts = [...top.querySelectorAll("*")].filter(
    (el) =>
      shown(el) &&
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
  );
  const named = (el: Element) =>
    (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim() ||
    `.${el.classList[0]}`;
  const boxName = (el: Element) =>
    `<${el.localName}${el.classList.length ? `.${el.classList[0]}` : ""}>`;
  const textRect = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  };
  const inside = (r: DOMRect, box: { left: number; top: number; right: number; bottom: number }) =>
    r.left >= box.left - 1 &&
    r.top >= box.top - 1 &&
    r.right <= box.right + 1 &&
    r.bottom <= box.bottom + 1;
  const clips = (el: Element) => {
    const list: Element[] = [];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX !== "visible" || style.overflowY !== "visible") list.push(a);
    }
    return list;
  };
  const scrolls = (el: Element, overflow: string) =>
    el !== document.scrollingElement && (overflow === "auto" || overflow === "scroll");
  const viewport = {
    left: 0,
    top: 0,
    right: document.documentElement.clientWidth,
    bottom: document.documentElement.clientHeight,
  };

  /** Scrolls `el` into view as a user would, and says what it is that still cannot be seen. */
  const reach = (el: Element, rectOf: () => DOMRect, what: string) => {
    const boxes = [...clips(el), document.scrollingElement!];
    const before = boxes.map((b) => [b.scrollLeft, b.scrollTop] as const);
    el.scrollIntoView({ block: "center", inline: "center" });
    boxes.forEach((box, i) => {
      const style = getComputedStyle(box);
      const [left, topAt] = before[i]!;
      if (
        (box.scrollLeft !== left && !scrolls(box, style.overflowX)) ||
        (box.scrollTop !== topAt && !scrolls(box, style.overflowY))
      ) {
        faults.push(`${what} lies outside ${boxName(box)}, which cannot be scrolled`);
      }
    });
    const r = rectOf();
    for (const box of clips(el)) {
      const b = box.getBoundingClientRect();
      const client = {
        left: b.left + box.clientLeft,
        top: b.top + box.clientTop,
        right: b.left + box.clientLeft + box.clientWidth,
        bottom: b.top + box.clientTop + box.clientHeight,
      };
      if (!inside(r, client)) faults.push(`${what} is cut off by ${boxName(box)}`);
    }
    if (!inside(r, viewport)) faults.push(`${what} runs off the screen`);
    if (el instanceof HTMLButtonElement) {
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      if (!hit || !el.contains(hit)) faults.push(`${what} is covered by ${hit && boxName(hit)}`);
      for (const part of el.querySelectorAll("img, span")) {
        if (!inside(part.getBoundingClientRect(), r))
          faults.push(`${what} spills out of its button`);
      }
    }
    boxes.forEach((box, i) => box.scrollTo(before[i]![0], before[i]![1]));
  };

  for (const control of controls) {
    reach(control, () => control.getBoundingClientRect(), `the button "${named(control)}"`);
  }
  for (const text of texts) {
    const what = `the text "${named(text)}"`;
    reach(text, () => textRect(text), what);
    const style = getComputedStyle(text);
    if (style.display !== "inline" && text.scrollWidth > text.clientWidth + 1) {
      faults.push(`${what} is wider than its box`);
    }
  }

  // Texts inside a control belong to it; no two of the rest, the controls and the boxes meet.
  const targets: [string, DOMRect][] = [
    ...controls.map(
      (c) => [`the button "${named(c)}"`, c.getBoundingClientRect()] as [string, DOMRect],
    ),
    ...texts
      .filter((t) => !t.closest("button"))
      .map((t) => [`the text "${named(t)}"`, textRect(t)] as [string, DOMRect]),
    ...boxes.flatMap((selector) =>
      [...top.querySelectorAll(selector)].map(
        (b) => [boxName(b), b.getBoundingClientRect()] as [string, DOMRect],
      ),
    ),
  ];
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      const [a, ra] = targets[i]!;
      const [b, rb] = targets[j]!;
      const across = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const down = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (across > 1 && down > 1) faults.push(`${a} overlaps ${b}`);
    }
  }
  return [...new Set(faults)];
}

/** The faults of the screen on top at each shape, each led by the shape's name. */
async function faultsAt(
  app: App,
  shapes: readonly Shape[],
  boxes: string[] = [],
): Promise<string[]> {
  const all: string[] = [];
  for (const shape of shapes) {
    await resizePhone(app, shape);
    for (const fault of await app.run(layoutFaults, boxes)) all.push(`${shape.name}: ${fault}`);
  }
  return all;
}

async function incomingCall(app: App): Promise<void> {
  await app.tap("ZEYLA");
  await app.shows("Incoming call...");
}

/** Each screen, the way a user gets to it from home, and the boxes no control may meet there. */
const screens: { name: string; reach(app: App): Promise<void>; boxes?: string[] }[] = [
  { name: "the home screen", reach: async () => {} },
  {
    name: "the ringtone picker",
    reach: async (app) => {
      await app.tap("Ringtone");
      await app.shows("Set Ringtone");
    },
  },
  { name: "the incoming call", reach: incomingCall },
  {
    name: "the video call",
    reach: async (app) => {
      await incomingCall(app);
      await app.tap("Accept");
    },
    boxes: [".video-self"],
  },
  ...(["Remind Me", "Send Message"] as const).map((button) => ({
    name: `the ${button} sheet`,
    reach: async (app: App) => {
      await incomingCall(app);
      await app.tap(button);
      await app.shows(button === "Remind Me" ? "In 10 minutes" : "On my way!");
    },
  })),
  {
    name: "the Call me at… sheet",
    reach: async (app) => {
      await app.tap("Call me at…");
      await app.shows("Set the call");
    },
  },
  {
    name: "Recents after a declined call",
    reach: async (app) => {
      await incomingCall(app);
      await app.tap("Decline");
      await app.expectHome();
      await app.tap("Recents");
      await app.shows("Declined");
    },
  },
  {
    name: "the home screen with a reminder's chip",
    reach: async (app) => {
      await incomingCall(app);
      await app.tap("Remind Me");
      await app.tap("In 10 minutes");
      await app.expectHome();
      await expect.poll(() => app.screenText()).toMatch(/Zeyla · \d{1,2}:\d\d/);
    },
  },
  ...[false, true].map((accepted) => ({
    name: `the ${accepted ? "video" : "incoming"} call saying the camera is off`,
    reach: async (app: App) => {
      await app.reset({ camera: "refused" });
      await app.openHost();
      await incomingCall(app);
      if (accepted) await app.tap("Accept");
      await expect.poll(() => app.screenCount()).toBe(1);
      await app.shows("Camera is off");
    },
    boxes: accepted ? [".video-self"] : [],
  })),
];

/** One test per screen, each checking it at every shape of the table. */
function eachScreenAt(table: readonly Shape[]): void {
  for (const screen of screens) {
    test(screen.name, async ({ app }) => {
      await app.openHost();
      await screen.reach(app);
      await expect.poll(() => app.screenCount()).toBe(1);
      expect(await faultsAt(app, table, screen.boxes)).toEqual([]);
    });
  }
}

test.describe("every control can be reached, and no text is cut, at every shape", () => {
  test.setTimeout(90_000);
  eachScreenAt(shapes);
});

test.describe("in forced colours", () => {
  test.skip(({ engineName }) => engineName === "webkit", "WebKitGTK has no forced colours");
  test.use({ launchSetup: { forcedColors: true } });
  test.setTimeout(60_000);
  eachScreenAt(forcedShapes);
});

test("the reminder's chip comes back into view with home, without scrolling, in portrait from a short phone up", async ({
  app,
}) => {
  const portraits = shapes.filter((shape) => shape.height > shape.width && shape.width >= 300);
  await app.openHost();
  await resizePhone(
    app,
    portraits.find((shape) => shape.height === 480)!,
  );
  await incomingCall(app);
  await app.tap("Remind Me");
  await app.tap("In 10 minutes");
  await app.expectHome();
  const unseen: string[] = [];
  for (const shape of portraits) {
    await resizePhone(app, shape);
    const { bottom, height } = await app.run(() => {
      document.querySelector(".home-content")!.scrollTop = 0;
      return {
        bottom: document.querySelector(".home-chip")!.getBoundingClientRect().bottom,
        height: innerHeight,
      };
    }, null);
    if (bottom > height) unseen.push(`${shape.name}: the chip ends at ${bottom} of ${height}`);
  }
  expect(unseen).toEqual([]);
});
