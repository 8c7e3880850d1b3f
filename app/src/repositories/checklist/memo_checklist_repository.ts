/*
 * Serves memo checklists by forwarding every call to a `ChecklistItems` bound to the `memos`
 * collection. It wraps that class instead of extending it, so `queryByCreated`, which the memo
 * interface omits, is not exposed here.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import type { CheckedItem } from "../../models/checked_item_model.ts";
import type { Stream } from "../task/live_list.ts";
import type { BaseMemoChecklistRepository } from "./base_memo_checklist_repository.ts";
import { ChecklistItems } from "./checklist_items.ts";

/** Checklists of memos. */
export class MemoChecklistRepository implements BaseMemoChecklistRepository {
  private readonly items: ChecklistItems;

  constructor(store: CloudDocumentStore) {
    // Without `status` among the keys, ticking a memo item leaves it in its place; a task's live
    // list would move it.
    this.items = new ChecklistItems(store, "memos", ["sortIndex", "created"]);
  }

  query(memoId: string, teamId: string): Promise<CheckedItem[]> {
    return this.items.query(memoId, teamId);
  }

  stream(memoId: string, teamId: string): Stream<CheckedItem[]> {
    return this.items.stream(memoId, teamId);
  }

  get(itemId: string, memoId: string, teamId: string): Promise<CheckedItem | null> {
    return this.items.get(itemId, memoId, teamId);
  }

  create(item: CheckedItem, memoId: string, teamId: string): Promise<CheckedItem> {
    return this.items.create(item, memoId, teamId);
  }

  /**
   * The ids are all plain strings, so only their position tells them apart: item, then memo, then
   * team.
   */
  update(
    itemId: string,
    map: Readonly<Record<string, unknown>>,
    memoId: string,
    teamId: string,
  ): Promise<void> {
    return this.items.update(itemId, map, memoId, teamId);
  }

  delete(itemId: string, memoId: string, teamId: string): Promise<void> {
    return this.items.delete(itemId, memoId, teamId);
  }
}
