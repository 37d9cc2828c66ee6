import type { ManifestOptions } from "vite-plugin-pwa";
import { appLocale, appShortName, appTitle, backgroundColor, themeColor } from "../src/identity.ts";
import type { MemberKey } from "../src/modal/starvelle.ts";

/** The members, in the home screen's order, each with a shortcut that starts their call. */
export const shortcutMembers: readonly MemberKey[] = ["Zeyla", "Vessa", "Sorine", "Yumae"];

/**
 * The installed web app's manifest.
 *
 * - `id` is the start page, as browsers take it when there is none: the identity of every copy
 *   already installed stays the same.
 * - `orientation` is "any": every screen has a landscape arrangement (tested in every engine),
 *   so the phone's own rotation setting decides, as in the native shells.
 * - A shortcut opens the app at home with `?call=<member>`, and the call goes on as a tile tap.
 */
export const manifest: Partial<ManifestOptions> = {
  id: "./",
  name: appTitle,
  short_name: appShortName,
  lang: appLocale,
  dir: "ltr",
  start_url: "./",
  scope: "./",
  display: "fullscreen",
  orientation: "any",
  background_color: backgroundColor,
  theme_color: themeColor,
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
    { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
  // Made from the home screen's pictures by `npm run screenshots`.
  screenshots: [
    {
      src: "screenshots/home-portrait.webp",
      sizes: "360x740",
      type: "image/webp",
      form_factor: "narrow",
      label: "Home screen: four member tiles",
    },
    {
      src: "screenshots/home-landscape.webp",
      sizes: "740x360",
      type: "image/webp",
      form_factor: "wide",
      label: "Home screen in landscape: the logo beside the member tiles",
    },
  ],
  shortcuts: shortcutMembers.map((member) => ({
    name: `Call ${member}`,
    short_name: member,
    url: `./?call=${member}`,
    icons: [{ src: `assets/images/${member}-240.webp`, sizes: "240x240", type: "image/webp" }],
  })),
};
