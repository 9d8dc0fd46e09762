const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

/**
 * The text of a template tagged `pageScript` without the lines that hold only a `//` comment and
 * without each line's indentation. Page scripts are text to the bundler, so its minifier never
 * reaches inside them, and they are sent to every page, and in iOS to every frame: what is there
 * for the reader of the source stays in the source. A quasi with an escape in it is left as it is.
 */
function compactPageScripts({ types: t }) {
  // Each line but the quasi's first, which goes on from an expression, and its last, which an
  // expression follows, stands alone: a comment there is the whole line.
  const compact = (text) => {
    const lines = text.split('\n');
    const last = lines.length - 1;
    return lines
      .map((line, at) => (at === 0 ? line : line.trimStart()))
      .filter((line, at) => at === 0 || at === last || (line !== '' && !line.startsWith('//')))
      .join('\n');
  };
  return {
    name: 'compact-page-scripts',
    visitor: {
      TaggedTemplateExpression(path) {
        if (!t.isIdentifier(path.node.tag, { name: 'pageScript' })) return;
        const { quasis, expressions } = path.node.quasi;
        const compacted = quasis.map((quasi) => {
          const { raw, cooked } = quasi.value;
          if (raw !== cooked) return quasi;
          const text = compact(raw);
          return t.templateElement({ raw: text, cooked: text }, quasi.tail);
        });
        path.replaceWith(t.templateLiteral(compacted, expressions));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest's Babel cache knows this file by its path alone: its text, in the plugin's options,
    // makes a change here a new key. (Metro reads the text of Babel's config files itself.)
    plugins: [
      [
        compactPageScripts,
        {
          source: createHash('sha256')
            .update(readFileSync(require.resolve('./babel.config.js')))
            .digest('hex'),
        },
      ],
    ],
  };
};
