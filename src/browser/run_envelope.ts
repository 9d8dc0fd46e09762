/**
 * The envelope in which the app runs a script in a page, and the reports the page sends back.
 * Strings are embedded as JSON literals, which are valid JavaScript string literals for every
 * input.
 *
 * A page that receives an envelope can hook everything the envelope touches before it arrives:
 * `window.ReactNativeWebView`, every global, the stack and its positions. So where the page is not
 * one of `onlyAt`, the envelope refuses before anything else, from a point of its text that lies
 * before the script, posting a token of its own that is not the run's nonce; it creates no
 * function, so nothing in the page can read the script; and its length is padded, so that
 * neither positions nor parse time tell how long the script is.
 */
import { PAGE_ANSWERS_MARK } from './page_scripts';

export interface RunEnvelope {
  /** Names the run in the page's report; only a page that runs the script sees it. */
  readonly nonce: string;
  /** Names the run in a refusal, which the refusing page sees. */
  readonly refusal: string;
  readonly script: string;
  /** The page URLs (without a fragment) the script may run at; anywhere else it is refused. */
  readonly onlyAt?: readonly string[];
  /**
   * Runs of this kind go through once per document: once one has run to its end, a later one in
   * the same document is skipped.
   */
  readonly oncePerDocument?: string;
}

/** What a page reports of a run. */
export type RunReport =
  | { readonly kind: 'ran' | 'skipped'; readonly nonce: string }
  | {
      readonly kind: 'failed';
      readonly nonce: string;
      readonly name: string;
      readonly message: string;
    }
  | { readonly kind: 'refused'; readonly refusal: string };

/** Envelopes are padded to a multiple of this many characters. */
const PADDING = 1024;

const literal = (text: string) => JSON.stringify(text);

/** What every envelope does when the script throws: it reports the error's kind and message. */
const CAUGHT = [
  '    } catch (error) {',
  '      var name = "", message = "";',
  '      try {',
  // A thrown string or other value has no kind of its own: the app calls it an Error.
  '        if (error != null && error.name !== undefined) name = String(error.name);',
  '        message = String(error && error.message !== undefined ? error.message : error);',
  '      } catch (unreadable) {}',
].join('\n');
const END_TEXT = '\ntrue;';
// WKWebView runs the app's scripts as a user's input, which the page never hears of: the file
// inputs' answers are armed first in every window of the page, as an input would arm them (the
// script can set off a frame's code), where the page script has set the window up
// (page_scripts.ts). A window without it is left as it is.
const ARM = `      if (typeof window.${PAGE_ANSWERS_MARK} === "function") window.${PAGE_ANSWERS_MARK}(true);`;
const SPACES = ' '.repeat(PADDING - 1);

/** The script, wrapped so that the page reports whether it ran, threw, or was refused. */
export function buildRunEnvelope(run: RunEnvelope): string {
  const { nonce, script, onlyAt, oncePerDocument } = run;
  const marker = oncePerDocument === undefined ? null : literal(`__portalRan_${oncePerDocument}`);
  const nonceText = literal(nonce);
  // A report is JSON, posted as a string: written out here, as JSON.stringify would write it.
  const report = (outcome: string) => literal(`{"run":${nonceText},"outcome":"${outcome}"}`);
  const body = [
    '(function () {',
    `  var report = ${report('skipped')};`,
    marker === null ? '  {' : `  if (!Object.prototype.hasOwnProperty.call(window, ${marker})) {`,
    '    try {',
    ARM,
    // The script stands on lines of its own so that a trailing line comment ends where it should.
    script,
    ';',
    // Only a run that went through counts: one that found the page not ready leaves it to the next.
    marker === null ? '' : `      Object.defineProperty(window, ${marker}, { value: true });`,
    `      report = ${report('ran')};`,
    CAUGHT,
    `      report = JSON.stringify({ run: ${nonceText}, outcome: "failed", name: name, message: message });`,
    '    }',
    '  }',
    '  window.ReactNativeWebView.postMessage(report);',
    '})();',
  ].join('\n');

  let text: string;
  if (onlyAt === undefined) {
    text = body;
  } else {
    // The page's URL without its fragment: a hash change keeps the document. `location`'s parts
    // cannot be redefined, and neither `+` on strings nor `===` can be hooked, so this test is
    // the page's own; the refusal comes before the script's text.
    const url = 'location.origin + location.pathname + location.search';
    const here = onlyAt.map((at) => `${url} === ${literal(at)}`).join(' || ') || 'false';
    const refused = literal(`{"refused":${literal(run.refusal)}}`);
    text = `if (!(${here})) {\n  window.ReactNativeWebView.postMessage(${refused});\n} else ${body}`;
  }
  const length = text.length + END_TEXT.length;
  return text + SPACES.slice(0, (PADDING - (length % PADDING)) % PADDING) + END_TEXT;
}

/**
 * Reads a message posted by a page as a run report. The page chooses every field: they are data,
 * to be checked against the runs the app made, never trusted as they stand.
 *
 * @returns null when the message is not a run report; pages may post anything.
 */
export function parseRunReport(data: string): RunReport | null {
  if (!data.startsWith('{"run":') && !data.startsWith('{"refused":')) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    // A page's own message that merely starts like ours: not a report.
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { run, outcome, refused, name, message } = value as Record<string, unknown>;
  if (typeof refused === 'string') return { kind: 'refused', refusal: refused };
  if (typeof run !== 'string') return null;
  if (outcome === 'ran' || outcome === 'skipped') return { kind: outcome, nonce: run };
  if (outcome === 'failed' && typeof name === 'string' && typeof message === 'string') {
    return { kind: 'failed', nonce: run, name, message };
  }
  return null;
}

/** The most of a page's error message that goes into the app's error report. */
const MESSAGE_SHOWN = 300;
/** A longer message is left out whole rather than searched for secrets. */
const MESSAGE_READ = 10000;
const ERROR_NAME = /^[A-Za-z_$][\w$]{0,49}$/;
/**
 * A message that still holds this many characters of a secret in a row, once the secrets are cut
 * out, is left out whole: pages quote values escaped (`JSON.stringify`) or in part.
 */
const PIECE = 4;

/** The runs of `PIECE` characters of a secret, as it stands and as JSON writes it. */
function piecesOf(secret: string): string[] {
  const forms = [secret, JSON.stringify(secret).slice(1, -1)];
  return forms.flatMap((form) =>
    form.length <= PIECE
      ? [form]
      : Array.from({ length: form.length - PIECE + 1 }, (_, at) => form.slice(at, at + PIECE)),
  );
}

/**
 * What the app says of an error that a page reported: its kind and its message, with every
 * secret cut out and the length bounded, so that a page's text cannot carry a secret, or pages of
 * text, into the app's error report. A message that still holds a piece of a secret after that is
 * left out whole.
 */
export function describePageError(
  name: string,
  message: string,
  secrets: readonly string[],
): string {
  const hidden = [...secrets].filter((secret) => secret !== '').sort((a, b) => b.length - a.length);
  const pieces = hidden.flatMap(piecesOf);
  const holdsPiece = (text: string) => pieces.some((piece) => text.includes(piece));
  const kind = ERROR_NAME.test(name) && !holdsPiece(name) ? name : 'Error';
  if (message.length > MESSAGE_READ) {
    return `${kind} (a message of ${message.length} characters, left out)`;
  }
  let shown = message;
  for (const secret of hidden) shown = shown.split(secret).join('***');
  if (shown.length > MESSAGE_SHOWN) shown = `${shown.slice(0, MESSAGE_SHOWN)}…`;
  // Cutting can also join the text around a secret into another one.
  if (holdsPiece(shown)) return `${kind} (a message holding stored text, left out)`;
  return shown === '' ? kind : `${kind}: ${shown}`;
}
