/**
 * Part of every test password, so that a search of all the test output finds any that leaked
 * (CI searches for it). Built from pieces so that this line itself never holds it.
 */
export const PASSWORD_MARK = ['Pw7f', '3kQz'].join('');

/** Stored credentials with every character that escaping has to get right. */
export const STORED = {
  schoolId: "St. Mary's \\ 7",
  username: 'zoë "the" tester',
  password: `p'a\\s"s\r\nw\t0rd ünï 学校 🎒 ${PASSWORD_MARK}`,
} as const;

/** Fails if the password, or its tell-tale mark, is in any of the texts. */
export function expectNoPasswordIn(texts: readonly string[]): void {
  for (const text of texts) {
    expect(text.includes(PASSWORD_MARK)).toBe(false);
  }
}

export interface Credentials {
  readonly schoolId: string;
  readonly username: string;
  readonly password: string;
}

/**
 * Fails unless the credentials are the same, saying where they differ without printing them.
 */
export function expectSameCredentials(actual: Credentials, expected: Credentials): void {
  for (const field of ['schoolId', 'username', 'password'] as const) {
    const [a, b] = [actual[field], expected[field]];
    if (a === b) continue;
    let at = 0;
    while (at < a.length && a[at] === b[at]) at += 1;
    throw new Error(
      `"${field}" differs from the stored value at UTF-16 unit ${at} ` +
        `(lengths ${a.length} and ${b.length}).`,
    );
  }
}

/**
 * fast-check options that report a failing case by its seed and path, which replay it, instead
 * of printing the generated credentials.
 */
export const quietProperty = {
  reporter: (details: {
    failed: boolean;
    seed: number;
    counterexamplePath: string | null;
    numRuns: number;
    errorInstance: unknown;
  }) => {
    if (!details.failed) return;
    const reason =
      details.errorInstance instanceof Error ? details.errorInstance.message : 'failed';
    throw new Error(
      `Failed after ${details.numRuns} runs (replay with seed ${details.seed}, ` +
        `path ${JSON.stringify(details.counterexamplePath)}): ${reason.includes(PASSWORD_MARK) ? 'a value differed' : reason}`,
    );
  },
};
