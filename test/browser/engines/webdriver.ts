// A client of the classic WebDriver protocol for WebKitWebDriver, the only driver of WebKitGTK.
// The few commands these tests need are plain JSON over HTTP; every command has a time limit
// and says which one hung, so a hang is told apart from a slow page.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";

const elementKey = "element-6066-11e4-a52e-4f735466cecf";

export interface WebElement {
  [elementKey]: string;
}

export class WebDriverError extends Error {
  override name = "WebDriverError";
}

/** A port that was free a moment ago, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly capabilities: Record<string, unknown>,
    private readonly commandTimeout: number,
  ) {}

  static async create(
    base: string,
    capabilities: Record<string, unknown>,
    commandTimeout = 30_000,
  ): Promise<WebDriverSession> {
    const answer = (await send(base, "POST", "/session", { capabilities }, 60_000)) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(
      `${base}/session/${answer.sessionId}`,
      answer.capabilities,
      commandTimeout,
    );
  }

  command(
    method: "GET" | "POST" | "DELETE",
    path: string,
    body?: unknown,
    timeout = this.commandTimeout,
  ): Promise<unknown> {
    return send(this.base, method, path, body, timeout);
  }

  /** Whether the page still runs a trivial script within `timeout` ms. */
  answers(timeout: number): Promise<boolean> {
    return this.command("POST", "/frame", { id: null }, timeout)
      .then(() => this.command("POST", "/execute/sync", { script: "return 1;", args: [] }, timeout))
      .then(
        (value) => value === 1,
        () => false,
      );
  }

  navigate(url: string): Promise<unknown> {
    return this.command("POST", "/url", { url });
  }

  /** Runs a function body in the current frame; a promise it returns is waited for. */
  execute(script: string, args: unknown[] = []): Promise<unknown> {
    return this.command("POST", "/execute/sync", { script, args });
  }

  /** The browsing context commands go to: a frame element, or the top page (null). */
  switchToFrame(frame: WebElement | null): Promise<unknown> {
    return this.command("POST", "/frame", { id: frame });
  }

  click(element: WebElement): Promise<unknown> {
    return this.command("POST", `/element/${element[elementKey]}/click`, {});
  }

  /**
   * `count` clicks at the element's centre in one input sequence, `gapMs` apart: 2 is a double
   * click. One sequence, so the driver keeps the gap, not the round trips between commands.
   */
  async clicks(element: WebElement, count: number, gapMs = 0): Promise<void> {
    const press = [
      { type: "pointerDown", button: 0 },
      { type: "pointerUp", button: 0 },
    ];
    const pause = gapMs > 0 ? [{ type: "pause", duration: gapMs }] : [];
    const actions = [
      {
        type: "pointer",
        id: "finger",
        parameters: { pointerType: "mouse" },
        actions: [
          { type: "pointerMove", origin: element, x: 0, y: 0 },
          ...Array.from({ length: count }, (_, i) =>
            i === 0 ? press : [...pause, ...press],
          ).flat(),
        ],
      },
    ];
    await this.command("POST", "/actions", { actions });
    await this.command("DELETE", "/actions");
  }

  /** One press of a key (a WebDriver key code, such as "\uE007" for Enter) on the focus. */
  /** `count` presses of `key`, `gapMs` apart in one input sequence, as `clicks` does. */
  async pressKey(key: string, count = 1, gapMs = 0): Promise<void> {
    const press = [
      { type: "keyDown", value: key },
      { type: "keyUp", value: key },
    ];
    const pause = gapMs > 0 ? [{ type: "pause", duration: gapMs }] : [];
    const actions = Array.from({ length: count }, (_, i) =>
      i === 0 ? press : [...pause, ...press],
    ).flat();
    await this.command("POST", "/actions", {
      actions: [{ type: "key", id: "keyboard", actions }],
    });
    await this.command("DELETE", "/actions");
  }

  /** The window's picture, a PNG in base64. */
  screenshot(): Promise<unknown> {
    return this.command("GET", "/screenshot");
  }

  async quit(): Promise<void> {
    await send(this.base, "DELETE", "", undefined, 10_000);
  }
}

export function isElement(value: unknown): value is WebElement {
  return typeof value === "object" && value !== null && elementKey in value;
}

async function send(
  base: string,
  method: string,
  path: string,
  body: unknown,
  timeout: number,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(base + path, {
      method,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeout),
    });
  } catch (error) {
    const why =
      (error as Error).name === "TimeoutError"
        ? `no answer within ${timeout / 1000} s`
        : String(error);
    throw new WebDriverError(`WebDriver ${method} ${path || "/"}: ${why}`);
  }
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const value = answer.value as { error?: string; message?: string };
    throw new WebDriverError(
      `WebDriver ${method} ${path || "/"}: ${value.error}: ${value.message}`,
    );
  }
  return answer.value;
}

/** Starts WebKitWebDriver on a free port and waits until it answers. */
export async function startDriver(
  binary: string,
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; process: ChildProcess; log: () => string }> {
  const port = await freePort();
  // The browser and its web process write to the driver's stderr: the last lines say why a
  // page crashed.
  const child = spawn(binary, [`--port=${port}`], { stdio: ["ignore", "ignore", "pipe"], env });
  let tail = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-8_000);
  });
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null)
      throw new WebDriverError(`${binary} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {
      // not listening yet
    }
    if (waited > 10_000) {
      child.kill();
      throw new WebDriverError(`${binary} did not answer within 10 s`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, process: child, log: () => tail };
}
