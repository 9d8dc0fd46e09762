import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StrictMode } from 'react';

import { BrowserController, RUN_REPORT_TIMEOUT } from '../../src/browser/controller';
import {
  finishPage,
  injectedScripts,
  nativeCommands,
  nativeWebView,
  postFromPage,
  reportRun,
} from '../support/native_webview';
import { flush } from '../support/flush';
import { track } from '../support/promises';
import { NO_REPORT_IN_TIME } from '../support/run_errors';
import { takeUncaughtReports } from '../support/uncaught';

beforeEach(() => nativeCommands().mockReset());

function mounted(): BrowserController {
  const controller = BrowserController.create();
  render(controller.makeView());
  return controller;
}

describe('the native view', () => {
  test('gets every browser setting written out, and scripts once they are enabled', async () => {
    const controller = mounted();
    expect(nativeWebView().props.javaScriptEnabled).toBe(false);
    await act(() => controller.enableScripts());
    expect(nativeWebView().props).toMatchObject({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      javaScriptEnabled: true,
      messagingEnabled: true,
      hasOnScroll: false,
    });
    expect(nativeWebView().props.style).toContainEqual(
      expect.objectContaining({ direction: 'ltr' }),
    );
  });
});

describe('requests', () => {
  test('wait for the view and settle in the order they were issued', async () => {
    const controller = BrowserController.create();
    const order: string[] = [];
    const requests = [
      controller.enableScripts().then(() => order.push('scripts')),
      controller.setNavigationCallbacks({}).then(() => order.push('callbacks')),
      controller.loadRequest('https://Portal.example.com').then(() => order.push('load')),
    ];
    await flush();
    expect(order).toEqual([]);

    render(controller.makeView());
    await act(() => Promise.all(requests));
    expect(order).toEqual(['scripts', 'callbacks', 'load']);
    expect(nativeWebView().props.newSource).toEqual({
      uri: 'https://portal.example.com/',
      method: 'GET',
      headers: [],
    });
  });

  test('an address without a scheme fails at once and nothing reaches the view', async () => {
    const controller = mounted();
    await expect(controller.loadRequest('portal.example.com')).rejects.toThrow(
      new TypeError('Missing scheme in uri: portal.example.com'),
    );
    expect(nativeWebView().props.newSource).toBeUndefined();
  });

  test('fail when the view goes away before answering', async () => {
    const controller = BrowserController.create();
    const { unmount } = render(controller.makeView());
    const run = track(controller.runScript('1'));
    await flush();
    unmount();
    await flush();
    expect(run.error).toEqual(new Error('The browser view was closed before it could answer.'));
  });

  test('keep one native view and its source object across rebuilds', async () => {
    const controller = BrowserController.create();
    const load = controller.loadRequest('https://portal.example.com');
    const { rerender } = render(controller.makeView());
    await act(() => load);
    const first = nativeWebView();
    const source = first.props.source;
    rerender(controller.makeView());
    expect(nativeWebView()).toBe(first);
    expect(nativeWebView().props.source).toBe(source);
  });
});

describe('a finished page', () => {
  test('hands the reported address, unchanged, to the callback every time', async () => {
    const onPageFinished = jest.fn();
    const controller = mounted();
    await act(() => controller.setNavigationCallbacks({ onPageFinished }));
    for (const url of [
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/',
      'https://x.example/a?b',
    ]) {
      finishPage(url);
    }
    expect(onPageFinished.mock.calls).toEqual([
      ['http://127.0.0.1:8080/'],
      ['http://127.0.0.1:8080/'],
      ['https://x.example/a?b'],
    ]);
  });

  test('is not a history change, which iOS reports the same way', async () => {
    const onPageFinished = jest.fn();
    const controller = mounted();
    await act(() => controller.setNavigationCallbacks({ onPageFinished }));
    fireEvent(nativeWebView(), 'loadingFinish', {
      nativeEvent: { url: 'https://x.example/#a', navigationType: 'other' },
    });
    expect(onPageFinished).not.toHaveBeenCalled();
  });

  test("reports the callback's failure and still calls it for the next page", async () => {
    const onPageFinished = jest
      .fn()
      .mockRejectedValueOnce(new Error('rejected'))
      .mockImplementationOnce(() => {
        throw new Error('thrown');
      })
      .mockResolvedValue(undefined);
    const controller = mounted();
    await act(() => controller.setNavigationCallbacks({ onPageFinished }));
    for (let i = 0; i < 3; i += 1) {
      finishPage('https://x.example/');
    }
    await flush();
    expect(onPageFinished).toHaveBeenCalledTimes(3);
    const reports = takeUncaughtReports();
    expect(reports).toHaveLength(2);
    expect(reports).toEqual(expect.arrayContaining([new Error('rejected'), new Error('thrown')]));
  });
});

describe('running a script', () => {
  test('settles on the report that names it, and on no other', async () => {
    const controller = mounted();
    const run = track(controller.runScript('document.title = "x"'));
    await flush();
    const { script, nonce } = injectedScripts()[0]!;
    expect(script).toContain('document.title = "x"');

    reportRun(`${nonce}0`);
    postFromPage('not a report');
    postFromPage({ run: nonce, outcome: 'maybe' });
    await flush();
    expect(run.settled).toBe(false);

    reportRun(nonce);
    await flush();
    expect(run).toEqual({ settled: true, value: 'ran', error: undefined });
  });

  test('a refusal settles the run as refused, and its token settles nothing else', async () => {
    const controller = mounted();
    const refusedRun = track(controller.runScript('1', { onlyAt: ['https://x.example/'] }));
    const other = track(controller.runScript('2', { onlyAt: ['https://x.example/'] }));
    await flush();
    const [first, second] = injectedScripts().map(({ nonce, refusal }) => ({
      nonce,
      refusal: refusal!,
    }));
    if (first === undefined || second === undefined)
      throw new Error('Both runs should have been sent.');
    // What a page sees in a refusal names neither run's report.
    reportRun(first.refusal);
    postFromPage({ refused: first.nonce });
    await flush();
    expect([refusedRun.settled, other.settled]).toEqual([false, false]);

    postFromPage({ refused: first.refusal });
    await flush();
    expect(refusedRun.value).toBe('refused');
    expect(other.settled).toBe(false);
    reportRun(second.nonce, 'skipped');
    await flush();
    expect(other.value).toBe('skipped');
  });

  test.each([
    ['TypeError', 'x.submit is not a function', 'TypeError: x.submit is not a function'],
    ['TypeError', 'the password is pa55 and ada', 'TypeError: the password is *** and ***'],
    ['pa55', 'thrown', 'Error: thrown'],
    ['<b>', '', 'Error'],
    ['RangeError', 'x'.repeat(400), `RangeError: ${'x'.repeat(300)}…`],
    ['Error', 'pa55'.repeat(300_000), 'Error (a message of 1200000 characters, left out)'],
  ])("fails with the page's error, its secrets cut out (%s)", async (name, message, shown) => {
    const controller = mounted();
    const run = track(controller.runScript('boom()', { secrets: ['pa55', 'ada', ''] }));
    await flush();
    postFromPage({ run: injectedScripts()[0]!.nonce, outcome: 'failed', name, message });
    await flush();
    expect(run.error).toEqual(new Error(`The script failed in the page: ${shown}`));
  });

  test('is not failed by a finished page: Android finishes same-document navigations too', async () => {
    const controller = mounted();
    const run = track(controller.runScript('1'));
    await flush();
    finishPage('https://x.example/#top');
    await flush();
    expect(run.settled).toBe(false);
    reportRun(injectedScripts()[0]!.nonce);
    await flush();
    expect(run.value).toBe('ran');
  });

  test('fails when the page has not reported in time, and keeps no script', async () => {
    jest.useFakeTimers();
    // With the clock stopped, only the microtasks go through.
    const flush = () => act(async () => await Promise.resolve());
    try {
      const controller = mounted();
      const run = track(controller.runScript('1'));
      await flush();
      expect(controller.pendingRuns).toEqual([expect.stringMatching(/sent to the page/)]);
      await act(async () => {
        jest.advanceTimersByTime(RUN_REPORT_TIMEOUT);
      });
      expect(run.error).toEqual(new Error(NO_REPORT_IN_TIME));
      expect(controller.pendingRuns).toEqual([]);
      // A report that comes too late changes nothing.
      reportRun(injectedScripts()[0]!.nonce);
    } finally {
      jest.useRealTimers();
    }
  });

  test('waits until the view has applied every earlier request', async () => {
    const controller = BrowserController.create();
    const load = track(controller.loadRequest('https://portal.example.com'));
    const first = track(controller.runScript('1'));
    await flush();
    expect(injectedScripts()).toHaveLength(0);
    render(controller.makeView());
    await flush();
    expect(load.settled).toBe(true);
    expect(injectedScripts()).toHaveLength(1);

    // A run asked for right after a load reaches the page only once the view has the new source.
    const sourceAtInject: string[] = [];
    nativeCommands().mockImplementation((_view, name) => {
      if (name === 'injectJavaScript') sourceAtInject.push(nativeWebView().props.newSource.uri);
    });
    let second = track<unknown>(Promise.resolve());
    let next = second;
    await act(async () => {
      second = track(controller.loadRequest('https://portal.example.com/next'));
      next = track(controller.runScript('2'));
    });
    await flush();
    expect(second.settled).toBe(true);
    expect(sourceAtInject).toEqual(['https://portal.example.com/next']);
    for (const { nonce } of injectedScripts()) reportRun(nonce);
    await flush();
    expect([first.value, next.value]).toEqual(['ran', 'ran']);
  });

  test('names runs with random tokens from the cryptographic source alone, not from Math.random', async () => {
    const controller = mounted();
    // In V8 a few of Math.random's outputs give away the rest; with it fixed, tokens still differ.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      const runs = Array.from({ length: 10 }, () =>
        track(controller.runScript('1', { onlyAt: ['https://x.example/'] })),
      );
      await flush();
      const tokens = injectedScripts().flatMap(({ nonce, refusal }) => [nonce, refusal!]);
      expect(tokens).toHaveLength(20);
      // 128 random bits each, and nothing else: no count of the runs that came before.
      for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(tokens).size).toBe(20);
      for (const { nonce } of injectedScripts()) reportRun(nonce);
      await flush();
      expect(runs.map((run) => run.value)).toEqual(Array(10).fill('ran'));
    } finally {
      random.mockRestore();
    }
  });

  test('fails in its own words when the library throws while taking the script', async () => {
    const controller = mounted();
    const secrets = ['S-1', 'ada', 'pa55'];
    // As a bridge error that quotes its arguments would.
    nativeCommands().mockImplementation((_view, name, [script]: [string]) => {
      if (name === 'injectJavaScript') throw new TypeError(`Could not evaluate script: ${script}`);
    });
    const run = track(
      controller.runScript("document.getElementById('userpass').value = 'pa55';", { secrets }),
    );
    await flush();
    expect(run.error).toEqual(
      new Error(
        "The browser did not take the script (TypeError), so it may not have run; the error's own text is left out, since it can quote the script.",
      ),
    );
    expect(controller.pendingRuns).toEqual([]);

    // The next run goes through as usual.
    nativeCommands().mockReset();
    const next = track(controller.runScript('1'));
    await flush();
    reportRun(injectedScripts()[0]!.nonce);
    await flush();
    expect(next.value).toBe('ran');
  });
});

describe('a dead browser', () => {
  test.each(['renderProcessGone', 'contentProcessDidTerminate'])(
    'after %s, a new native view takes its place with the same settings and loads the start page again',
    async (event) => {
      const controller = BrowserController.create();
      const requests = [
        controller.enableScripts(),
        controller.loadRequest('https://portal.example.com'),
      ];
      render(controller.makeView());
      await act(() => Promise.all(requests));
      const dead = nativeWebView();
      // Everything but the callbacks and the name of the instance's own message channel.
      const settings = (view: typeof dead) =>
        Object.fromEntries(
          Object.entries(view.props).filter(
            ([key, v]) => typeof v !== 'function' && key !== 'messagingModuleName',
          ),
        );
      const before = settings(dead);
      const run = track(controller.runScript('1'));
      await flush();

      fireEvent(dead, event, { nativeEvent: { didCrash: true } });
      await flush();
      expect(run.error).toEqual(new Error('The browser stopped before the script reported back.'));
      const fresh = nativeWebView();
      expect(fresh).not.toBe(dead);
      expect(settings(fresh)).toEqual(before);
      expect(fresh.props.newSource.uri).toBe('https://portal.example.com/');

      // The same controller goes on with the new view, once it has shown a page: a run asked for
      // before that comes from the dead view's page, and is refused.
      const early = track(controller.runScript('early'));
      await flush();
      expect(early.value).toBe('refused');
      fireEvent(fresh, 'loadingFinish', {
        nativeEvent: { url: 'https://portal.example.com/', loading: false },
      });
      const next = track(controller.runScript('2'));
      await flush();
      reportRun(injectedScripts()[1]!.nonce);
      await flush();
      expect(next.value).toBe('ran');
    },
  );
});

describe('the view', () => {
  test('is one at a time: a second live view of the controller is a program error', async () => {
    const controller = BrowserController.create();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() =>
        render(
          <>
            {controller.makeView()}
            {controller.makeView()}
          </>,
        ),
      ).toThrow(
        'This browser controller already has a mounted view: mount one view of it at a time.',
      );
    } finally {
      jest.restoreAllMocks();
    }
  });

  test("survives StrictMode's second run of its effects, with nothing it was asked lost", async () => {
    const controller = BrowserController.create();
    const load = track(controller.loadRequest('https://portal.example.com'));
    const run = track(controller.runScript('1'));
    render(<StrictMode>{controller.makeView()}</StrictMode>);
    await flush();
    expect(load).toEqual({ settled: true, value: undefined, error: undefined });
    expect(injectedScripts()).toHaveLength(1);
    reportRun(injectedScripts()[0]!.nonce);
    await flush();
    expect(run.value).toBe('ran');
  });
});

describe('a failed load', () => {
  test("leaves the engine's own error page: the library draws nothing over it", async () => {
    mounted();
    let prevented = false;
    fireEvent(nativeWebView(), 'loadingError', {
      nativeEvent: {
        url: 'https://x.example/',
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      },
      persist: () => undefined,
      preventDefault: () => (prevented = true),
      isDefaultPrevented: () => prevented,
    });
    expect(prevented).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });
});
