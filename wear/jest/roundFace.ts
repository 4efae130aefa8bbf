/**
 * The window of a round Wear OS face, set through Dimensions as React Native's native side
 * sets it, and the check that a screen's column keeps inside the square the circle holds.
 */
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** The faces the watch app is laid out for, in pixels across. */
export const roundFacePixels = [384, 454] as const;

/** Sets the window to a round face of `pixels` across at a watch's density; returns its side. */
export function setRoundFace(pixels: number): number {
  const scale = 2;
  const side = pixels / scale;
  Dimensions.set({ window: { width: side, height: side, scale, fontScale: 1 } });
  return side;
}

/**
 * Expects the column's padding (a scroll view's content container, or the view's own style) to
 * keep its width within the square the circle of `side` holds, and its first and last rows
 * below and above that square's edges.
 */
export function expectInsideRoundFace(column: TestInstance, side: number): void {
  const padding = StyleSheet.flatten(
    column.props.contentContainerStyle ?? column.props.style,
  ) as ViewStyle;
  const inner = side / Math.SQRT2;
  const edge = (side - inner) / 2;
  const [left, top, bottom] = [
    padding.paddingHorizontal,
    padding.paddingTop,
    padding.paddingBottom,
  ].map((inset) => Number(inset ?? 0));
  expect(side - 2 * (left ?? 0)).toBeLessThanOrEqual(inner);
  expect([top, bottom].every((inset) => (inset ?? 0) >= edge)).toBe(true);
}
