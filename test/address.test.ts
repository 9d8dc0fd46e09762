import { isStartAddress, standardForm } from '../src/address';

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

  // The start address's forms are worked out once and kept: a change of start address must not
  // find the last one's.
  test('answers for whichever start address it is given, one after another', () => {
    const other = 'https://other.example.org';
    const answers = [start, other, start].map((given) =>
      ['https://portal.example.com/', 'https://other.example.org/'].map((finished) =>
        isStartAddress(finished, given),
      ),
    );
    expect(answers).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
  });

  test('a trailing "/" on a start address with a path is another page', () => {
    expect(
      isStartAddress('https://portal.example.com/login/', 'https://portal.example.com/login'),
    ).toBe(false);
  });
});
