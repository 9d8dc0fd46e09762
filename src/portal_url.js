// The build-time rule for the portal's start address. Plain CommonJS, because the app config that
// enforces it is loaded by Node, which cannot require TypeScript; the app imports it as well.

/** The placeholder used when no address is given at build time. */
const DEFAULT_PORTAL_URL = 'https://portal.example.com';

// "https://" host [":" port], and nothing else; the host and the port are checked on their own.
const HOST_ROOT = /^https:\/\/(\[[^\]]*\]|[^:/?#@[\]]*)(?::([^/?#]*))?$/;

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
// Engines read a name whose last label is a number as an IPv4 address, in any of the old forms
// (127.1, 0x7f.0.0.1, 010.0.0.1), and write it back as four decimals, or refuse it.
const NUMBER = /^(?:[0-9]+|0x[0-9a-f]*)$/i;
const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const HEX_PIECE = /^[0-9a-f]{1,4}$/;

/** @param {string} host */
function isDnsName(host) {
  const labels = host.split('.');
  return (
    host.length <= 253 &&
    labels.every((label) => LABEL.test(label)) &&
    !NUMBER.test(labels[labels.length - 1] ?? '')
  );
}

/** @param {string} host */
function isDottedQuad(host) {
  const octets = host.split('.');
  return octets.length === 4 && octets.every((octet) => OCTET.test(octet) && Number(octet) <= 255);
}

/**
 * The eight 16-bit pieces of an IPv6 address written in hex pieces, with at most one "::".
 *
 * @param {string} text
 * @returns {number[] | null} null when the text is not such an address
 */
function ipv6Pieces(text) {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const [head = [], tail = []] = halves.map((half) => (half === '' ? [] : half.split(':')));
  const given = [...head, ...tail];
  if (!given.every((piece) => HEX_PIECE.test(piece))) return null;
  const missing = 8 - given.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const zeros = halves.length === 1 ? [] : Array(missing).fill('0');
  return [...head, ...zeros, ...tail].map((piece) => parseInt(piece, 16));
}

/**
 * An IPv6 address as engines write it (RFC 5952): lower-case hex without leading zeros, and the
 * first of the longest runs of two or more zero pieces written "::".
 *
 * @param {number[]} pieces
 */
function shortestIpv6(pieces) {
  let runStart = -1;
  let runLength = 1;
  for (let start = 0; start < pieces.length; start += 1) {
    let end = start;
    while (pieces[end] === 0) end += 1;
    if (end - start > runLength) [runStart, runLength] = [start, end - start];
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (runStart < 0) return hex.join(':');
  const before = hex.slice(0, runStart).join(':');
  const after = hex.slice(runStart + runLength).join(':');
  return `${before}::${after}`;
}

/**
 * Whether engines write the host back as it stands, apart from case (the start page is compared
 * with scheme and host in lower case).
 *
 * @param {string} host
 */
function isEngineHost(host) {
  if (host.startsWith('[')) {
    const address = host.slice(1, -1).toLowerCase();
    const pieces = ipv6Pieces(address);
    return pieces !== null && shortestIpv6(pieces) === address;
  }
  return isDottedQuad(host) || isDnsName(host);
}

/** @param {string | undefined} port */
function isPort(port) {
  return port === undefined || (/^[1-9][0-9]{0,4}$/.test(port) && Number(port) <= 65535);
}

/**
 * Checks a start address: "https", a host and an optional port, with no path, no trailing "/",
 * no query, no fragment and no user info. The host is a DNS name, an IPv4 address in four
 * decimals or a bracketed IPv6 address in its shortest form, which engines report unchanged
 * apart from case; any other form they rewrite (127.1 as 127.0.0.1), and the start page would
 * then never be recognised. The port is from 1 to 65535.
 *
 * @param {string} address
 * @returns {string} the address unchanged
 * @throws {Error} naming the rule when the address breaks it
 */
function checkPortalUrl(address) {
  const parts = HOST_ROOT.exec(address);
  const [, host = '', port] = parts ?? [];
  const broken =
    parts === null
      ? 'it is not an https host root'
      : !isEngineHost(host)
        ? `browsers would not report the host ${JSON.stringify(host)} as written`
        : !isPort(port)
          ? `the port ${JSON.stringify(port)} is not a number from 1 to 65535 without leading zeros`
          : null;
  if (broken !== null) {
    throw new Error(
      `The portal address ${JSON.stringify(address)} is not valid (${broken}): it must be ` +
        '"https://" followed by the host name and optionally ":port", with nothing after it ' +
        '(no path, no trailing "/", no query, no fragment, no user info), for example ' +
        '"https://portal.example.com". The host is a DNS name whose last label is not a number, ' +
        'an IPv4 address as four numbers from 0 to 255 without leading zeros, or an IPv6 ' +
        'address in brackets in its shortest form, such as [2001:db8::1]; the port is a number ' +
        'from 1 to 65535 without leading zeros. Set EXPO_PUBLIC_PORTAL_URL to such an address.',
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
