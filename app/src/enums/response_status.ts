// What a settings screen or sheet hands back; updated makes the caller reload.
export const ResponseStatus = Object.freeze({
  none: "none",
  updated: "updated",
} as const);
export type ResponseStatus = (typeof ResponseStatus)[keyof typeof ResponseStatus];
