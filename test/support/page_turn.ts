import type { CDPSession } from 'playwright-core';

/**
 * Resolves once the page's main frame has run the tasks it had queued: a timer set in a world of
 * its own, which the page's scripts can neither see nor hook, fires after theirs. The session's
 * events from before it have been read by then, as the engine sends them in order. A navigation
 * that ends the frame's document ends the wait too.
 */
export async function pageTurn(cdp: CDPSession, frameId?: string): Promise<void> {
  try {
    const frame = frameId ?? (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frame,
      worldName: 'page-turn',
    });
    await cdp.send('Runtime.evaluate', {
      expression: 'new Promise((resolve) => setTimeout(resolve, 0))',
      contextId: executionContextId,
      awaitPromise: true,
    });
  } catch (error) {
    // The document went, or the page was closed: its tasks went with it. Anything else is a
    // fault of the wait's own.
    if (!/context|target|closed|frame/i.test(String(error))) throw error;
  }
}
