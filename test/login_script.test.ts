import * as fc from 'fast-check';
import { runInNewContext } from 'node:vm';

import { buildLoginScript, escapeJavaScriptString } from '../src/login_script';

describe('escapeJavaScriptString', () => {
  test.each([
    ['a backslash alone', '\\', '\\\\'],
    ['a single quote', "it's", "it\\'s"],
    ['a double quote', 'say "hi"', 'say \\"hi\\"'],
    ['a carriage return and a line feed', 'a\r\nb', 'a\\r\\nb'],
    ['a backslash before a quote, doubled once', "\\'", "\\\\\\'"],
    [
      'tabs, other controls and non-ASCII as they stand',
      '\t\u0000\u2028é学🎒',
      '\t\u0000\u2028é学🎒',
    ],
    ['the empty text', '', ''],
  ])('%s', (_name, text, escaped) => {
    expect(escapeJavaScriptString(text)).toBe(escaped);
  });

  test('inside single quotes, gives back every string exactly when a JavaScript engine reads it', () => {
    // Node's V8 is the engine of Chromium and so of Android's WebView.
    const anyText = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({
        unit: fc.constantFrom('\\', "'", '"', '\r', '\n', '\t', '\u2028', '\u2029', '\0'),
      }),
      fc.string({
        unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
      }),
      fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)) }),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        expect(runInNewContext(`'${escapeJavaScriptString(text)}'`)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('buildLoginScript', () => {
  test('is the login template with the values in place, character for character', () => {
    expect(buildLoginScript('S', 'U', 'P')).toBe(
      "      document.getElementById('schoolid').value = 'S';\n" +
        "      document.getElementById('userid').value = 'U';\n" +
        "      document.getElementById('userpass').value = 'P';\n" +
        "      document.getElementsByClassName('btn btn-raised btn-success btn-rounded btn-block ')[0].submit(); // Or click the login button\n" +
        '    ',
    );
  });
});
