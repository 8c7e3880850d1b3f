// Kind of a payment and of a payment category.
export const ExpenseIncomeCategory = Object.freeze({
  expense: "expense",
  income: "income",
} as const);
export type ExpenseIncomeCategory =
  (typeof ExpenseIncomeCategory)[keyof typeof ExpenseIncomeCategory];
