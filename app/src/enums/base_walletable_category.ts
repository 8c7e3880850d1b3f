// Built-in wallets of a new household, created in this order.
export const BaseWalletableCategory = Object.freeze({
  cash: "cash",
  banks: "banks",
  card: "card",
} as const);
export type BaseWalletableCategory =
  (typeof BaseWalletableCategory)[keyof typeof BaseWalletableCategory];
