/*
 * Feeds hand-made page objects through isNativeShell into cameraOffText; a Capacitor object alone
 * is not enough for the Settings wording, as its isNativePlatform has to answer true.
 */
import { expect, it } from "vitest";
import { isNativeShell } from "../../../src/platform/plugins";
import { cameraOffText } from "../../../src/ui/cameraOff";

it.each([
  ["a native shell's bridge", { Capacitor: { isNativePlatform: () => true } }, "in Settings"],
  [
    "Capacitor on the web",
    { Capacitor: { isNativePlatform: () => false } },
    "in your browser's settings",
  ],
  ["a plain browser", {}, "in your browser's settings"],
])("the camera-off line, under %s, says where to allow the camera", (_, page, where) => {
  expect(cameraOffText(isNativeShell(page))).toBe(
    `Camera is off — allow it ${where} to see yourself`,
  );
});
