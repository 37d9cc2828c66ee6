import type { App } from "./engines/app";

/** A screen as the app meets it: its size in CSS pixels, and the user's text size. */
export interface Shape {
  name: string;
  width: number;
  height: number;
  /** The user's text size, as a share of the browser's default. */
  text?: number;
}

/**
 * Sets the host's phone frame to the shape, as a rotation or a zoom changes a phone's screen,
 * and waits until the app has been laid out in it.
 */
export async function resizePhone(app: App, shape: Shape): Promise<void> {
  await app.engine.runTop(({ width, height }) => {
    const screen = document.getElementById("screen")!;
    screen.style.setProperty("--phone-width", `${width}px`);
    screen.style.setProperty("--phone-height", `${height}px`);
  }, shape);
  await app.until(
    async ({ text }) => {
      // A larger default text size, as the browser's own setting gives it.
      document.documentElement.style.fontSize = text ? `${text * 100}%` : "";
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return [innerWidth, innerHeight];
    },
    shape,
    [shape.width, shape.height],
    20_000,
  );
}

/**
 * What keeps a user from the screen on top (or the open dialog), in the app's frame: a control
 * or a text that no scrolling brings fully onto the screen, one that something else covers, a
 * text cut inside its box, two controls (or a control and a text, or one of `boxes`) that
 * overlap.
 */
export function layoutFaults(boxes: string[]): string[] {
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
export async function faultsAt(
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
