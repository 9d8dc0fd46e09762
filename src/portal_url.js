// The build-time rules for the portal's start address and the app id. Plain CommonJS, because the
// app config that enforces them is loaded by Node, which cannot require TypeScript; the app imports
// the address rule as well.

/** The placeholder used when no address is given at build time. */
const DEFAULT_PORTAL_URL = 'https://portal.example.com';
/** The placeholder Android package and iOS bundle identifier. */
const DEFAULT_APP_ID = 'org.example.portal';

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
 * The value an Expo CLI option has on the command line, as Expo's own parser reads it: "--name
 * value" or "--name=value"; a Boolean flag given alone is "true".
 *
 * @param {readonly string[]} args
 * @param {string} name
 * @returns {string | undefined} undefined when the option is not given
 */
function optionValue(args, name) {
  let value;
  args.forEach((arg, at) => {
    if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
    else if (arg === name) value = args[at + 1]?.startsWith('-') === false ? args[at + 1] : 'true';
  });
  return value;
}

/**
 * Whether the app config is read for a release build, told by the build itself and never by
 * NODE_ENV, which a shell hands down to every command (and which Expo CLI then keeps): an EAS
 * build of any profile but "development" (EAS sets EAS_BUILD_PROFILE while it reads the config,
 * on your machine and on its own), or an Expo CLI command that makes a release: `expo export`
 * without `--dev`, `expo export:embed --dev false` (the bundling step of every release build from
 * Gradle, Android Studio or Xcode), `expo run:android` with a variant ending in "release" and
 * `expo run:ios --configuration Release`, the same rules Expo CLI uses for its own mode.
 *
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {readonly string[]} [argv] the command line, process.argv: node, the CLI, the command
 */
function isReleaseBuild(env, argv = []) {
  const profile = env.EAS_BUILD_PROFILE ?? '';
  if (profile !== '' && profile !== 'development') return true;
  const [command, ...args] = argv.slice(2);
  switch (command) {
    case 'export': {
      const dev = optionValue(args, '--dev');
      return dev === undefined || dev === 'false';
    }
    case 'export:embed':
      return optionValue(args, '--dev') === 'false';
    case 'run:android':
      return (optionValue(args, '--variant') ?? '').toLowerCase().endsWith('release');
    case 'run:ios':
      return optionValue(args, '--configuration') === 'Release';
    default:
      return false;
  }
}

// Documentation and special-use names (RFC 2606, RFC 6761) and mDNS's own (RFC 6762), by the
// last label: none of them is a name on the internet that a school can have.
const RESERVED_TOP_LABELS = new Map([
  ['test', 'under .test, a name reserved for testing (RFC 6761)'],
  ['example', 'under .example, a name reserved for documentation (RFC 2606)'],
  ['invalid', 'under .invalid, a name reserved to be invalid (RFC 6761)'],
  ['localhost', 'localhost or under .localhost, which always name the device itself (RFC 6761)'],
  ['local', "under .local, the local network's multicast DNS names (RFC 6762)"],
]);
const EXAMPLE_DOMAIN = /(^|\.)example\.(com|net|org)$/;
const UNDER_EXAMPLE_DOMAIN =
  'under example.com, example.net or example.org, names reserved for documentation (RFC 2606)';
// The IPv4 documentation networks (RFC 5737), by their first three octets.
const DOCUMENTATION_IPV4 = ['192.0.2', '198.51.100', '203.0.113'];

/**
 * The eight pieces of an IPv4 address mapped into IPv6 (::ffff:a.b.c.d) as its four octets.
 *
 * @param {readonly number[]} pieces
 */
function mappedIpv4(pieces) {
  const [a = 0, b = 0] = pieces.slice(6);
  return pieces.slice(0, 5).every((piece) => piece === 0) && pieces[5] === 0xffff
    ? [a >> 8, a & 0xff, b >> 8, b & 0xff]
    : null;
}

/** @param {readonly number[]} octets */
function reservedIpv4(octets) {
  if (octets[0] === 127) {
    return 'a loopback address (127.0.0.0/8), which always names the device itself';
  }
  if (octets[0] === 0) return 'an unspecified address (0.0.0.0/8), which names no host';
  if (DOCUMENTATION_IPV4.includes(octets.slice(0, 3).join('.'))) {
    return 'an address reserved for documentation (RFC 5737)';
  }
  return null;
}

/**
 * Why a host can never be a school's portal on the internet, or null when it can be.
 *
 * @param {string} host as the address rule takes it: a DNS name, four decimals or [IPv6]
 * @returns {string | null}
 */
function reservedHost(host) {
  const name = host.toLowerCase();
  if (name.startsWith('[')) {
    const pieces = ipv6Pieces(name.slice(1, -1)) ?? [];
    const mapped = mappedIpv4(pieces);
    if (mapped !== null) return reservedIpv4(mapped);
    const zeros = pieces.slice(0, 7).every((piece) => piece === 0);
    if (zeros && pieces[7] === 1)
      return 'the loopback address (::1), which names the device itself';
    if (zeros && pieces[7] === 0) return 'the unspecified address (::), which names no host';
    if (pieces[0] === 0x2001 && pieces[1] === 0xdb8) {
      return 'an address reserved for documentation (2001:db8::/32, RFC 3849)';
    }
    return null;
  }
  if (isDottedQuad(name)) return reservedIpv4(name.split('.').map(Number));
  const top = name.split('.').pop() ?? '';
  return RESERVED_TOP_LABELS.get(top) ?? (EXAMPLE_DOMAIN.test(name) ? UNDER_EXAMPLE_DOMAIN : null);
}

/**
 * Why an app id, a domain written backwards, is under a reserved name, or null when it is not.
 *
 * @param {string} id
 * @returns {string | null}
 */
function reservedAppId(id) {
  const [first = '', second = ''] = id.toLowerCase().split('.');
  const underExample = ['com', 'net', 'org'].includes(first) && second === 'example';
  return RESERVED_TOP_LABELS.get(first) ?? (underExample ? UNDER_EXAMPLE_DOMAIN : null);
}

/**
 * @param {string} setting the name of the environment variable
 * @param {string | undefined} value
 * @param {string} what
 * @param {string} [why] the rule a given value breaks
 */
function refuseForRelease(setting, value, what, why = '') {
  const given =
    value === undefined || value === '' ? 'is not set' : `is ${JSON.stringify(value)}, ${why}`;
  return new Error(
    `${setting} ${given}, and a release build needs ${what}. Set ${setting} in the ` +
      'environment of the build (for EAS, in the EAS environment of the build profile); see ' +
      '"Building for devices" in the README. Development builds and `npm start` use the ' +
      'placeholder and take reserved names.',
  );
}

/**
 * The start address for a build: the EXPO_PUBLIC_PORTAL_URL setting, or in development the
 * placeholder.
 *
 * @param {string | undefined} setting
 * @param {{ release?: boolean }} [build]
 * @returns {string}
 * @throws {Error} naming the setting when the address breaks the rule, or when a release build
 *   has no address or one under a reserved name (example.com, .test, localhost and the like)
 */
function portalUrlFrom(setting, { release = false } = {}) {
  if (setting === undefined || setting === '') {
    if (release) throw refuseForRelease('EXPO_PUBLIC_PORTAL_URL', setting, "the portal's address");
    return DEFAULT_PORTAL_URL;
  }
  checkPortalUrl(setting);
  const reserved = release ? reservedHost(HOST_ROOT.exec(setting)?.[1] ?? '') : null;
  if (reserved !== null) {
    throw refuseForRelease('EXPO_PUBLIC_PORTAL_URL', setting, "the portal's own address", reserved);
  }
  return setting;
}

// Java's reserved words cannot be parts of an Android package name.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient true try void volatile while'
  ).split(' '),
);
// What both an Android package and an iOS bundle identifier accept: Android takes no "-" and iOS
// no "_", so neither is allowed.
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;

/**
 * The app id for a build, used as the Android package and the iOS bundle identifier: the
 * PORTAL_APP_ID setting, or in development the placeholder.
 *
 * @param {string | undefined} setting
 * @param {{ release?: boolean }} [build]
 * @returns {string}
 * @throws {Error} naming the setting when the id is not one both platforms accept, or when a
 *   release build has no id or one under a reserved name (org.example, test and the like)
 */
function appIdFrom(setting, { release = false } = {}) {
  if (setting === undefined || setting === '') {
    if (release) throw refuseForRelease('PORTAL_APP_ID', setting, "the school's own app id");
    return DEFAULT_APP_ID;
  }
  if (!APP_ID.test(setting) || setting.split('.').some((part) => JAVA_RESERVED.has(part))) {
    throw new Error(
      `PORTAL_APP_ID ${JSON.stringify(setting)} is not an app id that Android and iOS both ` +
        'accept: it must be two or more parts joined by ".", each a letter followed by letters ' +
        'and digits (no "-", no "_"), none of them a Java keyword such as "new" or "class"; ' +
        'for example "org.school.portal". Set PORTAL_APP_ID to such an id.',
    );
  }
  const reserved = release ? reservedAppId(setting) : null;
  if (reserved !== null) {
    throw refuseForRelease('PORTAL_APP_ID', setting, "the school's own app id", reserved);
  }
  return setting;
}

module.exports = {
  DEFAULT_APP_ID,
  DEFAULT_PORTAL_URL,
  appIdFrom,
  checkPortalUrl,
  isReleaseBuild,
  reservedAppId,
  reservedHost,
  portalUrlFrom,
};
