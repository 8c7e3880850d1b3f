// The checklist of an item that does not exist yet, as the creation sheets edit it. Items carry
// temporary ids; each change gives a new list.
import { CheckedItem } from "../models/checked_item_model.ts";

/**
 * An id no item of the list has: the list's length, or the next free number after it. Ids are
 * found by value, so a reused id would reach two items at once.
 */
export function freeId(list: readonly CheckedItem[]): string {
  const taken = new Set(list.map((i) => i.id));
  let n = list.length;
  while (taken.has(String(n))) n++;
  return String(n);
}

export function addItem(
  list: readonly CheckedItem[],
  title: string,
  uid: string,
  now: Date,
): CheckedItem[] {
  return [...list, new CheckedItem(freeId(list), 1, title, list.length, uid, now, uid, now)];
}

/** An empty text removes the item; any other reopens it under the new title, in its place. */
export function renameItem(
  list: readonly CheckedItem[],
  item: CheckedItem,
  title: string,
  uid: string,
  now: Date,
): CheckedItem[] {
  if (title === "") return deleteItem(list, item);
  return list.map((i) =>
    i.id === item.id
      ? new CheckedItem(i.id, 1, title, i.sortIndex, i.createdUid, i.created, uid, now)
      : i,
  );
}

export function deleteItem(list: readonly CheckedItem[], item: CheckedItem): CheckedItem[] {
  return list.filter((i) => i.id !== item.id);
}

export function toggleItem(
  list: readonly CheckedItem[],
  item: CheckedItem,
  uid: string,
  now: Date,
): CheckedItem[] {
  return list.map((i) =>
    i.id === item.id
      ? new CheckedItem(
          i.id,
          i.status === 1 ? 4 : 1,
          i.title,
          i.sortIndex,
          i.createdUid,
          i.created,
          uid,
          now,
        )
      : i,
  );
}

/** `newIndex` counts places before the item is taken out; every item is renumbered from 0. */
export function reorderItems(
  list: readonly CheckedItem[],
  oldIndex: number,
  newIndex: number,
): CheckedItem[] {
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  if (!moved) return [...list];
  next.splice(to, 0, moved);
  return next.map(
    (i, n) =>
      new CheckedItem(i.id, i.status, i.title, n, i.createdUid, i.created, i.updatedUid, i.updated),
  );
}
