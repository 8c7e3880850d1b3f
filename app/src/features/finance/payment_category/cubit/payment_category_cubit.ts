/*
 * Binds the shared management cubit to one kind of category, expense or income, fixed at
 * construction. The constructor hands the base class team-scoped storage callbacks and a lookup of
 * the payments filed under a category. Adding and editing only shape the data here and pass it to
 * the inherited addEntry and editEntry.
 */
import type { ExpenseIncomeCategory } from "../../../../enums/expense_income_category.ts";
import type { PaymentCategory } from "../../../../models/payment_category_model.ts";
import type { BasePaymentRepository } from "../../../../repositories/payment/base_payment_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../../repositories/payment_category/base_payment_category_repository.ts";
import { newPaymentCategory } from "../../views/entry_documents.ts";
import { ManagementCubit, type ManagementDeps } from "../../views/management_cubit.ts";
import type { EntryValues } from "../../views/management_views.tsx";

/** The expense or the income categories of the team. */
export class PaymentCategoryCubit extends ManagementCubit<PaymentCategory> {
  constructor(
    d: ManagementDeps,
    categories: BasePaymentCategoryRepository,
    payments: Pick<BasePaymentRepository, "listByCategoryId">,
    readonly kind: ExpenseIncomeCategory,
  ) {
    super(
      d,
      {
        // The kind is bound into the callback, so the base class asks by team alone and still gets
        // a single kind.
        list: (teamId) => categories.list(kind, teamId),
        create: (c, teamId) => categories.create(c, teamId),
        update: (map, id, teamId) => categories.update(map, id, teamId),
        delete: (id, teamId) => categories.delete(id, teamId),
        reorder: (ids, uid, teamId) => categories.reorder(ids, uid, teamId),
      },
      { key: "paymentCategoryId", payments: (id, teamId) => payments.listByCategoryId(id, teamId) },
    );
  }

  add(v: EntryValues): Promise<void> {
    // addEntry supplies the sort index, user id and time; only the kind and the form values come
    // from here.
    return this.addEntry((sortIndex, uid, now) =>
      newPaymentCategory(this.kind, v, sortIndex, uid, now),
    );
  }

  /** Name, picture and colour; the order, the kind and the budgets stay. */
  edit(category: PaymentCategory, v: EntryValues): Promise<void> {
    return this.editEntry(category, {
      name: v.name,
      paymentCategoryIconType: v.paymentCategoryIconType,
      emoji: v.emoji,
      iconNumber: v.iconNumber,
      colorNumber: v.colorNumber,
    });
  }
}
