import type { WebViewProps } from 'react-native-webview/lib/WebView';

import { FULL_SCREEN_REPORT_SCRIPT, PAGE_ANSWERS_SCRIPT } from './page_scripts';

/** Every page gets the answers, and tells the app of its full screen. */
const PAGE_SCRIPT = `${PAGE_ANSWERS_SCRIPT}\n${FULL_SCREEN_REPORT_SCRIPT}`;

/**
 * The fixed answers to what pages ask of the app, as WebView props where the library has them.
 * What it leaves to native dialogs and pickers is answered by the page script, which iOS runs at
 * document start in every frame and Android evaluates in the main frame at commit and at each
 * finish (the script reaches the same-origin frames from there).
 *
 * Left out on purpose: `basicAuthCredential` (an HTTP authentication request is then cancelled),
 * `onLoadProgress` (no progress is shown), `onOpenWindow` (a new window then opens outside the app
 * on Android and in this view on iOS), `onShouldStartLoadWithRequest` (navigations are neither
 * blocked nor redirected) and `startInLoadingState` (no loading view of the app's own).
 */
export const pageAnswers = {
  // Android's own default is on; the page script refuses location on iOS.
  geolocationEnabled: false,
  // iOS: camera and microphone are refused without a prompt.
  mediaCapturePermissionGrantType: 'deny',
  // The page's full-screen view (a video, say) is shown full screen above the app.
  allowsFullscreenVideo: true,
  // iOS: a download offered by a page is neither started nor shown.
  onFileDownload: () => undefined,
  // Every scheme stays in the browser; otherwise the library hands other schemes to other apps.
  originWhitelist: ['*'],
  injectedJavaScriptBeforeContentLoaded: PAGE_SCRIPT,
  // Read on iOS only; Android stores it and never reads it.
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
  injectedJavaScript: PAGE_SCRIPT,
} as const satisfies Partial<WebViewProps>;
