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

describe('a release build', () => {
  test.each([
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    // A profile added later is a release until it says otherwise.
    [{ EAS_BUILD_PROFILE: 'store-beta' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'development' }, false],
    [{}, false],
  ])('is told by %j: %p', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  test.each([
    [undefined, /^EXPO_PUBLIC_PORTAL_URL is not set, and a release build needs/],
    ['', /^EXPO_PUBLIC_PORTAL_URL is not set/],
    ['https://portal.example.com', /^EXPO_PUBLIC_PORTAL_URL is "https:\/\/portal.example.com"/],
    ['https://example.org', /not one under a documentation name/],
    ['https://school.example.net:8443', /not one under a documentation name/],
    ['https://portal.school.example', /not one under a documentation name/],
    // The address rule comes first.
    ['https://portal.school.test/', /no trailing "\/"/],
  ])('refuses the address %p', (setting, message) => {
    expect(() => portalUrlFrom(setting, { release: true })).toThrow(message);
  });

  test.each([
    'https://portal.school.test',
    'https://examples.org',
    'https://example.com.school.test',
  ])('takes the address %s as it stands', (address) => {
    expect(portalUrlFrom(address, { release: true })).toBe(address);
  });
});

describe('appIdFrom', () => {
  test.each([undefined, ''])('gives the placeholder for %p outside a release', (setting) => {
    expect(appIdFrom(setting)).toBe('org.example.portal');
  });

  test.each(['org.school.portal', 'Org.School2.Portal', 'uk.ac.school.portal'])(
    'takes %s in a release as it stands',
    (id) => {
      expect(appIdFrom(id, { release: true })).toBe(id);
    },
  );

  test.each([
    [undefined, /^PORTAL_APP_ID is not set, and a release build needs the school's own app id/],
    ['org.example.portal', /^PORTAL_APP_ID is "org.example.portal", and a release build/],
    ['com.example.school', /not one under a documentation name/],
    ['example.portal', /not one under a documentation name/],
  ])('refuses %p in a release', (setting, message) => {
    expect(() => appIdFrom(setting, { release: true })).toThrow(message);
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
