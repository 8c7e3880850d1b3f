import type { ExpenseIncomeCategory } from "../../enums/expense_income_category.ts";
import type { PaymentLocal } from "../../models/payment_local_model.ts";

/** The device's mirror of the active team's payments, which every finance view reads. */
export interface BasePaymentLocalRepository {
  get(id: string, teamId: string): Promise<PaymentLocal | null>;
  /** Stores the row, inserting or replacing it. */
  set(row: PaymentLocal): Promise<void>;
  /** Stores the rows of one delivery in one transaction. */
  setAll(rows: readonly PaymentLocal[]): Promise<void>;
  /** Marks the stored row not deleted. */
  undo(row: PaymentLocal): Promise<void>;
  /** The newest `updated` among the team's rows; none without rows. */
  getSubscriptionDate(teamId: string): Promise<Date | null>;
  list(
    assigneeIds: readonly string[],
    end: Date,
    start: Date,
    teamId: string,
  ): Promise<PaymentLocal[]>;
  listRecurring(assigneeIds: readonly string[], teamId: string): Promise<PaymentLocal[]>;
  listRecurringAll(teamId: string): Promise<PaymentLocal[]>;
  listByPaymentCategoryId(
    assigneeIds: readonly string[],
    end: Date,
    categoryId: string,
    start: Date,
    teamId: string,
  ): Promise<PaymentLocal[]>;
  listRecurringByPaymentCategoryId(
    assigneeIds: readonly string[],
    categoryId: string,
    teamId: string,
  ): Promise<PaymentLocal[]>;
  sumAmountOfMoney(
    assigneeIds: readonly string[],
    kind: ExpenseIncomeCategory,
    teamId: string,
  ): Promise<number>;
  sumAmountOfMoneyByPaymentCategoryId(
    end: Date,
    categoryId: string,
    start: Date,
    teamId: string,
  ): Promise<number>;
  sumAmountOfMoneyByWalletableCategoryId(teamId: string, walletId: string): Promise<number>;
}
