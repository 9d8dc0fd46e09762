// The build-time rule for the portal's start address. Plain CommonJS, because the app config that
// enforces it is loaded by Node, which cannot require TypeScript; the app imports it as well.

/** The placeholder used when no address is given at build time. */
const DEFAULT_PORTAL_URL = 'https://portal.example.com';

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const HOST_ROOT = new RegExp(
  `^https://(\\[[0-9A-Fa-f:.]+\\]|${LABEL}(?:\\.${LABEL})*)(?::[0-9]{1,5})?$`,
);

/**
 * Checks a start address: "https", a host and an optional port, with no path, no trailing "/",
 * no query, no fragment and no user info.
 *
 * @param {string} address
 * @returns {string} the address unchanged
 * @throws {Error} naming the rule when the address breaks it
 */
function checkPortalUrl(address) {
  if (!HOST_ROOT.test(address)) {
    throw new Error(
      `The portal address ${JSON.stringify(address)} is not valid: it must be "https://" followed by ` +
        'the host name and optionally ":port", with nothing after it (no path, no trailing "/", ' +
        'no query, no fragment, no user info), for example "https://portal.example.com". ' +
        'Set EXPO_PUBLIC_PORTAL_URL to such an address.',
    );
  }
  return address;
}

/**
 * The start address for a build: the EXPO_PUBLIC_PORTAL_URL setting, or the placeholder.
 *
 * @param {string | undefined} setting
 * @returns {string}
 */
function portalUrlFrom(setting) {
  return checkPortalUrl(setting === undefined || setting === '' ? DEFAULT_PORTAL_URL : setting);
}

module.exports = { DEFAULT_PORTAL_URL, checkPortalUrl, portalUrlFrom };
