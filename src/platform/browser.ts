import { hostChannel, pluginOnCall } from "./host/channel";
import { privacyOnCall } from "./host/privacy";
import { hostTimeoutMs } from "../settings";
import { FetchAssetStore } from "./assets";
import { ElementAudioOutput } from "./audio";
import { MediaDevicesCameraService } from "./camera";
import type { Services } from "./index";
import { DocumentLifecycle } from "./page";
import { plugins } from "./plugins";
import { CapacitorPreferenceStore, RunPreferenceStore } from "./preferences";
import { CryptoRandom } from "./random";
import { BrowserPageReload, UrlShortcutCall } from "./reload";
import type { CallScheduler } from "./scheduler";
import { InlineHandOver } from "../startup/handOver";
import { ElementVideoService } from "./video";
import { HapticsVibration } from "./vibration";
import { LitLanguage } from "./language";
import { BrowserWakeLock } from "./wakeLock";

export function browserServices(): Services {
  const page = new DocumentLifecycle();
  const audio = new ElementAudioOutput();
  const preferences = new RunPreferenceStore(new CapacitorPreferenceStore());
  return {
    assets: new FetchAssetStore(),
    preferences,
    language: new LitLanguage(preferences),
    audio,
    vibration: new HapticsVibration(),
    camera: new MediaDevicesCameraService(),
    video: new ElementVideoService(),
    host: hostChannel(pluginOnCall(plugins), hostTimeoutMs()),
    privacy: privacyOnCall(plugins),
    reload: new BrowserPageReload(),
    shortcut: new UrlShortcutCall(),
    wakeLock: new BrowserWakeLock(page),
    page,
    handOver: new InlineHandOver((element) => audio.adopt(element)),
    scheduler: loadScheduler,
    newRandom: () => new CryptoRandom(),
  };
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
