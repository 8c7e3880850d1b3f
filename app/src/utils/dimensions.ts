// Text sizes in CSS pixels, each a fixed size times the user's font scale factor and the
// browser's own text size setting (so that sizes set inline grow as the rem-based ones do).

let browserFactor: number | null = null;

/** The browser's default text size against 16 px, read once from the root, which keeps it. */
export function browserTextFactor(): number {
  if (browserFactor === null) {
    const px =
      typeof document === "undefined"
        ? Number.NaN
        : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    browserFactor = Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }
  return browserFactor;
}

/** A text size of `px` at the browser's default 16 px, times the user's scale factor. */
export const textSize = (px: number, scale: number): number => px * scale * browserTextFactor();

const smallTextSize = (scale: number): number => textSize(12, scale);

export const Dimensions = Object.freeze({
  extraSmallTextSize: (scale: number): number => textSize(10, scale),
  smallTextSize,
  labelTextSize: smallTextSize,
  defaultTextSize13: (scale: number): number => textSize(13, scale),
  /** The body size of nearly every screen. */
  defaultTextSize: (scale: number): number => textSize(14, scale),
  largeTextSize: (scale: number): number => textSize(16, scale),
  // Larger than largeTextSize despite the name.
  mediumTextSize: (scale: number): number => textSize(18, scale),
  extraLargeTextSize: (scale: number): number => textSize(20, scale),
});
