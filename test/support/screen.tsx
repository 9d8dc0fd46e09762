import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyWebView } from '../../src/main';

/** The status area's height in the tests' device. */
export const STATUS_AREA = 24;

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: STATUS_AREA, left: 0, right: 0, bottom: 0 },
};

/** The portal screen as the app shows it, on a device with a status area. */
export function portalScreen(url: string): React.ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <MyWebView url={url} />
    </SafeAreaProvider>
  );
}

export function renderPortalScreen(url: string) {
  return render(portalScreen(url));
}
