import { fireEvent, screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/** The native view that react-native-webview renders, with the props the platform would get. */
export function nativeWebView(): ReactTestInstance {
  const [view, ...more] = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => (node.type as unknown) === 'RNCWebView',
  );
  if (view === undefined || more.length > 0) {
    throw new Error(`Expected one native WebView, found ${more.length + (view ? 1 : 0)}.`);
  }
  return view;
}

/** The commands the library has sent to the native side (mocked in `jest.setup.ts`). */
export function nativeCommands(): jest.Mock {
  return jest.requireMock<{ dispatchCommand: jest.Mock }>(
    'react-native/Libraries/ReactNative/RendererProxy',
  ).dispatchCommand;
}

/** The scripts handed to the page so far, with the nonce and refusal token each reports under. */
export function injectedScripts(): { script: string; nonce: string; refusal: string | null }[] {
  return nativeCommands()
    .mock.calls.filter(([, name]) => name === 'injectJavaScript')
    .map(([, , [script]]: [unknown, string, [string]]) => {
      const unquoted = script.replace(/\\"/g, '"');
      const nonce = /"run":"([^"]+)"/.exec(unquoted)?.[1];
      if (nonce === undefined) throw new Error('An injected script carries no nonce.');
      return { script, nonce, refusal: /"refused":"([^"]+)"/.exec(unquoted)?.[1] ?? null };
    });
}

/** Reports, as the page would, how the run sent under `nonce` went. */
export function reportRun(nonce: string, outcome: 'ran' | 'skipped' = 'ran'): void {
  postFromPage({ run: nonce, outcome });
}

/** Posts a message from the page, as `window.ReactNativeWebView.postMessage` would. */
export function postFromPage(body: object | string): void {
  const data = typeof body === 'string' ? body : JSON.stringify(body);
  fireEvent(nativeWebView(), 'message', { nativeEvent: { data } });
}

/** Reports a finished page, as the native view does. */
export function finishPage(url: string): void {
  fireEvent(nativeWebView(), 'loadingFinish', { nativeEvent: { url } });
}
