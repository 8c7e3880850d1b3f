// Built-in income categories; created in this order, positions 0 to 5.
export const BaseIncomePaymentCategory = Object.freeze({
  salary: "salary",
  additional_income: "additional_income",
  spending_money: "spending_money",
  bonus: "bonus",
  interest: "interest",
  other: "other",
} as const);
export type BaseIncomePaymentCategory =
  (typeof BaseIncomePaymentCategory)[keyof typeof BaseIncomePaymentCategory];
