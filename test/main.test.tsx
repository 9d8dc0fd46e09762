import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { BrowserController } from '../src/browser/controller';
import { pressBack } from './support/device';
import { flush } from './support/flush';
import { nativeWebView, postFromPage } from './support/native_webview';
import {
  hostChildren,
  layOut,
  portalScreen,
  renderPortalScreen,
  STATUS_AREA,
} from './support/screen';

describe('the portal screen', () => {
  afterEach(() => jest.restoreAllMocks());

  test('sets the browser up in order before its first build', async () => {
    const order: string[] = [];
    for (const name of [
      'enableScripts',
      'setNavigationCallbacks',
      'loadRequest',
      'makeView',
    ] as const) {
      const original = BrowserController.prototype[name] as (...args: unknown[]) => unknown;
      jest.spyOn(BrowserController.prototype, name).mockImplementation(function (
        this: BrowserController,
        ...args: unknown[]
      ) {
        order.push(name);
        return original.apply(this, args) as never;
      });
    }
    renderPortalScreen('https://portal.example.com');
    await flush();
    expect(order).toEqual(['enableScripts', 'setNavigationCallbacks', 'loadRequest', 'makeView']);
  });

  test('paints the status area and a 2-pixel strip deep purple, with light icons', async () => {
    renderPortalScreen('https://portal.example.com');
    await flush();
    expect(StyleSheet.flatten(screen.getByTestId('top-bar').props.style)).toEqual({
      backgroundColor: '#311B92',
      height: STATUS_AREA + 2,
    });
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  });

  test('has no back handler of its own: back leaves the app, whatever a page posts', async () => {
    renderPortalScreen('https://portal.example.com');
    await flush();
    // What pages once posted to have back taken for their full screen.
    postFromPage('{"fullScreen":true}');
    await flush();
    expect(await pressBack()).toBe('left the app');
  });

  test('rebuilds without a new controller or a new native view', async () => {
    const create = jest.spyOn(BrowserController, 'create');
    const { rerender } = renderPortalScreen('https://portal.example.com');
    await flush();
    const view = nativeWebView();
    // A rebuild from above: a new description of the same screen.
    rerender(portalScreen('https://portal.example.com'));
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    expect(nativeWebView()).toBe(view);
  });
});

describe('the portal screen under the system bars', () => {
  const PORTRAIT: Metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  };
  const LANDSCAPE: Metrics = {
    frame: { x: 0, y: 0, width: 800, height: 400 },
    insets: { top: 0, bottom: 21, left: 44, right: 44 },
  };

  /** What Android's root view sends when the keyboard's top edge is at `top` in the window. */
  function keyboardAt(device: Metrics, top: number) {
    const { height } = device.frame;
    return {
      // The keyboard's own height, without the navigation bar below it.
      endCoordinates: {
        screenX: 0,
        screenY: top,
        width: device.frame.width,
        height: Math.max(height - top - device.insets.bottom, 0),
      },
      easing: 'keyboard',
      duration: 0,
    };
  }

  async function emit(event: string, payload: object): Promise<void> {
    await act(async () => {
      DeviceEventEmitter.emit(event, payload);
      await Promise.resolve();
    });
  }

  test.each([
    ['portrait', PORTRAIT, 500],
    ['landscape', LANDSCAPE, 220],
  ])(
    'in %s, keeps the browser clear of the bars, and exactly above the keyboard',
    async (_name, device, keyboardTop) => {
      renderPortalScreen('https://portal.example.com', device);
      await flush();
      const { width, height } = device.frame;
      const { top, bottom, left, right } = device.insets;
      const strip = top + 2;
      const clearOfBars = {
        x: left,
        y: strip,
        width: width - left - right,
        height: height - strip - bottom,
      };

      let layout = layOut(device.frame);
      // The strip runs the whole width, over the side insets too.
      expect(layout.frame(screen.getByTestId('top-bar'))).toEqual({
        x: 0,
        y: 0,
        width,
        height: strip,
      });
      expect(layout.frame(nativeWebView())).toEqual(clearOfBars);

      // The native side reports the body's frame, then the keyboard.
      const [body] = hostChildren(screen.UNSAFE_getByType(KeyboardAvoidingView));
      await act(async () => {
        fireEvent(body!, 'layout', {
          nativeEvent: { layout: layout.inParent(body!) },
          persist: () => undefined,
        });
        await Promise.resolve();
      });
      await emit('keyboardDidShow', keyboardAt(device, keyboardTop));
      layout = layOut(device.frame);
      expect(layout.frame(nativeWebView())).toEqual({
        ...clearOfBars,
        height: keyboardTop - strip,
      });

      await emit('keyboardDidHide', keyboardAt(device, height));
      expect(layOut(device.frame).frame(nativeWebView())).toEqual(clearOfBars);
    },
  );
});
