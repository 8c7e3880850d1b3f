// What a stamp draws under its text.
export const StampIconType = Object.freeze({
  none: "none",
  emoji: "emoji",
  url: "url",
} as const);
export type StampIconType = (typeof StampIconType)[keyof typeof StampIconType];
