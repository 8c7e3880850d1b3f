// Checklist items of tasks, templates and memos: one document format in three places.
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { CheckedItem } from "../../models/checked_item_model.ts";
import { OwnedDocuments } from "../owned_documents.ts";
import { liveList, readQuery, type Stream } from "../task/live_list.ts";

const parseItem = (path: string, data: Readonly<Record<string, unknown>>) =>
  CheckedItem.fromDocument(path, data);

/**
 * Adds the ordered reads to what `OwnedDocuments` offers for one kind of owner. The one-off reads
 * have fixed orders; only the live list's order varies by subclass or wrapper.
 */
export class ChecklistItems extends OwnedDocuments<CheckedItem> {
  constructor(
    store: CloudDocumentStore,
    owners: "tasks" | "template_tasks" | "memos",
    /** The live list's order: the task checklist shows open items before done ones. */
    private readonly liveOrder: readonly string[],
  ) {
    super(store, owners, "checklist", parseItem);
  }

  /**
   * `created` breaks ties between items sharing a `sortIndex`. An ordered query leaves out
   * documents that lack an ordering field, so an item without either key is missing from the
   * result.
   */
  query(ownerId: string, teamId: string): Promise<CheckedItem[]> {
    return readQuery(
      this.items(ownerId, teamId).orderBy("sortIndex", "asc").orderBy("created", "asc"),
      parseItem,
    );
  }

  queryByCreated(ownerId: string, teamId: string): Promise<CheckedItem[]> {
    return readQuery(this.items(ownerId, teamId).orderBy("created", "asc"), parseItem);
  }

  stream(ownerId: string, teamId: string): Stream<CheckedItem[]> {
    let query: Query = this.items(ownerId, teamId);
    // The first key weighs most. With `status`, `sortIndex`, `created`, an item of status 1 at
    // place 5 precedes one of status 4 at place 0.
    for (const key of this.liveOrder) query = query.orderBy(key, "asc");
    return liveList(query, parseItem);
  }
}
