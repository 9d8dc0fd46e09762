import { act, render } from '@testing-library/react-native';

import { BrowserController } from '../../src/browser/controller';
import { lastSession } from './webview';

/**
 * A browser controller set up the way the portal screen sets it up, with its view mounted on the
 * WebView stand-in and loading `address`. Resolves once the view has taken the requests.
 */
export async function openBrowser(address: string, onPageFinished = jest.fn()) {
  const controller = BrowserController.create();
  const requests = [
    controller.enableScripts(),
    controller.setNavigationCallbacks({ onPageFinished }),
    controller.loadRequest(address),
  ];
  render(controller.makeView());
  await act(() => Promise.all(requests));
  return { controller, onPageFinished, session: lastSession() };
}
