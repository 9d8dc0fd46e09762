import { sessions } from './chromium_webview';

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

/** Everything every engine page printed so far: console lines and uncaught page errors. */
export function engineConsole(): string[] {
  return sessions.flatMap((session) => session.console);
}
