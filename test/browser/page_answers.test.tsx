/*
 * Checks, without an engine, what the app hands to its WebView: the props, the page script they
 * carry, and the reply to a navigation request. Tests render a view made by `BrowserController`
 * and read either the props given to the library's component or those that reach the native view
 * beneath it. `pageAnswerParts` picks the parts for a way of running, `pageAnswersScript` turns
 * parts into text, and the rendered props are compared with that text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { BrowserController } from '../../src/browser/controller';
import { pageAnswerParts } from '../../src/browser/page_answers';
import type { Runner } from '../../src/browser/page_answers';
import { PAGE_ANSWERS_SCRIPT, pageAnswersScript } from '../../src/browser/page_scripts';
import { nativeWebView } from '../support/native_webview';
import { useExpoGo, usePlatform } from '../support/platform';

/**
 * Gives the props as the app passes them, before the library adds its own. The tests for left-out
 * props need this level: the native view has a `shouldStartLoadWithRequest` handler even though
 * the app sets none.
 */
function webViewProps(): Record<string, unknown> {
  render(BrowserController.create().makeView());
  return screen.UNSAFE_getByType(WebView).props;
}

describe('the answers given as WebView props', () => {
  // What the native view gets; every scheme staying in the browser is shown below.
  test('reach the native view, written out', () => {
    render(BrowserController.create().makeView());
    const props = nativeWebView().props;
    // An Android build: the patched library answers everything a page script would, so the view
    // gets none.
    expect(props).toMatchObject({
      geolocationEnabled: false,
      mediaCapturePermissionGrantType: 'deny',
      allowsFullscreenVideo: true,
    });
    // `toMatchObject` ignores extra props, so the ones that must be missing are checked by name.
    for (const script of [
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptBeforeContentLoadedForMainFrameOnly',
      'injectedJavaScript',
    ]) {
      expect(props).not.toHaveProperty(script);
    }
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

describe('the page script', () => {
  const NONE = { dialogs: false, fileInputs: false, location: false };
  const ALL = { dialogs: true, fileInputs: true, location: true };
  const LOCATION = { dialogs: false, fileInputs: false, location: true };
  const FILES_AND_LOCATION = { dialogs: false, fileInputs: true, location: true };
  // The iOS rows sit on both sides of 18.4, where the patched library starts to answer file
  // inputs: 18.3 still needs `fileInputs`, 18.4 does not. Expo Go on 26.1 gets every part despite
  // its newer system, since the library is unpatched there.
  test.each<[string, Runner, object]>([
    ['an Android build', { os: 'android', expoGo: false, version: 35 }, NONE],
    ['Expo Go on Android', { os: 'android', expoGo: true, version: 35 }, ALL],
    ['an iOS build on 17.5', { os: 'ios', expoGo: false, version: '17.5' }, FILES_AND_LOCATION],
    ['an iOS build on 18.3', { os: 'ios', expoGo: false, version: '18.3' }, FILES_AND_LOCATION],
    ['an iOS build on 18.4', { os: 'ios', expoGo: false, version: '18.4' }, LOCATION],
    ['an iOS build on 26.1', { os: 'ios', expoGo: false, version: '26.1' }, LOCATION],
    ['Expo Go on iOS 26.1', { os: 'ios', expoGo: true, version: '26.1' }, ALL],
  ])('in %s answers only what nothing else does', (_name, runner, parts) => {
    expect(pageAnswerParts(runner)).toEqual(parts);
  });

  test('is nothing when no answer is asked for, and carries only the parts asked for', () => {
    expect(pageAnswersScript({ dialogs: false, fileInputs: false, location: false })).toBe('');
    const location = pageAnswersScript({ dialogs: false, fileInputs: false, location: true });
    expect(location).toContain('getCurrentPosition');
    expect(location).not.toMatch(/addEventListener|'alert'|showPicker/);
    // The whole script does contain `'alert'` and `showPicker`, so their absence from the location
    // script comes from the parts left out and not from a different spelling.
    for (const part of ["'pointerdown'", "'alert'", 'showPicker', 'getCurrentPosition']) {
      expect(PAGE_ANSWERS_SCRIPT).toContain(part);
    }
  });

  describe('in Expo Go', () => {
    useExpoGo();

    test('is the whole script, as the app is told it runs there', () => {
      render(BrowserController.create().makeView());
      const props = nativeWebView().props;
      // `false` for the main-frame-only prop lets the script run in subframes at document start
      // too.
      expect(props).toMatchObject({
        injectedJavaScriptBeforeContentLoaded: PAGE_ANSWERS_SCRIPT,
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
        injectedJavaScript: PAGE_ANSWERS_SCRIPT,
      });
    });
  });

  describe('in an iOS build', () => {
    usePlatform('ios', '26.1');

    test('answers location only, from the system version the app is told', () => {
      render(BrowserController.create().makeView());
      const props = nativeWebView().props;
      // 26.1 is past 18.4, so location is the one part left, as in the table above.
      const location = { dialogs: false, fileInputs: false, location: true };
      // Each frame sets up its own window as its document starts; the main frame's document end
      // looks into every frame.
      expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
        pageAnswersScript(location, 'window'),
      );
      expect(props.injectedJavaScript).toBe(pageAnswersScript(location));
    });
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
      // The reply must repeat the identifier from the event, here 7, because that is how the
      // native side matches it to the waiting navigation; `true` lets the load go on.
      expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(true, 7);
      expect(openURL).not.toHaveBeenCalled();
    },
  );
});
