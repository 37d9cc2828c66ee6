// The camera's stand-in for the store pictures: a soft, out-of-focus room at dusk, drawn here,
// as the front camera of a phone held at home would see it behind the user. Chromium plays it as its
// fake camera from a Y4M file (--use-file-for-fake-video-capture).
import sharp from "sharp";

// Portrait, as a phone held upright films: the app's cover crop keeps the whole room.
const width = 480;
const height = 640;

export function roomSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6e5563"/><stop offset="1" stop-color="#a4806f"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7a5442"/><stop offset="1" stop-color="#4f3429"/>
    </linearGradient>
    <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5d6fa3"/><stop offset="1" stop-color="#e7a88f"/>
    </linearGradient>
    <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe6b0" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#ffb76e" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-10%" y="-10%" width="120%" height="120%">
      <feGaussianBlur stdDeviation="8"/>
    </filter>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#wall)"/>
  <g filter="url(#soft)">
    <rect y="500" width="${width}" height="140" fill="url(#floor)"/>
    <rect x="36" y="110" width="170" height="250" rx="6" fill="#d8c2b4"/>
    <rect x="48" y="122" width="146" height="226" fill="url(#dusk)"/>
    <rect x="118" y="122" width="6" height="226" fill="#d8c2b4"/>
    <rect x="270" y="150" width="130" height="100" rx="4" fill="#3f3346"/>
    <rect x="278" y="158" width="114" height="84" fill="#c59aa9"/>
    <circle cx="400" cy="300" r="150" fill="url(#lamp)"/>
    <path d="M370 270 h60 l-12 -44 h-36 z" fill="#ffe2b5"/>
    <rect x="397" y="270" width="6" height="260" fill="#3b2d2a"/>
    <rect x="0" y="430" width="${width}" height="130" rx="46" fill="#4f6f72"/>
    <rect x="20" y="400" width="200" height="80" rx="30" fill="#5f8083"/>
    <rect x="300" y="440" width="36" height="56" rx="8" fill="#a65a3a"/>
    <ellipse cx="318" cy="412" rx="34" ry="46" fill="#4f7a4c"/>
    <ellipse cx="344" cy="392" rx="20" ry="32" fill="#5f8c57"/>
  </g>
</svg>`;
}

/** The room as a Y4M clip (4:2:0, full-range), the format Chromium's fake camera reads. */
export async function roomY4m(frames = 2): Promise<Buffer> {
  const rgb = await sharp(Buffer.from(roomSvg())).removeAlpha().raw().toBuffer();
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!];
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
