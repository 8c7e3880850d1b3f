// Scope of a budget: the whole household or one book.
export const FinanceBudgetType = Object.freeze({
  all: "all",
  byBook: "byBook",
} as const);
export type FinanceBudgetType = (typeof FinanceBudgetType)[keyof typeof FinanceBudgetType];
