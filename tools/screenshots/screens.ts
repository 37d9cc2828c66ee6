import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test, type App } from "../../test/browser/engines/app";
import type { Shape } from "../../test/browser/shapes";

const out = fileURLToPath(new URL("../../docs/screenshots/", import.meta.url));

/** Waits until one screen is left, its images decoded, and no transition is under way. */
async function settled(app: App): Promise<void> {
  await expect.poll(() => app.screenCount()).toBe(1);
  // A failed decode is swallowed, so one broken image cannot reject the whole wait. Images added
  // after this query are not waited for.
  await app.run(
    () =>
      Promise.all(
        [...document.querySelectorAll<HTMLImageElement>("img")].map((img) =>
          img.decode().catch(() => {}),
        ),
      ),
    null,
  );
  // A fixed pause, as nothing here observes a transition's end; the sheets below get the same 400
  // ms.
  await new Promise((r) => setTimeout(r, 400));
}

/**
 * The host with its phone frame at the shape from the start: WebKitGTK's screenshot of a frame
 * resized after it loaded shows part of it black.
 */
async function openHostAt(app: App, shape: Shape, manual = false): Promise<void> {
  const host = `${app.url}/host/?delay=0&size=${shape.width}x${shape.height}`;
  await app.engine.open(manual ? `${host}&manual=1` : host);
  await app.until(
    () =>
      (window as unknown as { __seen?: { reads: { file: string }[] } }).__seen?.reads.some(
        (r) => r.file === "starvelle.json",
      ) ?? false,
    null,
    true,
  );
}

/** Portrait phones by the host's own width switch, the other shapes by its size setting. */
const shapes: readonly (Shape & { host?: 360 | 400 })[] = [
  { name: "360", width: 360, height: 740, host: 360 },
  { name: "400", width: 400, height: 740, host: 400 },
  { name: "landscape", width: 740, height: 360 },
  { name: "short", width: 320, height: 480 },
];

for (const shape of shapes) {
  test(`the four screens, the sheets, the camera-off line and a call that ended at ${shape.width} × ${shape.height}`, async ({
    app,
    engineName,
  }) => {
    mkdirSync(out, { recursive: true });
    const shoot = async (screen: string) =>
      writeFileSync(
        `${out}${engineName}-${screen}-${shape.name}.png`,
        await app.engine.screenshotApp(),
      );

    if (shape.host) await app.openHost({ width: shape.host });
    else await openHostAt(app, shape);
    await settled(app);
    // A first visit where the browser would still ask: home explains the camera, once.
    if (await app.run(() => document.querySelector(".home-camera") !== null, null)) {
      await shoot("home-camera");
      await app.tap("Allow camera");
      await expect.poll(() => app.screenText()).not.toContain("Allow camera");
      await settled(app);
    }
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

    // The incoming call's two sheets, and what each leaves at home.
    await app.tap("Remind Me");
    await app.shows("In 10 minutes");
    await new Promise((r) => setTimeout(r, 400));
    await shoot("remind-sheet");
    await app.tap("In 10 minutes");
    await app.shows("Zeyla · ");
    await settled(app);
    await shoot("home-reminder");

    // Call me at…: its sheet, and home listing what is coming.
    await app.tap("Call me at…");
    await app.shows("Who calls");
    await new Promise((r) => setTimeout(r, 400));
    await shoot("call-me-sheet");
    await app.run(() => {
      document.querySelector<HTMLInputElement>("dialog input[value=Sorine]")!.click();
      document.querySelector<HTMLInputElement>("dialog input[type=time]")!.value = "07:00";
      document.querySelector<HTMLInputElement>("dialog input[value=daily]")!.click();
    }, null);
    await app.tap("Set the call");
    await app.shows("every day");
    await settled(app);
    await shoot("home-schedule");
    await app.tap("Cancel Sorine's call");
    await app.tap("Cancel Zeyla's call");

    await app.tap("ZEYLA");
    await app.shows("Incoming call...");
    await app.showsPicture(".call-bg video");
    await app.tap("Send Message");
    await app.shows("On my way!");
    await new Promise((r) => setTimeout(r, 400));
    await shoot("message-sheet");
    await app.tap("On my way!");
    await app.shows("Sent to Zeyla");
    await settled(app);
    await shoot("home-sent");

    // Recents: the calls just made, newest first.
    await app.tap("Recents");
    await app.shows("Messaged");
    await new Promise((r) => setTimeout(r, 400));
    await shoot("recents");
    await app.run(() => document.querySelector("dialog")!.dispatchEvent(new Event("cancel")), null);

    await app.tap("ZEYLA");
    await app.shows("Incoming call...");
    await app.showsPicture(".call-bg video");
    await app.tap("Accept");
    await app.showsPicture(".video-clip video");
    await app.showsPicture(".video-self video");
    await settled(app);
    // The call's time under the member's name, running.
    await expect.poll(() => app.screenText(), { timeout: 15_000 }).toMatch(/\b0:0[2-9]\b/);
    await shoot("video-call");
    await app.tap("Mute");
    await new Promise((r) => setTimeout(r, 400));
    await shoot("video-call-muted");
    await app.tap("End call");
    await app.shows("ZEYLA");

    // A refused camera: both call screens say so over the black.
    await app.reset({ camera: "refused" });
    if (shape.host) await app.openHost({ width: shape.host });
    else await openHostAt(app, shape);
    await app.tap("ZEYLA");
    await app.shows("Camera is off");
    await settled(app);
    await shoot("incoming-camera-off");
    await app.tap("Accept");
    await app.showsPicture(".video-clip video");
    await app.shows("Camera is off");
    await settled(app);
    await shoot("video-call-camera-off");
    await app.tap("End call");
    await app.shows("ZEYLA");

    // A bright room: the words over a white camera picture; then a call that ended, as the
    // paused clip shows it until the host's ad answers (the development host's pretend ad set
    // aside, as it is no part of the app).
    await app.reset({ camera: "white" });
    if (shape.host) await app.openHost({ width: shape.host, manual: true });
    else await openHostAt(app, shape, true);
    await app.tap("ZEYLA");
    await expect.poll(() => app.hostCalls()).toEqual(["loadAds"]);
    await app.answerHost();
    await app.showsPicture(".call-bg video");
    await settled(app);
    await shoot("incoming-bright");
    await app.tap("Accept");
    await app.showsPicture(".video-clip video");
    await expect.poll(() => app.screenText(), { timeout: 15_000 }).toMatch(/\b0:0[3-9]\b/);
    await app.tap("End call");
    await app.shows("Call ended");
    await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds"]);
    await app.engine.runTop(
      () => document.getElementById("ad")!.style.setProperty("display", "none"),
      null,
    );
    await new Promise((r) => setTimeout(r, 400));
    await shoot("video-call-ended");
    await app.answerHost();
    await app.shows("ZEYLA");
  });
}

/** Home and the incoming call in the languages of other scripts, on a 360-wide phone. */
for (const locale of ["ko", "ja", "th"]) {
  test(`home and the incoming call in ${locale}`, async ({ app, engineName }) => {
    mkdirSync(out, { recursive: true });
    const shoot = async (screen: string) =>
      writeFileSync(
        `${out}${engineName}-${screen}-${locale}-360.png`,
        await app.engine.screenshotApp(),
      );
    await app.openHost({ width: 360 });
    // The choice home's menu keeps, read by the page's start-up on the next visit.
    await app.run((code) => localStorage.setItem("CapacitorStorage.language", code), locale);
    await app.openHost({ width: 360 });
    await expect.poll(() => app.run(() => document.documentElement.lang, null)).toBe(locale);
    await expect
      .poll(() => app.run(() => !!document.querySelector(".home-title"), null))
      .toBe(true);
    if (await app.run(() => document.querySelector(".home-camera") !== null, null)) {
      await app.tap(
        (
          await app.run(() => document.querySelector(".home-camera-allow")!.textContent!, null)
        ).trim(),
      );
      await expect
        .poll(() => app.run(() => !document.querySelector(".home-camera"), null))
        .toBe(true);
    }
    await settled(app);
    await shoot("home");
    await app.tap("ZEYLA");
    await expect
      .poll(() => app.run(() => !!document.querySelector(".call-status"), null))
      .toBe(true);
    await settled(app);
    await shoot("incoming");
  });
}
