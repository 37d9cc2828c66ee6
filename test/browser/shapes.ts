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
