import { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/** The native view that react-native-webview renders, with the props the platform would get. */
export function nativeWebView(): ReactTestInstance {
  const [view, ...more] = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => (node.type as unknown) === 'RNCWebView',
  );
  if (view === undefined || more.length > 0) {
    throw new Error(`Expected one native WebView, found ${more.length + (view ? 1 : 0)}.`);
  }
  return view;
}
