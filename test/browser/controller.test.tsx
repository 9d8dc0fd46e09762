import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BrowserController } from '../../src/browser/controller';
import {
  finishPage,
  injectedScripts,
  nativeCommands,
  nativeWebView,
  postFromPage,
} from '../support/native_webview';
import { flush } from '../support/flush';
import { takeUncaughtReports } from '../support/uncaught';

// The library sends its commands (injectJavaScript and the rest) to the native side through here.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));
beforeEach(() => nativeCommands().mockClear());

/** Tracks whether a promise has settled, without waiting for it. */
function track(promise: Promise<unknown>) {
  const seen = { settled: false, error: undefined as unknown };
  promise.then(
    () => (seen.settled = true),
    (error: unknown) => {
      seen.settled = true;
      seen.error = error;
    },
  );
  return seen;
}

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
  test('settles on the report that names it, and not on any other', async () => {
    const controller = mounted();
    const run = track(controller.runScript('document.title = "x"'));
    await flush();
    const [{ script, nonce }] = injectedScripts() as [{ script: string; nonce: string }];
    expect(script).toContain('document.title = "x"');

    postFromPage({ nonce: `${nonce}0`, ok: true, error: null });
    postFromPage('not a report');
    await flush();
    expect(run.settled).toBe(false);

    postFromPage({ nonce, ok: true, error: null });
    await flush();
    expect(run).toEqual({ settled: true, error: undefined });
  });

  test("fails with the page's error", async () => {
    const controller = mounted();
    const run = controller.runScript('boom()');
    await flush();
    postFromPage({ nonce: injectedScripts()[0]!.nonce, ok: false, error: 'boom is not defined' });
    await expect(run).rejects.toThrow('The script failed in the page: boom is not defined');
  });

  test('fails when the page is replaced before it reports', async () => {
    const controller = mounted();
    const run = track(controller.runScript('1'));
    await flush();
    finishPage('https://x.example/');
    await flush();
    expect(run.error).toEqual(new Error('The page was replaced before the script reported back.'));
  });

  test('waits for earlier requests before it reaches the page', async () => {
    const controller = BrowserController.create();
    const load = track(controller.loadRequest('https://portal.example.com'));
    track(controller.runScript('1'));
    await flush();
    expect(injectedScripts()).toHaveLength(0);
    render(controller.makeView());
    await flush();
    expect(load.settled).toBe(true);
    expect(injectedScripts()).toHaveLength(1);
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
