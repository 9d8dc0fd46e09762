import { appIdFrom, checkPortalUrl, isReleaseBuild, portalUrlFrom } from '../src/portal_url';
import { ACCEPTED, OUTSIDE_RULE, REWRITTEN } from './support/portal_addresses';

// The whole rule is in the message, whichever part was broken.
const NAMES_THE_RULE = new RegExp(
  [
    'must be "https://" followed by the host name and optionally ":port"',
    'no trailing "/"',
    'a DNS name whose last label is not a number',
    'an IPv4 address as four numbers from 0 to 255 without leading zeros',
    'an IPv6 address in brackets in its shortest form',
    'a number from 1 to 65535',
    'Set EXPO_PUBLIC_PORTAL_URL',
  ]
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('[^]*'),
);

describe('checkPortalUrl', () => {
  test.each(ACCEPTED)('accepts %s (%s) as it stands', (address) => {
    expect(checkPortalUrl(address)).toBe(address);
  });

  test.each([...REWRITTEN, ...OUTSIDE_RULE])('refuses %s (%s), naming the rule', (address) => {
    expect(() => checkPortalUrl(address)).toThrow(NAMES_THE_RULE);
  });

  test.each([
    ['https://127.1', 'browsers would not report the host "127.1" as written'],
    ['https://portal.example.com:99999', 'the port "99999" is not a number from 1 to 65535'],
    ['https://portal.example.com/', 'it is not an https host root'],
  ])('says what is wrong with %s', (address, what) => {
    expect(() => checkPortalUrl(address)).toThrow(`is not valid (${what}`);
  });
});

test.each([undefined, ''])('an unset address (%p) gives the placeholder', (setting) => {
  expect(portalUrlFrom(setting)).toBe('https://portal.example.com');
});

const cli = (...args: string[]) => ['node', '/app/node_modules/expo/bin/cli', ...args];

describe('a release build', () => {
  test.each([
    [{ EAS_BUILD_PROFILE: 'preview' }, cli('config'), true],
    [{ EAS_BUILD_PROFILE: 'production' }, [], true],
    // A profile added later is a release until it says otherwise.
    [{ EAS_BUILD_PROFILE: 'store-beta' }, [], true],
    [{ EAS_BUILD_PROFILE: 'development' }, cli('config'), false],
    [{}, cli('export', '--platform', 'android'), true],
    [{}, cli('export', '--dev'), false],
    [{}, cli('export:embed', '--platform', 'ios', '--dev', 'false'), true],
    [{}, cli('export:embed', '--dev=false'), true],
    [{}, cli('export:embed', '--dev', 'true'), false],
    // Expo's own default for export:embed is a development bundle.
    [{}, cli('export:embed', '--platform', 'android'), false],
    [{}, cli('run:android', '--variant', 'release'), true],
    [{}, cli('run:android', '--variant=freeRelease'), true],
    [{}, cli('run:android'), false],
    [{}, cli('run:ios', '--configuration', 'Release'), true],
    [{}, cli('run:ios', '--configuration', 'Debug'), false],
    [{}, cli('start'), false],
    [{}, cli('prebuild'), false],
    [{}, [], false],
  ])('is told by %j and the command line %j: %p', (env, argv, release) => {
    for (const NODE_ENV of [undefined, 'development', 'production', 'test']) {
      expect({ NODE_ENV, release: isReleaseBuild({ ...env, NODE_ENV }, argv) }).toEqual({
        NODE_ENV,
        release,
      });
    }
  });

  test.each([
    [undefined, /^EXPO_PUBLIC_PORTAL_URL is not set, and a release build needs/],
    ['', /^EXPO_PUBLIC_PORTAL_URL is not set/],
    // The address rule comes first.
    ['https://portal.school.test/', /no trailing "\/"/],
  ])('refuses the address %p', (setting, message) => {
    expect(() => portalUrlFrom(setting, { release: true })).toThrow(message);
  });

  // Names that resolve nowhere on the internet, or to the phone itself: fine for `npm start`
  // against a local portal, never in a release.
  test.each([
    ['https://portal.example.com', 'under example.com, example.net or example.org'],
    ['https://example.org', 'under example.com, example.net or example.org'],
    ['https://School.Example.NET:8443', 'under example.com, example.net or example.org'],
    ['https://portal.school.example', 'under .example'],
    ['https://portal.school.test', 'under .test, a name reserved for testing (RFC 6761)'],
    ['https://portal.invalid', 'under .invalid'],
    ['https://localhost', 'localhost or under .localhost'],
    ['https://portal.localhost:8443', 'localhost or under .localhost'],
    ['https://Portal.LOCAL', "under .local, the local network's multicast DNS names"],
    ['https://127.0.0.1', 'a loopback address (127.0.0.0/8)'],
    ['https://127.255.0.9:8443', 'a loopback address (127.0.0.0/8)'],
    ['https://0.0.0.0', 'an unspecified address (0.0.0.0/8)'],
    ['https://[::1]', 'the loopback address (::1)'],
    ['https://[::]', 'the unspecified address (::)'],
    ['https://[::ffff:7f00:1]', 'a loopback address (127.0.0.0/8)'],
    ['https://192.0.2.10', 'an address reserved for documentation (RFC 5737)'],
    ['https://203.0.113.7', 'an address reserved for documentation (RFC 5737)'],
    ['https://[2001:db8::1]', 'an address reserved for documentation (2001:db8::/32'],
  ])('refuses %s, naming the rule, and takes it in development', (address, rule) => {
    expect(() => portalUrlFrom(address, { release: true })).toThrow(
      `EXPO_PUBLIC_PORTAL_URL is ${JSON.stringify(address)}, ${rule}`,
    );
    expect(portalUrlFrom(address)).toBe(address);
  });

  test.each([
    'https://portal.school-a.edu',
    'https://examples.org',
    'https://example.com.school.ac.uk',
    'https://test.school.ac.uk',
    'https://portal.localnet.school.edu',
    'https://intranet',
    'https://10.0.0.8',
    'https://128.0.0.1',
    'https://198.51.101.1',
    'https://[2001:db9::1]',
    'https://[::2]',
  ])('takes the address %s as it stands', (address) => {
    expect(portalUrlFrom(address, { release: true })).toBe(address);
  });
});

describe('appIdFrom', () => {
  test.each([undefined, ''])('gives the placeholder for %p outside a release', (setting) => {
    expect(appIdFrom(setting)).toBe('org.example.portal');
  });

  test.each(['org.school.portal', 'Org.School2.Portal', 'uk.ac.school.portal', 'org.examples.app'])(
    'takes %s in a release as it stands',
    (id) => {
      expect(appIdFrom(id, { release: true })).toBe(id);
    },
  );

  test.each([
    [undefined, /^PORTAL_APP_ID is not set, and a release build needs the school's own app id/],
    ['org.example.portal', /^PORTAL_APP_ID is "org.example.portal", under example.com, example/],
    ['com.example.school', /under example.com, example.net or example.org/],
    ['Net.Example.school', /under example.com, example.net or example.org/],
    ['example.portal', /under .example, a name reserved for documentation/],
    ['test.school.portal', /under .test, a name reserved for testing/],
    ['invalid.portal', /under .invalid/],
    ['localhost.portal', /localhost or under .localhost/],
    ['local.school.portal', /under .local/],
  ])('refuses %p in a release, naming the rule', (setting, message) => {
    expect(() => appIdFrom(setting, { release: true })).toThrow(message);
    if (setting !== undefined) expect(appIdFrom(setting)).toBe(setting);
  });

  // Android refuses "-", keywords and parts that start with a digit; iOS refuses "_".
  test.each([
    'portal',
    'org.school-a.portal',
    'org.school_a.portal',
    'org.new.portal',
    'org.1school.portal',
    'org..portal',
    'org.school.portal.',
  ])('refuses %s in every build, naming the rule', (id) => {
    expect(() => appIdFrom(id)).toThrow(
      /is not an app id that Android and iOS both accept[^]*Set PORTAL_APP_ID/,
    );
  });
});
