/**
 * Back in full screen (Android): the library shows the page's full-screen view over the app and
 * handles no back key, so the app takes one press to take the page out of full screen. Pages
 * report their full screen themselves, so a report is a claim: it never keeps back from leaving
 * the app for more than one press.
 */
import { act } from '@testing-library/react-native';

import { clock } from '../src/browser/clock';
import { LEAVE_WITHIN } from '../src/browser/full_screen';
import { openBrowser } from './support/browser_view';
import { pressBack } from './support/device';
import { withEngine } from './support/engine';
import { eventually } from './support/eventually';
import type { ManualClock } from './support/manual_clock';
import { html, withPortal } from './support/portal';

jest.mock('../src/browser/clock', () =>
  jest.requireActual('./support/manual_clock').manualClockModule(),
);
const time = clock as ManualClock;

withEngine();
const portal = withPortal({}, (server) => {
  server.route(
    '/video',
    html(`<title>video</title>
      <div id="player" style="width:200px;height:100px;background:#000"></div>
      <button id="full" onclick="document.getElementById('player').requestFullscreen()">full</button>`),
  );
  server.route(
    '/frame',
    html(`<title>framed</title><iframe allowfullscreen src="/video"></iframe>`),
  );
});

async function open(path: string) {
  const opened = await openBrowser(`${portal.origin}${path}`);
  await eventually(() => expect(opened.onPageFinished).toHaveBeenCalled());
  return opened;
}

type Session = Awaited<ReturnType<typeof open>>['session'];

/** Messages the page posted to the app so far. */
const messages = (session: Session) =>
  session.events.filter((event) => event.startsWith('message ')).length;

/** The page's own script posts a report (stood in for by the test's evaluate). */
async function claim(session: Session, fullScreen: boolean) {
  const before = messages(session);
  await session.page.evaluate(
    (text) => window.ReactNativeWebView.postMessage(text),
    JSON.stringify({ fullScreen }),
  );
  await eventually(() => expect(messages(session)).toBe(before + 1));
}

/** Back is taken, and the page has reported on the run that asked it to leave full screen. */
async function backTaken(session: Session) {
  const before = messages(session);
  expect(pressBack()).toBe('taken');
  await eventually(() => expect(messages(session)).toBe(before + 1));
}

declare global {
  interface Window {
    ReactNativeWebView: { postMessage(data: string): void };
  }
}

describe('back in full screen', () => {
  test.each([
    ['the page itself', '/video', (session: Session) => session.page],
    ['a frame of the page', '/frame', (session: Session) => session.page.frames()[1]!],
  ])(
    'with a video of %s in full screen, takes the page out of it, and the next back leaves',
    async (_name, path, where) => {
      const { session } = await open(path);
      const before = messages(session);
      // The user's tap on the video's full-screen button.
      await where(session).click('#full');
      await eventually(() => expect(session.customView).toEqual(['shown']));
      await eventually(() => expect(messages(session)).toBe(before + 1));

      expect(pressBack()).toBe('taken');
      await eventually(() => expect(session.customView).toEqual(['shown', 'hidden']));
      // The run that asked it to leave, and the page saying it has.
      await eventually(() => expect(messages(session)).toBe(before + 3));
      expect(pressBack()).toBe('left the app');
    },
  );

  test('after the page in full screen has gone to another, back leaves the app', async () => {
    const { onPageFinished, session } = await open('/video');
    const before = messages(session);
    // The user's tap.
    await session.page.click('#full');
    await eventually(() => expect(messages(session)).toBe(before + 1));
    // Stands in for the page's own script going to another page.
    await session.page.evaluate(() => void setTimeout(() => location.assign('/frame')));
    await eventually(() =>
      expect(onPageFinished).toHaveBeenLastCalledWith(`${portal.origin}/frame`),
    );
    expect(session.customView).toEqual(['shown', 'hidden']);
    expect(pressBack()).toBe('left the app');
  });

  test('outside full screen, back leaves the app', async () => {
    await open('/video');
    expect(pressBack()).toBe('left the app');
  });

  test('a video in full screen a second time is taken out of it a second time', async () => {
    const { session } = await open('/video');
    for (const round of [1, 2]) {
      const before = messages(session);
      // The user watches a while, then taps the full-screen button.
      act(() => time.advance(5000));
      await session.page.click('#full');
      await eventually(() => expect(session.customView).toHaveLength(2 * round - 1));
      await eventually(() => expect(messages(session)).toBe(before + 1));
      expect(pressBack()).toBe('taken');
      await eventually(() => expect(session.customView).toHaveLength(2 * round));
      await eventually(() => expect(messages(session)).toBe(before + 3));
    }
    expect(session.customView).toEqual(['shown', 'hidden', 'shown', 'hidden']);
  });
});

describe('a page that claims full screen it is not in', () => {
  test('has one back taken, and the second leaves the app', async () => {
    const { session } = await open('/video');
    await claim(session, true);
    await backTaken(session);
    expect(pressBack()).toBe('left the app');
    expect(session.customView).toEqual([]);
  });

  test.each([
    ['claims again at once', [true]],
    ['says it left, and claims again at once', [false, true]],
    ['says it left only after a second had passed, then claims again', ['late', true]],
  ] as const)('%s: the claim does not count, and back leaves the app', async (_name, steps) => {
    const { session } = await open('/video');
    await claim(session, true);
    await backTaken(session);
    for (const step of steps) {
      if (step === 'late') {
        act(() => time.advance(LEAVE_WITHIN + 1));
        await claim(session, false);
      } else {
        await claim(session, step);
      }
    }
    expect(pressBack()).toBe('left the app');
  });

  test('that said it left in time, and claims again once that second is over, is believed again', async () => {
    const { session } = await open('/video');
    await claim(session, true);
    await backTaken(session);
    await claim(session, false);
    act(() => time.advance(LEAVE_WITHIN + 1));
    await claim(session, true);
    await backTaken(session);
    expect(pressBack()).toBe('left the app');
  });
});
