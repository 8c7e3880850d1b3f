// Grouping and ordering of the memo tab, pure functions over memos, shared by the tab's state,
// its tests and the benchmark.
import type { Memo } from "../../../models/memo_model.ts";

export const MEMO_SORT_UPDATED = "SORT_Updated";
export const MEMO_SORT_NAME = "SORT_Name";
export const MEMO_SORT_CREATED = "SORT_Created";

/** Per category id ("" for All): the visible memos of the category, sorted. */
export type TagMemos = ReadonlyMap<string, readonly Memo[]>;

// What the comparators read of a memo, worked out once per parsed memo.
interface SortKey {
  readonly memo: Memo;
  readonly index: number;
  readonly updatedMs: number;
  readonly updatedDay: number;
  readonly createdMs: number;
  readonly createdDay: number;
  readonly title: string;
}

const keys = new WeakMap<Memo, SortKey>();

function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

function keyOf(memo: Memo): SortKey {
  let key = keys.get(memo);
  if (!key) {
    key = {
      memo,
      index: memo.sortIndex,
      updatedMs: memo.updated.getTime(),
      updatedDay: dayNumber(memo.updated),
      createdMs: memo.created.getTime(),
      createdDay: dayNumber(memo.created),
      title: memo.title,
    };
    keys.set(memo, key);
  }
  return key;
}

type KeyComparator = (a: SortKey, b: SortKey) => number;

// A negative result puts `a` first. Same-day dates count as equal.
function keyComparator(sort: string, ascending: boolean): KeyComparator {
  const s = ascending ? 1 : -1;
  switch (sort) {
    case MEMO_SORT_UPDATED:
      return (a, b) => {
        const d = s * (a.index - b.index);
        if (d !== 0) return d;
        if (a.updatedDay === b.updatedDay) return 0;
        return s * (a.updatedMs - b.updatedMs);
      };
    case MEMO_SORT_NAME:
      return (a, b) => {
        // Code-unit order, not a locale's collation.
        if (a.title === b.title) return 0;
        return s * (a.title < b.title ? -1 : 1);
      };
    default:
      return (a, b) => {
        if (a.createdDay !== b.createdDay) return s * (a.createdMs - b.createdMs);
        // The same day: the larger index first in both directions.
        return b.index - a.index;
      };
  }
}

export function memoComparator(sort: string, ascending: boolean): (a: Memo, b: Memo) => number {
  const compare = keyComparator(sort, ascending);
  return (a, b) => compare(keyOf(a), keyOf(b));
}

/** Shown to this user: not in the trash, and public or the user's own. */
export function isMemoVisible(memo: Memo, currentUid: string): boolean {
  return !memo.isDeleted && (!memo.isPrivate || memo.createdUid === currentUid);
}

/**
 * The pages' lists: one per category id of `tagIds` (the All page "" among them) and one for
 * every other id a memo names, which has no page. Every visible memo is also on the All page.
 */
export function groupMemos(
  memos: readonly Memo[],
  tagIds: readonly string[],
  currentUid: string,
  sort: string,
  ascending: boolean,
): Map<string, Memo[]> {
  const groups = new Map<string, SortKey[]>();
  for (const id of tagIds) groups.set(id, []);
  if (!groups.has("")) groups.set("", []);
  const all = groups.get("") as SortKey[];
  for (const memo of memos) {
    if (!isMemoVisible(memo, currentUid)) continue;
    const key = keyOf(memo);
    const tagId = memo.tagId ?? "";
    if (tagId !== "") {
      let group = groups.get(tagId);
      if (!group) {
        group = [];
        groups.set(tagId, group);
      }
      group.push(key);
    }
    all.push(key);
  }
  const compare = keyComparator(sort, ascending);
  const out = new Map<string, Memo[]>();
  for (const [id, list] of groups)
    out.set(
      id,
      list.sort(compare).map((k) => k.memo),
    );
  return out;
}
