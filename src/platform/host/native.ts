import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
  type AdMobError,
  type AdOptions,
} from "@capacitor-community/admob";
import type {
  HostPlugin,
  LoadAdsOptions,
  PrivacyChoices,
  StarvelleCallPlugin,
} from "./definitions";
import { HostError } from "./web";

/** What the choice of host reads off Capacitor. */
export interface CapacitorRuntime {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

/**
 * A native shell that registers a "StarvelleCall" plugin keeps it, as does a browser (its web
 * bridge); a shell that has none gets the adapter. The shell's plugin is called without the
 * channel's options, which its bridge could not carry.
 */
export function chooseHost(
  capacitor: CapacitorRuntime,
  shell: StarvelleCallPlugin,
  adapter: () => HostPlugin,
): HostPlugin {
  if (capacitor.isNativePlatform() && !capacitor.isPluginAvailable("StarvelleCall")) {
    return adapter();
  }
  return { loadAds: () => shell.loadAds(), rate: () => shell.rate() };
}

/** The calls of the ad plugin that the adapter makes, as the plugin documents them. */
export interface AdPlugin {
  initialize(): Promise<void>;
  requestConsentInfo(): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  /** The network's form for changing the choices made in the consent form. */
  showPrivacyOptionsForm(): Promise<void>;
  /** "authorized" wherever the platform has no tracking permission (Android). */
  trackingAuthorizationStatus(): Promise<{ status: TrackingStatus }>;
  /** The platform's tracking prompt (iOS); does nothing elsewhere. */
  requestTrackingAuthorization(): Promise<void>;
  /** Resolves once the ad has loaded; fails (and emits FailedToLoad) when none can be had. */
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  /** Resolves as the ad comes up, not when it closes. */
  showInterstitial(): Promise<void>;
  addListener(
    eventName: InterstitialAdPluginEvents.Showed | InterstitialAdPluginEvents.Dismissed,
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.FailedToLoad | InterstitialAdPluginEvents.FailedToShow,
    listener: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

export type TrackingStatus = "authorized" | "denied" | "notDetermined" | "restricted";

/** The status the network gives where a privacy options entry is required. */
const entryRequired = "REQUIRED";

/** The review plugin's one call. */
export interface ReviewPlugin {
  requestReview(): Promise<void>;
}

export interface AdUnit {
  id: string;
  /** The ad network's sample unit: its ads are asked for as test ads. */
  testing: boolean;
}

const ignore = () => {};

function adError(step: string, error: AdMobError | undefined): HostError {
  return new HostError(`the ad failed to ${step}: ${error?.message ?? "no reason given"}`);
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () =>
      reject(signal.reason instanceof Error ? signal.reason : new HostError("aborted"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

/** Consent as the adapter last knew it, and what the platform's tracking prompt said. */
interface Consent {
  info: AdmobConsentInfo;
  tracking: TrackingStatus;
}

/**
 * The host in a native shell that has no "StarvelleCall" plugin of its own: an interstitial
 * for "loadAds", answered once the ad is dismissed or has failed to load or show, and the
 * platform's review prompt for "rate". The ad network's consent form comes before the first
 * ad request where the network says it is required, then (iOS) the tracking prompt; the
 * network's privacy options form can be opened again where it says an entry is required.
 */
export class AdReviewHost implements HostPlugin, PrivacyChoices {
  private consent: Promise<Consent> | undefined;
  /** The consent status, asked once a run (a failure is forgotten). */
  private status: Promise<AdmobConsentInfo> | undefined;

  constructor(
    private readonly ads: AdPlugin,
    private readonly review: ReviewPlugin,
    private readonly unit: AdUnit,
  ) {}

  async loadAds({ signal, onScreen }: LoadAdsOptions): Promise<void> {
    const stop = aborted(signal);
    stop.catch(ignore);
    const { info, tracking } = await Promise.race([this.consentOnce(signal, onScreen), stop]);
    if (!info.canRequestAds) throw new HostError("no consent to request ads");
    // Until the form has been answered (or where it could not be shown), and where tracking
    // was refused, the ads are not personalised; nothing else changes.
    const personalised =
      (info.status === AdmobConsentStatus.OBTAINED ||
        info.status === AdmobConsentStatus.NOT_REQUIRED) &&
      tracking !== "denied" &&
      tracking !== "restricted";

    const handles: Promise<PluginListenerHandle>[] = [];
    // The plugin's events are the only word of the ad closing: its show call resolves as the
    // ad comes up.
    const closed = new Promise<void>((resolve, reject) => {
      const { Dismissed, FailedToLoad, FailedToShow, Showed } = InterstitialAdPluginEvents;
      handles.push(
        this.ads.addListener(Dismissed, () => resolve()),
        this.ads.addListener(FailedToLoad, (error) => reject(adError("load", error))),
        this.ads.addListener(FailedToShow, (error) => reject(adError("show", error))),
        this.ads.addListener(Showed, () => onScreen(true)),
      );
    });
    closed.catch(ignore);
    try {
      await Promise.race([Promise.all(handles), stop]);
      const options: AdOptions = {
        adId: this.unit.id,
        isTesting: this.unit.testing,
        npa: !personalised,
      };
      await Promise.race([this.ads.prepareInterstitial(options), closed, stop]);
      await Promise.race([this.ads.showInterstitial(), closed, stop]);
      onScreen(true);
      await closed;
    } finally {
      for (const handle of handles) handle.then((h) => h.remove()).catch(ignore);
    }
  }

  rate(): Promise<void> {
    return this.review.requestReview();
  }

  /** Whether the network requires an entry to its privacy options; false when it cannot say. */
  async required(): Promise<boolean> {
    try {
      const info = await this.statusOnce();
      return info.privacyOptionsRequirementStatus === entryRequired;
    } catch {
      return false;
    }
  }

  /**
   * The network's privacy options form; the choices made there hold from the next ad on, so
   * the status is asked again then. A form that cannot be shown is ignored.
   */
  async open(): Promise<void> {
    try {
      await this.statusOnce();
      await this.ads.showPrivacyOptionsForm();
    } catch {
      // Nothing to change, and nothing the user can do about it here.
    } finally {
      this.status = undefined;
      this.consent = undefined;
    }
  }

  private statusOnce(): Promise<AdmobConsentInfo> {
    this.status ??= this.ads
      .initialize()
      .then(() => this.ads.requestConsentInfo())
      .catch((error: unknown) => {
        this.status = undefined;
        throw error;
      });
    return this.status;
  }

  /**
   * Asked once a run, as the plugin orders it: initialise, ask for the consent status, show
   * the form where it is required, then the tracking prompt where it has not been answered.
   * A failure is forgotten, so the next call asks again.
   */
  private consentOnce(signal: AbortSignal, onScreen: (up: boolean) => void): Promise<Consent> {
    this.consent ??= this.gatherConsent(signal, onScreen).catch((error: unknown) => {
      this.consent = undefined;
      throw error;
    });
    return this.consent;
  }

  private async gatherConsent(
    signal: AbortSignal,
    onScreen: (up: boolean) => void,
  ): Promise<Consent> {
    let info = await this.statusOnce();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.onScreen(signal, onScreen, () => this.ads.showConsentForm());
      this.status = Promise.resolve(info);
    }
    if (!info.canRequestAds) return { info, tracking: "notDetermined" };
    let { status: tracking } = await this.ads.trackingAuthorizationStatus();
    if (tracking === "notDetermined") {
      await this.onScreen(signal, onScreen, () => this.ads.requestTrackingAuthorization());
      ({ status: tracking } = await this.ads.trackingAuthorizationStatus());
    }
    return { info, tracking };
  }

  /** Something the user must answer: no time limit runs while it is up. */
  private async onScreen<T>(
    signal: AbortSignal,
    onScreen: (up: boolean) => void,
    show: () => Promise<T>,
  ): Promise<T> {
    // A form that came up after the call gave up would cover whatever the app shows by then.
    signal.throwIfAborted();
    onScreen(true);
    try {
      return await show();
    } finally {
      onScreen(false);
    }
  }
}
