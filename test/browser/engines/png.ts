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
