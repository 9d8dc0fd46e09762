import { act, fireEvent, render } from '@testing-library/react-native';

import { BrowserController } from '../../src/browser/controller';
import { parseFullScreenReport } from '../../src/browser/full_screen';
import { pressBack } from '../support/device';
import { flush } from '../support/flush';
import {
  injectedScripts,
  nativeCommands,
  nativeWebView,
  postFromPage,
  reportRun,
} from '../support/native_webview';

describe('a full-screen report', () => {
  test.each([
    ['{"fullScreen":true}', true],
    ['{"fullScreen":false}', false],
    ['{"fullScreen":1}', null],
    ['{"fullScreen":true,"run":"x"}', null],
    ['{"run":"x","outcome":"ran"}', null],
    ['fullScreen', null],
  ])('%s reads as %s', (data, read) => {
    expect(parseFullScreenReport(data)).toBe(read);
  });
});

describe('back after a claim', () => {
  beforeEach(() => nativeCommands().mockClear());

  test.each([
    ['in the same view', 'taken', false],
    ['after the view was replaced by a new one', 'left the app', true],
  ] as const)('%s: back is %s', async (_name, back, replaced) => {
    const controller = BrowserController.create();
    const requests = [controller.enableScripts(), controller.loadRequest('https://x.example')];
    render(controller.makeView());
    await act(() => Promise.all(requests));
    postFromPage('{"fullScreen":true}');
    if (replaced)
      fireEvent(nativeWebView(), 'renderProcessGone', { nativeEvent: { didCrash: true } });
    expect(pressBack()).toBe(back);
    // The taken press asked the page to leave; the page reports the run.
    await flush();
    for (const { nonce } of injectedScripts()) reportRun(nonce);
    expect(injectedScripts()).toHaveLength(back === 'taken' ? 1 : 0);
  });
});
