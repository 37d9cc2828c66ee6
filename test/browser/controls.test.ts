// The call's own controls, as a user meets them: Mute and Switch camera on the video call,
// Remind Me and Send Message on the incoming call. In every engine that can stage each case.
import { expect, test, type App } from "./engines/app";
import type { PageSetup } from "./engines/server";

/** The self-view's camera: which device feeds it and whether its track is live. */
function selfView(app: App): Promise<{ device: string; live: boolean } | null> {
  // Runs inside the app's page, so it reads the DOM afresh at each call. It gives null until the
  // self-view's video has a stream with a video track, which lets callers poll it. The track's
  // label stands in only where the browser reports no deviceId.
  return app.run(() => {
    const video = document.querySelector<HTMLVideoElement>(".video-self video");
    const track = (video?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
    if (!track) return null;
    return {
      device: track.getSettings().deviceId ?? track.label,
      live: track.readyState === "live",
    };
  }, null);
}

/** A button's pressed and disabled states and the reason it gives, as assistive technology reads them. */
function buttonState(app: App, label: string) {
  // Buttons inside an inert part are passed over, so a screen on its way out cannot answer for the
  // live one. A button that is not found gives three nulls, the same as one that carries none of
  // these attributes.
  return app.run((name) => {
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.getAttribute("aria-label") === name && !b.closest("[inert]"),
    );
    // The attribute is looked up as a single id; a space-separated list of ids would find no
    // element and give a null reason.
    const described = button?.getAttribute("aria-describedby");
    return {
      pressed: button?.getAttribute("aria-pressed") ?? null,
      disabled: button?.getAttribute("aria-disabled") ?? null,
      reason: described ? (document.getElementById(described)?.textContent ?? null) : null,
    };
  }, label);
}

/** The sheet open now: its name, its rows, and whether the focus is inside it. */
function sheet(app: App) {
  // Null means that no dialog element is in the page, which is how the tests tell that a sheet has
  // closed. Every button in the dialog counts as a row, so one added to a sheet changes the lists
  // expected below.
  return app.run(() => {
    const dialog = document.querySelector("dialog");
    if (!dialog) return null;
    return {
      name: dialog.getAttribute("aria-label"),
      rows: [...dialog.querySelectorAll("button")].map((b) => b.textContent?.trim()),
      focused: dialog.contains(document.activeElement),
    };
  }, null);
}

/**
 * The label wins over the text. With nothing focused, activeElement is normally the body, so the
 * result is then the body's text rather than null.
 */
const focusedLabel = (app: App) =>
  app.run(
    () =>
      document.activeElement?.getAttribute("aria-label") ??
      document.activeElement?.textContent?.trim() ??
      null,
    null,
  );

test("Mute silences the clip and says it is pressed, while the clip plays and loops on; End call works", async ({
  app,
}) => {
  await app.openHost();
  await app.call();
  await app.accept();
  // Frames must be drawn before the state is read: clip() assumes that the video exists, and its
  // first result is compared once, without polling.
  await app.showsPicture(".video-clip video");
  const clip = () =>
    app.run(() => {
      const video = document.querySelector<HTMLVideoElement>(".video-clip video")!;
      return { muted: video.muted, paused: video.paused, loop: video.loop };
    }, null);
  expect(await clip()).toEqual({ muted: false, paused: false, loop: true });
  expect((await buttonState(app, "Mute")).pressed).toBe("false");

  await app.tap("Mute");
  // The tap returns before the page is sure to have reacted, so the clip is polled first; the
  // button's state is then read once.
  await expect.poll(clip).toEqual({ muted: true, paused: false, loop: true });
  expect((await buttonState(app, "Mute")).pressed).toBe("true");
  // Still drawing frames: muted is not paused.
  await app.showsPicture(".video-clip video");

  await app.tap("Mute");
  await expect.poll(clip).toEqual({ muted: false, paused: false, loop: true });
  expect((await buttonState(app, "Mute")).pressed).toBe("false");
  await app.endCall();
  // The tile tap made the first loadAds; ending the call adds a second and then rate. The list is
  // read once, so both must have reached the host by the time home stands alone.
  expect(await app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
  await app.expectNothingLive();
});

/**
 * `notIn` does two jobs: its presence makes the row skip Gecko, and its text is the reason
 * reported.
 */
const cameraRows: { name: string; setup: PageSetup; notIn?: string }[] = [
  {
    name: "with two cameras the self-view moves to the other one, releasing the first at once, and back",
    setup: {},
    notIn: "Firefox lists one fake camera",
  },
  {
    name: "with one camera it is shown disabled, with its reason, and does nothing",
    setup: { camera: "one" },
  },
];

// Each row gets a describe of its own because test.use applies to the whole enclosing scope;
// without it the two camera set-ups would share one scope.
for (const row of cameraRows) {
  test.describe(() => {
    test.use({ pageSetup: row.setup });
    test(`Switch camera: ${row.name}`, async ({ app, engineName }) => {
      test.skip(engineName === "gecko" && row.notIn !== undefined, row.notIn);
      await app.openHost();
      await app.call();
      await app.accept();
      await app.showsPicture(".video-self video");
      const first = (await selfView(app))!;
      expect(first.live).toBe(true);

      if (row.setup.camera === "one") {
        // The states are attribute strings, so "true" here is text and not a boolean. Polling
        // allows for the button being marked only after the video call is in.
        await expect
          .poll(() => buttonState(app, "Switch camera"))
          .toEqual({ pressed: null, disabled: "true", reason: "This phone has only one camera" });
        // Counted before the key press and compared after idle() has let a wrong effect show: with
        // one request before, there must still be one.
        const requests = (await app.cameraRequests()).length;
        // Playwright will not tap a button marked disabled; a keyboard user can still press it.
        await app.pressEnterOn("Switch camera");
        await app.idle();
        expect((await app.cameraRequests()).length).toBe(requests);
        expect(await selfView(app)).toEqual(first);
      } else {
        // Null would not pass: the button must carry aria-disabled="false" before the first tap.
        await expect
          .poll(async () => (await buttonState(app, "Switch camera")).disabled)
          .toBe("false");
        // Two taps make the round trip: starting from camera A, the first must lead to a device
        // other than A, the second back to A.
        for (const expected of ["other", first.device] as const) {
          await app.tap("Switch camera");
          await expect
            .poll(async () => (await selfView(app))?.device)
            .toEqual(
              expected === "other" ? expect.not.stringMatching(`^${first.device}$`) : first.device,
            );
          await app.showsPicture(".video-self video");
          // Only the camera on the screen is live: the one left behind went at once.
          await expect.poll(() => app.liveTracks()).toBe(1);
        }
      }
      await app.endCall();
      await app.expectNothingLive();
    });
  });
}

test("Remind Me: a sheet of three times; a pick ends the ring, home's chip says who calls back, and then the call comes through the host's ad", async ({
  app,
}) => {
  // The reminder runs in real time, so the test has to outlast a full minute on top of its other
  // waits.
  test.setTimeout(150_000);
  await app.openHost();
  await app.call();
  await app.tap("Remind Me");
  await expect
    .poll(() => sheet(app))
    .toEqual({
      name: "Remind Me",
      rows: ["In 1 minute", "In 5 minutes", "In 10 minutes"],
      focused: true,
    });
  await app.tap("In 1 minute");
  await app.expectHome();
  await expect.poll(() => app.soundsPlayed()).toEqual(["ringtone.mp3", "endcall.mp3"]);
  // Matches a name and a clock time such as "Zeyla · 9:05" or "Zeyla · 14:30".
  await expect.poll(() => app.screenText()).toMatch(/Zeyla · \d{1,2}:\d\d/);
  // Picking a time makes no host call of its own: the single loadAds is still the one from the
  // tile tap.
  expect(await app.hostCalls()).toEqual(["loadAds"]);

  // Up to 90 s for a one-minute reminder, which leaves about 30 s for a late timer and the host's
  // ad.
  await app.shows("Incoming call...", 90_000);
  await app.shows("Zeyla");
  expect(await app.hostCalls(), "the host's ad first, as a tile tap").toEqual([
    "loadAds",
    "loadAds",
  ]);
  // Heard without a tap: the sheet's tap unlocked its player.
  await expect.poll(() => app.soundsHeard(), { timeout: 10_000 }).toEqual(["ringtone.mp3"]);
  await app.tap("Decline");
  await app.expectHome();
  expect(await app.screenText(), "one reminder, gone once it called").not.toContain("Zeyla · ");
  await app.expectNothingLive();
});

test("Remind Me: the chip survives a reload within its time, and Cancel ends it", async ({
  app,
}) => {
  await app.openHost();
  await app.call();
  await app.tap("Remind Me");
  await app.tap("In 10 minutes");
  await app.expectHome();
  await expect.poll(() => app.screenText()).toMatch(/Zeyla · \d{1,2}:\d\d/);

  // Opening the host again loads a new page, so the chip can only come back from what was kept
  // outside the old one.
  await app.openHost();
  await expect.poll(() => app.screenText(), { timeout: 15_000 }).toMatch(/Zeyla · \d{1,2}:\d\d/);
  await app.tap("Cancel Zeyla's call");
  await expect.poll(() => app.screenText()).not.toContain("Zeyla · ");
  await app.openHost();
  await app.idle();
  // A missing chip proves nothing while home may still be reading its store, so a further second
  // passes before the single check.
  await app.run(() => new Promise((done) => setTimeout(done, 1000)), null);
  expect(await app.screenText(), "cancelled in the store too").not.toContain("Zeyla · ");
});

test("Send Message: a reply declines the call with the end-call sound, and home confirms it for a few seconds", async ({
  app,
}) => {
  await app.openHost();
  await app.call();
  await app.tap("Send Message");
  await expect
    .poll(() => sheet(app))
    .toEqual({
      name: "Send Message",
      rows: ["Can't talk now, call you later?", "On my way!", "Love your new song!"],
      focused: true,
    });
  await app.tap("On my way!");
  await app.expectHome();
  // Checked ahead of the sounds because the notice goes by itself; a slow wait placed before it
  // could miss it.
  await expect.poll(() => app.status()).toBe("Sent to Zeyla: On my way!");
  await expect.poll(() => app.soundsPlayed()).toEqual(["ringtone.mp3", "endcall.mp3"]);
  expect(await app.hostCalls(), "no ad on a decline").toEqual(["loadAds"]);
  await expect.poll(() => app.status(), { timeout: 10_000 }).toBe("");
  await app.expectNothingLive();
});

test("Escape or a tap outside closes either sheet, focus comes back to its button, and the call rings on", async ({
  app,
  engineName,
}) => {
  // The skip has to come before `app.page!`, which is undefined in the other engines.
  test.skip(
    engineName !== "chromium",
    "the WebKit and Gecko drivers here press no key but Enter and tap only on an element, " +
      "and WebDriver refuses to click one under a modal dialog",
  );
  const page = app.page!;
  await app.openHost();
  await app.call();
  // Both passes use the same incoming call, so the second also depends on the first having left it
  // ringing.
  for (const [button, close] of [
    ["Remind Me", "Escape"],
    ["Send Message", "a tap outside"],
  ] as const) {
    await app.tap(button);
    await expect.poll(async () => (await sheet(app))?.focused).toBe(true);
    if (close === "Escape") await page.keyboard.press("Escape");
    else {
      // Mouse coordinates belong to the outer page, so the frame's offset is added: a frame at x
      // 20, 360 wide, is clicked at x 200.
      const frame = (await page.locator("iframe").boundingBox())!;
      // Above the sheet, on the barrier over the caller's name.
      await page.mouse.click(frame.x + frame.width / 2, frame.y + 90);
    }
    // The sheet must be gone before the next checks: the focus is read once, and screenText()
    // reads an open dialog in preference to the screen.
    await expect.poll(() => sheet(app), close).toBeNull();
    expect(await focusedLabel(app)).toBe(button);
    await expect.poll(() => app.soundsHeard()).toEqual(["ringtone.mp3"]);
    expect(await app.screenText()).toContain("Incoming call...");
  }
  await app.tap("Decline");
  await app.expectHome();
});
