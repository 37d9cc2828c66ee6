// Cuts a rectangle out of a screenshot, for a driver that only gives the whole window's.
import sharp from "sharp";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels of `rect` (whole pixels, clamped to the picture) as a new PNG. */
export async function cropPng(png: Buffer, rect: Rect): Promise<Buffer> {
  const picture = sharp(png);
  const { width = 0, height = 0 } = await picture.metadata();
  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  return picture
    .extract({
      left,
      top,
      width: Math.min(width - left, Math.round(rect.width)),
      height: Math.min(height - top, Math.round(rect.height)),
    })
    .png()
    .toBuffer();
}

/** A screenshot's pixels, to read colours from. */
export interface Pixels {
  width: number;
  height: number;
  /** The colour of the pixel at (x, y); black outside the picture. */
  at(x: number, y: number): [number, number, number];
  /** Every whole pixel that `rect` touches, clamped to the picture. */
  each(rect: Rect, fn: (x: number, y: number, rgb: [number, number, number]) => void): void;
}

export async function pixels(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const at = (x: number, y: number): [number, number, number] => {
    if (x < 0 || y < 0 || x >= width || y >= height) return [0, 0, 0];
    const i = (y * width + x) * channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return {
    width,
    height,
    at,
    each(rect, fn) {
      const [left, top] = [Math.max(0, Math.floor(rect.x)), Math.max(0, Math.floor(rect.y))];
      const right = Math.min(width, Math.ceil(rect.x + rect.width));
      const bottom = Math.min(height, Math.ceil(rect.y + rect.height));
      for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) fn(x, y, at(x, y));
    },
  };
}
