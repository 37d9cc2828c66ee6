// SVG drawings for every Starvelle picture (pure functions returning SVG text).
import { HANDSET_PATH, PALETTE as P, r2, rng, sparklePath, starPath } from "./lib.mjs";

export const FONT = `font-family="DejaVu Sans" font-weight="bold"`;

export const svg = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : "") +
  body +
  `</svg>\n`;

// ---------------------------------------------------------------- background

export function background() {
  const W = 720;
  const H = 1480;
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

  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<ellipse cx="360" cy="1520" rx="620" ry="420" fill="url(#glowPink)"/>`;
  body += `<ellipse cx="90" cy="260" rx="420" ry="360" fill="url(#glowViolet)"/>`;
  body += `<ellipse cx="660" cy="820" rx="360" ry="320" fill="url(#glowViolet)"/>`;
  body += `<ellipse cx="560" cy="140" rx="320" ry="220" fill="url(#glowViolet)" opacity="0.6"/>`;

  // Bokeh discs, mostly in the lower half, in pinks and lilacs.
  const tints = ["#FF9ACB", "#FFC2E2", "#C9A2FF", "#FF6FB5", "#FFFFFF"];
  for (let i = 0; i < 26; i++) {
    const y = 520 + Math.pow(rand(), 0.7) * 980;
    const x = rand() * W;
    const rr = 18 + rand() * 56;
    const op = 0.07 + rand() * 0.14;
    const tint = tints[Math.floor(rand() * tints.length)];
    body +=
      `<g opacity="${r2(op)}" filter="url(#blur)"><circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(rr)}" ` +
      `fill="${tint}"/><circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(rr)}" fill="url(#bokeh)" ` +
      `opacity="0.5"/></g>`;
  }
  // Pin-point stars, denser at the top.
  for (let i = 0; i < 230; i++) {
    const y = Math.pow(rand(), 1.6) * H * 0.95;
    const x = rand() * W;
    const rr = 0.6 + Math.pow(rand(), 3) * 1.9;
    const op = 0.35 + rand() * 0.65;
    body += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(rr)}" fill="#fff" opacity="${r2(op)}"/>`;
  }
  // A few bright sparkles with a soft glow.
  for (let i = 0; i < 14; i++) {
    const x = 30 + rand() * (W - 60);
    const y = 30 + Math.pow(rand(), 1.3) * (H * 0.8);
    const s = 7 + rand() * 13;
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

function bow(x, y, fill, knot) {
  return (
    `<path d="M${x} ${y} L${x - 13} ${y - 9} L${x - 13} ${y + 9} Z M${x} ${y} L${x + 13} ${y - 9} ` +
    `L${x + 13} ${y + 9} Z" fill="${fill}" stroke="${fill}" stroke-width="3" ` +
    `stroke-linejoin="round"/><circle cx="${x}" cy="${y}" r="4" fill="${knot}"/>`
  );
}

function eye(x, m) {
  return (
    `<ellipse cx="${x}" cy="126" rx="7.5" ry="9.5" fill="#2A1733"/>` +
    `<ellipse cx="${x}" cy="128.5" rx="5" ry="6.2" fill="${m.dark}"/>` +
    `<circle cx="${x + 2.4}" cy="122.2" r="2.7" fill="#fff"/>` +
    `<circle cx="${x - 2.4}" cy="131" r="1.3" fill="#fff" opacity="0.85"/>` +
    `<path d="M${x - 9.5} 121 Q${x} 113 ${x + 9.5} 121" fill="none" stroke="#2A1733" ` +
    `stroke-width="2.6" stroke-linecap="round"/>`
  );
}

export function avatar(m, index, { badge = true } = {}) {
  const rand = rng(777 + index * 31);
  const hair = HAIR[m.name](m);
  const skinShade = "#000";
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
    if (Math.abs(x - 120) < 70 && y > 40) continue; // keep the face clear
    body += `<path d="${sparklePath(x, y, 4 + rand() * 6)}" fill="#fff" opacity="0.85"/>`;
  }
  body += hair.back;
  // Outfit: shoulders in the member's dark tone, white collar, gold star pin.
  body +=
    `<path d="M32 240 C36 206 70 190 104 188 L136 188 C170 190 204 206 208 240 Z" ` +
    `fill="${m.dark}"/>` +
    `<path d="M100 189 L120 214 L140 189 L134 188 L120 202 L106 188 Z" fill="#fff"/>` +
    `<path d="${starPath(120, 226, 8, 3.5)}" fill="${P.gold}"/>`;
  // Neck and face.
  body +=
    `<path d="M106 156 L134 156 L134 194 Q120 204 106 194 Z" fill="${m.skin}"/>` +
    `<path d="M106 166 Q120 182 134 166 L134 176 Q120 190 106 176 Z" fill="${skinShade}" ` +
    `opacity="0.12"/>` +
    `<ellipse cx="76" cy="126" rx="7" ry="10" fill="${m.skin}"/>` +
    `<ellipse cx="164" cy="126" rx="7" ry="10" fill="${m.skin}"/>` +
    `<path d="M76 116 C76 86 96 70 120 70 C144 70 164 86 164 116 C164 146 146 176 120 176 ` +
    `C94 176 76 146 76 116 Z" fill="${m.skin}"/>`;
  body +=
    eye(102, m) +
    eye(138, m) +
    `<ellipse cx="93" cy="146" rx="9" ry="5" fill="#FF6F91" opacity="0.4"/>` +
    `<ellipse cx="147" cy="146" rx="9" ry="5" fill="#FF6F91" opacity="0.4"/>` +
    `<path d="M120 135 Q117.5 140 121 141.5" fill="none" stroke="#000" stroke-opacity="0.22" ` +
    `stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M110 151 Q120 164 130 151 Q120 155 110 151 Z" fill="#C23E5E" stroke="#C23E5E" ` +
    `stroke-width="2" stroke-linejoin="round"/>`;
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
  return (
    `<g transform="translate(236 286) rotate(-135) scale(2.9) translate(-50 -48)">` +
    `<path d="${HANDSET_PATH}" fill="#fff"/></g>` +
    `<path d="${starPath(372, 150, 78, 33)}" fill="${P.star}" stroke="#fff" stroke-width="8" ` +
    `stroke-linejoin="round"/>` +
    `<path d="${sparklePath(430, 262, 20)}" fill="#fff"/>` +
    `<path d="${sparklePath(292, 92, 14)}" fill="#fff" opacity="0.9"/>`
  );
}

const LOGO_DEFS =
  `<linearGradient id="logoBg" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#FF9BD2"/><stop offset="0.55" stop-color="#FF4FA3"/>` +
  `<stop offset="1" stop-color="#B23BD6"/></linearGradient>` +
  `<linearGradient id="logoShine" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#fff" stop-opacity="0.35"/>` +
  `<stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`;

/** The rounded-square badge (transparent corners): Icon.png, icon-192/512, favicon.svg. */
export function logo() {
  const body =
    `<rect x="8" y="8" width="496" height="496" rx="116" fill="url(#logoBg)"/>` +
    `<path d="M8 124 A116 116 0 0 1 124 8 L388 8 A116 116 0 0 1 504 124 L504 190 ` +
    `C380 240 160 230 8 160 Z" fill="url(#logoShine)"/>` +
    logoMark();
  return svg(512, 512, body, LOGO_DEFS);
}

/** Full-bleed square with the mark scaled into the centre (maskable, apple-touch). */
export function logoFullBleed(scale) {
  const t = r2(256 - 256 * scale);
  const body =
    `<rect width="512" height="512" fill="url(#logoBg)"/>` +
    `<rect width="512" height="200" fill="url(#logoShine)" opacity="0.8"/>` +
    `<g transform="translate(${t} ${t}) scale(${scale})">${logoMark()}</g>`;
  return svg(512, 512, body, LOGO_DEFS);
}

// ---------------------------------------------------------------- heading and UI icons

export function chooseHeading() {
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
  const body =
    `<text x="130" y="30.5" text-anchor="middle" font-size="24.5" ${FONT} fill="url(#txt)" ` +
    `filter="url(#glow)">Choose your idol</text>`;
  return svg(260, 44, body, defs);
}

const LINE = `fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"`;

export function speaker() {
  const body =
    `<path d="M20 46 L38 46 L60 27 L60 93 L38 74 L20 74 Z" fill="#fff" stroke="#fff" ` +
    `stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M76 45 A21 21 0 0 1 76 75" ${LINE} stroke-width="7"/>` +
    `<path d="M87 33 A37 37 0 0 1 87 87" ${LINE} stroke-width="7"/>`;
  return svg(120, 120, body);
}

export function alarmClock() {
  const body =
    `<circle cx="52.5" cy="58" r="29" ${LINE} stroke-width="6"/>` +
    `<path d="M52.5 41 L52.5 58 L64 66" ${LINE} stroke-width="6"/>` +
    `<path d="M17 31 A15 15 0 0 1 35 15" ${LINE} stroke-width="6"/>` +
    `<path d="M88 31 A15 15 0 0 0 70 15" ${LINE} stroke-width="6"/>` +
    `<path d="M33 83 L26 91 M72 83 L79 91" ${LINE} stroke-width="6"/>`;
  return svg(105, 105, body);
}

export function speechBubble() {
  const body =
    `<path d="M32 19 H73 A18 18 0 0 1 91 37 V55 A18 18 0 0 1 73 73 H48 L30 88 V73 ` +
    `A18 18 0 0 1 14 55 V37 A18 18 0 0 1 32 19 Z" ${LINE} stroke-width="6"/>` +
    `<circle cx="36" cy="46" r="4.5" fill="#fff"/><circle cx="52.5" cy="46" r="4.5" fill="#fff"/>` +
    `<circle cx="69" cy="46" r="4.5" fill="#fff"/>`;
  return svg(105, 105, body);
}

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

const GLASS =
  `<circle cx="90" cy="90" r="86" fill="#fff" fill-opacity="0.22" stroke="#fff" ` +
  `stroke-opacity="0.55" stroke-width="3"/>`;

export function muteButton() {
  const defs =
    `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="180" height="180">` +
    `<rect width="180" height="180" fill="#fff"/>` +
    `<path d="M58 50 L124 134" stroke="#000" stroke-width="20" stroke-linecap="round"/></mask>`;
  const body =
    GLASS +
    `<g mask="url(#cut)"><rect x="76" y="42" width="28" height="58" rx="14" fill="#fff"/>` +
    `<path d="M62 86 A28 28 0 0 0 118 86" ${LINE} stroke-width="7"/>` +
    `<path d="M90 114 V132 M76 134 H104" ${LINE} stroke-width="7"/></g>` +
    `<path d="M58 50 L124 134" ${LINE} stroke-width="7"/>`;
  return svg(180, 180, body, defs);
}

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

// ---------------------------------------------------------------- video-call backdrop

/** Geometry shared with videos.mjs (where drawtext and the moving parts go). */
export const CALL = {
  w: 360,
  h: 640,
  avatar: { cx: 180, cy: 215, r: 95 },
  track: { x: 30, y: 518, w: 300, h: 10 },
};

/** A 360×640 backdrop in the member's colour with their avatar in a circle. */
export function callBackdrop(m, index) {
  const { w, h, avatar: a, track: t } = CALL;
  const rand = rng(4242 + index * 17);
  const defs =
    `<linearGradient id="vbg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${m.color}"/><stop offset="0.55" stop-color="${m.color}"/>` +
    `<stop offset="1" stop-color="${m.dark}"/></linearGradient>` +
    `<radialGradient id="vglow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<clipPath id="vclip"><circle cx="${a.cx}" cy="${a.cy}" r="${a.r}"/></clipPath>`;
  let body = `<rect width="${w}" height="${h}" fill="url(#vbg)"/>`;
  body += `<circle cx="${a.cx}" cy="${a.cy}" r="${a.r * 1.9}" fill="url(#vglow)"/>`;
  for (let i = 0; i < 16; i++) {
    const x = 12 + rand() * (w - 24);
    const y = 50 + rand() * (h - 80);
    if (Math.abs(y - a.cy) < a.r + 40 && Math.abs(x - a.cx) < a.r + 40) continue;
    if (y > 300 && y < 620 && x > 20 && x < 340) continue; // keep the text area calm
    body += `<path d="${sparklePath(x, y, 4 + rand() * 7)}" fill="#fff" opacity="0.8"/>`;
  }
  const inner = avatar(m, index, { badge: false })
    .replace(/^<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "");
  const size = a.r * 2;
  body +=
    `<g clip-path="url(#vclip)"><svg x="${a.cx - a.r}" y="${a.cy - a.r}" width="${size}" ` +
    `height="${size}" viewBox="22 24 196 196">${inner}</svg></g>` +
    `<circle cx="${a.cx}" cy="${a.cy}" r="${a.r}" fill="none" stroke="#fff" stroke-width="5"/>`;
  body +=
    `<rect x="${t.x}" y="${t.y}" width="${t.w}" height="${t.h}" rx="${t.h / 2}" fill="#fff" ` +
    `opacity="0.28"/>`;
  body += `<rect y="0" width="${w}" height="46" fill="#000" opacity="0.16"/>`;
  return svg(w, h, body, defs);
}
