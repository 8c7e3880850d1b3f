// Sort direction of the task list and of the memo list.
export const AscendingDescending = Object.freeze({
  ascending: "ascending",
  descending: "descending",
} as const);
export type AscendingDescending = (typeof AscendingDescending)[keyof typeof AscendingDescending];
