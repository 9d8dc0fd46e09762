import { act, render } from '@testing-library/react-native';

import { BrowserController, RUN_REPORT_TIMEOUT } from '../../src/browser/controller';
import { lastSession } from '../support/webview';
import { moveAppTo } from '../support/device';
import { openBrowser } from '../support/browser_view';
import { eventually } from '../support/eventually';
import { appClock } from '../support/manual_clock';
import { html, startPortal, withPortal } from '../support/portal';
import { NO_REPORT_IN_TIME } from '../support/run_errors';
import { withEngine } from '../support/harness';

withEngine();
const portal = withPortal({}, (server) => {
  server.route('/', html('<title>start</title><p>start</p>'));
});

const open = (path = '') => openBrowser(`${portal.origin}${path}`);

async function until(run: Promise<unknown>) {
  const outcome = await run.then(
    (value) => `done: ${String(value)}`,
    (error: Error) => error.message,
  );
  return outcome;
}

describe('the page-finished callback', () => {
  test('gets the address as the engine writes it, once per finished page, again on a reload', async () => {
    const { onPageFinished, session } = await open();
    await eventually(() => expect(onPageFinished).toHaveBeenCalledTimes(1));
    expect(onPageFinished).toHaveBeenCalledWith(`${portal.origin}/`);

    // Deferred, so that the reload cannot end the evaluation that asks for it.
    await session.page.evaluate(() => void setTimeout(() => location.reload()));
    await eventually(() => expect(onPageFinished).toHaveBeenCalledTimes(2));
    expect(onPageFinished.mock.calls[1]).toEqual([`${portal.origin}/`]);
  });

  test('gets the URL of a failed load too, as Android sends it, and the start page after it', async () => {
    const { controller, onPageFinished, session } = await open();
    const stopRecovering = controller.recoverFailedLoads();
    await eventually(() => expect(onPageFinished).toHaveBeenCalledTimes(1));
    const closed = await startPortal();
    const nowhere = closed.origin;
    await closed.close();

    // Stands in for the page's own script leaving for a server that is not there.
    await session.page.evaluate(
      (address) => void setTimeout(() => location.assign(address)),
      nowhere,
    );
    await eventually(() => expect(session.errors).toHaveLength(1));
    expect(session.errors[0]).toMatchObject({ url: `${nowhere}/`, defaultPrevented: true });
    // Android reports a finish for the failing URL just before the error (RNCWebViewClient.java
    // onReceivedError); the callback gets it like any other.
    expect(onPageFinished.mock.calls.map(([url]) => url)).toEqual([
      `${portal.origin}/`,
      `${nowhere}/`,
    ]);

    // The user switches to another app and back: the start page comes back in a new view.
    await eventually(() => expect(session.page.url()).toMatch(/^chrome-error:/));
    act(() => {
      moveAppTo('background');
      moveAppTo('active');
    });
    await eventually(() => expect(onPageFinished).toHaveBeenCalledTimes(3));
    stopRecovering();
    expect(lastSession()).not.toBe(session);
    expect(onPageFinished.mock.calls.map(([url]) => url)).toEqual([
      `${portal.origin}/`,
      `${nowhere}/`,
      `${portal.origin}/`,
    ]);
  });
});

describe('loading an address', () => {
  test('asks the portal once, with GET and no headers of its own', async () => {
    const { onPageFinished } = await open();
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    const starts = portal.requests.filter((request) => request.path === '/');
    expect(starts).toHaveLength(1);
    expect(starts[0]!.method).toBe('GET');
    expect(Object.keys(starts[0]!.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
  });

  test('without a scheme fails, and nothing reaches the engine', async () => {
    const controller = BrowserController.create();
    render(controller.makeView());
    const load = controller.loadRequest('127.0.0.1/');
    await expect(load).rejects.toThrow('Missing scheme in uri: 127.0.0.1/');
    await lastSession().echo();
    expect(lastSession().commands).toEqual([]);
  });
});

describe('running a script in the page', () => {
  test('completes once the script has run', async () => {
    const { controller, onPageFinished, session } = await open();
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    await act(() => controller.runScript("document.title = 'ran'; // a comment ends the script"));
    expect(await session.page.title()).toBe('ran');
  });

  test("fails with the page's error when the script throws", async () => {
    const { controller, onPageFinished } = await open();
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    expect(
      await until(controller.runScript("document.getElementById('nothing').value = 1")),
    ).toMatch(/^The script failed in the page: TypeError: Cannot set properties of null/);
  });

  test('with a page that is not the expected one, fails without running the script', async () => {
    const { controller, onPageFinished, session } = await open();
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    const run = controller.runScript("document.title = 'ran'", {
      onlyAt: [`${portal.origin}/other`],
    });
    expect(await until(run)).toBe('done: refused');
    expect(await session.page.title()).toBe('start');
  });

  test('is settled by no report the page forges, and fails when no true one comes in time', async () => {
    // The page swallows the app's own reports and posts forged ones in their place.
    portal.route(
      '/forger',
      html(`<script>
        const post = window.ReactNativeWebView.postMessage;
        window.ReactNativeWebView.postMessage = function () {
          for (const run of ['1', '0-1', '00000000000000000000000000000000-1', 'x']) {
            post(JSON.stringify({ run, outcome: 'ran' }));
            post(JSON.stringify({ refused: run }));
          }
        };
      </script>`),
    );
    const { controller, onPageFinished, session } = await open('/forger');
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    let outcome = 'pending';
    const run = until(controller.runScript('1')).then((text) => (outcome = text));
    // Every forgery has reached the app, and none settled the run.
    const forged = () => session.events.filter((event) => event.startsWith('message '));
    await eventually(() => expect(forged()).toHaveLength(8));
    expect(outcome).toBe('pending');

    act(() => appClock().advance(RUN_REPORT_TIMEOUT));
    await run;
    expect(outcome).toBe(NO_REPORT_IN_TIME);
  });
});
