// Makes the app icon, the Android adaptive icon's foreground and the splash image from
// assets/icon.svg, with sharp (libvips and librsvg) doing the rendering. Run `npm run icons` after
// changing the SVG and commit what it writes; test/icons.test.ts fails while the two disagree.
const { Buffer } = require('node:buffer');
const { readFileSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const sharp = require('sharp');

const { ICON_SOURCE, iconBackground } = require('../config/icon');

const ASSETS = dirname(ICON_SOURCE);
const SIZE = 1024;

/**
 * Each output, 1024 pixels square as Expo's config expects. `glyphScale` redraws the glyph alone
 * on a transparent ground, scaled about the centre; without it the whole source is drawn, opaque.
 */
const OUTPUTS = [
  // The iOS icon must have no transparency; Android's legacy launcher icons are made from it too.
  { file: 'icon.png' },
  // Android masks the foreground to a shape of its choosing: only the middle 66 of its 108 dp
  // (61%) are sure to show, and the glyph's corners stay inside that circle at this scale.
  { file: 'adaptive-icon.png', glyphScale: 0.75 },
  // Drawn 200 dp wide (config/icon.js) on the splash screen's colour; from Android 12 on only a
  // circle 192 dp across shows, and the glyph's corners stay inside it at this scale.
  { file: 'splash-icon.png', glyphScale: 1.25 },
];

/** The SVG an output is rendered from. */
function svgFor(source, glyphScale) {
  if (glyphScale === undefined) return source;
  const glyph = /<g id="glyph">[\s\S]*?<\/g>/.exec(source)?.[0];
  if (glyph === undefined) throw new Error('assets/icon.svg has no <g id="glyph"> element.');
  const centre = SIZE / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" ` +
    `viewBox="0 0 ${SIZE} ${SIZE}"><g transform="translate(${centre} ${centre}) ` +
    `scale(${glyphScale}) translate(${-centre} ${-centre})">${glyph}</g></svg>`
  );
}

/** The PNG of each output, by file name. */
async function renderIcons(source = readFileSync(ICON_SOURCE, 'utf8')) {
  const rendered = new Map();
  for (const { file, glyphScale } of OUTPUTS) {
    let image = sharp(Buffer.from(svgFor(source, glyphScale))).resize(SIZE, SIZE);
    if (glyphScale === undefined)
      image = image.flatten({ background: iconBackground(source) }).removeAlpha();
    rendered.set(file, await image.png({ compressionLevel: 9 }).toBuffer());
  }
  return rendered;
}

module.exports = { ASSETS, OUTPUTS, SIZE, renderIcons };

if (require.main === module) {
  renderIcons().then(
    (rendered) => {
      for (const [file, png] of rendered) {
        writeFileSync(join(ASSETS, file), png);
        console.log(`wrote assets/${file}`);
      }
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
