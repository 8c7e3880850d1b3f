// The user's font size, offered in this order.
export const FontSizeScaleType = Object.freeze({
  extraSmall: "extraSmall",
  small: "small",
  normal: "normal",
  large: "large",
  extraLarge: "extraLarge",
} as const);
export type FontSizeScaleType = (typeof FontSizeScaleType)[keyof typeof FontSizeScaleType];
