/**
 * The ad network's ids: the app ids go into the native shells' manifest and plist
 * (`npm run shells`), the interstitial's unit ids into the bundle (`npm run build`).
 */
export interface AdSettings {
  androidAppId: string;
  iosAppId: string;
  androidUnitId: string;
  iosUnitId: string;
}

/**
 * TEST IDS: the ad network's own published sample ids, which always serve test ads. A release
 * must set all four variables to the publisher's own ids.
 */
export const testAdSettings: AdSettings = {
  androidAppId: "ca-app-pub-3940256099942544~3347511713",
  iosAppId: "ca-app-pub-3940256099942544~1458002511",
  androidUnitId: "ca-app-pub-3940256099942544/1033173712",
  iosUnitId: "ca-app-pub-3940256099942544/4411468910",
};

const variables: Record<keyof AdSettings, [string, RegExp, string]> = {
  androidAppId: ["AD_APP_ID_ANDROID", /^ca-app-pub-\d+~\d+$/, "an app id"],
  iosAppId: ["AD_APP_ID_IOS", /^ca-app-pub-\d+~\d+$/, "an app id"],
  androidUnitId: ["AD_UNIT_ID_ANDROID", /^ca-app-pub-\d+\/\d+$/, "an ad unit id"],
  iosUnitId: ["AD_UNIT_ID_IOS", /^ca-app-pub-\d+\/\d+$/, "an ad unit id"],
};

/** Reads the ad ids; a malformed one stops the build with a message that says why. */
export function readAdSettings(env: Record<string, string | undefined>): AdSettings {
  const settings = { ...testAdSettings };
  for (const key of Object.keys(variables) as (keyof AdSettings)[]) {
    const [name, shape, what] = variables[key];
    const value = env[name];
    if (!value) continue;
    if (!shape.test(value)) {
      const example = testAdSettings[key];
      throw new Error(`${name} must be ${what} such as ${example} (got "${value}")`);
    }
    settings[key] = value;
  }
  return settings;
}

/** The settings still on the test ids, by variable name: a release should have none. */
export function testIdsInUse(settings: AdSettings): string[] {
  const keys = Object.keys(variables) as (keyof AdSettings)[];
  return keys
    .filter((key) => settings[key] === testAdSettings[key])
    .map((key) => variables[key][0]);
}
