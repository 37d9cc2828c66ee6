import { msg } from "@lit/localize/init/install.js";
import { str } from "@lit/localize/internal/str-tag.js";
// The schedulers' implementations, in a chunk of their own: scheduler.ts loads them.
import { memberPicture, notificationSound } from "./notificationFiles";
import { plugins } from "./plugins";
import type { CallScheduler, PlannedCall } from "./scheduler";

/** The service worker's message to its pages when a call's notification is tapped. */
export const openedChannel = "StarvelleCall.opened";

/** The tag that makes a later call's notification replace an earlier one. */
const tag = "starvelle-call";

/**
 * In a browser nothing can wake a closed page: the page's own timers bring the call, and a
 * hidden page says so through the service worker's notification, whose tap brings the page
 * forward (public/sw-notifications.js).
 */
export class WebCallScheduler implements CallScheduler {
  async wakesClosedApp(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    if (!("Notification" in window)) return false;
    if (Notification.permission !== "default") return Notification.permission === "granted";
    return (await Notification.requestPermission()) === "granted";
  }

  async plan(): Promise<void> {}

  async announce(member: string): Promise<void> {
    if (!("Notification" in window) || Notification.permission !== "granted") return;
    const title = msg(str`${member} is calling`);
    const options: NotificationOptions = {
      body: "Starvelle Call",
      icon: `assets/images/${member}-160.webp`,
      tag,
      data: { member },
    };
    const worker =
      "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (worker) {
      await worker.showNotification(title, options);
      return;
    }
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  }

  onOpened(opened: (member: string, call?: string) => void): () => void {
    if (!("serviceWorker" in navigator)) return () => {};
    const heard = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const { channel, member } = data as Record<string, unknown>;
      if (channel === openedChannel && typeof member === "string") opened(member);
    };
    navigator.serviceWorker.addEventListener("message", heard);
    return () => navigator.serviceWorker.removeEventListener("message", heard);
  }
}

/** The part of @capacitor/local-notifications the native scheduler uses. */
export interface NotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: 1 | 2 | 3 | 4 | 5;
    visibility?: -1 | 0 | 1;
    sound?: string;
    vibration?: boolean;
  }): Promise<void>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  schedule(options: { notifications: NativeNotification[] }): Promise<unknown>;
  addListener(
    event: "localNotificationActionPerformed",
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: "localNotificationReceived",
    listener: (notification: { extra?: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin inside an object: a Capacitor plugin is a proxy that answers `then` too. */
export interface NotificationsModule {
  readonly notifications: NotificationsPlugin;
}

export interface NativeNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  sound: string;
  largeIcon: string;
  attachments: { id: string; url: string }[];
  schedule: { at: Date; allowWhileIdle: boolean };
  extra: { member: string; call: string };
  isExactNotification: boolean;
}

/** iOS keeps 64 pending notifications of an app; the schedule's eight calls stay well inside. */
export const pendingLimit = 64;

/**
 * In a native shell, @capacitor/local-notifications: each coming call a notification at its
 * time, on a channel of its own with the chosen ringtone as its sound. `load`: the plugin,
 * loaded at first use with the rest of Capacitor.
 */
export class NativeCallScheduler implements CallScheduler {
  /** The plugin comes inside an object: a Capacitor plugin is a proxy that answers `then` too. */
  constructor(private readonly loadModule: () => Promise<NotificationsModule>) {}

  async wakesClosedApp(): Promise<boolean> {
    // Not yet asked counts: the tap that sets the call asks.
    const { display } = await (await this.loadModule()).notifications.checkPermissions();
    return display !== "denied";
  }

  async requestPermission(): Promise<boolean> {
    const { notifications: plugin } = await this.loadModule();
    if ((await plugin.checkPermissions()).display === "granted") return true;
    return (await plugin.requestPermissions()).display === "granted";
  }

  async plan(calls: readonly PlannedCall[], ringtone: string): Promise<void> {
    const { notifications: plugin } = await this.loadModule();
    // Never asked for here: only a call being set asks.
    if ((await plugin.checkPermissions()).display !== "granted") return;
    const { channel, file } = notificationSound(ringtone);
    // A channel's sound cannot change once made: each ringtone has its own channel.
    await plugin.createChannel({
      id: channel,
      name: msg("Calls"),
      description: msg("A member calling at the time you set"),
      importance: 5,
      visibility: 1,
      sound: file,
      vibration: true,
    });
    const { notifications: pending } = await plugin.getPending();
    if (pending.length > 0)
      await plugin.cancel({ notifications: pending.map(({ id }) => ({ id })) });
    const notifications = calls
      .flatMap((call) => call.times.map((at) => ({ call, at })))
      .sort((a, b) => a.at - b.at)
      .slice(0, pendingLimit)
      .map(({ call, at }, index): NativeNotification => ({
        id: index + 1,
        title: msg(str`${call.member} is calling`),
        body: "Starvelle Call",
        channelId: channel,
        sound: file,
        largeIcon: memberPicture(call.member).drawable,
        attachments: [{ id: call.member, url: memberPicture(call.member).url }],
        schedule: { at: new Date(at), allowWhileIdle: true },
        extra: { member: call.member, call: call.id },
        // An inexact window (docs/scheduled-calls.md): no alarm permission to ask for.
        isExactNotification: false,
      }));
    if (notifications.length > 0) await plugin.schedule({ notifications });
  }

  /** The system shows the notification itself. */
  async announce(): Promise<void> {}

  onOpened(opened: (member: string, call?: string) => void): () => void {
    let stopped = false;
    const handle = this.loadModule().then(({ notifications }) =>
      notifications.addListener("localNotificationActionPerformed", ({ notification }) => {
        const { member, call } = calledBy(notification.extra);
        if (member && !stopped) opened(member, call);
      }),
    );
    handle.catch(() => {});
    return () => {
      stopped = true;
      void handle.then((listener) => listener.remove()).catch(() => {});
    };
  }
}

function calledBy(extra: unknown): { member?: string; call?: string } {
  if (typeof extra !== "object" || extra === null) return {};
  const { member, call } = extra as Record<string, unknown>;
  return {
    ...(typeof member === "string" ? { member } : {}),
    ...(typeof call === "string" ? { call } : {}),
  };
}

/** Inside a native shell the native scheduler, in a browser the web one. */
export async function platformScheduler(): Promise<CallScheduler> {
  const { Capacitor, LocalNotifications } = await plugins();
  if (!Capacitor.isNativePlatform()) return new WebCallScheduler();
  return new NativeCallScheduler(async () => ({ notifications: LocalNotifications }));
}
