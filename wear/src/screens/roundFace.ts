import { useWindowDimensions } from 'react-native';

/**
 * The padding that keeps a scrolling column inside the round face: the sides of the square the
 * circle holds (about 15% of the width each), and room above and below so that the first and
 * last rows can be scrolled into the wide middle band.
 */
export function roundFaceInsets(width: number, height: number) {
  const side = roundFaceSide(width, height);
  return { paddingHorizontal: side, paddingTop: side + 8, paddingBottom: side * 2 };
}

function roundFaceSide(width: number, height: number): number {
  return Math.round(Math.min(width, height) * 0.15);
}

/** How far above the face's lower edge the sign that a column goes on stands: mid-strip. */
export function useMoreBelowCueBottom(): number {
  const { width, height } = useWindowDimensions();
  return Math.round(roundFaceSide(width, height) / 2);
}

/** The round face's insets for the window the app has now. */
export function useRoundFaceInsets() {
  const { width, height } = useWindowDimensions();
  return roundFaceInsets(width, height);
}
