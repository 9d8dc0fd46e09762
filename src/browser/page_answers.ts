import { isRunningInExpoGo } from 'expo';
import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview/lib/WebView';

import { pageAnswersScript } from './page_scripts';
import type { PageAnswerParts } from './page_scripts';

/** What runs the app: the system, and whether it is Expo Go, which runs the library unpatched. */
export interface Runner {
  readonly os: 'android' | 'ios';
  readonly expoGo: boolean;
  /** The system's version as React Native gives it (iOS: "18.4"). */
  readonly version: string | number;
}

export function currentRunner(): Runner {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    expoGo: isRunningInExpoGo(),
    version: Platform.Version,
  };
}

/** From iOS 18.4 WebKit asks the UI delegate for file inputs, which the patched library answers. */
function iosHasOpenPanel(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version).split('.').map(Number);
  return major > 18 || (major === 18 && minor >= 4);
}

/**
 * The page script's parts where nothing else answers. A build carries the library as patched in
 * patches/: on Android its chrome client answers dialogs and file choosers in every frame, and the
 * engine refuses location (`geolocationEnabled={false}`), so nothing is left; on iOS its UI
 * delegate answers dialogs in every frame, and from iOS 18.4 file inputs, which leaves location
 * (and file inputs before 18.4). Expo Go runs the library unpatched: everything.
 */
export function pageAnswerParts(runner: Runner): PageAnswerParts {
  if (runner.expoGo) return { dialogs: true, fileInputs: true, location: true };
  if (runner.os === 'android') return { dialogs: false, fileInputs: false, location: false };
  return { dialogs: false, fileInputs: !iosHasOpenPanel(runner.version), location: true };
}

/**
 * The fixed answers to what pages ask of the app, as WebView props where the library has them,
 * and the page script for what neither the props nor the engine answer (`pageAnswerParts`),
 * which iOS runs at document start in every frame and Android evaluates in the main frame at
 * commit and at each finish.
 *
 * Left out on purpose: `basicAuthCredential` (an HTTP authentication request is then cancelled),
 * `onLoadProgress` (no progress is shown), `onOpenWindow` (a new window then opens outside the app
 * on Android and in this view on iOS), `onShouldStartLoadWithRequest` (navigations are neither
 * blocked nor redirected) and `startInLoadingState` (no loading view of the app's own).
 */
export function pageAnswers(runner: Runner = currentRunner()) {
  const parts = pageAnswerParts(runner);
  const script = pageAnswersScript(parts);
  // iOS runs the early one in each frame as its document starts, when the frame has no frames of
  // its own yet: that window alone. The late one is the main frame's, at its document's end on iOS
  // and at each finish on Android, and looks into every frame; so does Android's early one, which
  // the library evaluates in the main frame only once the document is on its way, when the parser
  // may have met frames already.
  const early = runner.os === 'ios' ? pageAnswersScript(parts, 'window') : script;
  return {
    // Android's own default is on; off, the engine refuses location in every frame. The page
    // script refuses it on iOS.
    geolocationEnabled: false,
    // iOS: camera and microphone are refused without a prompt, in every frame. (Android refuses
    // them in the engine: the manifest blocks both permissions.)
    mediaCapturePermissionGrantType: 'deny',
    // The page's full-screen view (a video, say) is shown full screen above the app. Back is the
    // engine's while it is shown: it leaves full screen (the app has no back handler of its own).
    allowsFullscreenVideo: true,
    // iOS: a download offered by a page is neither started nor shown. (Android builds start
    // none either: the patched library gives the WebView no download listener.)
    onFileDownload: () => undefined,
    // Every scheme stays in the browser; otherwise the library hands other schemes to other apps.
    originWhitelist: ['*'],
    ...(script === ''
      ? {}
      : {
          injectedJavaScriptBeforeContentLoaded: early,
          // Read on iOS only; Android stores it and never reads it.
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
          injectedJavaScript: script,
        }),
  } as const satisfies Partial<WebViewProps>;
}
