/*
 * Fits the shared management cubit to household books: it tells the base class how to find a
 * book's payments and turns the entry sheet's values into what is stored.
 */
import type { Finance } from "../../../../models/payment_category_model.ts";
import type { BaseFinanceRepository } from "../../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentRepository } from "../../../../repositories/payment/base_payment_repository.ts";
import { newBook } from "../../views/entry_documents.ts";
import { ManagementCubit, type ManagementDeps } from "../../views/management_cubit.ts";
import type { EntryValues } from "../../views/management_views.tsx";

/** The household books of the team. */
export class FinanceCubit extends ManagementCubit<Finance> {
  constructor(
    d: ManagementDeps,
    books: BaseFinanceRepository,
    payments: Pick<BasePaymentRepository, "listByAssigneeId">,
  ) {
    super(d, books, {
      key: "assigneeId",
      // Payments refer to their book through `assigneeId`, so this lookup and the key above must
      // name the same field.
      payments: (id, teamId) => payments.listByAssigneeId(id, teamId),
    });
  }

  add(v: EntryValues): Promise<void> {
    return this.addEntry((sortIndex, uid, now) => newBook(v, sortIndex, uid, now));
  }

  edit(book: Finance, v: EntryValues): Promise<void> {
    // Just these four fields are handed over; the sort index is not among them, so an edit does
    // not ask for a move.
    return this.editEntry(book, {
      name: v.name,
      paymentCategoryIconType: v.paymentCategoryIconType,
      emoji: v.emoji,
      iconNumber: v.iconNumber,
    });
  }

  /** The last book: its payments are marked deleted, then the book goes. */
  deleteAll(book: Finance): Promise<void> {
    // Null stands for having no book to take over the payments.
    return this.delete(book, null);
  }
}
