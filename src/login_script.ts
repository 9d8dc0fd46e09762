/**
 * The script that fills in the portal's login form and submits it. The portal's login page is
 * addressed by these ids, these classes and this `submit()` call, so they are sent as they stand.
 */
import { startAddressForms } from './address';
import type { RunScriptOptions } from './browser/controller';

/** The classes of the element that the login script submits, as the portal's page gives them. */
const SUBMIT_CLASSES = 'btn btn-raised btn-success btn-rounded btn-block ';

/** The three stored values the login needs, as they were read. */
export interface LoginValues {
  readonly schoolId: string;
  readonly username: string;
  readonly password: string;
}

/** A script and how the controller is to run it. */
export interface LoginRun {
  readonly script: string;
  readonly options: RunScriptOptions;
}

const NEEDS_ESCAPE = /[\\'"\r\n]/;

/**
 * Makes a text safe inside a single-quoted script string. The backslash comes first, so that the
 * backslashes added after it are not doubled again; every other character passes through.
 */
export function escapeJavaScriptString(text: string): string {
  // Most stored values hold none of these characters, and pass as they are.
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n');
}

/** The login script, from values already escaped with `escapeJavaScriptString`. */
export function buildLoginScript(schoolId: string, username: string, password: string): string {
  return (
    `      document.getElementById('schoolid').value = '${schoolId}';\n` +
    `      document.getElementById('userid').value = '${username}';\n` +
    `      document.getElementById('userpass').value = '${password}';\n` +
    `      document.getElementsByClassName('${SUBMIT_CLASSES}')[0].submit(); // Or click the login button\n` +
    '    '
  );
}

/**
 * Why a login run filled nothing in: the app's own words, with nothing of the page's in them.
 */
export const LOGIN_FORM_REFUSED = {
  noForm: 'Nothing was filled in: the element that the login submits is not a form.',
  notItsOwn: "Nothing was filled in: the login fields are not the submitted form's own.",
  otherOrigin:
    "Nothing was filled in: the login form submits to another origin than the start page's.",
  notPost: 'Nothing was filled in: the login form does not submit by POST.',
} as const;

const literal = (text: string) => JSON.stringify(text);

/**
 * Checks, in the start page and before anything is filled in, that the login would reach the
 * start page's origin and nothing else: the element the login script submits is a form, the three
 * fields are that form's own, the form submits to this origin (its `action`, resolved against
 * the page, `<base>` and all), and it submits by POST, so that the values go in the request's
 * body and never into a URL (history, server logs, the next page's `Referer`; a `dialog` form
 * sends nothing at all). Markup placed ahead of the portal's form (a look-alike posting elsewhere,
 * or sending by GET) fails it. The elements and the `form`, `action` and `method` values are read
 * through the DOM's own prototypes, which named elements cannot shadow as they shadow a form's
 * properties (`<input name="action">`, `<input name="method">`) and the document's.
 */
export const LOGIN_FORM_CHECKS = [
  '(function () {',
  '  var getter = function (type, name) {',
  '    return Object.getOwnPropertyDescriptor(type.prototype, name).get;',
  '  };',
  `  var form = Document.prototype.getElementsByClassName.call(document, ${literal(SUBMIT_CLASSES)})[0];`,
  `  if (!(form instanceof HTMLFormElement)) throw new Error(${literal(LOGIN_FORM_REFUSED.noForm)});`,
  '  var ids = ["schoolid", "userid", "userpass"];',
  '  var kinds = [HTMLInputElement, HTMLSelectElement, HTMLTextAreaElement];',
  '  for (var i = 0; i < ids.length; i += 1) {',
  '    var field = Document.prototype.getElementById.call(document, ids[i]);',
  '    var owner = null;',
  '    for (var k = 0; k < kinds.length; k += 1) {',
  '      if (field instanceof kinds[k]) owner = getter(kinds[k], "form").call(field);',
  '    }',
  `    if (owner !== form) throw new Error(${literal(LOGIN_FORM_REFUSED.notItsOwn)});`,
  '  }',
  '  var action = getter(HTMLFormElement, "action").call(form);',
  '  var origin = location.origin;',
  '  if (action !== origin && action.slice(0, origin.length + 1) !== origin + "/") {',
  `    throw new Error(${literal(LOGIN_FORM_REFUSED.otherOrigin)});`,
  '  }',
  // The accessor gives "get", "post" or "dialog", whatever the markup's case or spelling.
  '  if (getter(HTMLFormElement, "method").call(form) !== "post") {',
  `    throw new Error(${literal(LOGIN_FORM_REFUSED.notPost)});`,
  '  }',
  '})();',
].join('\n');

/**
 * The run that logs in at the start page `url`: the form checks, then the login script with the
 * values escaped, run only while the page is still the start page, once per document, and with
 * the values kept out of every error. `escape` is the escaper the screen uses.
 */
export function loginRun(
  url: string,
  values: LoginValues,
  escape: (text: string) => string = escapeJavaScriptString,
): LoginRun {
  const { schoolId, username, password } = values;
  return {
    // The checks compare with the page's own origin: the run is refused anywhere but the start page.
    script: `${LOGIN_FORM_CHECKS}\n${buildLoginScript(escape(schoolId), escape(username), escape(password))}`,
    options: {
      onlyAt: startAddressForms(url),
      oncePerDocument: 'login',
      secrets: [schoolId, username, password],
    },
  };
}
