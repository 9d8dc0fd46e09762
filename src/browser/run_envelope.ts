/**
 * The envelope in which the app runs a script in a page, and the report the page sends back.
 * Strings are embedded as JSON literals, which are valid JavaScript string literals for every
 * input.
 */

/** What a run reports back through `window.ReactNativeWebView.postMessage`. */
export interface RunReport {
  readonly nonce: string;
  readonly ok: boolean;
  readonly error: string | null;
}

/** The message of a run that was refused because the page was not the one it was meant for. */
export const WRONG_PAGE_ERROR = 'The page had changed, so the script was not run.';

function reportText(report: RunReport): string {
  return JSON.stringify(report);
}

/**
 * Wraps a script so that the page reports, under `nonce`, whether it ran or threw.
 *
 * With `onlyAt`, the script runs only while the page's address is one of those texts; otherwise
 * the run is reported as failed and the script text is never evaluated. That check, and the
 * failure report, use nothing that a page can replace (`location.href` cannot be redefined and
 * `===` cannot be hooked), and the function holding the script is only created once the check has
 * passed, so a foreign page gets no hold on the script's text.
 */
export function buildRunEnvelope(
  nonce: string,
  script: string,
  onlyAt?: readonly string[],
): string {
  const okReport = JSON.stringify(reportText({ nonce, ok: true, error: null }));
  const run = [
    '(function () {',
    '  var report;',
    '  try {',
    // The script stands on lines of its own so that a trailing line comment ends where it should.
    script,
    ';',
    `    report = ${okReport};`,
    '  } catch (error) {',
    '    var message = error && error.message !== undefined ? error.message : error;',
    `    report = JSON.stringify({ nonce: ${JSON.stringify(nonce)}, ok: false, error: String(message) });`,
    '  }',
    '  window.ReactNativeWebView.postMessage(report);',
    '})();',
  ].join('\n');
  if (onlyAt === undefined) return `${run}\ntrue;`;

  const here = onlyAt.map((address) => `location.href === ${JSON.stringify(address)}`).join(' || ');
  const refused = JSON.stringify(reportText({ nonce, ok: false, error: WRONG_PAGE_ERROR }));
  return [
    `if (${here || 'false'}) {`,
    run,
    '} else {',
    `  window.ReactNativeWebView.postMessage(${refused});`,
    '}',
    'true;',
  ].join('\n');
}

/**
 * Reads a message posted by a page as a run report.
 *
 * @returns null when the message is not a run report; pages may post anything.
 */
export function parseRunReport(data: string): RunReport | null {
  if (!data.startsWith('{"nonce":')) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    // A page's own message that merely starts like ours: not a report.
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { nonce, ok, error } = value as Record<string, unknown>;
  if (typeof nonce !== 'string' || typeof ok !== 'boolean') return null;
  if (error !== null && typeof error !== 'string') return null;
  return { nonce, ok, error };
}
