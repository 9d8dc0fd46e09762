import { screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { BrowserController } from '../src/browser/controller';
import { flush } from './support/flush';
import { nativeWebView } from './support/native_webview';
import { portalScreen, renderPortalScreen, STATUS_AREA } from './support/screen';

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

  test('keeps the browser above the on-screen keyboard', async () => {
    renderPortalScreen('https://portal.example.com');
    await flush();
    const body = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(body.props.behavior).toBe('padding');
    expect(
      body.findAll((node: typeof body) => (node.type as unknown) === 'RNCWebView'),
    ).toHaveLength(1);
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
