import type { CheckedItem } from "../../models/checked_item_model.ts";
import type { Stream } from "../task/live_list.ts";

/** The checklist of a task or template; `ownerId` is the task's or template's id. */
export interface BaseTemplateChecklistRepository {
  /** By place, then by creation. */
  query(ownerId: string, teamId: string): Promise<CheckedItem[]>;
  /** By creation only. */
  queryByCreated(ownerId: string, teamId: string): Promise<CheckedItem[]>;
  stream(ownerId: string, teamId: string): Stream<CheckedItem[]>;
  get(itemId: string, ownerId: string, teamId: string): Promise<CheckedItem | null>;
  create(item: CheckedItem, ownerId: string, teamId: string): Promise<CheckedItem>;
  update(
    itemId: string,
    map: Readonly<Record<string, unknown>>,
    ownerId: string,
    teamId: string,
  ): Promise<void>;
  delete(itemId: string, ownerId: string, teamId: string): Promise<void>;
}
