// Every screen on every shape a phone or tablet gives it: portrait from 280 wide to a tablet,
// landscape, 200 % zoom, large text. Each screen is laid out once per shape by resizing the
// host's phone frame, as a phone does when it is rotated, and checked as a user meets it.
import { expect, test, type App } from "./engines/app";
import { faultsAt, resizePhone, type Shape } from "./shapes";

/**
 * Zoom is played by a smaller frame: at 200 %, 360 × 740 leaves 180 × 370 to lay out in. `text`
 * enlarges the text instead and keeps the frame, 2 being double size.
 */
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
 * Starts from home, where the member's button is. It returns once the words show, which may be
 * before home has gone, so whoever measures waits for a single screen first.
 */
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
    // Nothing is awaited after Accept here: `eachScreenAt` waits for a single screen before it
    // measures.
    reach: async (app) => {
      await incomingCall(app);
      await app.tap("Accept");
    },
    boxes: [".video-self"],
  },
  ...(["Remind Me", "Send Message"] as const).map((button) => ({
    name: `the ${button} sheet`,
    // The button's label is already on the call screen and could not prove that the sheet opened,
    // so one of the sheet's own choices is awaited.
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
    // A call is declined first so that the list has an entry to lay out.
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
      // The time depends on the clock, so only its form is checked: "Zeyla · 9:05" and "Zeyla ·
      // 21:05" both match.
      await expect.poll(() => app.screenText()).toMatch(/Zeyla · \d{1,2}:\d\d/);
    },
  },
  ...[false, true].map((accepted) => ({
    name: `the ${accepted ? "video" : "incoming"} call saying the camera is off`,
    reach: async (app: App) => {
      // `eachScreenAt` has already opened the host with a working camera, so the refusal is set
      // and the host opened anew before the call.
      await app.reset({ camera: "refused" });
      await app.openHost();
      await incomingCall(app);
      if (accepted) await app.tap("Accept");
      // Both call screens say "Camera is off". Without this wait, the words could be read off the
      // incoming call while it is still leaving.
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
      // The screen is reached once and then taken through the whole table, so a failure prints the
      // faults found instead of a bare false.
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
  // Forced colours are part of how the browser is launched, so they are set for the whole group
  // and not switched on inside a test.
  test.use({ launchSetup: { forcedColors: true } });
  test.setTimeout(60_000);
  eachScreenAt(forcedShapes);
});

test("the reminder's chip comes back into view with home, without scrolling, in portrait from a short phone up", async ({
  app,
}) => {
  // Five shapes remain, from 320 × 480 to the tablet, large text on 360 × 740 among them. The 280
  // wide one and the zoomed one, 180 wide, are too narrow to count here.
  const portraits = shapes.filter((shape) => shape.height > shape.width && shape.width >= 300);
  await app.openHost();
  // Resized before the reminder is set, so that home comes back with its chip on the shortest
  // phone, 320 × 480. The 280 × 480 shape is already filtered out and cannot be the one found.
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
    // The list goes back to its top at each shape, since a scroll position left from the shape
    // before would move the chip and falsify the measure.
    const { bottom, height } = await app.run(() => {
      document.querySelector(".home-content")!.scrollTop = 0;
      return {
        bottom: document.querySelector(".home-chip")!.getBoundingClientRect().bottom,
        height: innerHeight,
      };
    }, null);
    // Ending exactly at the edge still counts as seen: 480 of 480 passes, 481 does not. Misses are
    // gathered, so one run names each shape that fails.
    if (bottom > height) unseen.push(`${shape.name}: the chip ends at ${bottom} of ${height}`);
  }
  expect(unseen).toEqual([]);
});
