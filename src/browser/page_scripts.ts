/**
 * Scripts that the app runs inside pages, each built from typed values. Strings are embedded as
 * JSON literals, which are valid JavaScript string literals for every input.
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

/**
 * Answers, inside the page, what the library would otherwise leave to native dialogs and pickers:
 * alert returns at once, confirm gives false, prompt gives the empty text, no file chooser opens,
 * camera, microphone and screen capture are refused, and every location request is refused anew.
 *
 * Installed in every frame before the page's own scripts, and applied again when a page finishes
 * in case the early injection lost the race to the page's inline scripts; it runs once per
 * document. It uses no `eval`, no `new Function` and no script elements, so pages with a strict
 * content security policy get the same answers.
 */
export const PAGE_ANSWERS_SCRIPT = `(function () {
  var marker = '__portalPageAnswers';
  if (Object.prototype.hasOwnProperty.call(window, marker)) return;
  Object.defineProperty(window, marker, { value: true });

  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };

  var isFileInput = function (node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  };
  // A click on a file input, or on its label, would open the chooser.
  document.addEventListener('click', function (event) {
    if (isFileInput(event.target)) event.preventDefault();
  }, true);
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (showPicker) {
    HTMLInputElement.prototype.showPicker = function () {
      if (!isFileInput(this)) return showPicker.apply(this, arguments);
    };
  }
  var aborted = function () {
    return Promise.reject(new DOMException('No file was chosen.', 'AbortError'));
  };
  if (window.showOpenFilePicker) window.showOpenFilePicker = aborted;
  if (window.showDirectoryPicker) window.showDirectoryPicker = aborted;

  var refused = function () {
    return new DOMException('Permission denied', 'NotAllowedError');
  };
  var media = navigator.mediaDevices;
  if (media) {
    media.getUserMedia = function () { return Promise.reject(refused()); };
    media.getDisplayMedia = function () { return Promise.reject(refused()); };
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    if (navigator[name]) {
      navigator[name] = function (constraints, success, failure) {
        if (failure) setTimeout(function () { failure(refused()); }, 0);
      };
    }
  });

  var geolocation = navigator.geolocation;
  if (geolocation) {
    var denied = function () {
      var error = window.GeolocationPositionError
        ? Object.create(GeolocationPositionError.prototype)
        : {};
      var fields = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      Object.keys(fields).forEach(function (key) {
        Object.defineProperty(error, key, { value: fields[key] });
      });
      return error;
    };
    var refuse = function (success, failure) {
      if (failure) setTimeout(function () { failure(denied()); }, 0);
    };
    var watches = 0;
    geolocation.getCurrentPosition = refuse;
    geolocation.watchPosition = function (success, failure) {
      refuse(success, failure);
      watches += 1;
      return watches;
    };
    geolocation.clearWatch = function () {};
  }
})();
true;`;
