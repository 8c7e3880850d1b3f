// Whether a payment category shows a built-in icon or an emoji.
export const PaymentCategoryIconType = Object.freeze({
  icon: "icon",
  emoji: "emoji",
} as const);
export type PaymentCategoryIconType =
  (typeof PaymentCategoryIconType)[keyof typeof PaymentCategoryIconType];
