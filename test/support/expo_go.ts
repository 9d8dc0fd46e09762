/**
 * Whether the app under test runs in Expo Go, as `isRunningInExpoGo` from expo tells it
 * (jest.setup.ts). jest-expo stands in for every native module, Expo Go's included, so without this
 * every test would run as in Expo Go; a build unless a test says otherwise (`useExpoGo` in
 * platform.ts).
 */
let expoGo = false;

export function setExpoGo(next: boolean): void {
  expoGo = next;
}

export function runningInExpoGo(): boolean {
  return expoGo;
}
