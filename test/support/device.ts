/**
 * Test doubles of what the phone tells the app about itself: whether the app is in front
 * (React Native's AppState) and the network's state (expo-network's listener). jest.setup.ts puts
 * them in place of both for every test; `moveAppTo` and `reportNetwork` play the phone's reports.
 */
import type { NetworkState } from 'expo-network';
import type * as TestingLibrary from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

type Listener<T> = (value: T) => void;

const appListeners = new Set<Listener<ReactNative.AppStateStatus>>();
const networkListeners = new Set<Listener<NetworkState>>();
let appState: ReactNative.AppStateStatus = 'active';
let network: NetworkState = { isConnected: true, isInternetReachable: true };

const subscribe = <T>(listeners: Set<Listener<T>>, listener: Listener<T>) => {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
};

/** React Native's AppState, as far as the app reads it. */
export const appStateDouble = {
  get currentState(): ReactNative.AppStateStatus {
    return appState;
  },
  isAvailable: true,
  addEventListener(type: string, listener: Listener<ReactNative.AppStateStatus>) {
    // Only "change" is played; the others never fire here.
    return type === 'change' ? subscribe(appListeners, listener) : { remove: () => undefined };
  },
};

/** expo-network, as far as the app reads it. */
export const expoNetworkDouble = {
  NetworkStateType: {
    NONE: 'NONE',
    UNKNOWN: 'UNKNOWN',
    CELLULAR: 'CELLULAR',
    WIFI: 'WIFI',
    BLUETOOTH: 'BLUETOOTH',
    ETHERNET: 'ETHERNET',
    WIMAX: 'WIMAX',
    VPN: 'VPN',
    OTHER: 'OTHER',
  },
  addNetworkStateListener: (listener: Listener<NetworkState>) =>
    subscribe(networkListeners, listener),
  getNetworkStateAsync: async (): Promise<NetworkState> => network,
};

/** The app goes to the background ("background", or "inactive" on the way) or comes to the front. */
export function moveAppTo(state: ReactNative.AppStateStatus): void {
  appState = state;
  for (const listener of [...appListeners]) listener(state);
}

/** The network's state changes, as expo-network reports it. */
export function reportNetwork(state: NetworkState): void {
  network = state;
  for (const listener of [...networkListeners]) listener(state);
}

export const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
export const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };

/** How many listeners the app has on each; none once the screen is gone. */
export function deviceListeners(): { app: number; network: number } {
  return { app: appListeners.size, network: networkListeners.size };
}

/** In front and online again, for the next test. */
export function resetDevice(): void {
  appState = 'active';
  network = ONLINE;
}

/** Whether the engine took a back press itself; see `setEngineBack`. */
type EngineBack = () => Promise<boolean>;

let engineBack: EngineBack | null = null;

/**
 * What the engine does with a back press before the app sees it: the WebView stand-in puts its
 * own here (its full-screen view takes back while the page is in full screen).
 */
export function setEngineBack(next: EngineBack | null): void {
  engineBack = next;
}

/**
 * Presses the system back button (Android). The engine's full-screen view takes it first while
 * the page is in full screen; otherwise React Native hands it to the app's BackHandler.
 *
 * @returns "left full screen" when the engine took it, "taken" when a handler of the app's took
 *   it, "left the app" when it went on to the system, which would send the app to the background.
 */
export async function pressBack(): Promise<'left full screen' | 'taken' | 'left the app'> {
  if (engineBack !== null && (await engineBack())) return 'left full screen';
  const { act } = jest.requireActual<typeof TestingLibrary>('@testing-library/react-native');
  const { BackHandler, DeviceEventEmitter } =
    jest.requireActual<typeof ReactNative>('react-native');
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  try {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    return exitApp.mock.calls.length > 0 ? 'left the app' : 'taken';
  } finally {
    exitApp.mockRestore();
  }
}
