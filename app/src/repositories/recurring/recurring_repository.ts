/*
 * Lists a team's old recurrences and deletes them one at a time. All teams share one collection,
 * so `list` must filter on the `teamId` field, whereas `delete` needs only the document id.
 * `readQuery` turns the matches into `Recurring` models.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { Recurring } from "../../models/payment_model.ts";
import { readQuery } from "../task/live_list.ts";

export interface BaseRecurringRepository {
  list(teamId: string): Promise<Recurring[]>;
  delete(id: string): Promise<void>;
}

/** Old recurrences of repeating payments, top-level `recurrings`; converted once and deleted. */
export class RecurringRepository implements BaseRecurringRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  list(teamId: string): Promise<Recurring[]> {
    return readQuery(
      this.store.collection("recurrings").where("teamId", "==", teamId),
      Recurring.fromDocument,
    );
  }

  delete(id: string): Promise<void> {
    return this.store.collection("recurrings").doc(id).delete();
  }
}
