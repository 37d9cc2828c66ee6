import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test, type App } from "../../test/browser/engines/app";

const out = fileURLToPath(new URL("../../docs/screenshots/", import.meta.url));

/** Waits until one screen is left, its images decoded, and no transition is under way. */
async function settled(app: App): Promise<void> {
  await expect.poll(() => app.screenCount()).toBe(1);
  await app.run(
    () =>
      Promise.all(
        [...document.querySelectorAll<HTMLImageElement>("img")].map((img) =>
          img.decode().catch(() => {}),
        ),
      ),
    null,
  );
  await new Promise((r) => setTimeout(r, 400));
}

for (const width of [360, 400] as const) {
  test(`the four screens at ${width} wide`, async ({ app, engineName }) => {
    mkdirSync(out, { recursive: true });
    const shoot = async (screen: string) =>
      writeFileSync(`${out}${engineName}-${screen}-${width}.png`, await app.engine.screenshotApp());

    await app.openHost({ width });
    await settled(app);
    await shoot("home");

    await app.tap("Ringtone");
    await app.shows("Set Ringtone");
    await new Promise((r) => setTimeout(r, 400));
    await shoot("picker");
    await app.tap("Default");
    await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");

    await app.tap("ZEYLA");
    await app.shows("Incoming call...");
    await app.showsPicture(".call-bg video");
    await settled(app);
    await shoot("incoming");

    await app.tap("Accept");
    await app.showsPicture(".video-clip video");
    await app.showsPicture(".video-self video");
    await settled(app);
    await shoot("video-call");
    await app.tap("End call");
    await app.shows("ZEYLA");
  });
}
