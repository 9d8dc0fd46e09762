/**
 * The script that fills in the portal's login form and submits it. The portal's login page is
 * addressed by these ids, these classes and this `submit()` call, so they are sent as they stand.
 */
import { startAddressForms } from './address';
import type { RunScriptOptions } from './browser/controller';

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

/**
 * Makes a text safe inside a single-quoted script string. The backslash comes first, so that the
 * backslashes added after it are not doubled again; every other character passes through.
 */
export function escapeJavaScriptString(text: string): string {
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
    "      document.getElementsByClassName('btn btn-raised btn-success btn-rounded btn-block ')[0].submit(); // Or click the login button\n" +
    '    '
  );
}

/**
 * The run that logs in at the start page `url`: the login script with the values escaped, run
 * only while the page is still the start page, once per document, and with the values kept out of
 * every error. `escape` is the escaper the screen uses.
 */
export function loginRun(
  url: string,
  values: LoginValues,
  escape: (text: string) => string = escapeJavaScriptString,
): LoginRun {
  const { schoolId, username, password } = values;
  return {
    script: buildLoginScript(escape(schoolId), escape(username), escape(password)),
    options: {
      onlyAt: startAddressForms(url),
      oncePerDocument: 'login',
      secrets: [schoolId, username, password],
    },
  };
}
