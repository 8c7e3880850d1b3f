// State of the device authentication that guards the main screen.
export const LockStatus = Object.freeze({
  wait: "wait",
  valid: "valid",
  invalid: "invalid",
} as const);
export type LockStatus = (typeof LockStatus)[keyof typeof LockStatus];
