// The build writes these values in. Each is read when it is used, so that modules importing this
// one load outside the build too (the tools that check the catalogue run them on Node).
declare const __VIDEO_BASE_URL__: string;
declare const __HOST_ORIGIN__: string;
declare const __HOST_TIMEOUT_MS__: number;
declare const __AD_UNIT_IDS__: { android: string; ios: string };

/** The video folder; fixed at build time (VIDEO_BASE_URL). */
export function videoBaseUrl(): string {
  return __VIDEO_BASE_URL__;
}

/** How long "loadAds" is waited for before it counts as failed (HOST_TIMEOUT_MS). */
export function hostTimeoutMs(): number {
  return __HOST_TIMEOUT_MS__;
}

/** The origin of the page that embeds the app; by default the app's own (HOST_ORIGIN). */
export function hostOrigin(): string {
  return __HOST_ORIGIN__ || location.origin;
}

/** The interstitial's ad unit per native platform (AD_UNIT_ID_ANDROID, AD_UNIT_ID_IOS). */
export function adUnitIds(): { android: string; ios: string } {
  return __AD_UNIT_IDS__;
}
