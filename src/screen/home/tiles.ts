import { msg } from "@lit/localize/init/install.js";
import { html, type TemplateResult } from "lit-html";
import type { MemberKey } from "../../modal/starvelle";
import { densities } from "./densities";

/** Behind everything on the home screen. */
export const homeBackground = html`<img
  class="home-bg"
  src="assets/images/BG.png"
  srcset=${densities("BG-360")}
  sizes="max(100vw, 48.6vh)"
  alt=""
  decoding="async"
/>`;

/**
 * Above the tiles: the app's logo and what to do, an image in English and drawn in its style in
 * any other language (`english`: the app's language is English).
 */
export const homeHeading = (english: boolean): TemplateResult =>
  html`<img
      class="home-logo"
      src="assets/images/Icon.png"
      srcset=${densities("Icon-120")}
      sizes="120px"
      width="120"
      height="120"
      alt=""
    />
    ${
      english
        ? html`<img
            class="home-choose"
            src="assets/images/Choose.png"
            srcset=${densities("Choose-260")}
            sizes="260px"
            width="260"
            height="44"
            alt=${msg("Choose your idol")}
          />`
        : html`<p class="home-choose home-title">${msg("Choose your idol")}</p>`
    }`;

export interface Tile {
  readonly photo: string;
  /** The asset's base name and drawn width, for its WebP versions at every density. */
  readonly webp: string;
  readonly label: string;
  readonly key: MemberKey;
}

/** The home screen's member tiles, left to right, with the pictures around them. */
export const tiles: readonly Tile[] = [
  { photo: "assets/images/Zeyla.png", webp: "Zeyla-80", label: "ZEYLA", key: "Zeyla" },
  { photo: "assets/images/Vessa.jpg", webp: "Vessa-80", label: "VESSA", key: "Vessa" },
  { photo: "assets/images/Sorine.png", webp: "Sorine-80", label: "SORINE", key: "Sorine" },
  { photo: "assets/images/Yumae.png", webp: "Yumae-80", label: "YUMAE", key: "Yumae" },
];

/** One button per member; `call` starts that member's call. The first takes focus. */
export function memberTiles(call: (key: MemberKey) => void): TemplateResult[] {
  return tiles.map(
    (tile, index) =>
      html`<button
        type="button"
        class="tap home-tile"
        data-member=${tile.key}
        ?data-focus=${index === 0}
        @click=${() => call(tile.key)}
      >
        <img
          class="home-photo"
          src=${tile.photo}
          srcset=${densities(tile.webp)}
          sizes="20vw"
          alt=""
        />
        <span class="home-name">${tile.label}</span>
      </button>`,
  );
}
