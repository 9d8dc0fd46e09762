import { checkPortalUrl, portalUrlFrom } from '../src/portal_url';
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
