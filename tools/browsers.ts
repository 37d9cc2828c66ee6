import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

type Env = Record<string, string | undefined>;

/** The first of `names` that is an executable on PATH (or the file `override`); null if none. */
export function findExecutable(
  names: string[],
  override?: string,
  env: Env = process.env,
): string | null {
  const candidates = override
    ? [override]
    : (env.PATH ?? "").split(delimiter).flatMap((dir) => names.map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

const chromiumNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium from CHROME_PATH or from PATH. */
export const findChromium = (env: Env = process.env): string | null =>
  findExecutable(chromiumNames, env.CHROME_PATH, env);

/** Firefox ESR from FIREFOX_PATH or from PATH. */
export const findFirefox = (env: Env = process.env): string | null =>
  findExecutable(["firefox-esr", "firefox"], env.FIREFOX_PATH, env);

export const findWebKitDriver = (env: Env = process.env): string | null =>
  findExecutable(["WebKitWebDriver"], env.WEBKIT_DRIVER_PATH, env);

/** The MiniBrowser of Debian's libwebkit2gtk-4.1-0, or WEBKIT_MINIBROWSER. */
export function findMiniBrowser(env: Env = process.env): string | null {
  const candidates = env.WEBKIT_MINIBROWSER
    ? [env.WEBKIT_MINIBROWSER]
    : ["x86_64-linux-gnu", "aarch64-linux-gnu"].map(
        (arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`,
      );
  return candidates.find((file) => existsSync(file)) ?? null;
}

/** WebKitGTK decodes the H.264 clips through GStreamer's libav plugin; its libavcodec serves Firefox. */
export function hasGstLibav(): boolean {
  try {
    return execFileSync("dpkg-query", ["-W", "-f=${Status}", "gstreamer1.0-libav"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).includes("ok installed");
  } catch {
    return false;
  }
}

/** Whether fontconfig has a font for a language's script: the browsers draw nothing else for it. */
export function hasFontFor(language: string): boolean {
  try {
    return (
      execFileSync("fc-list", [`:lang=${language}`, "family"], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim() !== ""
    );
  } catch {
    return false;
  }
}
