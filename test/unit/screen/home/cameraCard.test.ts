/*
 * Checks when home offers its camera card and what makes the card go for good. Each test sets what
 * the fake store and the fake browser know, starts home, and reads the outcome through card() and
 * stored(). The fakes outlive an app within a test, so starting home a second time shows whether
 * an answer lasts beyond the screen that took it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "../../../../src/app/call";
// Loaded up front, as the app has them once home is painted.
import { cameraCardText } from "../../../../src/screen/home/cameraCard";
import "../../../../src/screen/home/privacyChoices";
import { installFakes, settle, type Fakes } from "../../support/fakes";
import { startApp, type App } from "../../support/harness";

let fakes: Fakes;
let app: App;

beforeEach(() => {
  fakes = installFakes();
});

/**
 * Gives undefined, not false, where the top screen has no such element, hence the ?? false
 * wherever absence is expected.
 */
const card = () => app.top().querySelector(".home-camera")?.textContent?.includes(cameraCardText());
const stored = () => fakes.preferences.values.get("cameraAnswered");

/** A new home screen, as after a call or a new visit, once home's later code is in. */
async function home(): Promise<void> {
  app = startApp();
  await app.schedule.load();
  await settle();
}

describe("the camera card", () => {
  it.each([
    ["neither the store nor the browser says", null, undefined, true],
    ["the browser would still ask", null, false, true],
    ["the browser says it was answered", null, true, false],
    ["the store says it was answered", "yes", false, false],
  ] as const)("with %s: shown %s", async (_, flag, permission, shown) => {
    if (flag) fakes.preferences.values.set("cameraAnswered", flag);
    fakes.camera.permission = permission;
    await home();
    expect(card() ?? false).toBe(shown);
  });

  it.each([
    ["allowed", () => fakes.camera.answer(2)],
    ["refused", () => fakes.camera.list.reject(new DOMException("denied", "NotAllowedError"))],
  ])(
    "asks for the camera from Allow camera once, and never shows again once %s",
    async (_, answer) => {
      await home();
      app.button("Allow camera").click();
      // The second click lands while the first request is still unanswered, and it must not start
      // another.
      app.button("Allow camera").click();
      answer();
      await settle();
      expect(fakes.camera.asks).toBe(1);
      expect(card() ?? false).toBe(false);
      expect(fakes.camera.controllers, "nothing kept open").toEqual([]);
      expect(stored()).toBe("yes");
      await home();
      expect(card() ?? false).toBe(false);
    },
  );

  it("goes for good once a call has had the camera's answer, and a tile tap without it calls as before", async () => {
    await home();
    expect(card()).toBe(true);
    app.button("ZEYLA").click();
    await settle();
    fakes.host.reply();
    await settle();
    expect(app.top().textContent).toContain("Incoming call...");
    // Here the refusal goes to the request behind the incoming call, not to one made from the
    // card, yet it must count as the camera's answer too.
    fakes.camera.list.reject(new DOMException("denied", "NotAllowedError"));
    await settle();
    app.button("Decline").click();
    app.transition.finishAll();
    await settle();
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();
    expect(card() ?? false).toBe(false);
  });
});
