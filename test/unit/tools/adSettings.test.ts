/*
 * Checks that ad settings are read from environment-style names, with a test id standing in for
 * each one left out, and that a malformed id stops the build.
 */
import { describe, expect, it } from "vitest";
import { readAdSettings, testAdSettings, testIdsInUse } from "../../../tools/adSettings";

describe("ad settings", () => {
  it("falls back to the ad network's test ids, and says which are still in use", () => {
    const settings = readAdSettings({ AD_UNIT_ID_IOS: "ca-app-pub-1234567890123456/9876543210" });
    expect(settings).toEqual({
      ...testAdSettings,
      iosUnitId: "ca-app-pub-1234567890123456/9876543210",
    });
    expect(testIdsInUse(settings)).toEqual([
      "AD_APP_ID_ANDROID",
      "AD_APP_ID_IOS",
      "AD_UNIT_ID_ANDROID",
    ]);
  });

  // The first two rows swap the forms: an app id has "~" before its last part and an ad unit id
  // has "/".
  it.each([
    ["AD_APP_ID_ANDROID", "ca-app-pub-1234567890123456/1234567890", "must be an app id"],
    ["AD_UNIT_ID_ANDROID", "ca-app-pub-1234567890123456~1234567890", "must be an ad unit id"],
    ["AD_APP_ID_IOS", "1234", "must be an app id"],
  ])("stops the build on %s=%s", (name, value, message) => {
    expect(() => readAdSettings({ [name]: value })).toThrow(message);
  });
});
