// What a notification points to.
export const NotificationType = Object.freeze({
  todo: "todo",
  event: "event",
  url: "url",
  memo: "memo",
  payment: "payment",
} as const);
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];
