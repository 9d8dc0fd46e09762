/**
 * The Android bundle's size, and how much of it the app's own files make: Hermes bytecode cannot
 * be split by file, so a second export without bytecode gives the JavaScript and its source map,
 * and the map's mappings say which source file wrote each run of generated text.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

const ROOT = join(__dirname, '..');

interface SourceMap {
  readonly sources: readonly string[];
  readonly sourcesContent?: readonly (string | null)[];
  readonly mappings: string;
}

/** A map in sections, each a map of its own placed at an offset (Metro writes one per module). */
interface IndexedSourceMap {
  readonly sections: readonly {
    readonly offset: { readonly line: number; readonly column: number };
    readonly map: SourceMap;
  }[];
}

type Segment = ReturnType<typeof decode>[number][number];

/** The map's segments by generated line, with the sources they name. */
function segmentsOf(map: SourceMap | IndexedSourceMap) {
  if (!('sections' in map)) {
    return {
      sources: map.sources,
      sourcesContent: map.sourcesContent ?? [],
      lines: decode(map.mappings),
    };
  }
  const sources: string[] = [];
  const sourcesContent: (string | null)[] = [];
  const lines: Segment[][] = [];
  for (const { offset, map: section } of map.sections) {
    const first = sources.length;
    section.sources.forEach((source, at) => {
      sources.push(source);
      sourcesContent.push(section.sourcesContent?.[at] ?? null);
    });
    for (const [at, segments] of decode(section.mappings).entries()) {
      const line = offset.line + at;
      const shift = at === 0 ? offset.column : 0;
      while (lines.length <= line) lines.push([]);
      for (const segment of segments) {
        const [column, source, ...rest] = segment;
        lines[line]!.push(
          segment.length === 1
            ? [column + shift]
            : ([column + shift, source! + first, ...rest] as Segment),
        );
      }
    }
  }
  for (const line of lines) line.sort((x, y) => x[0] - y[0]);
  return { sources, sourcesContent, lines };
}

/**
 * The UTF-8 bytes of `code` that each source wrote: a segment covers the generated text from its
 * column to the next segment's, or to the end of the line. Text before a line's first segment,
 * in a segment without a source, and the line breaks count under `null`.
 */
export function bytesBySource(
  code: string,
  sourceMap: SourceMap | IndexedSourceMap,
): Map<string | null, number> {
  const counts = new Map<string | null, number>();
  const add = (source: string | null, bytes: number) =>
    counts.set(source, (counts.get(source) ?? 0) + bytes);
  const lines = code.split('\n');
  const map = segmentsOf(sourceMap);
  const mapped = map.lines;
  if (mapped.length > lines.length) throw new Error('The map has more lines than the code.');
  // A wrongly read map soon points past the end of its source.
  const sourceLines = map.sourcesContent.map((text) =>
    text === null ? Infinity : text.split('\n').length,
  );
  for (const [at, line] of lines.entries()) {
    // Columns and source lines come decoded to absolute values, each line's in column order.
    const starts = (mapped[at] ?? []).map((segment) => {
      if (segment.length === 1) return { column: segment[0], source: null };
      const [column, source, sourceLine] = segment;
      const name = map.sources[source];
      if (name === undefined) throw new Error(`The map names no source ${source}.`);
      if (sourceLine >= (sourceLines[source] ?? Infinity)) {
        throw new Error(`The map points to line ${sourceLine + 1} of ${name}, which has none.`);
      }
      return { column, source: name };
    });
    add(null, Buffer.byteLength(line.slice(0, starts[0]?.column ?? line.length)));
    for (const [index, start] of starts.entries()) {
      const end = starts[index + 1]?.column ?? line.length;
      add(start.source, Buffer.byteLength(line.slice(start.column, end)));
    }
    if (at < lines.length - 1) add(null, 1);
  }
  return counts;
}

/** Runs `expo export` for Android into a scratch folder and hands `read` the bundle's folder. */
function exportAndroid<T>(extra: readonly string[], read: (folder: string) => T): T {
  const out = mkdtempSync(join(tmpdir(), 'portal-bundle-'));
  try {
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--output-dir',
        out,
        ...extra,
      ],
      {
        cwd: ROOT,
        // A release export needs a real address (no name reserved for testing, such as .test)
        // and app id; the settings in force come first.
        env: {
          EXPO_PUBLIC_PORTAL_URL: 'https://portal.school-a.edu',
          PORTAL_APP_ID: 'org.school.portal',
          ...process.env,
          CI: '1',
        },
        stdio: 'pipe',
      },
    );
    return read(join(out, '_expo/static/js/android'));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface BundleShare {
  /** The Hermes bytecode file that ships. */
  readonly hermesBytes: number;
  /** The same bundle as JavaScript. */
  readonly javaScriptBytes: number;
  /** Bytes of that JavaScript by file of `src/`, largest first. */
  readonly appFiles: readonly { readonly file: string; readonly bytes: number }[];
}

export function measureBundle(): BundleShare {
  const hermesBytes = exportAndroid([], (folder) => {
    const bundle = readdirSync(folder).find((name) => name.endsWith('.hbc'));
    if (bundle === undefined) throw new Error('expo export wrote no Hermes bundle.');
    return statSync(join(folder, bundle)).size;
  });
  return exportAndroid(['--no-bytecode', '--source-maps'], (folder) => {
    const bundle = readdirSync(folder).find((name) => name.endsWith('.js'));
    if (bundle === undefined) throw new Error('expo export wrote no JavaScript bundle.');
    const code = readFileSync(join(folder, bundle), 'utf8');
    const map = JSON.parse(readFileSync(join(folder, `${bundle}.map`), 'utf8')) as
      SourceMap | IndexedSourceMap;
    const counts = bytesBySource(code, map);
    const total = [...counts.values()].reduce((sum, bytes) => sum + bytes, 0);
    const javaScriptBytes = Buffer.byteLength(code);
    if (total !== javaScriptBytes) {
      throw new Error(`The map accounts for ${total} of the bundle's ${javaScriptBytes} bytes.`);
    }
    // Metro names sources from the project root, with a leading "/".
    const appFiles = [...counts]
      .filter((entry): entry is [string, number] => entry[0]?.startsWith('/src/') ?? false)
      .map(([file, bytes]) => ({ file: file.slice(1), bytes }))
      .sort((a, b) => b.bytes - a.bytes);
    return { hermesBytes, javaScriptBytes, appFiles };
  });
}
