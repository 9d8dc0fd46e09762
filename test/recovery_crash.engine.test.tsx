/**
 * A view whose renderer dies comes back by itself: a new view at once, and while it keeps dying,
 * new views on the backoff of failed loads (on a clock the test moves). Logins are counted at the
 * portal.
 */
import { act } from '@testing-library/react-native';

import { clock } from '../src/browser/clock';
import { retryDelay } from '../src/browser/recovery';
import { lastSession, sessions } from './support/webview';
import { STORED } from './support/credentials';
import { eventually } from './support/eventually';
import {
  describeEachPlatform,
  loginsAt,
  untilLoggedIn,
  untilNothingDue,
  usePlatform,
  withEngine,
} from './support/harness';
import type { ManualClock } from './support/manual_clock';
import { html, withPortal } from './support/portal';
import { loginPage } from './support/portal_pages';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';

const time = clock as ManualClock;

withEngine();

const portal = withPortal({}, (server) => {
  server.route('/login', html('<title>Welcome</title>'));
});
const logins = () => loginsAt(portal);

describeEachPlatform(['android', 'ios'] as const)('on %s', (platform) => {
  usePlatform(platform);

  describe('a browser that dies', () => {
    const TEN_MINUTES = 10 * 60 * 1000;

    /** The view's renderer crashes (the test's crash stands in for a frame that crashes it). */
    async function crash(): Promise<{ replaced: boolean }> {
      const views = sessions.length;
      await act(() => lastSession().crash());
      return { replaced: sessions.length > views };
    }

    test('once: a new view at once, and one login', async () => {
      fakeSecureStore(STORED);
      portal.route('/', loginPage());
      renderPortalScreen(portal.origin);
      await untilLoggedIn(portal, 1);
      const views = sessions.length;

      expect(await crash()).toEqual({ replaced: true });
      await untilLoggedIn(portal, 2);
      await untilNothingDue();
      act(() => time.advance(TEN_MINUTES));
      // A later event through the new view proves the quiet (the page's own script changes its
      // hash, stood in for by the test's evaluate).
      const session = lastSession();
      await session.page.evaluate(() => void (location.hash = 'later'));
      await eventually(() => expect(session.loads.at(-1)).toBe(`${portal.origin}/login#later`));
      expect(sessions.length).toBe(views + 1);
      expect(logins()).toHaveLength(2);
    });

    test('at every load for ten minutes: at once, then on the failed loads’ backoff, as many new views as failed loads get loads', async () => {
      // Ten minutes of failed loads: the load that failed, and the tries of the backoff.
      let loads = 1;
      for (let at = 0, spent = retryDelay(0); spent < TEN_MINUTES; at += 1) {
        loads += 1;
        spent += retryDelay(at + 1);
      }
      fakeSecureStore(STORED);
      portal.route('/', loginPage());
      renderPortalScreen(portal.origin);
      await untilLoggedIn(portal, 1);
      const start = time.now();
      // How long each new view took to come after the crash before it.
      const waits: number[] = [];
      for (;;) {
        const died = time.now();
        if (!(await crash()).replaced) {
          const [due] = await eventually(() => {
            expect(time.due).toHaveLength(1);
            return time.due;
          });
          if (due! - start >= TEN_MINUTES) break;
          act(() => time.advance(due! - time.now()));
        }
        waits.push(time.now() - died);
        await untilLoggedIn(portal, waits.length + 1);
        if (waits.length > loads) {
          throw new Error(`${waits.length} new views in ${time.now() - start} ms: ${waits}`);
        }
      }
      expect(waits).toEqual(waits.map((_, at) => (at === 0 ? 0 : retryDelay(at - 1))));
      expect(waits).toHaveLength(loads);
      expect(logins()).toHaveLength(1 + loads);
    }, 120000);
  });
});
