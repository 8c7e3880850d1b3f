/*
 * Fetches a single payment template by document id from the subcollection of the given team.
 * `readDoc` does the lookup and `PaymentRecurring.fromDocument` builds the model, so this class
 * holds only the path and never writes.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { PaymentRecurring } from "../../models/payment_model.ts";
import { readDoc } from "../task/live_list.ts";

export interface BasePaymentRecurringRepository {
  get(id: string, teamId: string): Promise<PaymentRecurring | null>;
}

/** Old templates of repeating payments, read once by the conversion. */
export class PaymentRecurringRepository implements BasePaymentRecurringRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  get(id: string, teamId: string): Promise<PaymentRecurring | null> {
    return readDoc(
      this.store.collection(`teams/${teamId}/payment_recurrings`).doc(id),
      PaymentRecurring.fromDocument,
    );
  }
}
