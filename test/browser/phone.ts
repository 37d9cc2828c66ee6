import AxeBuilder from "@axe-core/playwright";
import { request as httpRequest } from "node:http";
import path from "node:path";
import type { Frame, Page } from "@playwright/test";

/** The folder the preview serves; PW_DIST may carry further preview flags after it. */
export const distDir = path.resolve(process.env.PW_DIST?.trim().split(/\s+/)[0] ?? "dist");

export interface AxeFindings {
  /** "rule: element" lines that name what is wrong. */
  violations: string[];
  /** The rules that found something to check and passed it. */
  passed: string[];
}

/**
 * What axe finds in the app; `framed` when the app is inside the host's frame.
 * `contrastExempt` (app page only) names elements whose colours are fixed by the app's look,
 * which axe may not fault for contrast alone.
 */
export async function axe(
  page: Page,
  options: { framed?: boolean; contrastExempt?: string } = {},
): Promise<AxeFindings> {
  const scan = () =>
    new AxeBuilder({ page })
      .include(options.framed ? { fromFrames: ["iframe#app", "#app"] } : "#app")
      .analyze();
  let results = await scan();
  // axe gives its script 1 s to load into a frame and then skips that frame without a word,
  // which on a busy machine leaves a scan that looked at nothing: such a scan is taken again.
  for (let tries = 1; tries < 3 && nothingScanned(results); tries++) results = await scan();
  if (nothingScanned(results)) throw new Error("axe could not scan the app in three tries");
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(" ");
      const exempt =
        violation.id === "color-contrast" &&
        options.contrastExempt !== undefined &&
        (await page
          .locator(target)
          .evaluate((e, within) => e.closest(within) !== null, options.contrastExempt));
      if (!exempt) found.push(`${violation.id}: ${target}`);
    }
  }
  return { violations: found, passed: results.passes.map((p) => p.id) };
}

function nothingScanned(results: Awaited<ReturnType<AxeBuilder["analyze"]>>): boolean {
  return results.passes.length + results.violations.length + results.incomplete.length === 0;
}

interface WakeLog {
  /** Calls of request(), counted when made. */
  requests: number;
  /** Locks granted and not yet released. */
  held: number;
}

/**
 * Records every screen wake lock the page asks for. Where the browser refuses one, a fake
 * sentinel stands in, so the app's own bookkeeping is what the test sees. `__setHidden`
 * hides or shows the page as the browser would: a hidden page loses its locks.
 */
export async function watchWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { requests: 0, sentinels: [] as WakeLockSentinel[] };
    Object.defineProperty(window, "__wake", { value: log });
    const sentinels = log.sentinels;
    const wakeLock = navigator.wakeLock;
    if (wakeLock) {
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type) => {
        log.requests++;
        let sentinel: WakeLockSentinel;
        try {
          sentinel = await request(type);
        } catch {
          // A class, not Object.assign: that would copy `released` once, as false for good.
          class StandIn extends EventTarget {
            readonly type = "screen" as const;
            onrelease = null;
            released = false;
            async release(): Promise<void> {
              this.released = true;
            }
          }
          sentinel = new StandIn() as unknown as WakeLockSentinel;
        }
        sentinels.push(sentinel);
        return sentinel;
      };
    }
    let hidden = false;
    Object.defineProperty(document, "visibilityState", {
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { get: () => hidden });
    Object.defineProperty(window, "__setHidden", {
      value: async (hide: boolean) => {
        hidden = hide;
        if (hide) await Promise.all(sentinels.map((s) => (s.released ? null : s.release())));
        document.dispatchEvent(new Event("visibilitychange"));
      },
    });
  });
}

export function wakeLocks(frame: Frame): Promise<WakeLog> {
  return frame.evaluate(() => {
    const log = (
      window as unknown as { __wake: { requests: number; sentinels: WakeLockSentinel[] } }
    ).__wake;
    return { requests: log.requests, held: log.sentinels.filter((s) => !s.released).length };
  });
}

export function setHidden(frame: Frame, hidden: boolean): Promise<void> {
  return frame.evaluate(
    (h) => (window as unknown as { __setHidden(h: boolean): Promise<void> }).__setHidden(h),
    hidden,
  );
}

/** Records every Content-Security-Policy violation of each frame. */
export async function watchCsp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const violations: string[] = [];
    Object.defineProperty(window, "__csp", { value: violations });
    document.addEventListener("securitypolicyviolation", (e) =>
      violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}

export function cspViolations(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

/** A GET with the path exactly as written: clients would resolve its dots first. */
export function rawGet(
  base: string,
  rawPath: string,
): Promise<{ status: number; body: string; type: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path: rawPath, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("latin1");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] ?? "" }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** The width and height a PNG file declares. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = "89504e470d0a1a0a";
  if (bytes.subarray(0, 8).toString("hex") !== signature) throw new Error("not a PNG file");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
