import { hostChannel, pluginOnCall } from "./host/channel";
import { hostTimeoutMs } from "../settings";
import { FetchAssetStore } from "./assets";
import { ElementAudioOutput } from "./audio";
import { MediaDevicesCameraService } from "./camera";
import type { Services } from "./index";
import { DocumentLifecycle } from "./page";
import { plugins } from "./plugins";
import { CapacitorPreferenceStore, RunPreferenceStore } from "./preferences";
import { CryptoRandom } from "./random";
import { BrowserPageReload } from "./reload";
import { ElementVideoService } from "./video";
import { HapticsVibration } from "./vibration";
import { BrowserWakeLock } from "./wakeLock";

export function browserServices(): Services {
  const page = new DocumentLifecycle();
  return {
    assets: new FetchAssetStore(),
    preferences: new RunPreferenceStore(new CapacitorPreferenceStore()),
    audio: new ElementAudioOutput(),
    vibration: new HapticsVibration(),
    camera: new MediaDevicesCameraService(),
    video: new ElementVideoService(),
    host: hostChannel(pluginOnCall(plugins), hostTimeoutMs),
    reload: new BrowserPageReload(),
    wakeLock: new BrowserWakeLock(page),
    page,
    newRandom: () => new CryptoRandom(),
  };
}
