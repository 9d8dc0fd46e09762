// What the icons and the splash screen are made of, for the app config and scripts/make_icons.js.
// A school's own icon: replace assets/icon.svg (its background <rect id="background"> and its
// <g id="glyph">) and run `npm run icons`. Plain CommonJS, read by the app config in Node.
const { readFileSync } = require('node:fs');

const ICON_SOURCE = require.resolve('../assets/icon.svg');

/**
 * The icon's background colour: the fill of the SVG's <rect id="background">, which is also the
 * adaptive icon's background and the splash screen's.
 *
 * @param {string} [svg] the source, assets/icon.svg by default
 * @returns {string}
 */
function iconBackground(svg = readFileSync(ICON_SOURCE, 'utf8')) {
  const rect = /<rect\b[^>]*\bid="background"[^>]*>/.exec(svg)?.[0] ?? '';
  const fill = /\bfill="(#[0-9A-Fa-f]{6})"/.exec(rect)?.[1];
  if (fill === undefined) {
    throw new Error(
      'assets/icon.svg has no <rect id="background" fill="#RRGGBB">: the icon background and ' +
        'the splash screen take their colour from it.',
    );
  }
  return fill;
}

/**
 * The splash image's width on screen, in dp. Android 12 and later draw it in the middle of a
 * 288 dp icon and show only a circle 192 dp across (no icon background is set).
 */
const SPLASH_IMAGE_WIDTH = 200;

module.exports = { ICON_SOURCE, SPLASH_IMAGE_WIDTH, iconBackground };
