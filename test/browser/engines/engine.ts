// One way to drive the app in each engine: Chromium through Playwright, Gecko (Firefox ESR)
// through puppeteer-core over WebDriver BiDi, WebKit (WebKitGTK's MiniBrowser) through
// WebKitWebDriver. Tests run functions in the app's frame and tap what a user taps; each
// driver's click is a real input event, so it is the user's gesture in every engine.
import type {
  BrowserContextOptions,
  Browser as PlaywrightBrowser,
  Page as PlaywrightPage,
} from "@playwright/test";
import puppeteer from "puppeteer-core";
import type { ChildProcess } from "node:child_process";
import { findFirefox, findMiniBrowser, findWebKitDriver } from "../../../tools/browsers.ts";
import { startXvfb } from "./display";
import { stop } from "./setup";
import { cropPng, type Rect } from "./png";
import { isElement, startDriver, WebDriverSession, type WebElement } from "./webdriver";

export type EngineName = "chromium" | "webkit" | "gecko";

/** A function the test runs in a page; it may not use anything from around it. */
export type InPage<A, T> = (arg: A) => T | Promise<T>;

/** Arguments and results cross into the page as JSON (or as an element, for a tap). */
type Loose = (arg: unknown) => unknown;
const loose = <A, T>(fn: InPage<A, T>) => fn as Loose;

export interface Engine {
  readonly name: EngineName;
  readonly version: string;
  /** Loads the top page. */
  open(url: string): Promise<void>;
  /** Runs `fn` in the app: the host's frame, or the page itself when nothing frames it. */
  run<A, T>(fn: InPage<A, T>, arg: A): Promise<T>;
  /** Runs `fn` in the top page. */
  runTop<A, T>(fn: InPage<A, T>, arg: A): Promise<T>;
  /**
   * A real tap on the element that `find` returns in the app; it fails if there is none.
   * `taps: 2` is a double tap: two clicks in one input sequence.
   */
  tap<A>(find: InPage<A, Element | null | undefined>, arg: A, taps?: 1 | 2): Promise<void>;
  /** Chromium's page as Playwright drives it, for faults only its protocol can stage. */
  readonly playwright?: PlaywrightPage;
  /**
   * Two real taps `gapMs` apart at the centre of the element that `find` returns, as a finger
   * double-taps: the second lands on whatever is there by then.
   */
  doubleTap<A>(find: InPage<A, Element | null | undefined>, arg: A, gapMs: number): Promise<void>;
  /**
   * A real press of Enter, on whatever has the focus; `times` presses `gapMs` apart, as a key
   * that bounces or is pressed again in haste.
   */
  pressEnter(times?: number, gapMs?: number): Promise<void>;
  /** Tab, or Shift+Tab, to wherever the app's focus is. */
  pressTab(): Promise<void>;
  /** A PNG of the host's phone frame, as the phone shows the app. */
  screenshotApp(): Promise<Buffer>;
  /** The browser's own last words, where the driver gives them (WebKit only). */
  log?(): string;
  /** Whether the page still runs a script at all (WebKit only). */
  answers?(): Promise<boolean>;
  /**
   * Minimizes the browser's window, so that the page really becomes hidden, or brings it back
   * (WebKit only; Chromium's is hidden through its own protocol).
   */
  hideWindow?(hidden: boolean): Promise<void>;
  close(): Promise<void>;
}

const viewport = { width: 1200, height: 900 };

/** What Playwright's and puppeteer's frames have in common, as these tests use them. */
interface FrameLike {
  parentFrame(): FrameLike | null;
  evaluate(fn: Loose, arg: unknown): Promise<unknown>;
  evaluateHandle(fn: Loose, arg: unknown): Promise<{ asElement(): ElementLike | null }>;
}

interface ElementLike {
  click(options?: object): Promise<void>;
  /** In the top page's coordinates, frames included. */
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}

interface PageLike {
  mouse: { click(x: number, y: number): Promise<void> };
  keyboard: { press(key: "Enter" | "Tab"): Promise<void> };
  goto(url: string): Promise<unknown>;
  $(selector: string): Promise<{ screenshot(): Promise<Uint8Array> } | null>;
  frames(): FrameLike[];
  mainFrame(): FrameLike;
}

/** An engine driven through a library that sees the host's frame as a frame object. */
class FramedEngine implements Engine {
  constructor(
    readonly name: EngineName,
    readonly version: string,
    private readonly page: PageLike,
    readonly close: () => Promise<void>,
    readonly playwright?: PlaywrightPage,
  ) {}

  private app(): FrameLike {
    const main = this.page.mainFrame();
    return this.page.frames().find((f) => f.parentFrame() === main) ?? main;
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  run<A, T>(fn: InPage<A, T>, arg: A): Promise<T> {
    return this.app().evaluate(loose(fn), arg) as Promise<T>;
  }

  runTop<A, T>(fn: InPage<A, T>, arg: A): Promise<T> {
    return this.page.mainFrame().evaluate(loose(fn), arg) as Promise<T>;
  }

  async tap<A>(find: InPage<A, Element | null | undefined>, arg: A, taps = 1): Promise<void> {
    const handle = await this.element(find, arg);
    // Playwright counts clicks as `clickCount`, puppeteer as `count`.
    await handle.click(taps === 1 ? undefined : { clickCount: taps, count: taps });
  }

  async doubleTap<A>(
    find: InPage<A, Element | null | undefined>,
    arg: A,
    gapMs: number,
  ): Promise<void> {
    const box = await (await this.element(find, arg)).boundingBox();
    // No box: a button that has left the page (App.tap finds it again) or one not drawn.
    if (!box) throw new Error(`detached, or not on the screen: ${find}`);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await this.page.mouse.click(x, y);
    if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    await this.page.mouse.click(x, y);
  }

  async pressEnter(times = 1, gapMs = 0): Promise<void> {
    for (let i = 0; i < times; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      await this.page.keyboard.press("Enter");
    }
  }

  async pressTab(): Promise<void> {
    await this.page.keyboard.press("Tab");
  }

  private async element<A>(find: InPage<A, Element | null | undefined>, arg: A) {
    const handle = (await this.app().evaluateHandle(loose(find), arg)).asElement();
    if (!handle) throw new Error(`nothing to tap: ${find}`);
    return handle;
  }

  async screenshotApp(): Promise<Buffer> {
    const frame = await this.page.$("iframe#app");
    if (!frame) throw new Error("no phone frame on the page");
    return Buffer.from(await frame.screenshot());
  }
}

/** How the browser is set up before the first page opens. */
export interface LaunchSetup {
  /** The system's high-contrast colours in place of the page's (not in WebKitGTK, which has none). */
  forcedColors?: boolean;
  /**
   * Playwright's own options for the browser context, over the defaults: a pixel ratio, script
   * off, reduced motion, service workers blocked (Chromium only).
   */
  context?: BrowserContextOptions;
}

async function launchChromium(
  start: () => Promise<PlaywrightBrowser>,
  setup: LaunchSetup,
): Promise<Engine> {
  const browser = await start();
  // Service workers on: the offline flow needs one, and the test server sets every route.
  const context = await browser.newContext({
    viewport,
    serviceWorkers: "allow",
    forcedColors: setup.forcedColors ? "active" : "none",
    ...setup.context,
  });
  const page = await context.newPage();
  return new FramedEngine(
    "chromium",
    browser.version(),
    page as unknown as PageLike,
    () => browser.close(),
    page,
  );
}

async function launchGecko(env: NodeJS.ProcessEnv, setup: LaunchSetup): Promise<Engine> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("Firefox ESR is missing: apt-get install firefox-esr");
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocolTimeout: 30_000,
    timeout: 60_000,
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      // Without it getUserMedia waits for ever for a prompt that headless Firefox never shows.
      "media.navigator.permission.disabled": true,
      // "Override the page's colours: always", which is what turns forced colours on.
      ...(setup.forcedColors ? { "browser.display.document_color_use": 2 } : {}),
    },
    env,
  });
  try {
    const page = await browser.newPage();
    await page.setViewport(viewport);
    return new FramedEngine("gecko", await browser.version(), page, () => browser.close());
  } catch (error) {
    await browser.close();
    throw error;
  }
}

class WebKitEngine implements Engine {
  readonly name = "webkit";
  constructor(
    private readonly session: WebDriverSession,
    /** The driver and the display, stopped with the browser. */
    private readonly processes: ChildProcess[],
    readonly version: string,
    readonly log: () => string,
  ) {}

  static async launch(env: NodeJS.ProcessEnv): Promise<Engine> {
    const binary = findWebKitDriver();
    const miniBrowser = findMiniBrowser();
    if (!binary || !miniBrowser) {
      throw new Error("WebKitGTK's driver is missing: apt-get install webkit2gtk-driver");
    }
    const xvfb = await startXvfb();
    const driver = await startDriver(binary, { ...env, DISPLAY: xvfb.display }).catch((error) => {
      stop(xvfb.child);
      throw error;
    });
    try {
      const session = await WebDriverSession.create(driver.url, {
        alwaysMatch: {
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: miniBrowser,
            // Two mock cameras, granted without a prompt.
            args: ["--automation", "--enable-mock-capture-devices=true"],
          },
        },
      });
      await session.command("POST", "/window/rect", viewport);
      const version = String(session.capabilities.browserVersion);
      return new WebKitEngine(session, [driver.process, xvfb.child], version, driver.log);
    } catch (error) {
      driver.process.kill();
      stop(xvfb.child);
      throw error;
    }
  }

  async open(url: string): Promise<void> {
    await this.session.switchToFrame(null);
    await this.session.navigate(url);
  }

  /** Commands go to the host's frame where there is one, else to the page. */
  private async enterApp(): Promise<void> {
    await this.session.switchToFrame(null);
    const frame = await this.session.execute("return document.querySelector('iframe#app');");
    if (isElement(frame)) await this.session.switchToFrame(frame);
  }

  private async call<A, T>(fn: InPage<A, unknown>, arg: A): Promise<T> {
    return (await this.session.execute(`return (${fn})(arguments[0]);`, [arg ?? null])) as T;
  }

  async run<A, T>(fn: InPage<A, T>, arg: A): Promise<T> {
    await this.enterApp();
    return this.call(fn, arg);
  }

  async runTop<A, T>(fn: InPage<A, T>, arg: A): Promise<T> {
    await this.session.switchToFrame(null);
    return this.call(fn, arg);
  }

  async tap<A>(find: InPage<A, Element | null | undefined>, arg: A, taps = 1): Promise<void> {
    await this.enterApp();
    const element = await this.call<A, WebElement | null>(find, arg);
    if (!isElement(element)) throw new Error(`nothing to tap: ${find}`);
    // Its pointer actions inside the host's frame missed buttons when tried: one tap only.
    if (taps !== 1) throw new Error("WebKit's driver here cannot double-tap");
    await this.session.click(element);
  }

  async doubleTap<A>(
    find: InPage<A, Element | null | undefined>,
    arg: A,
    gapMs: number,
  ): Promise<void> {
    await this.enterApp();
    const element = await this.call<A, WebElement | null>(find, arg);
    if (!isElement(element)) throw new Error(`nothing to tap: ${find}`);
    await this.session.clicks(element, 2, gapMs);
  }

  async pressEnter(times = 1, gapMs = 0): Promise<void> {
    await this.enterApp();
    await this.session.pressKey("\uE007", times, gapMs);
  }

  async pressTab(): Promise<void> {
    await this.enterApp();
    await this.session.pressKey("\uE004");
  }

  answers(): Promise<boolean> {
    return this.session.answers(5_000);
  }

  async hideWindow(hidden: boolean): Promise<void> {
    // Setting the window's size brings a minimized window back, as WebDriver's standard says.
    if (hidden) await this.session.command("POST", "/window/minimize", {});
    else await this.session.command("POST", "/window/rect", viewport);
  }

  /**
   * The window's picture cut to the frame: WebKitGTK's own screenshot of the frame element
   * comes out partly or wholly black once the frame is not 740 high.
   */
  async screenshotApp(): Promise<Buffer> {
    await this.session.switchToFrame(null);
    const rect = (await this.session.execute(
      `const frame = document.querySelector('iframe#app');
      if (!frame) return null;
      const r = frame.getBoundingClientRect();
      return { x: r.x * devicePixelRatio, y: r.y * devicePixelRatio,
        width: r.width * devicePixelRatio, height: r.height * devicePixelRatio };`,
    )) as Rect | null;
    if (!rect) throw new Error("no phone frame on the page");
    const window = Buffer.from(String(await this.session.screenshot()), "base64");
    return cropPng(window, rect);
  }

  async close(): Promise<void> {
    try {
      await this.session.quit();
    } finally {
      for (const child of this.processes) stop(child);
    }
  }
}

/** Starts a fresh browser (a new profile, nothing stored) of the engine. */
export function launch(
  name: EngineName,
  chromium: () => Promise<PlaywrightBrowser>,
  setup: LaunchSetup = {},
): Promise<Engine> {
  if (name === "chromium") return launchChromium(chromium, setup);
  if (setup.context) throw new Error(`${name}: context options are Playwright's, for Chromium`);
  // The run's own sound server: Firefox's <audio> fails silently without a sound device.
  if (name === "gecko")
    return launchGecko({ ...process.env, PULSE_SERVER: process.env.ENGINE_PULSE_SERVER }, setup);
  if (setup.forcedColors) throw new Error("WebKitGTK has no forced colours");
  // WebKitGTK plays without one, and with the null sink its clips often stalled on their first
  // frame: no sound server at all, not even someone else's. GStreamer's GL video sink locked
  // its web process up now and then on this software-rendered display; the plain sink shows
  // the same frames.
  return WebKitEngine.launch({
    ...process.env,
    PULSE_SERVER: "unix:/dev/null",
    WEBKIT_GST_DISABLE_GL_SINK: "1",
  });
}
