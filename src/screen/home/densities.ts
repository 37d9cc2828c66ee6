/**
 * The WebP versions of a home image at 1×, 2× and 3× of its layout width, for `srcset`.
 * `webp` is "<name>-<width>", the names tools/make-assets/densities.mjs gives them.
 */
export function densities(webp: string): string {
  const [name, width] = webp.split("-") as [string, string];
  return [1, 2, 3]
    .map((d) => `assets/images/${name}-${Number(width) * d}.webp ${Number(width) * d}w`)
    .join(", ");
}
