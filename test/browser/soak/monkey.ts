// The monkey: seeded random taps and keys on the app's frame, with the development host
// answering "loadAds" after a random 0–1.5 s. Used by `npm run soak -- --monkey 600` and, for
// one minute, by the browser tests. It records what must never happen: a console error, an
// uncaught error or unhandled rejection, a busy overlay that stays, and a camera, sound or clip
// still live once the home screen has settled.
import type { Frame, Page } from "@playwright/test";
import { SeededRandom } from "../../../src/platform/random.ts";
import { pageErrors, prepareSoak, type ProbeWindow } from "./soak.ts";

export interface MonkeyResult {
  seed: number;
  seconds: number;
  actions: number;
  taps: number;
  keys: number;
  /** How many times an incoming call and a video call came up. */
  incoming: number;
  videoCalls: number;
  /** How many times the home screen settled and was checked for anything still live. */
  homeChecks: number;
  /** Empty when nothing went wrong. */
  failures: string[];
}

type Seen = Omit<MonkeyResult, "seed" | "seconds" | "failures">;
type Look = ReturnType<typeof look>;

/** The host never takes longer than this, so an overlay up for longer is stuck. */
const hostDelayMaxMs = 1500;
const overlayStuckMs = hostDelayMaxMs + 3500;
/** Home alone, with no overlay, for this long: every sound of the call before it is over. */
const settledMs = 2000;
const keys = ["Tab", "Shift+Tab", "Enter", " ", "Escape", "ArrowUp", "ArrowDown", "ArrowLeft"];

/** The same seed gives the same taps and keys. */
export function seededRandom(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.nextFloat();
}

/** A fresh seed for each soak run, which prints it so that a failing run can be replayed. */
export function newSeed(): number {
  return Math.floor(Math.random() * 2 ** 31);
}

/** The browser tests' seed: the same taps and keys on every run, so a failure is the code's. */
export const testSeed = 162026;

/** Call before the page loads the host: the soak's probe and error log, and unhandled rejections. */
export async function prepareMonkey(page: Page): Promise<void> {
  if (pageErrors(page)) return;
  await prepareSoak(page);
  await page.addInitScript(() => {
    window.addEventListener("unhandledrejection", (event) => {
      console.error(`unhandled rejection: ${event.reason?.message ?? event.reason}`);
    });
  });
}

/** Runs in the app frame: which screen shows, and what is still live. */
function look() {
  const soak = (window as ProbeWindow).__soak!;
  const screens = document.querySelectorAll("#app > section.screen");
  const top = screens[screens.length - 1];
  const media = soak.media.map((ref) => ref.deref()).filter((m) => m !== undefined);
  const playing = (m: HTMLMediaElement) =>
    !m.paused && !m.ended && (m.hasAttribute("src") || m.srcObject);
  return {
    home: screens.length === 1 && Boolean(top?.querySelector(".home-tiles")),
    overlay: document.querySelector('[role="progressbar"]') !== null,
    incoming: top?.textContent?.includes("Incoming call...") ?? false,
    videoCall: Boolean(top?.querySelector(".video-call")),
    liveTracks: soak.tracks.filter((t) => t.readyState === "live").length,
    sounds: media.filter((m) => m.localName === "audio" && playing(m)).length,
    clips: media.filter((m) => m.localName === "video" && !m.srcObject && playing(m)).length,
  };
}

/**
 * Taps and presses keys at random for `seconds` in the page, which shows the development host
 * with the app in its frame, prepared with `prepareMonkey` before it loaded.
 */
export async function runMonkey(
  page: Page,
  options: { seconds: number; seed: number; onProgress?: (seen: Seen) => void },
): Promise<MonkeyResult> {
  const { seconds, seed, onProgress } = options;
  const errors = pageErrors(page);
  if (!errors) throw new Error("monkey: call prepareMonkey(page) before opening the host page");
  const random = seededRandom(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
  const frameElement = page.locator("#app");
  const appFrame = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
  const failures: string[] = [];
  const seen: Seen = { actions: 0, taps: 0, keys: 0, incoming: 0, videoCalls: 0, homeChecks: 0 };
  let overlaySince: number | null = null;
  let homeSince: number | null = null;
  let checkedThisVisit = false;
  let wasIncoming = false;
  let wasVideoCall = false;
  const started = Date.now();
  const fail = (what: string) => {
    const at = ((Date.now() - started) / 1000).toFixed(1);
    failures.push(`after ${at} s (action ${seen.actions}): ${what}`);
  };
  /** A settled home screen: nothing of the call before it may still be live. */
  const checkHome = (state: Look) => {
    seen.homeChecks++;
    if (state.liveTracks) fail(`home settled with ${state.liveTracks} camera tracks live`);
    if (state.sounds) fail(`home settled with ${state.sounds} sounds playing`);
    if (state.clips) fail(`home settled with ${state.clips} clips playing`);
  };

  while (Date.now() - started < seconds * 1000 && failures.length + errors.length === 0) {
    // The host's next answer comes after a random 0–1.5 s.
    const delay = Math.floor(random() * (hostDelayMaxMs + 1));
    await page.evaluate((ms) => {
      const input = document.getElementById("delay") as HTMLInputElement | null;
      if (input) input.value = String(ms);
    }, delay);

    if (homeSince !== null && !checkedThisVisit && random() < 0.3) {
      // A home screen not yet checked: the user looks at it without touching it, so that every
      // run checks some settled home screens.
      await page.waitForTimeout(settledMs + 500);
    } else {
      const box = await frameElement.boundingBox();
      const roll = random();
      if (box && roll < 0.5) {
        await page.mouse.click(box.x + random() * box.width, box.y + random() * box.height);
        seen.taps++;
      } else if (roll < 0.8) {
        // A tap on something that can be tapped, so that calls really happen.
        const buttons = await appFrame()
          ?.locator("button, [role=radio]")
          .evaluateAll((all) =>
            all
              .map((b) => b.getBoundingClientRect())
              .filter((r) => r.width > 0 && r.height > 0)
              .map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })),
          )
          .catch(() => []);
        if (box && buttons?.length) {
          const target = pick(buttons);
          await page.mouse.click(box.x + target.x, box.y + target.y);
          seen.taps++;
        }
      } else {
        await page.keyboard.press(pick(keys));
        seen.keys++;
      }
      seen.actions++;
      // Now and then the user stops for a moment after a tap, long enough for a screen to settle.
      const pause = random() < 0.08 ? settledMs + 500 : Math.floor(random() * 350) + 50;
      await page.waitForTimeout(pause);
    }

    const now = Date.now();
    const state = await appFrame()
      ?.evaluate(look)
      .catch(() => null);
    if (!state) continue;
    if (state.incoming && !wasIncoming) seen.incoming++;
    if (state.videoCall && !wasVideoCall) seen.videoCalls++;
    wasIncoming = state.incoming;
    wasVideoCall = state.videoCall;

    overlaySince = state.overlay ? (overlaySince ?? now) : null;
    if (overlaySince !== null && now - overlaySince > overlayStuckMs) {
      fail(`the busy overlay has been up for ${now - overlaySince} ms`);
    }
    if (state.home && !state.overlay) {
      if (homeSince === null) {
        homeSince = now;
        checkedThisVisit = false;
      }
      if (!checkedThisVisit && now - homeSince >= settledMs) {
        checkedThisVisit = true;
        checkHome(state);
      }
    } else homeSince = null;
    onProgress?.(seen);
  }
  // The user puts the phone down: ends whatever is on the screen and leaves home alone, so that
  // every run ends on a checked, settled home screen, however its taps fell.
  if (failures.length + errors.length === 0) {
    const end = await settleHome(page, appFrame);
    if (typeof end === "string") fail(end);
    else checkHome(end);
  }
  failures.push(...errors.map((e) => (e.startsWith("uncaught:") ? e : `console error: ${e}`)));
  return { seed, seconds: (Date.now() - started) / 1000, ...seen, failures };
}

/**
 * Declines or ends the call on the screen, closes a dialog, and waits until home has shown
 * with no overlay for `settledMs`. Gives what is live then, or why home never settled.
 */
async function settleHome(page: Page, appFrame: () => Frame | undefined): Promise<Look | string> {
  let homeSince: number | null = null;
  for (const end = Date.now() + 20_000; Date.now() < end;) {
    const frame = appFrame();
    const state = await frame?.evaluate(look).catch(() => null);
    const now = Date.now();
    if (state?.home && !state.overlay) {
      homeSince ??= now;
      if (now - homeSince >= settledMs) return state;
    } else homeSince = null;
    if (frame && state && !state.home && !state.overlay) {
      const button = state.incoming ? "Decline" : state.videoCall ? "End call" : null;
      if (button) {
        // By role: a screen on its way out is inert, so only the live one's button matches.
        await frame
          .getByRole("button", { name: button, exact: true })
          .click({ timeout: 2000 })
          .catch(() => {});
      }
    }
    // The picker at home, or a sheet over the incoming call, which holds Decline beneath it.
    if (
      frame &&
      state &&
      (await frame
        .locator("dialog[open]")
        .count()
        .catch(() => 0))
    )
      await page.keyboard.press("Escape");
    await page.waitForTimeout(250);
  }
  return "home never settled within 20 s of the last tap";
}
