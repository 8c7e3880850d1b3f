// Built-in expense categories; a new household's are created in this order, positions 0 to 11.
export const BaseExpensePaymentCategory = Object.freeze({
  food_expense: "food_expense",
  traveling_expenses: "traveling_expenses",
  leisure: "leisure",
  supermarket: "supermarket",
  fashion: "fashion",
  supply: "supply",
  residence: "residence",
  health: "health",
  education: "education",
  entertainment_expenses: "entertainment_expenses",
  parents: "parents",
  other: "other",
} as const);
export type BaseExpensePaymentCategory =
  (typeof BaseExpensePaymentCategory)[keyof typeof BaseExpensePaymentCategory];
