import * as fc from 'fast-check';

import { buildRunEnvelope, describePageError } from '../../src/browser/run_envelope';
import { loginRun } from '../../src/login_script';
import { expectNoPasswordIn, PASSWORD_MARK, quietProperty, STORED } from '../support/credentials';
import type { Credentials } from '../support/credentials';

const START = ['https://portal.example.com', 'https://portal.example.com/'];

function loginEnvelope(values: Credentials): string {
  const { script, options } = loginRun(START[0]!, values);
  expect(options.onlyAt).toEqual(START);
  return buildRunEnvelope({
    nonce: `${'a'.repeat(32)}-1`,
    refusal: 'b'.repeat(32),
    script,
    onlyAt: options.onlyAt,
    oncePerDocument: options.oncePerDocument,
  });
}

describe('the envelope of a login run', () => {
  test('refuses before any stored text, from text that the stored values do not change', () => {
    const short = loginEnvelope({ schoolId: 'K-19', username: 'q.zed', password: PASSWORD_MARK });
    const long = loginEnvelope(STORED);
    let same = 0;
    while (short[same] === long[same]) same += 1;

    const refusal = short.indexOf('postMessage("{\\"refused\\"');
    expect(refusal).toBeGreaterThan(0);
    // The call's position, and everything before it, is the same for both.
    expect(refusal).toBeLessThan(same);
    expect(short.indexOf(PASSWORD_MARK)).toBeGreaterThan(refusal);
  });

  test('is as long for every set of stored values of up to 100 characters each', () => {
    const empty = loginEnvelope({ schoolId: '', username: '', password: '' }).length;
    const value = fc.string({ maxLength: 100, unit: 'binary' });
    fc.assert(
      fc.property(value, value, value, (schoolId, username, password) => {
        expect(loginEnvelope({ schoolId, username, password })).toHaveLength(empty);
      }),
      quietProperty,
    );
  });
});

describe("the app's words for an error that a page reported", () => {
  const secrets = [STORED.schoolId, STORED.username, STORED.password];

  test.each([
    ['the password as it was given', 'TypeError', STORED.password],
    ['the password quoted as JSON', 'TypeError', `bad value ${JSON.stringify(STORED.password)}`],
    ['a part of the password', 'RangeError', `too long: ${STORED.password.slice(3)}`],
    ['the password in its name', STORED.password, 'rejected'],
    ['the password in 1 MB of text', 'Error', `${'x'.repeat(2 ** 20)}${STORED.password}`],
    ['every stored value at once', 'Error', secrets.join(' and ')],
  ])('holds no stored value when the page threw %s', (_case, name, message) => {
    const said = describePageError(name, message, secrets);
    expectNoPasswordIn([said]);
    for (const secret of secrets) expect(said.includes(secret)).toBe(false);
    expect(said.length).toBeLessThanOrEqual(400);
  });

  test.each([
    ['a value cut out', 'TypeError', 'pw is wrong', 'TypeError: *** is wrong'],
    [
      'a value quoted as JSON',
      'Error',
      'no user "zoë \\"the\\" tester"',
      'Error (a message holding stored text, left out)',
    ],
    [
      'a value joined up by the cut',
      'Error',
      'abpwcd',
      'Error (a message holding stored text, left out)',
    ],
    ['1 MB', 'Error', 'x'.repeat(2 ** 20), 'Error (a message of 1048576 characters, left out)'],
  ])('says what it chooses of %s', (_case, name, message, said) => {
    expect(describePageError(name, message, ['zoë "the" tester', 'ab***cd', 'pw'])).toBe(said);
  });
});
