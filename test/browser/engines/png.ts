// Cuts a rectangle out of a PNG as drivers give them: 8 bits a channel, RGB or RGBA, not
// interlaced. Enough for screenshots; anything else is refused.
import { deflateSync, inflateSync } from "node:zlib";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * The length field counts the data alone, while the checksum covers type and data, so
 * `head.subarray(4)` leaves the length out.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

let table: Uint32Array | undefined;

function crc32(bytes: Buffer): number {
  table ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = 0xffffffff;
  for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/** The pixels of `rect` (whole pixels, clamped to the picture) as a new PNG. */
export function cropPng(png: Buffer, rect: Rect): Buffer {
  if (!png.subarray(0, 8).equals(signature)) throw new Error("not a PNG");
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  // Each chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence the step of 12 +
  // length. Checksums are not verified. The IDAT bodies are pieces of one zlib stream, so they are
  // joined in file order before inflating.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error("a PNG without a header");
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  const channels = colour === 2 ? 3 : colour === 6 ? 4 : 0;
  if (depth !== 8 || !channels || interlace !== 0) throw new Error("an unsupported PNG");

  // Undo each row's filter.
  const raw = inflateSync(Buffer.concat(data));
  // An inflated row is one byte longer than `stride`, for its leading filter byte: 100 RGBA pixels
  // give 400 and 401.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    // Filters refer to restored bytes, so rows go top to bottom; above the first row counts as
    // zeros.
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels]! : 0;
      const b = up[i]!;
      const c = i >= channels ? up[i - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to a + b - c wins, ties going to a, then b. With a = 50, b
        // = 60, c = 55, p is 55 and c is taken.
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 200 + 100 gives 44.
      out[i] = (row[i]! + predictor) & 0xff;
    }
  }

  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  const w = Math.min(width - left, Math.round(rect.width));
  const h = Math.min(height - top, Math.round(rect.height));
  // Zero-filled, so each row's first byte already says "no filter" and the pixels are copied in
  // unchanged.
  const rows = Buffer.alloc((w * channels + 1) * h);
  for (let y = 0; y < h; y++) {
    const from = (top + y) * stride + left * channels;
    pixels.copy(rows, y * (w * channels + 1) + 1, from, from + w * channels);
  }
  // A copy, because `header` is a view into the caller's `png`, which writing the new size would
  // alter.
  const ihdr = Buffer.from(header);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
