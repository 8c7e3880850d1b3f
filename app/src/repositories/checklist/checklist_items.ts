// Checklist items of tasks, templates and memos: one document format in three places.
import type { CloudDocumentStore, CollectionReference, Query } from "../../cloud/store.ts";
import { CheckedItem } from "../../models/checked_item_model.ts";
import { addAndRead, liveList, readDoc, readQuery, type Stream } from "../task/live_list.ts";

const parseItem = (path: string, data: Readonly<Record<string, unknown>>) =>
  CheckedItem.fromDocument(path, data);

export class ChecklistItems {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly owners: "tasks" | "template_tasks" | "memos",
    /** The live list's order: the task checklist shows open items before done ones. */
    private readonly liveOrder: readonly string[],
  ) {}

  private items(ownerId: string, teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/${this.owners}/${ownerId}/checklist`);
  }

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
    for (const key of this.liveOrder) query = query.orderBy(key, "asc");
    return liveList(query, parseItem);
  }

  get(itemId: string, ownerId: string, teamId: string): Promise<CheckedItem | null> {
    return readDoc(this.items(ownerId, teamId).doc(itemId), parseItem);
  }

  create(item: CheckedItem, ownerId: string, teamId: string): Promise<CheckedItem> {
    return addAndRead(this.items(ownerId, teamId), item.toDocument(), parseItem);
  }

  update(
    itemId: string,
    map: Readonly<Record<string, unknown>>,
    ownerId: string,
    teamId: string,
  ): Promise<void> {
    return this.items(ownerId, teamId).doc(itemId).update(map);
  }

  delete(itemId: string, ownerId: string, teamId: string): Promise<void> {
    return this.items(ownerId, teamId).doc(itemId).delete();
  }
}
