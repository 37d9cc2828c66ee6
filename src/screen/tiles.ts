import { html, type TemplateResult } from "lit-html";
import type { MemberKey } from "../modal/starvelle";
import { densities } from "./densities";

export interface Tile {
  readonly photo: string;
  /** The asset's base name and drawn width, for its WebP versions at every density. */
  readonly webp: string;
  readonly label: string;
  readonly key: MemberKey;
}

/** The home screen's member tiles, left to right. */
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
