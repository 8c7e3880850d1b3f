// New books and categories as the management screens, the assignee dialog and the category
// picker all write them: last in the order, made by the acting user now.
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import type { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import type { EntryValues } from "./management_views.tsx";

export function newBook(v: EntryValues, sortIndex: number, uid: string, now: Date): Finance {
  return new Finance({
    id: "",
    name: v.name,
    paymentCategoryIconType: v.paymentCategoryIconType,
    emoji: v.emoji,
    iconNumber: v.iconNumber,
    sortIndex,
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
}

export function newPaymentCategory(
  kind: ExpenseIncomeCategory,
  v: EntryValues,
  sortIndex: number,
  uid: string,
  now: Date,
): PaymentCategory {
  return new PaymentCategory({
    id: "",
    expenseIncomeCategory: kind,
    name: v.name,
    paymentCategoryIconType: v.paymentCategoryIconType,
    emoji: v.emoji,
    budget: 0,
    bookBudgets: {},
    monthBudgets: {},
    monthBookBudgets: {},
    iconNumber: v.iconNumber,
    colorNumber: v.colorNumber,
    sortIndex,
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
}

/** Stores a new book of the user's active team, last in the order, and reads it back. */
export async function createBook(
  repository: Pick<BaseFinanceRepository, "list" | "create">,
  user: User,
  v: EntryValues,
  now: Date = new Date(),
): Promise<Finance> {
  const teamId = user.activeTeamId;
  const count = (await repository.list(teamId)).length;
  return repository.create(newBook(v, count, user.id, now), teamId);
}

/** Stores a new category of `kind` in the user's active team, last of its kind, read back. */
export async function createPaymentCategory(
  repository: Pick<BasePaymentCategoryRepository, "list" | "create">,
  user: User,
  kind: ExpenseIncomeCategory,
  v: EntryValues,
  now: Date = new Date(),
): Promise<PaymentCategory> {
  const teamId = user.activeTeamId;
  const count = (await repository.list(kind, teamId)).length;
  return repository.create(newPaymentCategory(kind, v, count, user.id, now), teamId);
}
