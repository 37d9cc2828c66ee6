import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents as Events,
  type AdmobConsentInfo,
  type AdMobError,
  type AdOptions,
} from "@capacitor-community/admob";
// The plugin's index leaves this enum out, though its consent info carries it.
import { PrivacyOptionsRequirementStatus } from "@capacitor-community/admob/dist/esm/consent/privacy-options-requirement-status.enum.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostChannel } from "../../../../src/platform/host/channel";
import {
  AdReviewHost,
  chooseHost,
  type AdPlugin,
  type ReviewPlugin,
} from "../../../../src/platform/host/native";
import { unhandledRejections } from "../../support/rejections";

const limit = 60_000;

function consent(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  isConsentFormAvailable = false,
): AdmobConsentInfo {
  const privacyOptionsRequirementStatus = PrivacyOptionsRequirementStatus.NOT_REQUIRED;
  return { status, canRequestAds, isConsentFormAvailable, privacyOptionsRequirementStatus };
}

type Listener = (error: AdMobError) => void;

/**
 * The ad plugin as it documents itself: `prepareInterstitial` resolves once an ad has loaded,
 * or emits FailedToLoad and rejects; `showInterstitial` resolves as the ad comes up (Showed
 * follows), and the ad's close or its failure to show comes later as an event only.
 */
class FakeAds implements AdPlugin {
  readonly calls: string[] = [];
  readonly prepared: AdOptions[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  consentInfo = consent(AdmobConsentStatus.NOT_REQUIRED, true);
  consentFails = false;
  /** What the form answers, and when (ms); undefined: never. */
  formAnswer: { info: AdmobConsentInfo; afterMs: number } | undefined;
  load: "loads" | "fails" | "never" = "loads";
  show: "shows" | "rejects" | "fails later" | "never" = "shows";
  private finishLoad = () => {};

  initialize(): Promise<void> {
    this.calls.push("initialize");
    return Promise.resolve();
  }

  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push("requestConsentInfo");
    return this.consentFails
      ? Promise.reject(new Error("Error: unable to reach the consent server"))
      : Promise.resolve(this.consentInfo);
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push("showConsentForm");
    const answer = this.formAnswer;
    return new Promise((resolve) => {
      if (answer) setTimeout(() => resolve(answer.info), answer.afterMs);
    });
  }

  prepareInterstitial(options: AdOptions): Promise<unknown> {
    this.calls.push("prepareInterstitial");
    this.prepared.push(options);
    if (this.load === "fails") {
      const error = { code: 3, message: "No fill." };
      this.emit(Events.FailedToLoad, error);
      return Promise.reject(new Error(error.message));
    }
    if (this.load === "never") {
      return new Promise(
        (resolve) => (this.finishLoad = () => resolve({ adUnitId: options.adId })),
      );
    }
    return Promise.resolve({ adUnitId: options.adId });
  }

  /** A load that never answered in time answers at last. */
  loadLate(): void {
    this.finishLoad();
  }

  showInterstitial(): Promise<void> {
    this.calls.push("showInterstitial");
    switch (this.show) {
      case "rejects":
        this.emit(Events.FailedToLoad, { code: -1, message: "No Interstitial can be shown." });
        return Promise.reject(new Error("No Interstitial can be shown."));
      case "never":
        return new Promise(() => {});
      case "fails later":
        setTimeout(() => this.emit(Events.FailedToShow, { code: 1, message: "Ad was reused." }));
        return Promise.resolve();
      case "shows":
        setTimeout(() => this.emit(Events.Showed));
        return Promise.resolve();
    }
  }

  addListener(eventName: Events, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }

  emit(eventName: Events, error: AdMobError = { code: 0, message: "" }): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(error);
  }

  /** The user closes the ad. */
  dismiss(): void {
    this.emit(Events.Dismissed);
  }

  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

class FakeReview implements ReviewPlugin {
  requests = 0;
  constructor(private readonly answer: () => Promise<void>) {}
  requestReview(): Promise<void> {
    this.requests++;
    return this.answer();
  }
}

const unit = { id: "ca-app-pub-1234567890123456/1234567890", testing: false };

function setup(configure: (ads: FakeAds) => void = () => {}) {
  const ads = new FakeAds();
  configure(ads);
  const review = new FakeReview(() => Promise.resolve());
  const host = hostChannel(new AdReviewHost(ads, review, unit), limit);
  return { ads, review, host };
}

/** Starts a call and reports whether it has been answered. */
function call(host: { loadAds(): Promise<void> }) {
  let answered = false;
  void host.loadAds().then(() => (answered = true));
  return () => answered;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("native host: the interstitial", () => {
  it("answers when the ad is dismissed, however long it stays up past the time limit", async () => {
    const { ads, host } = setup();
    const answered = call(host);
    await vi.advanceTimersByTimeAsync(limit * 3);
    expect(ads.calls).toEqual([
      "initialize",
      "requestConsentInfo",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    expect(answered()).toBe(false);
    ads.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered()).toBe(true);
    expect(ads.listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (ads: FakeAds) => void, string[]]>([
    ["fails to load", (ads) => (ads.load = "fails"), ["prepareInterstitial"]],
    ["fails to show", (ads) => (ads.show = "fails later"), ["showInterstitial"]],
    ["is gone when shown", (ads) => (ads.show = "rejects"), ["showInterstitial"]],
  ])("answers at once when the ad %s", async (_name, configure, last) => {
    const { ads, host } = setup(configure);
    const answered = call(host);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered()).toBe(true);
    expect(ads.calls.at(-1)).toBe(last[0]);
    expect(ads.listening()).toBe(0);
  });

  it.each<[string, (ads: FakeAds) => void]>([
    ["a load that never answers", (ads) => (ads.load = "never")],
    ["a show that never answers", (ads) => (ads.show = "never")],
  ])("gives up at the time limit on %s, and shows no ad after it", async (_name, configure) => {
    const { ads, host } = setup(configure);
    const answered = call(host);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered()).toBe(true);
    const shows = ads.calls.filter((c) => c === "showInterstitial").length;
    ads.loadLate();
    await vi.advanceTimersByTimeAsync(limit);
    expect(ads.calls.filter((c) => c === "showInterstitial").length).toBe(shows);
    expect(ads.listening()).toBe(0);
  });

  it("asks for the build's unit, as a test ad for the sample unit", async () => {
    const ads = new FakeAds();
    const sample = { id: "ca-app-pub-3940256099942544/1033173712", testing: true };
    const host = hostChannel(
      new AdReviewHost(ads, new FakeReview(() => Promise.resolve()), sample),
      limit,
    );
    void host.loadAds();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.prepared).toEqual([{ adId: sample.id, isTesting: true, npa: false }]);
  });
});

describe("native host: consent", () => {
  const required = consent(AdmobConsentStatus.REQUIRED, false, true);

  it("shows the form before the first ad request, with no time limit while it is up", async () => {
    const { ads, host } = setup((ads) => {
      ads.consentInfo = required;
      ads.formAnswer = { info: consent(AdmobConsentStatus.OBTAINED, true), afterMs: limit * 2 };
      ads.load = "never";
    });
    const answered = call(host);
    await vi.advanceTimersByTimeAsync(limit * 2 - 1);
    expect(ads.calls).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);
    expect(answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.prepared).toEqual([{ adId: unit.id, isTesting: false, npa: false }]);
    // The limit runs again, in full, once the form has gone.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered()).toBe(true);
  });

  it("asks for no ad once consent is refused, and does not ask again in the run", async () => {
    const { ads, host } = setup((ads) => {
      ads.consentInfo = required;
      ads.formAnswer = { info: consent(AdmobConsentStatus.OBTAINED, false), afterMs: 1000 };
    });
    const first = call(host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first()).toBe(true);
    const second = call(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(second()).toBe(true);
    expect(ads.calls).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);
  });

  it.each<[string, AdmobConsentInfo]>([
    ["unknown", consent(AdmobConsentStatus.UNKNOWN, true)],
    ["required with no form to show", consent(AdmobConsentStatus.REQUIRED, true, false)],
  ])("asks for non-personalised ads while consent is %s", async (_name, info) => {
    const { ads, host } = setup((ads) => (ads.consentInfo = info));
    void host.loadAds();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.calls).not.toContain("showConsentForm");
    expect(ads.prepared).toEqual([{ adId: unit.id, isTesting: false, npa: true }]);
  });

  it("asks for no ad when the consent status cannot be had, and asks again next call", async () => {
    const { ads, host } = setup((ads) => (ads.consentFails = true));
    const first = call(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(first()).toBe(true);
    ads.consentFails = false;
    void host.loadAds();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.calls).toEqual([
      "initialize",
      "requestConsentInfo",
      "initialize",
      "requestConsentInfo",
      "prepareInterstitial",
      "showInterstitial",
    ]);
  });

  it("shows no form that the status brought only after the call gave up", async () => {
    const ads = new FakeAds();
    ads.consentInfo = required;
    let answerStatus = () => {};
    ads.requestConsentInfo = () =>
      new Promise((resolve) => (answerStatus = () => resolve(required)));
    const host = hostChannel(
      new AdReviewHost(ads, new FakeReview(() => Promise.resolve()), unit),
      limit,
    );
    const answered = call(host);
    await vi.advanceTimersByTimeAsync(limit);
    expect(answered()).toBe(true);
    answerStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.calls).not.toContain("showConsentForm");
  });
});

describe("native host: the review prompt", () => {
  it.each<[string, () => Promise<void>]>([
    ["unavailable", () => Promise.reject(new Error("Request review task Failed"))],
    ["never answering", () => new Promise(() => {})],
  ])("asks for it without waiting or failing when it is %s", async (_name, answer) => {
    vi.useRealTimers();
    const review = new FakeReview(answer);
    const unhandled = await unhandledRejections(async () => {
      const host = hostChannel(new AdReviewHost(new FakeAds(), review, unit), limit);
      expect(host.rate()).toBeUndefined();
    });
    expect(review.requests).toBe(1);
    expect(unhandled).toEqual([]);
  });
});

describe("choice of host", () => {
  const shell = {
    loadAds: vi.fn(() => Promise.resolve("shell")),
    rate: vi.fn(() => Promise.resolve()),
  };
  const adapter = { loadAds: () => Promise.resolve("adapter"), rate: () => Promise.resolve() };

  it.each<[string, string, boolean, boolean]>([
    ["a browser", "shell", false, true],
    ["a shell with its own StarvelleCall plugin", "shell", true, true],
    ["a shell without one", "adapter", true, false],
  ])("in %s the calls go to the %s", async (_name, expected, native, available) => {
    const capacitor = { isNativePlatform: () => native, isPluginAvailable: () => available };
    const host = chooseHost(capacitor, shell, () => adapter);
    const options = { signal: new AbortController().signal, onScreen: () => {} };
    await expect(host.loadAds(options)).resolves.toBe(expected);
    // A native bridge could not carry the channel's signal and callback.
    if (expected === "shell") expect(shell.loadAds).toHaveBeenLastCalledWith();
  });
});
