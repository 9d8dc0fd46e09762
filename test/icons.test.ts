import { join } from 'node:path';
import sharp from 'sharp';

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

  test('the app icon is opaque deep purple with a light glyph', async () => {
    const icon = sharp(join(ASSETS, 'icon.png'));
    expect((await icon.metadata()).hasAlpha).toBe(false);
    const corner = await icon
      .clone()
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer();
    expect([...corner]).toEqual([0x31, 0x1b, 0x92]);
    const { channels } = await icon.stats();
    expect(channels.map((channel) => channel.max)).toEqual([255, 255, 255]);
  });

  test("the adaptive icon's glyph lies inside the circle that every launcher mask shows", async () => {
    const rgba = await pixels(join(ASSETS, 'adaptive-icon.png'));
    // The middle 66 of the 108 dp.
    const radius = (SIZE * 66) / 108 / 2;
    let outside = 0;
    let drawn = 0;
    for (let y = 0; y < SIZE; y += 1) {
      for (let x = 0; x < SIZE; x += 1) {
        if (rgba[(y * SIZE + x) * 4 + 3]! === 0) continue;
        drawn += 1;
        if (Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2) > radius) outside += 1;
      }
    }
    expect(drawn).toBeGreaterThan(SIZE * SIZE * 0.05);
    expect(outside).toBe(0);
  });
});
