import type { WebViewProps } from 'react-native-webview/lib/WebView';

import { PAGE_ANSWERS_SCRIPT } from './page_scripts';

/**
 * The fixed answers to what pages ask of the app, as WebView props where the library has them.
 * On Android builds the library's chrome client, as patched in patches/, answers dialogs and file
 * choosers in the engine. What is left to native dialogs and pickers (on iOS; on Android in Expo
 * Go, which runs the library unpatched) is answered by the page script, which iOS runs at document
 * start in every frame and Android evaluates in the main frame at commit and at each finish.
 *
 * Left out on purpose: `basicAuthCredential` (an HTTP authentication request is then cancelled),
 * `onLoadProgress` (no progress is shown), `onOpenWindow` (a new window then opens outside the app
 * on Android and in this view on iOS), `onShouldStartLoadWithRequest` (navigations are neither
 * blocked nor redirected) and `startInLoadingState` (no loading view of the app's own).
 */
export const pageAnswers = {
  // Android's own default is on; off, the engine refuses location in every frame. The page script
  // refuses it on iOS.
  geolocationEnabled: false,
  // iOS: camera and microphone are refused without a prompt, in every frame. (Android refuses
  // them in the engine: the manifest blocks both permissions.)
  mediaCapturePermissionGrantType: 'deny',
  // The page's full-screen view (a video, say) is shown full screen above the app. Back is the
  // engine's while it is shown: it leaves full screen (the app has no back handler of its own).
  allowsFullscreenVideo: true,
  // iOS: a download offered by a page is neither started nor shown.
  onFileDownload: () => undefined,
  // Every scheme stays in the browser; otherwise the library hands other schemes to other apps.
  originWhitelist: ['*'],
  injectedJavaScriptBeforeContentLoaded: PAGE_ANSWERS_SCRIPT,
  // Read on iOS only; Android stores it and never reads it.
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
  injectedJavaScript: PAGE_ANSWERS_SCRIPT,
} as const satisfies Partial<WebViewProps>;
