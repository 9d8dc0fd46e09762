import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { BrowserController } from '../../src/browser/controller';
import { PAGE_ANSWERS_SCRIPT } from '../../src/browser/page_scripts';
import { nativeWebView } from '../support/native_webview';

function webViewProps(): Record<string, unknown> {
  render(BrowserController.create().makeView());
  return screen.UNSAFE_getByType(WebView).props;
}

describe('the answers given as WebView props', () => {
  // What the native view gets; every scheme staying in the browser is shown below.
  test('reach the native view, written out', () => {
    render(BrowserController.create().makeView());
    const props = nativeWebView().props;
    expect(props).toMatchObject({
      geolocationEnabled: false,
      mediaCapturePermissionGrantType: 'deny',
      allowsFullscreenVideo: true,
      injectedJavaScriptBeforeContentLoaded: PAGE_ANSWERS_SCRIPT,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScript: PAGE_ANSWERS_SCRIPT,
    });
    expect(typeof props.onFileDownload).toBe('function');
  });

  test.each([
    'basicAuthCredential',
    'onLoadProgress',
    'onOpenWindow',
    'onShouldStartLoadWithRequest',
    'startInLoadingState',
    'onScroll',
  ])('leave %s to the engine', (name) => {
    expect(webViewProps()).not.toHaveProperty(name);
  });
});

describe('a navigation request', () => {
  test.each(['https://elsewhere.example/', 'mailto:office@example.com', 'tel:+15550100'])(
    'to %s is let through in the browser and handed to no other app',
    (url) => {
      const openURL = jest.spyOn(Linking, 'openURL');
      render(BrowserController.create().makeView());
      fireEvent(nativeWebView(), 'shouldStartLoadWithRequest', {
        nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', isTopFrame: true },
      });
      expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(true, 7);
      expect(openURL).not.toHaveBeenCalled();
    },
  );
});
