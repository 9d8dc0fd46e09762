import sharp from 'sharp';

/**
 * How far from an image's centre its drawing reaches, in pixels: the far corner of the farthest
 * pixel that is not fully transparent, and how many such pixels there are.
 */
export async function glyphExtent(
  image: Buffer | string,
): Promise<{ farthest: number; drawn: number; size: number }> {
  const { data, info } = await sharp(image)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  let farthest = 0;
  let drawn = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[(y * width + x) * 4 + 3]! === 0) continue;
      drawn += 1;
      const dx = Math.abs(x + 0.5 - width / 2) + 0.5;
      const dy = Math.abs(y + 0.5 - height / 2) + 0.5;
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return { farthest, drawn, size: width === height ? width : NaN };
}
