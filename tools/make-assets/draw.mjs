// SVG drawings for every Starvelle picture (pure functions returning SVG text).
import { HANDSET_PATH, PALETTE as P, r2, rng, sparklePath, starPath } from "./lib.mjs";

/**
 * Attribute fragment pasted into text tags by the avatar badge and chooseHeading. Both give a
 * hand-set font size and baseline to suit it (21 at y 37.5, 24.5 at y 30.5), so a change of family
 * or weight means checking those numbers too.
 */
export const FONT = `font-family="DejaVu Sans" font-weight="bold"`;

/**
 * Wraps a drawing whose viewBox starts at 0 0 and matches its size, so one drawing unit is one
 * pixel until a renderer is told otherwise. `body` and `defs` go in as raw markup without
 * escaping. Gradients, masks and filters that the body names by url(#id) have to be in `defs`; an
 * empty string leaves the defs element out. callRoom writes its own tag because its viewBox starts
 * at a negative corner.
 */
export const svg = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : "") +
  body +
  `</svg>\n`;

// ---------------------------------------------------------------- background

export function background() {
  // Twice the 360 by 740 layout size that densities.mjs gives this picture, so the aspect ratio
  // matches and nothing is letterboxed. The ellipse positions below are plain numbers for this box
  // and do not follow a change of W or H.
  const W = 720;
  const H = 1480;
  // One generator with a fixed seed feeds the three loops below in turn. An extra rand() call, a
  // reordered pair of calls or a changed loop count therefore shifts the values that everything
  // after it receives, and the whole sky changes.
  const rand = rng(20240601);
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#0D0622"/><stop offset="0.38" stop-color="#22104C"/>` +
    `<stop offset="0.68" stop-color="#4E1F82"/><stop offset="0.88" stop-color="#9A3491"/>` +
    `<stop offset="1" stop-color="#E0579A"/></linearGradient>` +
    `<radialGradient id="glowPink" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="${P.pink}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${P.pink}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="glowViolet" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#8A4DFF" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="#8A4DFF" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="bokeh" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.9"/>` +
    `<stop offset="0.7" stop-color="#fff" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<filter id="blur" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="3"/></filter>` +
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="1.6"/></filter>`;

  // SVG paints in document order, so the opaque sky has to come first and the translucent glows
  // after it. The pink ellipse is centred at y 1520, below the 1480 edge, so only its upper part
  // shows, from y 1100 down, like light from under the horizon.
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<ellipse cx="360" cy="1520" rx="620" ry="420" fill="url(#glowPink)"/>`;
  body += `<ellipse cx="90" cy="260" rx="420" ry="360" fill="url(#glowViolet)"/>`;
  body += `<ellipse cx="660" cy="820" rx="360" ry="320" fill="url(#glowViolet)"/>`;
  body += `<ellipse cx="560" cy="140" rx="320" ry="220" fill="url(#glowViolet)" opacity="0.6"/>`;

  // Bokeh discs, mostly in the lower half, in pinks and lilacs.
  const tints = ["#FF9ACB", "#FFC2E2", "#C9A2FF", "#FF6FB5", "#FFFFFF"];
  for (let i = 0; i < 26; i++) {
    // An exponent below 1 pushes values towards 1 and so down the page: a draw of 0.5 becomes
    // about 0.62 and lands near y 1123, where an even spread would give 1010. The range is 520 to
    // 1500, so a few centres may lie just under the bottom edge and be cut off there.
    const y = 520 + Math.pow(rand(), 0.7) * 980;
    const x = rand() * W;
    const rr = 18 + rand() * 56;
    const op = 0.07 + rand() * 0.14;
    // The index relies on rand() staying below 1: 0.99 × 5 floors to 4, the last tint, while
    // exactly 1 would pick undefined and write it into the fill.
    const tint = tints[Math.floor(rand() * tints.length)];
    // Each disc is a flat tinted circle with a white one, soft at the rim, over it. The opacity
    // sits on the group, so the blurred pair is faded as one picture and the two layers don't fade
    // separately and show through each other.
    body +=
      `<g opacity="${r2(op)}" filter="url(#blur)"><circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(rr)}" ` +
      `fill="${tint}"/><circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(rr)}" fill="url(#bokeh)" ` +
      `opacity="0.5"/></g>`;
  }
  // Pin-point stars, denser at the top.
  for (let i = 0; i < 230; i++) {
    // An exponent above 1 does the opposite of the discs' one: 0.5 becomes about 0.33 and lands
    // near y 464 out of a possible 1406, so the stars crowd towards the top and thin out above the
    // pink glow.
    const y = Math.pow(rand(), 1.6) * H * 0.95;
    const x = rand() * W;
    // Cubing makes large stars rare: a draw of 0.5 gives a radius of about 0.84, and only draws
    // close to 1 approach the maximum of 2.5.
    const rr = 0.6 + Math.pow(rand(), 3) * 1.9;
    const op = 0.35 + rand() * 0.65;
    body += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(rr)}" fill="#fff" opacity="${r2(op)}"/>`;
  }
  // A few bright sparkles with a soft glow.
  for (let i = 0; i < 14; i++) {
    // The centre keeps 30 units from both sides. The glow's radius is 0.9 × s, at most 18, so it
    // fits inside the picture without being cut.
    const x = 30 + rand() * (W - 60);
    const y = 30 + Math.pow(rand(), 1.3) * (H * 0.8);
    const s = 7 + rand() * 13;
    // About a third of the sparkles take the petal tint and the rest are white. The glow circle
    // uses the same colour as the sparkle, which is why it is chosen once here.
    const col = rand() < 0.35 ? P.petal : "#FFFFFF";
    body +=
      `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(s * 0.9)}" fill="${col}" opacity="0.18" ` +
      `filter="url(#soft)"/><path d="${sparklePath(x, y, s)}" fill="${col}" opacity="0.95"/>`;
  }
  return svg(W, H, body, defs);
}

// ---------------------------------------------------------------- member avatars

/** Hair shapes for each member: drawn behind the face (back) and over it (front). */
const HAIR = {
  // Entries are looked up by m.name in avatar and caller, so a member without one fails there with
  // a TypeError. All paths are drawn in the 240 box around a face centred on x 120. `front` is
  // painted after the eyes, so a fringe that reaches lower than this one, which stays above about
  // y 118, starts to cover them.
  Zeyla: (m) => ({
    // Long straight hair, blunt fringe, gold star clip.
    back:
      `<path d="M66 118 C62 66 92 48 120 48 C148 48 178 66 174 118 L182 214 C168 222 150 216 ` +
      `146 204 L94 204 C90 216 72 222 58 214 Z" fill="${m.hair}"/>`,
    front:
      `<path d="M78 100 C70 132 70 176 64 214 C74 220 86 216 90 206 C86 172 84 132 88 106 Z" ` +
      `fill="${m.hair}"/>` +
      `<path d="M162 100 C170 132 170 176 176 214 C166 220 154 216 150 206 C154 172 156 132 ` +
      `152 106 Z" fill="${m.hair}"/>` +
      `<path d="M71 118 C66 74 92 56 120 56 C148 56 174 74 169 118 C166 112 162 106 158 101 ` +
      `Q152 110 143 104 Q135 112 126 105 Q120 112 114 105 Q105 112 97 104 Q88 110 82 101 ` +
      `C78 106 74 112 71 118 Z" ` +
      `fill="${m.hair}"/>` +
      `<path d="M88 72 Q120 56 152 72" fill="none" stroke="${m.hairShine}" stroke-width="5" ` +
      `stroke-linecap="round" opacity="0.7"/>` +
      `<path d="${starPath(154, 80, 13, 5.5)}" fill="${P.gold}" stroke="#fff" stroke-width="1.5" ` +
      `stroke-linejoin="round"/>`,
  }),
  // The buns at x 76 and 164 and the bows at 92 and 148 mirror each other about x 120, so move
  // them in pairs. The bun circles come first in `back`, which lets the main hair shape cover
  // their lower halves and join them to the head. The bows come last in `front` to lie on top of
  // the fringe.
  Yumae: (m) => ({
    // Twin buns with ribbons and a swept bob.
    back:
      `<circle cx="76" cy="62" r="23" fill="${m.hair}"/><circle cx="164" cy="62" r="23" ` +
      `fill="${m.hair}"/>` +
      `<path d="M68 120 C62 70 92 52 120 52 C148 52 178 70 172 120 L175 166 C165 174 152 172 ` +
      `148 164 L92 164 C88 172 75 174 65 166 Z" fill="${m.hair}"/>` +
      `<path d="M66 56 Q76 46 88 52" fill="none" stroke="${m.hairShine}" stroke-width="4" ` +
      `stroke-linecap="round"/><path d="M152 52 Q164 46 174 56" fill="none" ` +
      `stroke="${m.hairShine}" stroke-width="4" stroke-linecap="round"/>`,
    front:
      `<path d="M76 104 C70 130 72 150 68 168 C77 171 86 167 89 160 C85 140 85 120 87 106 Z" ` +
      `fill="${m.hair}"/>` +
      `<path d="M164 104 C170 130 168 150 172 168 C163 171 154 167 151 160 C155 140 155 120 153 ` +
      `106 Z" fill="${m.hair}"/>` +
      `<path d="M71 120 C68 78 92 58 120 58 C148 58 172 78 169 120 C162 102 152 92 140 86 ` +
      `C126 102 102 112 71 120 Z" fill="${m.hair}"/>` +
      `<path d="M98 70 Q118 62 138 68" fill="none" stroke="${m.hairShine}" stroke-width="4" ` +
      `stroke-linecap="round" opacity="0.8"/>` +
      bow(92, 76, "#FFFFFF", m.dark) +
      bow(148, 76, "#FFFFFF", m.dark),
  }),
  // The order inside `front` matters: side locks, then the fringe, then the white band as a plain
  // stroke across it, then the shine and the gold sparkle. With the band before the fringe, the
  // hair would hide most of it.
  Sorine: (m) => ({
    // Wavy shoulder-length hair, side part, white headband.
    back:
      `<path d="M64 120 C58 66 92 48 120 48 C148 48 182 66 176 120 C184 150 176 176 188 198 ` +
      `C176 208 160 200 156 192 L84 192 C80 200 64 208 52 198 C64 176 56 150 64 120 Z" ` +
      `fill="${m.hair}"/>`,
    front:
      `<path d="M78 100 C66 128 84 146 72 170 C66 184 76 198 90 190 C82 176 96 160 88 140 C84 ` +
      `126 86 112 90 104 Z" fill="${m.hair}"/>` +
      `<path d="M162 100 C174 128 156 146 168 170 C174 184 164 198 150 190 C158 176 144 160 152 ` +
      `140 C156 126 154 112 150 104 Z" fill="${m.hair}"/>` +
      `<path d="M71 118 C67 74 94 56 124 57 C152 58 173 78 169 118 C166 102 158 92 148 86 C140 ` +
      `96 126 98 112 90 C102 104 88 110 71 118 Z" fill="${m.hair}"/>` +
      `<path d="M80 88 C92 62 150 62 162 90" fill="none" stroke="#FFFFFF" stroke-width="6" ` +
      `stroke-linecap="round"/>` +
      `<path d="M130 66 Q146 68 156 80" fill="none" stroke="${m.hairShine}" stroke-width="4" ` +
      `stroke-linecap="round" opacity="0.8"/>` +
      `<path d="${sparklePath(98, 70, 8)}" fill="${P.gold}"/>`,
  }),
  // The ponytail is drawn before the main hair shape so that its root disappears under the head.
  // The highlights here use a fixed pale colour where the other entries take m.hairShine, so
  // changing that field has no effect on this hair.
  Vessa: (m) => ({
    // High side ponytail with a ribbon, long side-swept fringe.
    back:
      `<path d="M152 62 C200 58 212 110 200 150 C192 178 200 200 214 216 C188 222 170 200 172 ` +
      `172 C174 142 176 112 158 90 Z" fill="${m.hair}"/>` +
      `<path d="M68 120 C62 68 92 50 120 50 C148 50 178 68 172 120 C172 142 162 158 150 162 ` +
      `L90 162 C78 158 68 142 68 120 Z" ` +
      `fill="${m.hair}"/>` +
      `<path d="M190 100 C198 130 190 160 198 190" fill="none" stroke="#C8C0F0" ` +
      `stroke-width="3" stroke-linecap="round"/>`,
    front:
      `<path d="M164 100 C169 124 166 146 171 162 C162 165 156 161 153 154 C156 136 156 118 153 ` +
      `104 Z" fill="${m.hair}"/>` +
      `<path d="M71 126 C64 78 92 56 122 56 C150 56 173 76 169 118 C162 98 148 88 134 86 C116 ` +
      `98 98 112 86 142 C82 134 76 130 71 126 Z" fill="${m.hair}"/>` +
      `<path d="M104 68 Q126 60 146 70" fill="none" stroke="#C8C0F0" stroke-width="3" ` +
      `stroke-linecap="round"/>` +
      bow(160, 60, m.dark, P.gold),
  }),
};

/**
 * Two triangles meet at (x, y), each 13 wide and 18 tall at its outer edge; a stroke in the fill
 * colour with round joins softens their corners. The knot comes last to hide the point where they
 * touch. bow(92, 76, …) spans x 79 to 105 before the stroke. HAIR can call it from above because
 * function declarations are hoisted.
 */
function bow(x, y, fill, knot) {
  return (
    `<path d="M${x} ${y} L${x - 13} ${y - 9} L${x - 13} ${y + 9} Z M${x} ${y} L${x + 13} ${y - 9} ` +
    `L${x + 13} ${y + 9} Z" fill="${fill}" stroke="${fill}" stroke-width="3" ` +
    `stroke-linejoin="round"/><circle cx="${x}" cy="${y}" r="4" fill="${knot}"/>`
  );
}

/** One eye; `gaze` moves the iris sideways, `blink` (0 open, 1 shut) closes the lid. */
function eye(x, m, { gaze = 0, blink = 0, laugh = 0 } = {}) {
  // Laughing, the eyes close into upturned arcs.
  if (laugh > 0.5) {
    // Laughing is tested first, so it overrides both blink and gaze. It is a switch and not a
    // blend: 0.5 still draws the open eye, 0.51 the arc. The arc's ends sit at y 129 and its
    // middle rises to 123.5, half-way to the control point.
    return (
      `<path d="M${x - 9} 129 Q${x} 118 ${x + 9} 129" fill="none" stroke="#2A1733" ` +
      `stroke-width="3" stroke-linecap="round"/>`
    );
  }
  // Near the end of a blink the eye becomes a single sagging stroke. At 0.85 the 19-unit-high eye
  // is squashed to about 2.9 units, close to the 2.6 stroke used here, so the change of shape is
  // small; squashing on to 1 would flatten the eye, lashes included, to nothing.
  if (blink > 0.85) {
    return (
      `<path d="M${x - 9} 127 Q${x} 131 ${x + 9} 127" fill="none" stroke="#2A1733" ` +
      `stroke-width="2.6" stroke-linecap="round"/>`
    );
  }
  // Only the iris and its two highlights follow the gaze; the dark eye shape and upper lash stay
  // at x. Nothing clips the iris, and its radius of 5 inside an eye of 7.5 leaves less than 2.5
  // units of play to either side. The result is added to below, so it has to be a number and not
  // text.
  const g = r2(x + gaze);
  const open =
    `<ellipse cx="${x}" cy="126" rx="7.5" ry="9.5" fill="#2A1733"/>` +
    `<ellipse cx="${g}" cy="128.5" rx="5" ry="6.2" fill="${m.dark}"/>` +
    `<circle cx="${r2(g + 2.4)}" cy="122.2" r="2.7" fill="#fff"/>` +
    `<circle cx="${r2(g - 2.4)}" cy="131" r="1.3" fill="#fff" opacity="0.85"/>` +
    `<path d="M${x - 9.5} 121 Q${x} 113 ${x + 9.5} 121" fill="none" stroke="#2A1733" ` +
    `stroke-width="2.6" stroke-linecap="round"/>`;
  // A resting eye is returned without a wrapping group, and a negative blink counts as open. In
  // the transform below, a point y moves to 128 × blink + y × (1 − blink), so y 128 stays put: at
  // blink 0.5 the lash ends come down from 121 to 124.5. The two 128s and the scale have to agree
  // or the eye would slide as it closes.
  if (blink <= 0) return open;
  // The lid comes down towards the lower lash line, squashing the eye about it.
  return `<g transform="translate(0 ${r2(128 * blink)}) scale(1 ${r2(1 - blink)})">${open}</g>`;
}

/**
 * The mouth: the tiles' small smile at rest; `smile` widens and lifts it, `open` (speech)
 * drops the lower lip and shows the inside.
 */
function mouth(smile = 0, open = 0) {
  // The exact coordinates that the general formula gives for two zeros, written out. An animation
  // that starts from rest therefore doesn't jump; if you reshape this mouth, change the base
  // numbers below to match.
  if (smile === 0 && open === 0) {
    return (
      `<path d="M110 151 Q120 164 130 151 Q120 155 110 151 Z" fill="#C23E5E" stroke="#C23E5E" ` +
      `stroke-width="2" stroke-linejoin="round"/>`
    );
  }
  // The corners move out and up with the smile: at smile 1 they go from 110 and 130 to 107 and
  // 133, and from y 151 to 149.
  const l = r2(110 - 3 * smile);
  const r = r2(130 + 3 * smile);
  const y = r2(151 - 2 * smile);
  // `low` and `top` are control points, and the curve reaches only half-way to them. With smile
  // and open both 1, low is 173 and the lip's lowest point is (149 + 173) / 2 = 161.
  const low = r2(164 + 2 * smile + 7 * open);
  const top = r2(155 - 2 * smile - open);
  let out =
    `<path d="M${l} ${y} Q120 ${low} ${r} ${y} Q120 ${top} ${l} ${y} Z" fill="#C23E5E" ` +
    `stroke="#C23E5E" stroke-width="2" stroke-linejoin="round"/>`;
  // The dark inside is the lip shape inset by 4 units at each corner and less above and below,
  // which leaves a red rim all round. A mouth open by 0.08 or less gets none, since the gap would
  // be only a sliver.
  if (open > 0.08) {
    out +=
      `<path d="M${r2(l + 4)} ${r2(y + 1)} Q120 ${r2(low - 3)} ${r2(r - 4)} ${r2(y + 1)} ` +
      `Q120 ${r2(top + 1.5)} ${r2(l + 4)} ${r2(y + 1)} Z" fill="#6E1B36"/>`;
  }
  return out;
}

/** Eyes, blush, nose and mouth, drawn over the face shape. */
function features(m, { gaze = 0, blink = 0, smile = 0, open = 0, laugh = 0 } = {}) {
  // The eyes sit 18 units either side of x 120 and share one set of values, so they look and blink
  // together. Missing options count as 0, which is how avatar gets the resting face; caller passes
  // its whole pose, and the fields not named here are ignored. A full smile deepens the blush from
  // 0.4 to 0.55.
  return (
    eye(102, m, { gaze, blink, laugh }) +
    eye(138, m, { gaze, blink, laugh }) +
    `<ellipse cx="93" cy="146" rx="9" ry="5" fill="#FF6F91" opacity="${r2(0.4 + 0.15 * smile)}"/>` +
    `<ellipse cx="147" cy="146" rx="9" ry="5" fill="#FF6F91" opacity="${r2(0.4 + 0.15 * smile)}"/>` +
    `<path d="M120 135 Q117.5 140 121 141.5" fill="none" stroke="#000" stroke-opacity="0.22" ` +
    `stroke-width="2" stroke-linecap="round"/>` +
    mouth(smile, open)
  );
}

/** Neck with its shadow, then ears and face shape. */
const NECK = (m) =>
  `<path d="M106 156 L134 156 L134 194 Q120 204 106 194 Z" fill="${m.skin}"/>` +
  `<path d="M106 166 Q120 182 134 166 L134 176 Q120 190 106 176 Z" fill="#000" ` +
  `opacity="0.12"/>`;
/**
 * The ears come first so that the face shape covers their inner halves. The chin is at (120, 176),
 * the same point caller tilts the head around; if the face gets longer or shorter, move that pivot
 * too.
 */
const FACE = (m) =>
  `<ellipse cx="76" cy="126" rx="7" ry="10" fill="${m.skin}"/>` +
  `<ellipse cx="164" cy="126" rx="7" ry="10" fill="${m.skin}"/>` +
  `<path d="M76 116 C76 86 96 70 120 70 C144 70 164 86 164 116 C164 146 146 176 120 176 ` +
  `C94 176 76 146 76 116 Z" fill="${m.skin}"/>`;

/**
 * Paints a member from back to front in the 240 box: backdrop, sparkles, back hair, outfit, neck,
 * face, features, front hair, badge. `index` only sets the seed for the sparkles, so reordering
 * the members changes their backdrops but not their faces. The gradient id carries the name, so
 * avatars of different members placed in one page don't pick up each other's colours.
 */
export function avatar(m, index, { badge = true } = {}) {
  const rand = rng(777 + index * 31);
  const hair = HAIR[m.name](m);
  const defs =
    `<radialGradient id="av-${m.name}" cx="0.5" cy="0.42" r="0.72">` +
    `<stop offset="0" stop-color="${m.light}"/><stop offset="0.5" stop-color="${m.color}"/>` +
    `<stop offset="1" stop-color="${m.dark}"/></radialGradient>`;
  let body = `<rect width="240" height="240" fill="url(#av-${m.name})"/>`;
  body += `<circle cx="120" cy="112" r="92" fill="#fff" opacity="0.14"/>`;
  body += `<circle cx="120" cy="112" r="72" fill="#fff" opacity="0.10"/>`;
  for (let i = 0; i < 7; i++) {
    const x = 14 + rand() * 212;
    const y = 12 + rand() * 120;
    // A sparkle at (100, 60) is dropped, while one at (100, 30) stays above the hair. The skip
    // comes after two draws and before the third, for the size, so altering this test also moves
    // the sparkles that follow. Seven is the upper limit, not the number drawn.
    if (Math.abs(x - 120) < 70 && y > 40) continue; // keep the face clear
    body += `<path d="${sparklePath(x, y, 4 + rand() * 6)}" fill="#fff" opacity="0.85"/>`;
  }
  // The back hair has to come before the shoulders and face, and the front hair after the
  // features; swapping them would hide the face or put the fringe behind it.
  body += hair.back;
  // Outfit: shoulders in the member's dark tone, white collar, gold star pin.
  body +=
    `<path d="M32 240 C36 206 70 190 104 188 L136 188 C170 190 204 206 208 240 Z" ` +
    `fill="${m.dark}"/>` +
    `<path d="M100 189 L120 214 L140 189 L134 188 L120 202 L106 188 Z" fill="#fff"/>` +
    `<path d="${starPath(120, 226, 8, 3.5)}" fill="${P.gold}"/>`;
  // The neck goes under the face so that the chin overlaps it, with the neck's shadow showing just
  // beneath the jaw.
  body += NECK(m) + FACE(m) + features(m);
  body += hair.front;
  // Initial badge, top right.
  if (badge)
    body +=
      `<circle cx="210" cy="30" r="19" fill="#fff" opacity="0.92"/>` +
      `<text x="210" y="37.5" text-anchor="middle" font-size="21" ${FONT} fill="${m.dark}">` +
      `${m.name[0]}</text>`;
  return svg(240, 240, body, defs);
}

// ---------------------------------------------------------------- logo and app icons

/** The handset and star of the logo, in a 512 box. */
function logoMark() {
  // Transforms apply from right to left: the handset's own point (50, 48) is moved to the origin,
  // scaled by 2.9, turned, then placed at (236, 286). callButton centres the same path on the same
  // point. There is no background here, so each caller adds its own and can scale the mark
  // separately.
  return (
    `<g transform="translate(236 286) rotate(-135) scale(2.9) translate(-50 -48)">` +
    `<path d="${HANDSET_PATH}" fill="#fff"/></g>` +
    `<path d="${starPath(372, 150, 78, 33)}" fill="${P.star}" stroke="#fff" stroke-width="8" ` +
    `stroke-linejoin="round"/>` +
    `<path d="${sparklePath(430, 262, 20)}" fill="#fff"/>` +
    `<path d="${sparklePath(292, 92, 14)}" fill="#fff" opacity="0.9"/>`
  );
}

/**
 * These gradients use the default bounding-box units, so each stretches to fit whatever it fills.
 * That lets one set serve both the inset badge and the full square, as long as both bodies keep
 * these two ids.
 */
const LOGO_DEFS =
  `<linearGradient id="logoBg" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#FF9BD2"/><stop offset="0.55" stop-color="#FF4FA3"/>` +
  `<stop offset="1" stop-color="#B23BD6"/></linearGradient>` +
  `<linearGradient id="logoShine" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#fff" stop-opacity="0.35"/>` +
  `<stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`;

/** The rounded-square badge (transparent corners): Icon.png, icon-192/512, favicon.svg. */
export function logo() {
  // The rect runs from 8 to 504 with a corner radius of 116, and the shine's path repeats those
  // corners by hand: 124 is 8 + 116 and 388 is 504 − 116. A new radius or inset has to be changed
  // in both, or the shine spills over the corners.
  const body =
    `<rect x="8" y="8" width="496" height="496" rx="116" fill="url(#logoBg)"/>` +
    `<path d="M8 124 A116 116 0 0 1 124 8 L388 8 A116 116 0 0 1 504 124 L504 190 ` +
    `C380 240 160 230 8 160 Z" fill="url(#logoShine)"/>` +
    logoMark();
  return svg(512, 512, body, LOGO_DEFS);
}

/** Full-bleed square with the mark scaled into the centre (maskable, apple-touch). */
export function logoFullBleed(scale) {
  // Shifts the scaled mark so that the centre of the 512 box stays where it is: at scale 0.8, t is
  // 51.2, and 256 × 0.8 + 51.2 is 256 again. Only the mark is scaled; the background keeps filling
  // the square to its corners.
  const t = r2(256 - 256 * scale);
  const body =
    `<rect width="512" height="512" fill="url(#logoBg)"/>` +
    `<rect width="512" height="200" fill="url(#logoShine)" opacity="0.8"/>` +
    `<g transform="translate(${t} ${t}) scale(${scale})">${logoMark()}</g>`;
  return svg(512, 512, body, LOGO_DEFS);
}

// ---------------------------------------------------------------- heading and UI icons

export function chooseHeading() {
  // The glow filter blurs the text's outline, fills that blur with pink, and lays it down twice
  // under the text to make it stronger. Filter margins are percentages of the text's own box, and
  // a single line is wide but low, hence the larger vertical margin; a smaller one would cut the
  // glow off in a straight line.
  const defs =
    `<linearGradient id="txt" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${P.petal}"/>` +
    `</linearGradient>` +
    `<filter id="glow" x="-20%" y="-60%" width="140%" height="220%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="3.2" result="b"/>` +
    `<feFlood flood-color="${P.pink}" flood-opacity="0.95"/>` +
    `<feComposite in2="b" operator="in" result="g"/>` +
    `<feMerge><feMergeNode in="g"/><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/>` +
    `</feMerge></filter>`;
  // x 130 is the middle of the 260-wide box, and the text is anchored by its middle. Longer
  // wording grows to both sides and is cut at the edges, because nothing here measures it.
  const body =
    `<text x="130" y="30.5" text-anchor="middle" font-size="24.5" ${FONT} fill="url(#txt)" ` +
    `filter="url(#glow)">Choose your idol</text>`;
  return svg(260, 44, body, defs);
}

/**
 * Leaves out stroke-width on purpose: each tag that uses it adds its own.
 */
const LINE = `fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The two waves are arcs around almost the same centre, near (61.5, 60), at the mouth of the cone.
 * To add or resize one, keep that centre, or the rings stop looking parallel.
 */
export function speaker() {
  const body =
    `<path d="M20 46 L38 46 L60 27 L60 93 L38 74 L20 74 Z" fill="#fff" stroke="#fff" ` +
    `stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M76 45 A21 21 0 0 1 76 75" ${LINE} stroke-width="7"/>` +
    `<path d="M87 33 A37 37 0 0 1 87 87" ${LINE} stroke-width="7"/>`;
  return svg(120, 120, body);
}

/**
 * Everything is mirrored about x 52.5, so matching x values add up to 105, as 17 and 88 do for the
 * bells and 33 and 72 for the feet. The right bell's arc needs the opposite sweep flag to the left
 * one, since mirroring reverses its direction.
 */
export function alarmClock() {
  const body =
    `<circle cx="52.5" cy="58" r="29" ${LINE} stroke-width="6"/>` +
    `<path d="M52.5 41 L52.5 58 L64 66" ${LINE} stroke-width="6"/>` +
    `<path d="M17 31 A15 15 0 0 1 35 15" ${LINE} stroke-width="6"/>` +
    `<path d="M88 31 A15 15 0 0 0 70 15" ${LINE} stroke-width="6"/>` +
    `<path d="M33 83 L26 91 M72 83 L79 91" ${LINE} stroke-width="6"/>`;
  return svg(105, 105, body);
}

/**
 * One closed path makes the bubble and its tail: the bottom edge runs left to x 48, drops to the
 * tip at (30, 88) and returns straight up before the last corners. The body spans x 14 to 91, so
 * the middle dot at 52.5 is centred and the others sit 16.5 to either side.
 */
export function speechBubble() {
  const body =
    `<path d="M32 19 H73 A18 18 0 0 1 91 37 V55 A18 18 0 0 1 73 73 H48 L30 88 V73 ` +
    `A18 18 0 0 1 14 55 V37 A18 18 0 0 1 32 19 Z" ${LINE} stroke-width="6"/>` +
    `<circle cx="36" cy="46" r="4.5" fill="#fff"/><circle cx="52.5" cy="46" r="4.5" fill="#fff"/>` +
    `<circle cx="69" cy="46" r="4.5" fill="#fff"/>`;
  return svg(105, 105, body);
}

/**
 * `rotate` is in degrees and is written straight into the transform, so pass 0 for an upright
 * handset; leaving it out would write "undefined" there. It also picks the vertical place: y 94
 * for 0 and y 92 for any other angle.
 */
export function callButton(color, rotate) {
  const body =
    `<circle cx="90" cy="90" r="88" fill="${color}"/>` +
    `<circle cx="90" cy="90" r="88" fill="url(#shine)"/>` +
    `<g transform="translate(90 ${rotate ? 92 : 94}) rotate(${rotate}) scale(0.86) ` +
    `translate(-50 -48)"><path d="${HANDSET_PATH}" fill="#fff"/></g>`;
  const defs =
    `<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.18"/>` +
    `<stop offset="0.6" stop-color="#fff" stop-opacity="0"/></linearGradient>`;
  return svg(180, 180, body, defs);
}

/**
 * The disc behind the mute and camera buttons. Its radius of 86 plus half the stroke reaches 87.5,
 * which stays inside the 180 box without clipping.
 */
const GLASS =
  `<circle cx="90" cy="90" r="86" fill="#fff" fill-opacity="0.22" stroke="#fff" ` +
  `stroke-opacity="0.55" stroke-width="3"/>`;

export function muteButton() {
  // In the mask, white keeps and black removes. The black slash is 20 wide and the visible one
  // drawn over it is 7, so 6.5 units stay clear on each side and the line doesn't merge with the
  // microphone. User-space units tie the mask to the whole button instead of the bounds of the
  // masked group. If the slash moves, change both copies of its path.
  const defs =
    `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="180" height="180">` +
    `<rect width="180" height="180" fill="#fff"/>` +
    `<path d="M58 50 L124 134" stroke="#000" stroke-width="20" stroke-linecap="round"/></mask>`;
  // Only the microphone's group is masked. The glass before it and the slash after it stay
  // outside, or the gap would also be cut through the disc and would swallow the slash itself.
  const body =
    GLASS +
    `<g mask="url(#cut)"><rect x="76" y="42" width="28" height="58" rx="14" fill="#fff"/>` +
    `<path d="M62 86 A28 28 0 0 0 118 86" ${LINE} stroke-width="7"/>` +
    `<path d="M90 114 V132 M76 134 H104" ${LINE} stroke-width="7"/></g>` +
    `<path d="M58 50 L124 134" ${LINE} stroke-width="7"/>`;
  return svg(180, 180, body, defs);
}

/**
 * The second arrow is the first turned half a circle about (90, 95), so matching points add up to
 * 180 and 190: (74, 90) pairs with (106, 100). Keep those sums when moving one, so that the pair
 * still reads as a loop.
 */
export function cameraButton() {
  const body =
    GLASS +
    `<path d="M58 64 H72 L79 54 H101 L108 64 H122 A10 10 0 0 1 132 74 V118 A10 10 0 0 1 122 128 ` +
    `H58 A10 10 0 0 1 48 118 V74 A10 10 0 0 1 58 64 Z" ${LINE} stroke-width="6"/>` +
    // Two curved arrows chasing each other round the lens: "switch camera".
    `<path d="M74 90 A16 16 0 0 1 104 84" ${LINE} stroke-width="5"/>` +
    `<path d="M106 74 L105 85 L95 82" ${LINE} stroke-width="5"/>` +
    `<path d="M106 100 A16 16 0 0 1 76 106" ${LINE} stroke-width="5"/>` +
    `<path d="M74 116 L75 105 L85 108" ${LINE} stroke-width="5"/>`;
  return svg(180, 180, body);
}

// ---------------------------------------------------------------- video-call clips

/** A clip's frame: 9:16, as a phone's front camera films it upright. */
export const CLIP = { w: 360, h: 640 };
/** The room is drawn this far past every edge, so the held phone's drift never shows one. */
const PAD = 14;

/** `a` blended towards `b` by t (0..1), both "#RRGGBB". */
function mix(a, b, t) {
  // Takes the two hex digits of channel i, so i = 1 reads characters 3 and 4. A short form such as
  // "#fff" leaves the last channel empty and gives NaN. Mixing black and white at 0.5 gives 127.5,
  // rounded to 128, hence "#808080". The zero padding below keeps channels under 16 two digits
  // long, and a `t` outside 0 to 1 can leave the valid range.
  const ch = (hex, i) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const out = [0, 1, 2].map((i) => Math.round(ch(a, i) + (ch(b, i) - ch(a, i)) * t));
  return (
    "#" +
    out
      .map((v) => v.toString(16).padStart(2, "0"))
      .join("")
      .toUpperCase()
  );
}

/**
 * Each stop is [offset, colour, opacity], with the opacity taken as 1 when left out; the stage
 * beams give it in order to fade out.
 */
const vertical = (id, stops) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
  stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join("") +
  `</linearGradient>`;

/** `n` point lights scattered over a box, for the frames to twinkle. */
function scatter(rand, n, [x0, y0, x1, y1], tints, [rMin, rMax], [oMin, oMax]) {
  // Seven draws per light, in the order the fields are written, so reordering the fields changes
  // the scene for a given seed. `o` is the brightness that callFrame multiplies by the pose's
  // twinkle. `k` is a whole number from 1 to 3 and `ph` an angle from 0 to a full turn; callFrame
  // doesn't read these two, as it receives twinkle values already worked out.
  return Array.from({ length: n }, () => ({
    x: r2(x0 + rand() * (x1 - x0)),
    y: r2(y0 + rand() * (y1 - y0)),
    r: r2(rMin + rand() * (rMax - rMin)),
    c: tints[Math.floor(rand() * tints.length)],
    o: r2(oMin + rand() * (oMax - oMin)),
    k: 1 + Math.floor(rand() * 3),
    ph: r2(rand() * Math.PI * 2),
  }));
}

/**
 * Shorthand for an opaque gradient with two colours. The rooms use it for skies and glass, and
 * callRoom for the wall.
 */
const twoTone = (id, top, bottom) =>
  vertical(id, [
    [0, top],
    [1, bottom],
  ]);

/** A window pane with its frame and cross bars. */
function windowPane(x, y, w, h, frame, sky) {
  // The frame is a larger rect behind the pane, so 6 units of it show on every side, and the bars
  // go over the glass. `sky` is a gradient id, not a colour: the room that calls this has to
  // define that id in its `defs`, as cafe does with "street".
  return (
    `<rect x="${x - 6}" y="${y - 6}" width="${w + 12}" height="${h + 12}" rx="6" fill="${frame}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${sky})"/>` +
    `<rect x="${x + w / 2 - 3}" y="${y}" width="6" height="${h}" fill="${frame}"/>` +
    `<rect x="${x}" y="${y + h * 0.45 - 3}" width="${w}" height="6" fill="${frame}"/>`
  );
}

/**
 * (x, y) is the middle of the pot's rim, and the pot ends at y + 28. To stand it on a shelf,
 * subtract 28 from the shelf's top: the day room's shelf is at 318, so its plant is at 290. The
 * leaves fan out around the rim point and alternate between two lengths, the longer reaching 48
 * units from it.
 */
function plant(x, y, pot, leaf) {
  return (
    `<path d="M${x - 16} ${y} L${x + 16} ${y} L${x + 12} ${y + 28} L${x - 12} ${y + 28} Z" fill="${pot}"/>` +
    [-30, -10, 10, 30]
      .map(
        (a, i) =>
          `<ellipse cx="${x}" cy="${y - 20}" rx="8" ry="${22 + (i % 2) * 6}" fill="${leaf}" ` +
          `transform="rotate(${a} ${x} ${y})"/>`,
      )
      .join("")
  );
}

/**
 * The rooms a member calls from. Each gives the still room (blurred as a phone's camera blurs
 * what is behind a face), the point lights that twinkle over it and the soft light that drifts.
 */
const ROOMS = {
  // Each room returns the same five fields: `defs`, `wall` as [top, bottom] colours, `body`,
  // `lights` and `glow`. Coordinates are those of the 360 by 640 frame, and shapes at an edge run
  // past it to fill the margin. The ids "wall" and "dof" belong to callRoom, so don't define them
  // here. The three books shrink by 4 and start 4 lower in turn, so each one ends at y 318, on the
  // shelf.
  day: (m, rand) => ({
    defs: twoTone("sky", "#A9DCFF", "#FFF1D6"),
    wall: [mix("#FFF3EA", m.light, 0.35), mix("#E6D2C8", m.color, 0.25)],
    body:
      windowPane(14, 70, 130, 220, "#FFFFFF", "sky") +
      `<path d="M-14 40 C8 120 -6 220 14 330 L-14 330 Z" fill="${m.color}" opacity="0.75"/>` +
      `<rect x="240" y="318" width="140" height="9" fill="#B98A66"/>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="${252 + i * 13}" y="${278 + i * 4}" width="11" height="${40 - i * 4}" ` +
            `fill="${[m.dark, P.gold, m.color][i]}"/>`,
        )
        .join("") +
      plant(330, 290, "#E9A27B", "#5FA36B"),
    lights: scatter(rand, 8, [20, 60, 160, 300], ["#FFFFFF", "#FFF4C2"], [6, 14], [0.2, 0.45]),
    glow: { x: 90, y: 170, color: "#FFE8B8", o: 0.55 },
  }),
  // The crescent moon is a full disc partly covered by a second one in a dark sky colour, so that
  // colour has to suit the gradient at that height. `body` is evaluated before `lights`, so the
  // painted stars use up random values first, and changing their number also moves the scattered
  // lights.
  night: (m, rand) => ({
    defs: twoTone("sky", "#0B1030", "#2B3272"),
    wall: [mix("#231A48", m.dark, 0.2), mix("#120C28", m.dark, 0.15)],
    body:
      windowPane(18, 80, 124, 190, "#3A2D66", "sky") +
      `<circle cx="98" cy="126" r="18" fill="${P.star}"/>` +
      `<circle cx="107" cy="120" r="15" fill="#121844"/>` +
      Array.from({ length: 14 }, () => {
        // Stars fall in x 24 to 136 and y 86 to 256, a little inside the pane at 18 to 142 and 80
        // to 270, so none lands on the outer frame.
        const x = 24 + rand() * 112;
        const y = 86 + rand() * 170;
        return `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(0.8 + rand() * 1.2)}" fill="#fff"/>`;
      }).join("") +
      `<path d="M-14 ${60} Q180 120 374 50" fill="none" stroke="#3B3160" stroke-width="2"/>` +
      `<path d="M282 392 L346 392 L334 430 L294 430 Z" fill="#F7D9A8"/>` +
      `<rect x="309" y="430" width="10" height="40" fill="#8A6A9A"/>`,
    lights: [
      ...Array.from({ length: 9 }, (_, i) => {
        // Nine bulbs 46 apart follow the sag of the cable drawn above through a formula of their
        // own, which is not derived from that path. The middle one, i = 4, is at x 180 with t 0.5,
        // giving y 99, where the cable is at 87.5, so it hangs just under it. If the cable's curve
        // changes, adjust this to match.
        const x = -4 + i * 46;
        const t = x / 360;
        return {
          x,
          y: r2(60 + 160 * t * (1 - t) - 10 * t + 4),
          r: 5,
          c: i % 2 ? P.gold : m.light,
          o: 0.9,
          k: 1 + (i % 3),
          ph: r2(i * 1.7),
        };
      }),
      ...scatter(rand, 4, [20, 86, 140, 260], ["#FFFFFF"], [2, 3], [0.5, 0.9]),
    ],
    glow: { x: 316, y: 410, color: "#FFB870", o: 0.6 },
  }),
  // Gradient beam0 belongs to the first beam in `body`, beam1 to the second and so on, so the two
  // lists have to keep the same length and order. Each beam is 16 wide above the frame and spreads
  // to its own pair of x values at the floor, while the colour fades from 0.55 to nothing.
  stage: (m, rand) => ({
    defs: [m.light, P.gold, P.pink, m.color]
      .map((c, i) =>
        vertical(`beam${i}`, [
          [0, c, 0.55],
          [1, c, 0],
        ]),
      )
      .join(""),
    wall: ["#0E0822", mix("#1A0F3A", m.dark, 0.45)],
    body: [
      [40, -20, -60, 120],
      [150, -20, 90, 260],
      [250, -20, 200, 380],
      [340, -20, 300, 470],
    ]
      .map(
        ([x, y, l, r], i) =>
          `<path d="M${x - 8} ${y} L${x + 8} ${y} L${r} 640 L${l} 640 Z" fill="url(#beam${i})"/>`,
      )
      .join(""),
    lights: scatter(
      rand,
      22,
      [-10, 0, 370, 520],
      [m.color, m.light, P.gold, P.pink, "#FFFFFF"],
      [5, 16],
      [0.25, 0.7],
    ),
    glow: { x: 180, y: 120, color: m.light, o: 0.5 },
  }),
  // The bulbs sit on the mirror's frame: columns at x 14 and 152 run down the middle of its two
  // 12-wide sides, with three more along the top. The lists give only positions and size, and the
  // last map adds the rest by overall index, so colour and brightness are set in one place. The
  // room takes no random source, so the seed has no effect on it.
  backstage: (m) => ({
    defs: twoTone("glass", "#A79FC0", "#6E6790"),
    wall: [mix("#3B2A3A", m.dark, 0.3), "#1E1420"],
    body:
      `<rect x="8" y="58" width="150" height="290" rx="4" fill="#2A1F2A"/>` +
      `<rect x="20" y="70" width="126" height="266" fill="url(#glass)"/>` +
      `<path d="M40 70 L90 70 L30 336 L20 336 L20 160 Z" fill="#fff" opacity="0.12"/>` +
      `<rect x="210" y="180" width="170" height="6" rx="3" fill="#9A8F9A"/>` +
      [m.color, P.gold, m.light, P.pink]
        .map(
          (c, i) =>
            `<path d="M${232 + i * 36} 186 L${222 + i * 36} 200 L${218 + i * 36} 330 ` +
            `L${262 + i * 36} 330 L${258 + i * 36} 200 L${248 + i * 36} 186 Z" fill="${c}" ` +
            `opacity="0.85"/>`,
        )
        .join(""),
    lights: [
      ...[0, 1, 2, 3, 4, 5].map((i) => ({ x: 14, y: 70 + i * 52, r: 6 })),
      ...[0, 1, 2, 3, 4, 5].map((i) => ({ x: 152, y: 70 + i * 52, r: 6 })),
      ...[0, 1, 2].map((i) => ({ x: 40 + i * 44, y: 62, r: 6 })),
    ].map((l, i) => ({ ...l, c: "#FFF1C8", o: 0.85, k: 1 + (i % 2), ph: r2(i * 0.9) })),
    glow: { x: 84, y: 200, color: "#FFE3A8", o: 0.5 },
  }),
  // The star is drawn twice along the same path, a wide faint stroke in the member's light tone
  // under a thin white one, which makes it look like a lit tube. Both calls need the same numbers
  // to stay aligned.
  studio: (m, rand) => ({
    defs: "",
    wall: [mix("#2A2440", m.dark, 0.35), "#15112A"],
    body:
      Array.from({ length: 12 }, (_, i) => {
        // Twelve panels in four columns and three rows: i = 5 is column 1, row 1, at x 90 and y
        // 150.
        const x = -6 + (i % 4) * 96;
        const y = 40 + Math.floor(i / 4) * 110;
        return `<rect x="${x}" y="${y}" width="84" height="98" rx="10" fill="#fff" opacity="0.06"/>`;
      }).join("") +
      `<path d="${starPath(62, 96, 34, 14)}" fill="none" stroke="${m.light}" stroke-width="9" ` +
      `opacity="0.35" stroke-linejoin="round"/>` +
      `<path d="${starPath(62, 96, 34, 14)}" fill="none" stroke="#fff" stroke-width="3" ` +
      `stroke-linejoin="round"/>`,
    lights: scatter(
      rand,
      10,
      [-10, 20, 370, 420],
      [m.color, m.light, "#FFFFFF"],
      [4, 11],
      [0.2, 0.55],
    ),
    glow: { x: 100, y: 150, color: m.color, o: 0.5 },
  }),
  // The first two lights are the bulbs of the two hanging lamps: the shades end at y 86 and 106,
  // and the lights sit 6 below, at 92 and 112, with the same x values. Move a lamp and its light
  // together, as nothing links them.
  cafe: (m, rand) => ({
    defs: twoTone("street", "#3E4A7A", "#C98A6A"),
    wall: [mix("#6B4331", m.dark, 0.15), "#3A2218"],
    body:
      windowPane(-10, 120, 150, 230, "#4A2C1E", "street") +
      [70, 290]
        .map(
          (x, i) =>
            `<path d="M${x} -14 L${x} ${60 + i * 20}" stroke="#2A1810" stroke-width="2"/>` +
            `<path d="M${x - 26} ${86 + i * 20} Q${x} ${50 + i * 20} ${x + 26} ${86 + i * 20} Z" ` +
            `fill="#D9A45C"/>`,
        )
        .join("") +
      `<rect x="230" y="300" width="150" height="8" fill="#8A5A3C"/>` +
      [250, 290, 330]
        .map((x) => `<rect x="${x}" y="278" width="18" height="22" rx="4" fill="#F3E6D8"/>`)
        .join("") +
      plant(340, 380, "#B86A48", "#4E8A58"),
    lights: [
      { x: 70, y: 92, r: 12, c: "#FFD08A", o: 0.9, k: 1, ph: 0 },
      { x: 290, y: 112, r: 12, c: "#FFD08A", o: 0.9, k: 1, ph: 2 },
      ...scatter(
        rand,
        9,
        [-6, 130, 136, 340],
        ["#FFD08A", "#FF9ACB", "#FFFFFF"],
        [4, 10],
        [0.3, 0.7],
      ),
    ],
    glow: { x: 190, y: 90, color: "#FFC27A", o: 0.5 },
  }),
  // The wall colours serve as the sky, so no gradient of its own is needed. The hills and trees
  // are large ellipses centred low down or near the sides, so that only their curves enter the
  // frame.
  outdoor: (m, rand) => ({
    defs: "",
    wall: ["#8FD0FF", "#FFE1EE"],
    body:
      `<ellipse cx="180" cy="520" rx="320" ry="140" fill="#9AD29A"/>` +
      `<ellipse cx="-20" cy="300" rx="110" ry="150" fill="#5FA36B"/>` +
      `<ellipse cx="390" cy="330" rx="120" ry="160" fill="#4E9460"/>` +
      `<ellipse cx="40" cy="220" rx="70" ry="80" fill="${m.light}" opacity="0.9"/>` +
      `<ellipse cx="330" cy="250" rx="60" ry="70" fill="${P.blush}" opacity="0.8"/>`,
    lights: scatter(
      rand,
      14,
      [-10, 100, 370, 420],
      ["#FFFFFF", P.petal, P.blush],
      [3, 7],
      [0.4, 0.85],
    ),
    glow: { x: 260, y: 40, color: "#FFF4C2", o: 0.8 },
  }),
  // A dance practice room: a mirror wall with its frames and a barre, a wooden floor.
  mirror: (m) => ({
    defs: twoTone("glass", mix("#D8E4F0", m.light, 0.25), "#8E9AB0"),
    wall: ["#EDE6DF", "#C9B9A8"],
    body:
      [0, 1, 2, 3]
        .map(
          (i) => `<rect x="${-20 + i * 104}" y="30" width="96" height="400" fill="url(#glass)"/>`,
        )
        .join("") +
      [0, 1, 2, 3, 4]
        .map((i) => `<rect x="${-26 + i * 104}" y="24" width="8" height="412" fill="#5E5A66"/>`)
        .join("") +
      `<path d="M-20 96 L90 30 M200 150 L300 30" stroke="#fff" stroke-width="14" opacity="0.25"/>` +
      `<rect x="-20" y="300" width="420" height="8" rx="4" fill="#B08A5E"/>` +
      `<rect x="-20" y="436" width="420" height="240" fill="#C8925C"/>` +
      [0, 1, 2, 3, 4, 5]
        .map(
          (i) =>
            `<path d="M${-20 + i * 80} 436 L${-80 + i * 110} 680" stroke="#A8743F" stroke-width="3"/>`,
        )
        .join(""),
    lights: [0, 1, 2, 3].map((i) => ({
      x: 20 + i * 104,
      y: 12,
      r: 10,
      c: "#FFFFFF",
      o: 0.7,
      k: 1,
      ph: r2(i * 1.3),
    })),
    glow: { x: 200, y: 120, color: "#FFF6E6", o: 0.45 },
  }),
  // A kitchen in the morning: a sunny window, tiles, a shelf of cups, a kettle.
  kitchen: (m) => ({
    defs: twoTone("sky", "#8FD3FF", "#FFF3C4"),
    wall: [mix("#FFF8EC", m.light, 0.2), "#EBD9C2"],
    body:
      windowPane(196, 60, 150, 200, "#FFFFFF", "sky") +
      `<circle cx="300" cy="110" r="26" fill="#FFF1A8"/>` +
      Array.from({ length: 30 }, (_, i) => {
        // Ten columns by three rows, 40 apart with tiles of 38, so a 2-unit strip of wall shows
        // between them as grout. Tile 23 is column 3, row 2, at (100, 380); it ends at 418, just
        // above the worktop at 420.
        const x = -20 + (i % 10) * 40;
        const y = 300 + Math.floor(i / 10) * 40;
        return `<rect x="${x}" y="${y}" width="38" height="38" fill="#FFFFFF" opacity="0.55"/>`;
      }).join("") +
      `<rect x="-20" y="170" width="170" height="8" fill="#B98A66"/>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="${6 + i * 42}" y="138" width="26" height="32" rx="6" fill="${[m.color, P.gold, m.light][i]}"/>`,
        )
        .join("") +
      `<rect x="-20" y="420" width="420" height="16" fill="#A8764E"/>` +
      `<path d="M40 420 C40 380 100 380 100 420 Z" fill="${m.dark}"/>` +
      `<path d="M98 396 L116 384" stroke="${m.dark}" stroke-width="6" stroke-linecap="round"/>` +
      plant(260, 392, "#E9A27B", "#5FA36B"),
    lights: [
      { x: 300, y: 110, r: 18, c: "#FFF4C2", o: 0.8, k: 1, ph: 0 },
      { x: 240, y: 90, r: 8, c: "#FFFFFF", o: 0.4, k: 2, ph: 1 },
      { x: 330, y: 210, r: 8, c: "#FFFFFF", o: 0.4, k: 3, ph: 2 },
    ],
    glow: { x: 280, y: 160, color: "#FFE9A8", o: 0.6 },
  }),
  // A recording booth: grey foam tiles, a microphone on its arm behind a pop screen, a red lamp.
  booth: (m) => ({
    defs: "",
    wall: ["#3A3D48", "#23252E"],
    body:
      Array.from({ length: 40 }, (_, i) => {
        // Five columns and eight rows, 84 apart with tiles of 80, starting at −20 to cover the
        // margin as well as the frame.
        const x = -20 + (i % 5) * 84;
        const y = -20 + Math.floor(i / 5) * 84;
        const across = (i + Math.floor(i / 5)) % 2 === 0;
        // Four dark ribs per tile, starting at 4, 23, 42 and 61 and each 12 thick, so the last
        // ends at 73, inside the 80-wide tile.
        const lines = [0, 1, 2, 3]
          .map((k) =>
            across
              ? `<rect x="${x + 4}" y="${y + 4 + k * 19}" width="72" height="12" fill="#000" opacity="0.2"/>`
              : `<rect x="${x + 4 + k * 19}" y="${y + 4}" width="12" height="72" fill="#000" opacity="0.2"/>`,
          )
          .join("");
        return `<rect x="${x}" y="${y}" width="80" height="80" fill="#4A4E5C"/>${lines}`;
      }).join("") +
      `<path d="M376 120 L300 180 L296 250" fill="none" stroke="#15161C" stroke-width="8"/>` +
      `<rect x="282" y="236" width="30" height="64" rx="15" fill="#8C8FA0"/>` +
      `<circle cx="262" cy="300" r="44" fill="#111" opacity="0.55" stroke="#333" stroke-width="4"/>` +
      `<rect x="40" y="40" width="60" height="24" rx="6" fill="#3A1010"/>`,
    lights: [
      { x: 70, y: 52, r: 14, c: "#FF4A4A", o: 0.9, k: 1, ph: 0 },
      { x: 200, y: 8, r: 10, c: m.light, o: 0.5, k: 2, ph: 1.5 },
    ],
    glow: { x: 120, y: 100, color: m.color, o: 0.35 },
  }),
  // A rooftop at night: the sky full of stars, a town's lit windows below, a railing.
  rooftop: (m, rand) => ({
    defs: twoTone("sky", "#070B26", "#39306E"),
    wall: ["#070B26", "#39306E"],
    body:
      Array.from({ length: 60 }, () => {
        // Stars spread over the sky before the moon and the buildings are painted, so both hide
        // the ones behind them. Each star takes four random values, 240 in all before the town's
        // lights are placed, so a different number of stars rearranges those lights too.
        const x = -20 + rand() * 400;
        const y = -20 + rand() * 360;
        return `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(0.8 + rand() * 1.6)}" fill="#fff" opacity="${r2(0.5 + rand() * 0.5)}"/>`;
      }).join("") +
      `<circle cx="300" cy="70" r="22" fill="${P.star}"/>` +
      `<circle cx="310" cy="62" r="19" fill="#0A0E2C"/>` +
      [
        [-20, 380, 70, 300],
        [50, 340, 60, 340],
        [110, 400, 80, 280],
        [190, 360, 50, 320],
        [240, 330, 90, 350],
        [330, 390, 70, 290],
      ]
        .map(
          ([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#161233"/>`,
        )
        .join("") +
      `<rect x="-20" y="470" width="420" height="8" fill="#5A5078"/>` +
      Array.from(
        { length: 12 },
        (_, i) => `<rect x="${-14 + i * 36}" y="470" width="6" height="220" fill="#5A5078"/>`,
      ).join(""),
    lights: [
      ...scatter(
        rand,
        16,
        [-10, 360, 370, 460],
        ["#FFD98A", "#FFF4C2", m.light],
        [2, 4],
        [0.6, 0.95],
      ),
      ...scatter(rand, 6, [0, 0, 360, 300], ["#FFFFFF"], [2, 4], [0.5, 0.9]),
    ],
    glow: { x: 300, y: 80, color: "#CFC8FF", o: 0.35 },
  }),
};

/**
 * The kinds that callRoom accepts, in the order they are written above. A new room shows up here
 * by itself, and inserting one in the middle shifts the positions of those after it.
 */
export const ROOM_KINDS = Object.keys(ROOMS);

/**
 * A room to call from: `svg` is the still part (to render once), `lights` and `glow` are
 * animated by each frame.
 */
export function callRoom(m, kind, seed) {
  // An unknown kind fails here, since there is no function to call. The room gets a fresh
  // generator from `seed`, so its picture depends on its own arguments and not on rooms drawn
  // earlier.
  const room = ROOMS[kind](m, rng(seed));
  // The margin is added on both sides, giving 388 by 668 with the viewBox starting at −14, −14.
  // Room coordinates therefore match the frame's own. callFrame places the picture with the same
  // PAD and size, so all three have to change together.
  const w = CLIP.w + 2 * PAD;
  const h = CLIP.h + 2 * PAD;
  const defs =
    room.defs +
    `<filter id="dof" x="-10%" y="-10%" width="120%" height="120%">` +
    `<feGaussianBlur stdDeviation="3.5"/></filter>`;
  const [top, bottom] = room.wall;
  // The wall and furniture are blurred as one group. The lights are left out of it and returned as
  // data, because they change from frame to frame while this picture is rendered once.
  const body =
    `<g filter="url(#dof)"><rect x="${-PAD}" y="${-PAD}" width="${w}" height="${h}" ` +
    `fill="url(#wall)"/>${room.body}</g>`;
  const text =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" ` +
    `viewBox="${-PAD} ${-PAD} ${w} ${h}"><defs>${defs}` +
    twoTone("wall", top, bottom) +
    `</defs>${body}</svg>\n`;
  // The order of `lights` matters to the caller: callFrame pairs light i with entry i of the
  // pose's twinkle list.
  return { svg: text, lights: room.lights, glow: room.glow };
}

/** Opacities over large areas step visibly at 1/100, so they keep three decimals. */
const r3 = (n) => Math.round(n * 1000) / 1000;

/** The torso's outline in the tiles' 240 box: sloping shoulders, cut off below the frame. */
const TORSO =
  `M6 330 L10 262 C12 234 32 222 62 212 C82 205 97 197 104 188 L136 188 ` +
  `C143 197 158 205 178 212 C208 222 228 234 230 262 L234 330 Z`;

/** Dots at fixed places over the torso, for prints. */
const DOTS = [
  [40, 250],
  [70, 236],
  [96, 262],
  [150, 244],
  [182, 232],
  [206, 262],
  [60, 290],
  [120, 300],
  [170, 288],
  [30, 306],
  [210, 310],
  [92, 318],
  [150, 322],
];

/**
 * What she wears: the cloth's colour (the sleeves take it too) and what is drawn over the torso.
 * Each member's clips use more than one, so no two calls look alike.
 */
const OUTFITS = {
  // The tiles' stage dress: her dark tone, white collar, gold star pin, a few sequins.
  stage: (m) => ({
    cloth: m.dark,
    over:
      `<path d="M100 189 L120 214 L140 189 L134 188 L120 202 L106 188 Z" fill="#fff"/>` +
      `<path d="${starPath(120, 226, 8, 3.5)}" fill="${P.gold}"/>` +
      DOTS.filter((_, i) => i % 2 === 0)
        .map(([x, y]) => `<path d="${sparklePath(x, y, 3.2)}" fill="${P.gold}" opacity="0.8"/>`)
        .join(""),
  }),
  // A soft hoodie: the hood lying round the neck, two drawstrings, the pocket's seam.
  hoodie: (m) => {
    // The cloth is the member's colour lifted 12% towards white, and the seams are that same cloth
    // darkened by 22%, so a channel of 200 becomes 156. Deriving one from the other keeps the hood
    // and pocket visible on any member's colour.
    const cloth = mix(m.color, "#FFFFFF", 0.12);
    const deep = mix(cloth, "#000000", 0.22);
    return {
      cloth,
      over:
        `<path d="M78 200 C90 230 150 230 162 200" fill="none" stroke="${deep}" ` +
        `stroke-width="14" stroke-linecap="round"/>` +
        `<path d="M110 214 L108 262 M130 214 L132 262" stroke="#FFFFFF" stroke-width="3" ` +
        `stroke-linecap="round"/>` +
        `<path d="M66 330 L84 286 L156 286 L174 330" fill="none" stroke="${deep}" ` +
        `stroke-width="3" opacity="0.7"/>`,
    };
  },
  // Pyjamas: her light tone, white dots, piping round the neck, buttons down the front.
  pyjamas: (m) => ({
    cloth: m.light,
    over:
      DOTS.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#FFFFFF" opacity="0.8"/>`).join(
        "",
      ) +
      `<path d="M98 190 Q120 216 142 190" fill="none" stroke="${m.color}" stroke-width="6" ` +
      `stroke-linecap="round"/>` +
      [232, 264, 296].map((y) => `<circle cx="120" cy="${y}" r="4" fill="${m.color}"/>`).join(""),
  }),
  // A cream knit with a ribbed neck and cable lines.
  sweater: (m) => {
    // The knit is 30% of the way from cream to her light tone, and the ribs go a further 35%
    // towards her dark one, so the outfit hints at her colour without taking it on.
    const cloth = mix("#F3E3CC", m.light, 0.3);
    const deep = mix(cloth, m.dark, 0.35);
    return {
      cloth,
      over:
        `<path d="M96 192 Q120 214 144 192" fill="none" stroke="${deep}" stroke-width="10" ` +
        `stroke-linecap="round"/>` +
        [72, 100, 140, 168]
          .map(
            (x) =>
              `<path d="M${x} 226 q6 12 0 24 q-6 12 0 24 q6 12 0 24 q-6 12 0 24" fill="none" ` +
              `stroke="${deep}" stroke-width="3" opacity="0.45"/>`,
          )
          .join(""),
    };
  },
  // A denim jacket over a white tee with a small print in her colour.
  jacket: (m) => ({
    cloth: "#46659A",
    over:
      `<path d="M100 189 L104 188 L120 196 L136 188 L140 189 L132 330 L108 330 Z" fill="#FFFFFF"/>` +
      `<path d="${starPath(120, 262, 12, 5)}" fill="${m.color}"/>` +
      `<path d="M100 189 L88 236 L104 246 L108 330 M140 189 L152 236 L136 246 L132 330" ` +
      `fill="none" stroke="#2E4770" stroke-width="5" stroke-linejoin="round"/>` +
      `<circle cx="84" cy="284" r="3.5" fill="${P.gold}"/>` +
      `<circle cx="156" cy="284" r="3.5" fill="${P.gold}"/>`,
  }),
  // A track jacket in her colour: white stripes over the shoulders, a zip, a stand-up collar.
  training: (m) => ({
    cloth: m.color,
    over:
      `<path d="M18 258 C26 232 52 220 86 208 M222 258 C214 232 188 220 154 208" fill="none" ` +
      `stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M102 186 Q120 200 138 186 L140 196 Q120 210 100 196 Z" fill="${m.dark}"/>` +
      `<path d="M120 203 L120 330" stroke="#E8E8F0" stroke-width="3"/>`,
  }),
};

/** Where the waving arm's elbow is, and the forearm's direction (degrees), at rest and raised. */
const ARM = {
  shoulder: [50, 236],
  rest: { elbow: [42, 346], angle: 92 },
  up: { elbow: [46, 300], angle: 272 },
  forearm: 116,
};

/**
 * An arm: the upper arm from the shoulder down the torso's side to the elbow, the forearm from
 * the elbow with the hand at its end. At rest it hangs below the frame; raised, the forearm
 * swings up past her side until the hand is beside her face, and `angle` rocks it to wave.
 */
function arm(m, cloth, raise, angle) {
  // Plain linear blend: k = 0 gives a and k = 1 gives b.
  const lerp = (a, b, k) => a + (b - a) * k;
  // The elbow comes up into the frame first, so the forearm always swings from a seen elbow.
  const lift = Math.min(1, 2 * raise);
  // The elbow's move is finished at raise 0.5: at 0.25 it is half-way, at (44, 323), and from 0.5
  // on it stays at (46, 300). With callFrame's scale of 1.8 and no camera drift, y 300 lands at
  // about 625 in the 640-high frame, just in view, while the resting 346 lands at 708, below it.
  const ex = r2(lerp(ARM.rest.elbow[0], ARM.up.elbow[0], lift));
  const ey = r2(lerp(ARM.rest.elbow[1], ARM.up.elbow[1], lift));
  // The forearm turns outwards, away from the body, on its way up.
  const turn = r2(lerp(ARM.rest.angle, ARM.up.angle, raise) + angle * raise - 270);
  // A darker stroke of 28 under the cloth's 24 leaves a 2-unit outline on each side, so the sleeve
  // stands out where it crosses a torso of the same colour.
  const edge = mix(cloth, "#000000", 0.25);
  const [sx, sy] = ARM.shoulder;
  // `top` is negative, and the height is chosen so that the finger ends at y −124 whatever its
  // length: a top of −160 gives 36. That end is hidden behind the palm, drawn later. The 124 suits
  // a forearm of 116 and has to change along with ARM.forearm.
  const finger = (x, top) =>
    `<rect x="${x}" y="${top}" width="7" height="${-top - 124}" rx="3.5" fill="${m.skin}"/>`;
  // The forearm is drawn pointing straight up from an elbow at the origin, so the wrist is at y
  // −116. Up is 270 degrees, hence the 270 taken off `turn`: at rest 92 becomes −178 and it hangs
  // down, raised 272 becomes 2 and it stands almost upright. The wave's angle is multiplied by
  // `raise`, so a lowered arm doesn't rock.
  const f = -ARM.forearm;
  return (
    // The upper arm lies over the torso in the same cloth: its inner edge is a fold.
    `<path d="M${sx + 13} ${sy + 4} L${r2(ex + 13)} ${ey}" stroke="#000" stroke-width="3" ` +
    `opacity="0.14"/>` +
    `<g transform="translate(${ex} ${ey}) rotate(${turn})">` +
    `<path d="M0 0 L0 ${f + 10}" stroke="${edge}" stroke-width="28" stroke-linecap="round"/>` +
    `<path d="M0 0 L0 ${f + 10}" stroke="${cloth}" stroke-width="24" stroke-linecap="round"/>` +
    `<rect x="-8" y="${f - 16}" width="16" height="18" rx="5" fill="${m.skin}"/>` +
    finger(-13, f - 44) +
    finger(-5.5, f - 49) +
    finger(2, f - 47) +
    finger(9, f - 41) +
    `<ellipse cx="-15" cy="${f - 18}" rx="5" ry="10" transform="rotate(-35 -15 ${f - 18})" ` +
    `fill="${m.skin}"/>` +
    `<ellipse cx="-1" cy="${f - 20}" rx="14" ry="15" fill="${m.skin}"/>` +
    `</g>`
  );
}

/**
 * The member as a front camera frames her, in the tiles' drawing (their 240 box, scaled up):
 * head and shoulders, the face in the middle of the frame, in the outfit `pose.outfit`.
 */
function caller(m, pose) {
  // Uses the same hair, neck, face and features as the avatar, so a change to any of them alters
  // the tiles and the clips alike.
  const hair = HAIR[m.name](m);
  // The turn is applied first, around the chin, and the shift after it, so a tilted head still
  // pivots on the neck instead of swinging about a corner of the box.
  const head = `translate(${r2(pose.headX)} ${r2(pose.headY)}) rotate(${r2(pose.tilt)} 120 176)`;
  // Hair swings around a point at the top of the face. Its group is nested inside the head's, so
  // this angle adds to the tilt, and 0 means the hair just follows the head.
  const sway = `rotate(${r2(pose.hairSway)} 120 70)`;
  // Breathing lifts the torso, neck and arm by up to 1.8 units at breathe 1. The head doesn't take
  // this shift; it moves only by headX, headY and tilt, so any matching rise has to come in
  // through the pose.
  const body = `translate(0 ${r2(-1.8 * pose.breathe)})`;
  const outfit = OUTFITS[pose.outfit](m);
  // The other arm hangs still along her left side, a fold in the cloth.
  const torso =
    `<path d="${TORSO}" fill="${outfit.cloth}"/>` +
    `<path d="M178 240 L185 346" stroke="#000" stroke-width="3" opacity="0.14"/>` +
    `<path d="M28 238 C40 222 62 214 90 206" fill="none" stroke="#fff" stroke-width="3" ` +
    `stroke-linecap="round" opacity="0.18"/>` +
    outfit.over;
  // Back hair goes behind the shoulders, then the face over the neck, and the arm last so that a
  // raised hand passes in front of the hair. The torso has to sit between the two head groups,
  // which is why the head's transform is written twice; both copies need the same value or the
  // hair would come away from the face.
  return (
    `<g transform="${head}"><g transform="${sway}">${hair.back}</g></g>` +
    `<g transform="${body}">${torso}${NECK(m)}</g>` +
    `<g transform="${head}">${FACE(m)}${features(m, pose)}` +
    `<g transform="${sway}">${hair.front}</g></g>` +
    `<g transform="${body}">${arm(m, outfit.cloth, pose.wave.raise, pose.wave.angle)}</g>`
  );
}

/**
 * One frame of a clip: the blurred room (`roomHref`, a PNG beside the frame's SVG) moved with
 * the held phone, its twinkling lights and drifting light, the member, and a soft vignette.
 * `pose` holds every moving value for this instant.
 */
export function callFrame(m, room, roomHref, pose) {
  const { w, h } = CLIP;
  // One gradient per distinct colour, however many lights share it. Position in this list sets the
  // id, and the lights below find theirs through indexOf, so keep the order unchanged between the
  // two.
  const tints = [...new Set(room.lights.map((l) => l.c))];
  const defs =
    tints
      .map(
        (c, i) =>
          `<radialGradient id="l${i}"><stop offset="0" stop-color="${c}" stop-opacity="0.95"/>` +
          `<stop offset="0.6" stop-color="${c}" stop-opacity="0.45"/>` +
          `<stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient>`,
      )
      .join("") +
    `<radialGradient id="glow"><stop offset="0" stop-color="${room.glow.color}" ` +
    `stop-opacity="1"/><stop offset="1" stop-color="${room.glow.color}" stop-opacity="0"/>` +
    `</radialGradient>` +
    `<radialGradient id="vig" cx="0.5" cy="0.48" r="0.75"><stop offset="0.6" ` +
    `stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" ` +
    `stop-opacity="0.38"/></radialGradient>`;
  // The room moves less than the member: it is further from the lens.
  const bx = r2(-PAD + pose.camX * 0.5);
  // At rest the picture starts at −14, and camY 10 moves it to −9. The margin covers a shift of 14
  // either way, so with the factor of 0.5 the camera may drift 28 units on each axis before an
  // edge of the room shows.
  const by = r2(-PAD + pose.camY * 0.5);
  let body =
    `<image x="${bx}" y="${by}" width="${w + 2 * PAD}" height="${h + 2 * PAD}" ` +
    `href="${roomHref}"/>`;
  // Adding PAD back leaves only the camera's shift, so each light stays fixed to the room picture
  // behind it. The drawn radius is 2.2 times the nominal one because the gradient fades to nothing
  // at its rim: a bulb of 6 is drawn at 13.2.
  body += room.lights
    .map((l, i) => {
      // Every light needs its own entry in pose.twinkle; a shorter list makes the opacity NaN.
      const o = r3(l.o * pose.twinkle[i]);
      return (
        `<circle cx="${r2(l.x + bx + PAD)}" cy="${r2(l.y + by + PAD)}" r="${l.r * 2.2}" ` +
        `fill="url(#l${tints.indexOf(l.c)})" opacity="${o}"/>`
      );
    })
    .join("");
  // Position and strength come from the pose for this instant, while the colour in the gradient
  // comes from the room. The x, y and o in room.glow are not read here, so the pose has to supply
  // all three.
  const g = pose.glow;
  body +=
    `<ellipse cx="${r2(g.x)}" cy="${r2(g.y)}" rx="210" ry="250" fill="url(#glow)" ` +
    `opacity="${r3(g.o)}"/>`;
  // The eyes a little under half-way down: the self-view then covers only room and hair.
  body +=
    `<g transform="translate(${r2(180 + pose.camX)} ${r2(312 + pose.camY)}) scale(1.8) ` +
    `translate(-120 -126)">${caller(m, pose)}</g>`;
  // The same light falls faintly on the member too.
  body +=
    `<ellipse cx="${r2(g.x)}" cy="${r2(g.y)}" rx="210" ry="250" fill="url(#glow)" ` +
    `opacity="${r3(g.o * 0.18)}"/>`;
  // The vignette goes over everything, the member included. It starts at 0.6 of its radius, about
  // 162 units to either side of the centre, so the face stays clear while the lower corners darken
  // by roughly a third.
  body += `<rect width="${w}" height="${h}" fill="url(#vig)"/>`;
  return svg(w, h, body, defs);
}
