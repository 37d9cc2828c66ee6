// The app as the cross-engine flows drive it: through the test server, in a fresh browser of
// the project's engine, with the page's errors read back at the end of every test.
import { test as base, expect, type TestInfo } from "@playwright/test";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { launch, type Engine, type EngineName, type InPage, type LaunchSetup } from "./engine";
import { startServer, type PageSetup, type TestServer } from "./server";

export interface HostSetup {
  /** The host's loadAds delay in ms. */
  delay?: number;
  width?: 360 | 400;
  /** Wait until the app has read its catalogue, so that a tile tap starts a call (default true). */
  catalogue?: boolean;
}

/** A media element's picture: its size and the frames it decoded in half a second. */
export interface Picture {
  width: number;
  frames: number;
  /** Where it was, for a message when a test fails. */
  time?: number;
  paused?: boolean;
  readyState?: number;
}

interface SeenWindow {
  __seen: { media: HTMLMediaElement[]; tracks: MediaStreamTrack[]; reads: { file: string }[] };
  __nameOf(element: HTMLMediaElement): string;
  __errors: string[];
}

export class App {
  constructor(
    readonly engine: Engine,
    private server: TestServer,
    private readonly restart: (setup: PageSetup) => Promise<TestServer>,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /** The development host page with the app in its phone frame, once the catalogue is in. */
  async openHost(setup: HostSetup = {}): Promise<void> {
    const query = new URLSearchParams({ delay: String(setup.delay ?? 0) });
    if (setup.width) query.set("width", String(setup.width));
    await this.engine.open(`${this.server.url}/host/?${query}`);
    if (setup.catalogue ?? true) await this.catalogueRead();
  }

  /** The app on its own, with no host. */
  async openAlone(): Promise<void> {
    await this.engine.open(`${this.server.url}/`);
    await this.catalogueRead();
  }

  goOffline(): void {
    this.server.goOffline();
  }

  run<A, T>(fn: InPage<A, T>, arg: A): Promise<T> {
    return this.engine.run(fn, arg);
  }

  /** Waits until `fn`, run in the app, gives `expected`. */
  async until<A, T>(fn: InPage<A, T>, arg: A, expected: T, timeout = 10_000): Promise<void> {
    await expect
      .poll(() => this.engine.run(fn, arg).catch(() => undefined), {
        timeout,
        intervals: [100, 200, 400],
      })
      .toEqual(expected);
  }

  private catalogueRead(): Promise<void> {
    return this.until(
      () => (window as unknown as SeenWindow).__seen.reads.some((r) => r.file === "starvelle.json"),
      null,
      true,
    );
  }

  /** Taps the button a user would name so: its label, or its text. */
  tap(name: string): Promise<void> {
    return this.engine.tap(
      (label) =>
        [...document.querySelectorAll("button")].find(
          (b) =>
            (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label &&
            !b.closest("[inert]"),
        ),
      name,
    );
  }

  /** The text of the screen on top (or of the dialog, when one is open). */
  screenText(): Promise<string> {
    return this.run(() => {
      const screens = document.querySelectorAll("section.screen");
      const top = document.querySelector("dialog") ?? screens[screens.length - 1];
      return (top?.textContent ?? "").replace(/\s+/g, " ").trim();
    }, null);
  }

  /** How many screens are in the page (two while one replaces another). */
  screenCount(): Promise<number> {
    return this.run(() => document.querySelectorAll("section.screen").length, null);
  }

  /** The picker's checked row, by its label. */
  checkedRow(): Promise<string | null> {
    return this.run(
      () => document.querySelector('dialog [aria-checked="true"]')?.textContent?.trim() ?? null,
      null,
    );
  }

  /** Waits until the screen on top shows `text`. */
  async shows(text: string, timeout = 10_000): Promise<void> {
    await expect.poll(() => this.screenText(), { timeout }).toContain(text);
  }

  /** The methods the host received, in order. */
  hostCalls(): Promise<string[]> {
    return this.engine.runTop(
      () => (window as unknown as { hostLog: { method: string }[] }).hostLog.map((c) => c.method),
      null,
    );
  }

  /** Sounds heard now: audio elements playing, whose time moves on, by file name. */
  soundsHeard(): Promise<string[]> {
    return this.run(async () => {
      const w = window as unknown as SeenWindow;
      const playing = () =>
        w.__seen.media.filter((m) => m.localName === "audio" && !m.paused && m.src);
      const before = new Map(playing().map((m) => [m, m.currentTime]));
      await new Promise((r) => setTimeout(r, 300));
      return playing()
        .filter((m) => m.currentTime !== before.get(m) && m.currentTime > 0)
        .map((m) => w.__nameOf(m));
    }, null);
  }

  /** Every sound that has played at all in this page, by file name, in order. */
  soundsPlayed(): Promise<string[]> {
    return this.run(() => {
      const w = window as unknown as { __seen: { playing: { kind: string; file: string }[] } };
      return w.__seen.playing.filter((p) => p.kind === "audio").map((p) => p.file);
    }, null);
  }

  /**
   * The picture of the video element `selector` finds: its width, and the frames it decoded in
   * half a second. Playback time alone proves nothing: without a decoder it moves on with no
   * picture at all.
   */
  picture(selector: string): Promise<Picture> {
    return this.run(async (sel) => {
      const video = document.querySelector<HTMLVideoElement>(sel);
      if (!video || video.videoWidth === 0)
        return { width: 0, frames: 0, time: video?.currentTime };
      let frames = 0;
      const count = () => {
        frames++;
        video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
      const decoded = () => video.getVideoPlaybackQuality().totalVideoFrames;
      const start = decoded();
      await new Promise((r) => setTimeout(r, 500));
      return {
        width: video.videoWidth,
        frames: Math.max(frames, decoded() - start),
        time: video.currentTime,
        paused: video.paused,
        readyState: video.readyState,
      };
    }, selector);
  }

  /** Waits for a moving picture in `selector`. */
  async showsPicture(selector: string, timeout = 10_000): Promise<void> {
    const seen: Picture[] = [];
    for (const end = Date.now() + timeout; Date.now() < end;) {
      const picture = await this.picture(selector);
      if (picture.width > 0 && picture.frames >= 2) return;
      seen.push(picture);
    }
    throw new Error(`no moving picture in ${selector}: ${JSON.stringify(seen.slice(-3))}`);
  }

  /** The clips the page played: how often each started again, and the frames it decoded. */
  clips(): Promise<{ file: string; restarts: number; decoded: number }[]> {
    return this.run(() => {
      type Clip = { file: string; restarts: number; element: HTMLVideoElement };
      return (window as unknown as { __seen: { clips: Clip[] } }).__seen.clips.map((c) => ({
        file: c.file,
        restarts: c.restarts,
        decoded: c.element.getVideoPlaybackQuality().totalVideoFrames,
      }));
    }, null);
  }

  /** Camera tracks the app opened that are still live. */
  liveTracks(): Promise<number> {
    return this.run(
      () =>
        (window as unknown as SeenWindow).__seen.tracks.filter((t) => t.readyState === "live")
          .length,
      null,
    );
  }

  /** Errors of the page and of the app's frame, as the test server's script kept them. */
  async errors(): Promise<string[]> {
    const read = () => [...((window as unknown as Partial<SeenWindow>).__errors ?? [])];
    const top = await this.engine.runTop(read, null);
    const app = await this.engine.run(read, null);
    return top === app ? top : [...top, ...app];
  }

  /** A test server with another set-up, for the next page this test opens. */
  async reset(setup: PageSetup): Promise<void> {
    this.server = await this.restart(setup);
  }
}

/**
 * WebKitGTK's web process now and then deadlocks in its GStreamer GL video path on this
 * software-rendered display (its main thread parked for good), or crashes: the driver then
 * answers nothing, or "page crash or hang". A WebKit test that failed so runs once more, and
 * only then: one that failed any other way fails again at once on its retry.
 */
const engineFault = /page crash or hang|Could not parse script result/;

function engineFaultMark(testInfo: TestInfo): string {
  const name = `${testInfo.testId}-${testInfo.repeatEachIndex}`;
  return join(testInfo.project.outputDir, ".engine-faults", name);
}

/** Why the engine, not the test, failed the run, if it did. */
async function engineFailed(
  engine: Engine,
  testInfo: TestInfo,
  caught: unknown,
): Promise<string | null> {
  if (engine.name !== "webkit") return null;
  const messages = testInfo.errors.map((e) => e.message ?? "");
  if (caught !== undefined) messages.push(String(caught));
  const crash = messages.find((m) => engineFault.test(m));
  if (crash) return crash.split("\n")[0]!;
  return (await engine.answers?.()) === false ? "the page no longer runs a script" : null;
}

export const test = base.extend<{
  engineName: EngineName;
  pageSetup: PageSetup;
  launchSetup: LaunchSetup;
  app: App;
}>({
  engineName: ["chromium", { option: true }],
  pageSetup: [{}, { option: true }],
  launchSetup: [{}, { option: true }],
  app: async (
    { engineName, pageSetup, launchSetup, playwright, launchOptions, baseURL },
    use,
    testInfo,
  ) => {
    if (testInfo.retry > 0) {
      const fault = await readFile(engineFaultMark(testInfo), "utf8").catch(() => null);
      if (fault === null) throw new Error("not run again: the first run failed in the test");
      testInfo.annotations.push({ type: "run again after an engine fault", description: fault });
    }
    const servers: TestServer[] = [];
    const serve = async (setup: PageSetup) => {
      const server = await startServer(baseURL!, setup);
      servers.push(server);
      return server;
    };
    const engine = await launch(
      engineName,
      () => playwright.chromium.launch(launchOptions),
      launchSetup,
    );
    let caught: unknown;
    try {
      const app = new App(engine, await serve(pageSetup), serve);
      await use(app);
      // A failed test has said why; a hung page would only hold up the teardown.
      if (testInfo.status === testInfo.expectedStatus)
        expect(await app.errors(), "errors in the page").toEqual([]);
    } catch (error) {
      caught = error;
      throw error;
    } finally {
      if (caught !== undefined || testInfo.status !== testInfo.expectedStatus) {
        const log = engine.log?.();
        if (log) await testInfo.attach("browser log", { body: log, contentType: "text/plain" });
        const fault = await engineFailed(engine, testInfo, caught);
        if (fault) {
          await mkdir(dirname(engineFaultMark(testInfo)), { recursive: true });
          await writeFile(engineFaultMark(testInfo), fault);
        }
      }
      await engine.close();
      await Promise.all(servers.map((s) => s.close()));
    }
  },
});

export { expect };
