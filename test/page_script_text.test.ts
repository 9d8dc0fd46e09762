import { transformSync } from '@babel/core';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/** What a module whose value is `source` holds once the project's Babel config has built it. */
function built(source: string): string {
  const code = transformSync(`module.exports = ${source};`, {
    configFile: join(__dirname, '..', 'babel.config.js'),
    filename: join(__dirname, 'page_script_text.ts'),
  })?.code;
  if (code == null) throw new Error('Babel wrote nothing.');
  const module = { exports: '' };
  runInNewContext(code, { module, exports: module.exports, x: 7 });
  return module.exports;
}

describe('page-script text as the build writes it', () => {
  test.each([
    [
      'without comment lines, blank lines or indentation',
      'pageScript`\n    // why\n    var a = 1;\n\n      var b = "//"; // kept\n`',
      '\nvar a = 1;\nvar b = "//"; // kept\n',
    ],
    [
      'around expressions: a line an expression goes on or ends stays, comment or not',
      'pageScript`\n  var a = ${x};\n  // the ${x}th\n  var b = a;`',
      '\nvar a = 7;\n// the 7th\nvar b = a;',
    ],
    [
      'as written where a part holds an escape',
      'pageScript`\n  // why\n  var s = "\\\\n";\n`',
      '\n  // why\n  var s = "\\n";\n',
    ],
    ['as written without the tag', '`\n  // why\n  var a = 1;\n`', '\n  // why\n  var a = 1;\n'],
  ])('is %s', (_name, source, expected) => {
    expect(built(source)).toBe(expected);
  });
});
