// Which list the sort-order sheet applies to.
export const TaskOrMemo = Object.freeze({
  task: "task",
  memo: "memo",
} as const);
export type TaskOrMemo = (typeof TaskOrMemo)[keyof typeof TaskOrMemo];
