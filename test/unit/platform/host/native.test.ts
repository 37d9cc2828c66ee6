/*
 * Tests the native host, which puts an interstitial ad in front of a call and asks for consent and
 * tracking permission first. `FakeAds` plays the plugin: a test sets its fields to choose how each
 * step goes, and its `calls` list records the order in which the host went through them. Most
 * tests wrap the adapter in `hostChannel`, which holds the time limit, start a call without
 * awaiting it and then move the fake clock. The rest covers the privacy choices, home's entry for
 * them, the review prompt and the choice between the shell's own host and this one.
 */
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
import { nothing, render } from "lit-html";
import { hostChannel } from "../../../../src/platform/host/channel";
import { privacyOnCall } from "../../../../src/platform/host/privacy";
import {
  AdReviewHost,
  chooseHost,
  type AdPlugin,
  type ReviewPlugin,
  type TrackingStatus,
} from "../../../../src/platform/host/native";
import { PrivacyEntry } from "../../../../src/screen/home/privacyChoices";
import { FakePrivacy } from "../../support/fakes";
import { unhandledRejections } from "../../support/rejections";

const limit = 60_000;

/**
 * The defaults describe the plain case, with no form to show and no privacy entry needed, so a
 * test spells out just what it is about.
 */
function consent(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  isConsentFormAvailable = false,
  privacyOptionsRequirementStatus = PrivacyOptionsRequirementStatus.NOT_REQUIRED,
): AdmobConsentInfo {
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
  /**
   * Listeners are kept in a set for each event, so that removing one takes out exactly that one
   * and `listening()` can count those left behind.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  consentInfo = consent(AdmobConsentStatus.NOT_REQUIRED, true);
  consentFails = false;
  /** What the form answers, and when (ms); undefined: never. */
  formAnswer: { info: AdmobConsentInfo; afterMs: number } | undefined;
  load: "loads" | "fails" | "never" = "loads";
  show: "shows" | "rejects" | "fails later" | "never" = "shows";
  /** The platform's tracking permission (Android's is always "authorized"). */
  tracking: TrackingStatus = "authorized";
  /** What the user answers the tracking prompt. */
  trackingAnswer: TrackingStatus = "denied";
  privacyFormFails = false;
  /**
   * Does nothing until a load is left hanging, so `loadLate()` can be called in tests where no
   * load is pending.
   */
  private finishLoad = () => {};

  initialize(): Promise<void> {
    this.calls.push("initialize");
    return Promise.resolve();
  }

  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push("requestConsentInfo");
    // The fields are read at the moment of the call, so a test can change the answer between two
    // calls of one run.
    return this.consentFails
      ? Promise.reject(new Error("Error: unable to reach the consent server"))
      : Promise.resolve(this.consentInfo);
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push("showConsentForm");
    const answer = this.formAnswer;
    // Without a `formAnswer` the promise stays pending for good, as with a form that the user
    // leaves open.
    return new Promise((resolve) => {
      if (answer) setTimeout(() => resolve(answer.info), answer.afterMs);
    });
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push("showPrivacyOptionsForm");
    return this.privacyFormFails
      ? Promise.reject(new Error("Privacy options form is not available"))
      : Promise.resolve();
  }

  trackingAuthorizationStatus(): Promise<{ status: TrackingStatus }> {
    // Not written to `calls`, unlike the prompt itself, so reading the status does not show up in
    // the expected sequences.
    return Promise.resolve({ status: this.tracking });
  }

  requestTrackingAuthorization(): Promise<void> {
    this.calls.push("requestTrackingAuthorization");
    // The prompt resolves with no value, so the host has to read the status again to learn the
    // answer. An answer once given stays: later prompts change nothing.
    if (this.tracking === "notDetermined") this.tracking = this.trackingAnswer;
    return Promise.resolve();
  }

  prepareInterstitial(options: AdOptions): Promise<unknown> {
    this.calls.push("prepareInterstitial");
    this.prepared.push(options);
    if (this.load === "fails") {
      const error = { code: 3, message: "No fill." };
      // The event goes out before the promise rejects, so the host hears of one failure twice and
      // must still answer the call once.
      this.emit(Events.FailedToLoad, error);
      return Promise.reject(new Error(error.message));
    }
    if (this.load === "never") {
      // Keeps the resolver instead of calling it, which lets a test finish the load after the host
      // has given up on it.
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
        // An ad that is gone is reported under the load event, not the show event, and the promise
        // rejects as well.
        this.emit(Events.FailedToLoad, { code: -1, message: "No Interstitial can be shown." });
        return Promise.reject(new Error("No Interstitial can be shown."));
      case "never":
        return new Promise(() => {});
      case "fails later":
        // The timer puts the event behind the resolved promise: showing seems to succeed and the
        // failure follows. Code that looked at the promise alone would wait for a close that does
        // not come.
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
    // The listener is gone by the time `remove()` returns its promise. `void` turns the boolean
    // from `delete` into the undefined that the handle's type asks for.
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }

  emit(eventName: Events, error: AdMobError = { code: 0, message: "" }): void {
    // A listener may remove itself while it is being called, because a JavaScript `Set` allows
    // deletion during its own iteration.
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
  /**
   * The answer is a function so that a rejected promise is created when the review is requested.
   * One made earlier, in the test's table, would count as unhandled before anything could catch
   * it.
   */
  constructor(private readonly answer: () => Promise<void>) {}
  requestReview(): Promise<void> {
    this.requests++;
    return this.answer();
  }
}

const unit = { id: "ca-app-pub-1234567890123456/1234567890", testing: false };

/**
 * `configure` runs before the host exists, so the plugin is in its final state when the first call
 * comes.
 */
function setup(configure: (ads: FakeAds) => void = () => {}) {
  const ads = new FakeAds();
  configure(ads);
  const review = new FakeReview(() => Promise.resolve());
  const host = hostChannel(new AdReviewHost(ads, review, unit), limit);
  return { ads, review, host };
}

/** Starts a call and reports whether it has been answered. */
function call(host: { loadAds(): Promise<void> }) {
  // The call is left running, since awaiting it would block the test before it could move the
  // clock. The returned function reads the flag afresh at each use.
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
    // Three times the limit passes with the ad up and the call is still waiting, so the limit
    // stops counting once the ad is on screen. Just the user's dismissal ends it.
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
    // No timer is left, so the limit's own timer was cleared and cannot go off in a later call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (ads: FakeAds) => void, string[]]>([
    ["fails to load", (ads) => (ads.load = "fails"), ["prepareInterstitial"]],
    ["fails to show", (ads) => (ads.show = "fails later"), ["showInterstitial"]],
    ["is gone when shown", (ads) => (ads.show = "rejects"), ["showInterstitial"]],
  ])("answers at once when the ad %s", async (_name, configure, last) => {
    const { ads, host } = setup(configure);
    const answered = call(host);
    // One millisecond is enough for the events that the fake sends through a timer without delay.
    // The 60 s limit plays no part in these answers.
    await vi.advanceTimersByTimeAsync(1);
    expect(answered()).toBe(true);
    // After a failed load the last step is the load itself: no attempt is made to show an ad that
    // is not there.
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
    // The count is 0 where the load hangs and 1 where the show does, so the test compares it with
    // itself later instead of with a fixed number.
    const shows = ads.calls.filter((c) => c === "showInterstitial").length;
    // The load succeeds after the call has been answered. Going on to show the ad now would put it
    // over the ringing call.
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
    // The unit's `testing` flag reaches the plugin as `isTesting`. `npa` is false because consent
    // is not required and tracking is authorized by default.
    expect(ads.prepared).toEqual([{ adId: sample.id, isTesting: true, npa: false }]);
  });
});

describe("native host: consent", () => {
  // A form is available and no ad may be requested yet, so the form is the one way to an ad.
  const required = consent(AdmobConsentStatus.REQUIRED, false, true);

  it("shows the form before the first ad request, with no time limit while it is up", async () => {
    const { ads, host } = setup((ads) => {
      ads.consentInfo = required;
      // The form stays up for 120 s, twice the limit. With a load that hangs after it, the limit
      // is what ends the call, and it does so at 180 s: 120 for the form, then a full 60.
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
      // The status says consent was obtained, yet `canRequestAds` is false. That flag decides
      // whether an ad is requested, not the status.
      ads.formAnswer = { info: consent(AdmobConsentStatus.OBTAINED, false), afterMs: 1000 };
    });
    const first = call(host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first()).toBe(true);
    const second = call(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(second()).toBe(true);
    // The second call adds nothing to the list, not even `initialize`: the answer from the first
    // call is kept and the call is answered straight away.
    expect(ads.calls).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);
  });

  it.each<[string, AdmobConsentInfo]>([
    ["unknown", consent(AdmobConsentStatus.UNKNOWN, true)],
    ["required with no form to show", consent(AdmobConsentStatus.REQUIRED, true, false)],
  ])("asks for non-personalised ads while consent is %s", async (_name, info) => {
    // In both rows ads may be requested but no choice has been recorded, so the request goes out
    // with `npa` set and no form is shown.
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
    // A failed status is not remembered as a refusal. The next call starts again from `initialize`
    // and, with the status available, goes on to an ad.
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
    // Replaces the method on this one object so that the test holds the answer back. It is
    // released after the limit, when the call has been answered and a form would appear over it.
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

describe("native host: tracking (iOS)", () => {
  it.each<[string, TrackingStatus, boolean]>([
    ["allowed", "authorized", false],
    ["refused", "denied", true],
  ])("asks once, after the consent form; tracking %s", async (_name, answer, npa) => {
    const { ads, host } = setup((ads) => {
      ads.consentInfo = consent(AdmobConsentStatus.REQUIRED, false, true);
      ads.formAnswer = { info: consent(AdmobConsentStatus.OBTAINED, true), afterMs: 10 };
      ads.tracking = "notDetermined";
      ads.trackingAnswer = answer;
    });
    const first = call(host);
    await vi.advanceTimersByTimeAsync(10);
    // The first ad has to be closed for its call to be answered. The second call then shows
    // whether the permission is asked for again.
    ads.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(first()).toBe(true);
    void host.loadAds();
    await vi.advanceTimersByTimeAsync(1);
    // The permission comes after the consent form and before any ad is requested, because its
    // answer decides the `npa` flag of the first ad as well as of later ones.
    expect(ads.calls.slice(0, 4)).toEqual([
      "initialize",
      "requestConsentInfo",
      "showConsentForm",
      "requestTrackingAuthorization",
    ]);
    expect(ads.calls.filter((c) => c === "requestTrackingAuthorization")).toHaveLength(1);
    // A refusal still gives every ad, only not personalised.
    expect(ads.prepared.map((o) => o.npa)).toEqual([npa, npa]);
  });

  it("asks for no tracking where consent to any ad was refused", async () => {
    const { ads, host } = setup((ads) => {
      ads.consentInfo = consent(AdmobConsentStatus.REQUIRED, false, true);
      // With consent refused no ad will be requested, so a permission that serves ads alone has no
      // use and the user is spared the prompt.
      ads.formAnswer = { info: consent(AdmobConsentStatus.OBTAINED, false), afterMs: 0 };
      ads.tracking = "notDetermined";
    });
    void host.loadAds();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.calls).not.toContain("requestTrackingAuthorization");
  });
});

describe("native host: privacy choices", () => {
  const { REQUIRED, NOT_REQUIRED } = PrivacyOptionsRequirementStatus;

  function privacy(configure: (ads: FakeAds) => void) {
    const ads = new FakeAds();
    configure(ads);
    const adapter = new AdReviewHost(ads, new FakeReview(() => Promise.resolve()), unit);
    // The adapter is returned next to its channel because `required()` and `open()` are called on
    // it directly, while ads go through the channel and its time limit.
    return { ads, adapter, host: hostChannel(adapter, limit) };
  }

  it.each<[string, (ads: FakeAds) => void, boolean]>([
    [
      "required",
      (ads) => (ads.consentInfo = consent(AdmobConsentStatus.OBTAINED, true, false, REQUIRED)),
      true,
    ],
    [
      "not required",
      (ads) => (ads.consentInfo = consent(AdmobConsentStatus.OBTAINED, true, false, NOT_REQUIRED)),
      false,
    ],
    ["unknown, the status failing", (ads) => (ads.consentFails = true), false],
  ])("offers the entry where the network says it is %s", async (_name, configure, expected) => {
    // A failing status counts as "not required" here, so home simply leaves the entry out rather
    // than showing an error.
    const { adapter } = privacy(configure);
    await expect(adapter.required()).resolves.toBe(expected);
  });

  it("opens the options form, and asks the status again before the next ad", async () => {
    const { ads, adapter, host } = privacy((ads) => {
      ads.consentInfo = consent(AdmobConsentStatus.OBTAINED, true, false, REQUIRED);
    });
    await adapter.required();
    // Opening the form drops the consent kept from `required()`. Without that, the next ad would
    // still use the old answer: the second `initialize` and `requestConsentInfo` in the list show
    // the fresh question.
    await adapter.open();
    // The choices made there: no ads personalised from now on.
    ads.consentInfo = consent(AdmobConsentStatus.UNKNOWN, true, false, REQUIRED);
    void host.loadAds();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.calls).toEqual([
      "initialize",
      "requestConsentInfo",
      "showPrivacyOptionsForm",
      "initialize",
      "requestConsentInfo",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    expect(ads.prepared.at(-1)?.npa).toBe(true);
  });

  it("resolves quietly when the form cannot be shown", async () => {
    vi.useRealTimers();
    const { ads, adapter } = privacy((ads) => (ads.privacyFormFails = true));
    // The form's rejection has to be caught inside `open()`. The helper collects whatever escapes,
    // and the test expects that list to be empty.
    const unhandled = await unhandledRejections(() => adapter.open());
    expect(ads.calls).toContain("showPrivacyOptionsForm");
    expect(unhandled).toEqual([]);
  });
});

describe("privacy choices outside the adapter", () => {
  it("has none outside a native shell, and loads nothing to say so", async () => {
    // A load that would fail, so the result cannot come from it. In a browser the second function
    // answers false and the loader is not touched.
    const load = vi.fn(() => Promise.reject(new Error("not loaded")));
    const choices = privacyOnCall(load, () => false);
    await expect(choices.required()).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("counts a load that fails as none, in a shell", async () => {
    const choices = privacyOnCall(
      () => Promise.reject(new Error("offline")),
      () => true,
    );
    // Both methods take a failed load quietly: `required()` answers false and `open()` resolves
    // with nothing, so a caller needs no error handling of its own.
    await expect(choices.required()).resolves.toBe(false);
    await expect(choices.open()).resolves.toBeUndefined();
  });
});

describe("home's Privacy choices entry", () => {
  it("shows only while the network requires it, and opens the form", async () => {
    const privacy = new FakePrivacy();
    privacy.isRequired = true;
    let changes = 0;
    const entry = new PrivacyEntry(() => changes++);
    const container = document.createElement("div");
    // Before `start()` the requirement is not known yet, so the entry renders nothing and does not
    // flash up on home.
    expect(entry.entry()).toBe(nothing);
    entry.start(privacy);
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toBe(1);
    render(entry.entry(), container);
    const button = container.querySelector("button");
    expect(button?.textContent?.trim()).toBe("Privacy choices");
    // The form's answers take the requirement away: the entry goes with the next build.
    privacy.isRequired = false;
    // Opening the form leads to a second look at the requirement. The change count goes from 1 to
    // 2, which tells home to build again, and the entry is then empty.
    button!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(privacy.opened).toBe(1);
    expect(changes).toBe(2);
    expect(entry.entry()).toBe(nothing);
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
      // `rate()` gives back undefined and not a promise, so a caller cannot wait for the prompt. A
      // rejection must be handled inside, as nobody else could catch it.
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

  // The last two columns are what the platform reports: whether this is a native shell, and
  // whether it has the plugin. In the browser row the plugin counts as available, yet the calls go
  // to the shell object all the same. The adapter is chosen in a native shell that lacks the
  // plugin.
  it.each<[string, string, boolean, boolean]>([
    ["a browser", "shell", false, true],
    ["a shell with its own StarvelleCall plugin", "shell", true, true],
    ["a shell without one", "adapter", true, false],
  ])("in %s the calls go to the %s", async (_name, expected, native, available) => {
    const capacitor = { isNativePlatform: () => native, isPluginAvailable: () => available };
    const host = chooseHost(capacitor, shell, () => adapter);
    // The same kind of options that the channel passes: a signal to give up and a callback for
    // when something is on screen. The adapter can use them, as it runs in the page.
    const options = { signal: new AbortController().signal, onScreen: () => {} };
    await expect(host.loadAds(options)).resolves.toBe(expected);
    // A native bridge could not carry the channel's signal and callback.
    if (expected === "shell") expect(shell.loadAds).toHaveBeenLastCalledWith();
  });
});
