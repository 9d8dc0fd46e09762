import { RUN_REPORT_TIMEOUT } from '../../src/browser/controller';

/** What a run fails with when its page has not reported back in time, word for word. */
export const NO_REPORT_IN_TIME = `The page did not report back within ${RUN_REPORT_TIMEOUT} ms, so the script may not have run.`;
