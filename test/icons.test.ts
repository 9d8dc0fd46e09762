import { join } from 'node:path';
import sharp from 'sharp';

import { SPLASH_IMAGE_WIDTH, iconBackground } from '../config/icon';
import { glyphExtent } from './support/glyph';

// The script that makes the icons, plain CommonJS for Node.
const { ASSETS, OUTPUTS, SIZE, renderIcons } = jest.requireActual<{
  ASSETS: string;
  OUTPUTS: readonly { file: string }[];
  SIZE: number;
  renderIcons: () => Promise<Map<string, Buffer>>;
}>('../scripts/make_icons');

/** An image's pixels as RGBA bytes. */
async function pixels(image: Buffer | string): Promise<Buffer> {
  return sharp(image).ensureAlpha().raw().toBuffer();
}

describe('the icons', () => {
  let rendered: Map<string, Buffer>;
  beforeAll(async () => {
    rendered = await renderIcons();
  }, 30000);

  test.each(OUTPUTS.map(({ file }) => file))(
    '%s is the one assets/icon.svg makes (run `npm run icons` after changing it)',
    async (file) => {
      const [committed, fresh] = await Promise.all([
        pixels(join(ASSETS, file)),
        pixels(rendered.get(file)!),
      ]);
      expect(committed.length).toBe(SIZE * SIZE * 4);
      if (committed.equals(fresh)) return;
      let largest = 0;
      for (let at = 0; at < committed.length; at += 1) {
        largest = Math.max(largest, Math.abs(committed[at]! - fresh[at]!));
      }
      // Room for a renderer's rounding, none for a change of shape or colour.
      expect(largest).toBeLessThanOrEqual(8);
    },
  );

  test("the app icon is opaque, on the SVG's background colour, with a light glyph", async () => {
    const icon = sharp(join(ASSETS, 'icon.png'));
    expect((await icon.metadata()).hasAlpha).toBe(false);
    const corner = await icon
      .clone()
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer();
    expect(iconBackground()).toBe('#311B92');
    expect([...corner]).toEqual([0x31, 0x1b, 0x92]);
    const { channels } = await icon.stats();
    expect(channels.map((channel) => channel.max)).toEqual([255, 255, 255]);
  });

  // developer.android.com: an adaptive icon's layers are 108 dp square and a launcher's mask may
  // cut down to a circle 66 dp across ("icon_design_adaptive"); the splash icon of Android 12 and
  // later, with no icon background, is 288 dp square and shows a circle 192 dp across
  // ("splash-screen"). Expo draws the splash image SPLASH_IMAGE_WIDTH dp wide in the middle of it.
  test.each([
    ['adaptive-icon.png', 108, 66],
    ['splash-icon.png', SPLASH_IMAGE_WIDTH, 192],
  ])("%s: the glyph lies inside the mask's circle", async (file, imageDp, circleDp) => {
    const { farthest, drawn, size } = await glyphExtent(join(ASSETS, file));
    expect(size).toBe(SIZE);
    expect(drawn).toBeGreaterThan(SIZE * SIZE * 0.05);
    const farthestDp = (farthest * imageDp) / SIZE;
    expect(farthestDp).toBeLessThanOrEqual(circleDp / 2);
    // And not lost in it: the glyph reaches at least three quarters of the way out.
    expect(farthestDp).toBeGreaterThan((circleDp / 2) * 0.75);
  });
});
