// Text sizes in logical pixels, each a fixed size times the user's font scale factor.

const smallTextSize = (scale: number): number => 12 * scale;

export const Dimensions = Object.freeze({
  extraSmallTextSize: (scale: number): number => 10 * scale,
  smallTextSize,
  labelTextSize: smallTextSize,
  defaultTextSize13: (scale: number): number => 13 * scale,
  /** The body size of nearly every screen. */
  defaultTextSize: (scale: number): number => 14 * scale,
  largeTextSize: (scale: number): number => 16 * scale,
  // Larger than largeTextSize despite the name.
  mediumTextSize: (scale: number): number => 18 * scale,
  extraLargeTextSize: (scale: number): number => 20 * scale,
});
