/**
 * Waits until `check` stops throwing, trying again every 10 ms, and returns what it returned.
 * Fails with the last error after `timeout` ms: by default just inside the test's own timeout
 * (jest.config.js), so that a wait that fails says what never came, and far over what any event
 * here takes on a loaded machine (10 s was outlasted once, at a load average of 54 on 15 cores).
 */
export async function eventually<T>(check: () => T | Promise<T>, timeout = 25000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
