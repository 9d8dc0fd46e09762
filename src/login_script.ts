/**
 * The script that fills in the portal's login form and submits it. The portal's login page is
 * addressed by these ids, these classes and this `submit()` call, so they are sent as they stand.
 */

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
