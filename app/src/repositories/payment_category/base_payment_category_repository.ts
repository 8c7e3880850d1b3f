import type { ExpenseIncomeCategory } from "../../enums/expense_income_category.ts";
import type { PaymentCategory } from "../../models/payment_category_model.ts";
import type { Stream } from "../task/live_list.ts";

export interface BasePaymentCategoryRepository {
  list(kind: ExpenseIncomeCategory, teamId: string): Promise<PaymentCategory[]>;
  stream(kind: ExpenseIncomeCategory, teamId: string): Stream<PaymentCategory[]>;
  get(categoryId: string, teamId: string): Promise<PaymentCategory | null>;
  create(category: PaymentCategory, teamId: string): Promise<PaymentCategory>;
  /** Changes the given keys; a budget entry goes through `budgetEntry` so others' stay. */
  update(map: Readonly<Record<string, unknown>>, categoryId: string, teamId: string): Promise<void>;
  /** Numbers the entries 0, 1, … in the given order, in one write. */
  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void>;
  delete(categoryId: string, teamId: string): Promise<void>;
  /** Writes the built-in categories of a kind the team has none of, and moves old emoji to icons. */
  initialize(teamId: string, uid: string): Promise<void>;
}
