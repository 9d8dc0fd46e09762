/**
 * Waits until `check` stops throwing, trying again every 10 ms, and returns what it returned.
 * Fails with the last error after `timeout` ms.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeout = 10000): Promise<T> {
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
