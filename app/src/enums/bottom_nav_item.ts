// The main tabs. Order is fixed: the tab navigator picks the screen by position.
export const BottomNavItem = Object.freeze({
  todoList: "todoList",
  calendar: "calendar",
  memo: "memo",
  financeList: "financeList",
  account: "account",
} as const);
export type BottomNavItem = (typeof BottomNavItem)[keyof typeof BottomNavItem];
