// Lock delay of a team's PIN lock.
export const LockTimeType = Object.freeze({
  immediateLock: "immediateLock",
  fiveMin: "fiveMin",
  fifteenMin: "fifteenMin",
  thirtyMin: "thirtyMin",
  oneHour: "oneHour",
} as const);
export type LockTimeType = (typeof LockTimeType)[keyof typeof LockTimeType];
