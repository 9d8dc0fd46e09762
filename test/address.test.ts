import { isStartAddress, standardForm } from '../src/address';
import { checkPortalUrl, portalUrlFrom } from '../src/portal_url';

describe('checkPortalUrl', () => {
  test.each([
    'https://portal.example.com',
    'https://school-portal.example.org:8443',
    'https://[::1]',
  ])('accepts the host root %s as it stands', (address) => {
    expect(checkPortalUrl(address)).toBe(address);
  });

  test.each([
    ['http://portal.example.com', 'not https'],
    ['https://portal.example.com/', 'a trailing "/"'],
    ['https://portal.example.com/login', 'a path'],
    ['https://portal.example.com?a=1', 'a query'],
    ['https://portal.example.com#top', 'a fragment'],
    ['https://user:secret@portal.example.com', 'user info'],
    ['portal.example.com', 'no scheme'],
    ['https://', 'no host'],
    ['https://portal.example.com:', 'an empty port'],
  ])('refuses %s (%s), naming the rule', (address) => {
    expect(() => checkPortalUrl(address)).toThrow(/must be "https:\/\/" followed by the host name/);
  });
});

test.each([undefined, ''])('an unset address (%p) gives the placeholder', (setting) => {
  expect(portalUrlFrom(setting)).toBe('https://portal.example.com');
});

describe('standardForm', () => {
  test.each([
    ['https://Portal.Example.COM', 'https://portal.example.com/'],
    ['HTTPS://portal.example.com:443', 'https://portal.example.com/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:80', 'http://127.0.0.1/'],
    ['https://portal.example.com/A/b?Q=1#F', 'https://portal.example.com/A/b?Q=1#F'],
  ])('writes %s as %s', (address, standard) => {
    expect(standardForm(address)).toBe(standard);
  });

  test('gives null for text that is not an absolute address', () => {
    expect(standardForm('portal.example.com/login')).toBeNull();
  });
});

describe('isStartAddress', () => {
  const start = 'https://portal.example.com';

  test.each([
    ['the address exactly', start, true],
    ['the engine-written form', 'https://portal.example.com/', true],
    ['another path', 'https://portal.example.com/home', false],
    ['a query', 'https://portal.example.com/?next=1', false],
    ['a fragment', 'https://portal.example.com/#login', false],
    ['another case of the host, as reported', 'https://PORTAL.example.com/', false],
    ['another scheme', 'http://portal.example.com/', false],
    ['another host', 'https://evil.example.com/', false],
    ['another port', 'https://portal.example.com:8443/', false],
  ])('%s: %s → %s', (_name, finished, expected) => {
    expect(isStartAddress(finished, start)).toBe(expected);
  });

  test('a trailing "/" on a start address with a path is another page', () => {
    expect(
      isStartAddress('https://portal.example.com/login/', 'https://portal.example.com/login'),
    ).toBe(false);
  });
});
