import { WebPlugin } from "@capacitor/core";
import {
  channelName,
  type HostMethod,
  type HostReply,
  type StarvelleCallPlugin,
} from "./definitions";

/** A native bridge can send any object as an error, even one that cannot become text. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "the host answered with an error";
  }
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class HostError extends Error {
  override name = "HostError";
}

/**
 * In a browser the host is the page that embeds the app: calls go to `window.parent` by
 * postMessage, and a reply counts only from that window, from the host's origin, for a call
 * still waiting.
 */
export class StarvelleCallWeb extends WebPlugin implements StarvelleCallPlugin {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private listening = false;

  constructor(
    private readonly hostOrigin: string,
    private readonly win: Window = window,
  ) {
    super();
  }

  loadAds(): Promise<unknown> {
    return this.call("loadAds");
  }

  rate(): Promise<unknown> {
    return this.call("rate");
  }

  private call(method: HostMethod): Promise<unknown> {
    const parent = this.win.parent;
    if (!parent || parent === this.win) {
      return Promise.reject(this.unimplemented(`no host for "${method}": the app is not embedded`));
    }
    // The browser would drop the message with a console error, and no answer would come.
    const framer = this.win.location?.ancestorOrigins?.[0];
    if (framer !== undefined && framer !== this.hostOrigin) {
      return Promise.reject(this.unimplemented(`no host for "${method}": framed by ${framer}`));
    }
    this.listen();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        parent.postMessage({ channel: channelName, id, method }, this.hostOrigin);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new HostError(String(error)));
      }
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener("message", (event: MessageEvent) => this.receive(event));
  }

  private receive(event: MessageEvent): void {
    if (event.source !== this.win.parent || event.origin !== this.hostOrigin) return;
    const reply = event.data as Partial<HostReply> | null;
    if (typeof reply !== "object" || reply === null || reply.channel !== channelName) return;
    if (typeof reply.id !== "number") return;
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if ("error" in reply) waiting.reject(new HostError(errorText(reply.error)));
    else waiting.resolve(reply.result);
  }
}
