// Calls that come when they should: one set from home's Call me at… sheet, listed on home,
// ringing at its time through the host's ad, ringing out as missed, and called back from
// Recents. In every engine, at a time a minute ahead (the time input has whole minutes).
import { expect, test, type App } from "./engines/app";

/** Picks the member and a time in the sheet, as its radio and time input take them. */
function choose(app: App, member: string, time: string, daily: boolean): Promise<void> {
  return app.run(
    ({ member, time, daily }) => {
      const form = document.querySelector("dialog form")!;
      form.querySelector<HTMLInputElement>(`input[name=member][value=${member}]`)!.click();
      const input = form.querySelector<HTMLInputElement>("input[type=time]")!;
      input.value = time;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      form.querySelector<HTMLInputElement>(`input[value=${daily ? "daily" : "once"}]`)!.click();
    },
    { member, time, daily },
  );
}

/** The next whole minute on the page's clock, "HH:MM", and how far away it is. */
function nextMinute(app: App): Promise<{ time: string; inMs: number }> {
  return app.run(() => {
    const now = new Date();
    const at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes() + 1,
    );
    const pad = (n: number) => String(n).padStart(2, "0");
    return {
      time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
      inMs: at.getTime() - now.getTime(),
    };
  }, null);
}

/** The accessible names of the buttons in the open dialog. */
function dialogButtons(app: App): Promise<string[]> {
  return app.run(
    () =>
      [...document.querySelectorAll("dialog button")].map((b) =>
        (b.getAttribute("aria-label") ?? b.textContent ?? "").trim(),
      ),
    null,
  );
}

test("a call set for a time comes then through the host's ad, rings out after 45 s as missed, and is called back from Recents", async ({
  app,
}) => {
  test.setTimeout(240_000);
  await app.openHost();
  let next = await nextMinute(app);
  // Too near the minute's turn to set it in time: the one after.
  if (next.inMs < 5000) {
    await new Promise((done) => setTimeout(done, next.inMs + 100));
    next = await nextMinute(app);
  }
  await app.tap("Call me at…");
  await app.shows("Keep Starvelle Call open: this browser can't wake it");
  await choose(app, "Yumae", next.time, false);
  await app.tap("Set the call");
  await expect.poll(() => app.screenText()).toMatch(/Yumae · \d{1,2}:\d\d\s?[AP]M/);
  expect(await app.hostCalls()).toEqual([]);

  await app.shows("Incoming call...", next.inMs + 20_000);
  await app.shows("Yumae");
  expect(await app.hostCalls(), "the host's ad first, as a tile tap").toEqual(["loadAds"]);

  // Nobody answers: the ring ends, home comes back, and the call is missed.
  await app.expectHome(60_000);
  await app.expectNothingLive();
  expect(await app.screenText(), "gone from the list once it came").not.toContain("Yumae · ");
  await app.tap("Recents, 1 missed");
  await app.shows("Recents");
  const [entry] = await dialogButtons(app);
  expect(entry).toMatch(/^Yumae, Missed · \d{1,2}:\d\d\s?[AP]M\. Call back$/);
  await app.tap(entry!);
  await app.shows("Incoming call...");
  await app.shows("Yumae");
  expect(await app.hostCalls()).toEqual(["loadAds", "loadAds"]);
  await app.tap("Decline");
  await app.expectHome();
  expect(await app.buttons(), "the badge went once Recents was opened").toContain("Recents");
});

test("a daily call is listed after a sooner Remind Me, survives a reload, and Cancel ends it in the store too", async ({
  app,
}) => {
  await app.openHost();
  const inTwoHours = await app.run(() => {
    const at = new Date(Date.now() + 2 * 60 * 60_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }, null);
  await app.tap("Call me at…");
  await app.shows("Who calls");
  await choose(app, "Zeyla", inTwoHours, true);
  await app.tap("Set the call");
  await expect.poll(() => app.screenText()).toMatch(/Zeyla · \d{1,2}:\d\d\s?[AP]M · every day/);
  await app.call("SORINE");
  await app.tap("Remind Me");
  await app.tap("In 10 minutes");
  await app.expectHome();
  const list = () =>
    app.run(
      () => [...document.querySelectorAll(".home-reminder-text")].map((l) => l.textContent ?? ""),
      null,
    );
  const both = [
    expect.stringMatching(/^Sorine · /),
    expect.stringMatching(/^Zeyla · .* · every day$/),
  ];
  await expect.poll(list).toEqual(both);

  await app.openHost();
  await expect.poll(list, { timeout: 15_000 }).toEqual(both);
  await app.tap("Cancel Zeyla's call");
  await expect.poll(list).toEqual([both[0]]);
  await app.openHost();
  await expect.poll(list, { timeout: 15_000 }).toEqual([both[0]]);
});
