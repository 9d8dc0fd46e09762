// Prints the WKUIDelegate panel methods of react-native-webview's RNCWebViewImpl.m (as given), each
// inside the preprocessor conditions it stands in in the file, so that the checks compile exactly
// what the file compiles for the platform and SDK they set. Fails if a panel method is missing.
'use strict';
const fs = require('node:fs');

const selectors = [
  'runJavaScriptAlertPanelWithMessage:',
  'runJavaScriptConfirmPanelWithMessage:',
  'runJavaScriptTextInputPanelWithPrompt:',
  'runOpenPanelWithParameters:',
];
// The open panel is there for macOS only as the library ships it.
const required = new Set(selectors.slice(0, 3));

const lines = fs.readFileSync(process.argv[2], 'utf8').split('\n');
const conditions = []; // one entry per open #if: its directive lines so far
const out = [];
const found = new Set();

// The end of the method starting at line `start`: where its outermost braces close, skipping
// strings, characters and comments.
function methodEnd(start) {
  let depth = 0;
  let opened = false;
  let comment = false;
  for (let i = start; i < lines.length; i++) {
    const line = lines[i];
    for (let j = 0; j < line.length; j++) {
      const c = line[j];
      if (comment) {
        if (c === '*' && line[j + 1] === '/') {
          comment = false;
          j++;
        }
      } else if (c === '/' && line[j + 1] === '/') {
        break;
      } else if (c === '/' && line[j + 1] === '*') {
        comment = true;
        j++;
      } else if (c === '"' || c === "'") {
        for (j++; j < line.length && line[j] !== c; j++) if (line[j] === '\\') j++;
      } else if (c === '{') {
        depth++;
        opened = true;
      } else if (c === '}' && --depth === 0 && opened) {
        return i;
      }
    }
  }
  throw new Error(`unterminated method at line ${start + 1}`);
}

for (let i = 0; i < lines.length; i++) {
  const line = lines[i];
  const directive = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b/.exec(line);
  if (directive) {
    if (directive[1].startsWith('if')) conditions.push([line]);
    else if (directive[1] === 'endif') conditions.pop();
    else conditions[conditions.length - 1].push(line);
    continue;
  }
  const selector = /^-\s*\(void\)\s*webView:/.test(line) && selectors.find((s) => line.includes(s));
  if (!selector) continue;
  const end = methodEnd(i);
  found.add(selector);
  out.push(`// ${process.argv[2]}:${i + 1}`);
  for (const group of conditions) out.push(...group);
  out.push(...lines.slice(i, end + 1));
  for (let k = 0; k < conditions.length; k++) out.push('#endif');
  i = end;
}

const missing = [...required].filter((s) => !found.has(s));
if (missing.length > 0) {
  console.error(`Not found in ${process.argv[2]}: ${missing.join(', ')}`);
  process.exit(1);
}
process.stdout.write(out.join('\n') + '\n');
