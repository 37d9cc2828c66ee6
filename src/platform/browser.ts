import { hostChannel, pluginOnCall } from "./host/channel";
import { hostTimeoutMs } from "../settings";
import { FetchAssetStore } from "./assets";
import { ElementAudioOutput } from "./audio";
import type { CameraService } from "./camera";
import type { CallMedia } from "./callMedia";
import type { Services } from "./index";
import { DocumentLifecycle, type PageLifecycle } from "./page";
import { plugins } from "./plugins";
import { CapacitorPreferenceStore, RunPreferenceStore } from "./preferences";
import { CryptoRandom } from "./random";
import { BrowserPageReload, UrlShortcutCall } from "./reload";
import type { CallScheduler } from "./scheduler";
import { InlineHandOver } from "../startup/handOver";
import type { VideoService } from "./video";
import { HapticsVibration } from "./vibration";
import { LitLanguage } from "./language";
import type { ScreenWakeLock } from "./wakeLock";

export interface BrowserServices extends Services {
  /**
   * Brings the camera, clips and wake lock (callMedia.ts), off the start-up's path: the call
   * screens' load waits for it (src/main.ts), so that what a screen asks of them at once finds
   * them in. A failed load is forgotten.
   */
  callMedia(): Promise<unknown>;
}

export function browserServices(): BrowserServices {
  const page = new DocumentLifecycle();
  const audio = new ElementAudioOutput();
  const preferences = new RunPreferenceStore(new CapacitorPreferenceStore());
  const media = lateMedia(page);
  return {
    assets: new FetchAssetStore(),
    preferences,
    language: new LitLanguage(preferences),
    audio,
    vibration: new HapticsVibration(),
    camera: media.camera,
    video: { network: (url) => media.now().video.network(url) } satisfies VideoService,
    host: hostChannel(pluginOnCall(plugins), hostTimeoutMs()),
    privacy: () => import("./host/privacy").then(({ privacyOnCall }) => privacyOnCall(plugins)),
    reload: new BrowserPageReload(),
    shortcut: new UrlShortcutCall(),
    wakeLock: { hold: () => media.now().wakeLock.hold() } satisfies ScreenWakeLock,
    page,
    handOver: new InlineHandOver((element) => audio.adopt(element)),
    scheduler: loadScheduler,
    newRandom: () => new CryptoRandom(),
    callMedia: media.load,
  };
}

function lateMedia(page: PageLifecycle) {
  let made: CallMedia | undefined;
  let loading: Promise<CallMedia> | undefined;
  const load = (): Promise<CallMedia> =>
    (loading ??= import("./callMedia")
      .then((module) => (made ??= module.callMedia(page)))
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      }));
  const now = (): CallMedia => {
    if (!made) throw new Error("a call's media service was used before its chunk came in");
    return made;
  };
  const camera = () => load().then((m) => m.camera);
  // Its questions wait for the chunk; a controller is only ever made by a call screen.
  const lateCamera: CameraService = {
    answered: () => camera().then((c) => c.answered()),
    ask: () => camera().then((c) => c.ask()),
    listedCameras: () => camera().then((c) => c.listedCameras()),
    availableCameras: () => camera().then((c) => c.availableCameras()),
    createController: (description, options) => now().camera.createController(description, options),
  };
  return { load, now, camera: lateCamera };
}

let loading: Promise<CallScheduler> | undefined;

/**
 * The native scheduler inside a native shell, the web one in a browser (schedulers.ts), in a
 * chunk of its own loaded at first use, after home is painted. A failed load is forgotten.
 */
function loadScheduler(): Promise<CallScheduler> {
  loading ??= import("./schedulers")
    .then(({ platformScheduler }) => platformScheduler())
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
