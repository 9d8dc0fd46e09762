import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { MyWebView } from '../../src/main';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/** The status area's height in the tests' device. */
export const STATUS_AREA = 24;

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: STATUS_AREA, left: 0, right: 0, bottom: 0 },
};

/** The portal screen as the app shows it, on a device with a status area or the one given. */
export function portalScreen(url: string, device: Metrics = metrics): React.ReactElement {
  return (
    <SafeAreaProvider initialMetrics={device}>
      <MyWebView url={url} />
    </SafeAreaProvider>
  );
}

export function renderPortalScreen(url: string, device?: Metrics) {
  return render(portalScreen(url, device));
}

/** A view's place in the window, in logical pixels. */
export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// What the layout below knows how to place; any other layout style makes it throw, so that a
// change to the screen's layout cannot pass unmeasured.
const PLACING = new Set([
  'flex',
  'height',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
]);
const LOOKS = new Set(['backgroundColor', 'overflow', 'direction']);

const isHost = (node: ReactTestInstance | string): node is ReactTestInstance =>
  typeof node !== 'string' && typeof node.type === 'string';

/** The host views right below a node, through the components in between. */
export function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child: ReactTestInstance | string) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  );
}

export interface Layout {
  /** A host view's frame in the window. */
  frame(node: ReactTestInstance): Frame;
  /** A host view's frame in its parent's, as `onLayout` reports it. */
  inParent(node: ReactTestInstance): Frame;
}

/**
 * The frames that the screen's host views get in a window, worked out as Yoga does for the
 * screen's shapes: columns of children that stretch across, each with a fixed height or
 * `flex: 1` (at most one per column), with margins and paddings.
 */
export function layOut(window: { width: number; height: number }): Layout {
  const frames = new Map<ReactTestInstance, Frame>();
  const parents = new Map<ReactTestInstance, Frame>();
  const place = (node: ReactTestInstance, frame: Frame, parent: Frame) => {
    frames.set(node, frame);
    parents.set(node, parent);
    const style = StyleSheet.flatten(node.props.style) ?? {};
    for (const key of Object.keys(style)) {
      if (!PLACING.has(key) && !LOOKS.has(key)) {
        throw new Error(`The test's layout does not know the style "${key}" of a ${node.type}.`);
      }
    }
    const pad = (side: string) => Number(style[`padding${side}` as 'paddingTop'] ?? 0);
    const inner = {
      x: frame.x + pad('Left'),
      y: frame.y + pad('Top'),
      width: frame.width - pad('Left') - pad('Right'),
      height: frame.height - pad('Top') - pad('Bottom'),
    };
    const children = hostChildren(node).map((child) => {
      const own = StyleSheet.flatten(child.props.style) ?? {};
      const margin = (side: string) => Number(own[`margin${side}` as 'marginTop'] ?? 0);
      const fixed = own.flex === 1 ? null : own.height;
      if (fixed !== null && typeof fixed !== 'number') {
        throw new Error(`A ${child.type} has neither a number height nor flex: 1.`);
      }
      return { child, margin, fixed };
    });
    const flexible = children.filter(({ fixed }) => fixed === null);
    if (flexible.length > 1) throw new Error(`A ${node.type} has more than one flex: 1 child.`);
    const taken = children.reduce(
      (sum, { margin, fixed }) => sum + margin('Top') + margin('Bottom') + (fixed ?? 0),
      0,
    );
    let y = inner.y;
    for (const { child, margin, fixed } of children) {
      const height = fixed ?? Math.max(inner.height - taken, 0);
      y += margin('Top');
      const placed = {
        x: inner.x + margin('Left'),
        y,
        width: inner.width - margin('Left') - margin('Right'),
        height,
      };
      place(child, placed, frame);
      y += height + margin('Bottom');
    }
  };
  const [root, ...more] = hostChildren(screen.UNSAFE_root);
  if (root === undefined || more.length > 0) throw new Error('The screen has not one root view.');
  const whole = { x: 0, y: 0, ...window };
  place(root, whole, whole);
  const known = <T,>(map: Map<ReactTestInstance, T>, node: ReactTestInstance): T => {
    const value = map.get(node);
    if (value === undefined) throw new Error(`A ${node.type} is not on the screen.`);
    return value;
  };
  return {
    frame: (node) => known(frames, node),
    inParent: (node) => {
      const [frame, parent] = [known(frames, node), known(parents, node)];
      return { ...frame, x: frame.x - parent.x, y: frame.y - parent.y };
    },
  };
}
