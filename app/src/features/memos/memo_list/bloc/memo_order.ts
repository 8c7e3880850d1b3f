// Grouping and ordering of the memo tab, pure functions over memos, shared by the tab's state,
// its tests and the benchmark.
import type { Memo } from "../../../../models/memo_model.ts";

export const MEMO_SORT_UPDATED = "SORT_Updated";
export const MEMO_SORT_NAME = "SORT_Name";
export const MEMO_SORT_CREATED = "SORT_Created";

/** Per category id ("" for All): the visible memos of the category, sorted. */
export type TagMemos = ReadonlyMap<string, readonly Memo[]>;

// What the comparators read of a memo, worked out once per memo and grouping, and only what the
// sort key needs: reading the parts of a local date is not cheap.
interface SortKey {
  readonly memo: Memo;
  readonly index: number;
  readonly ms: number;
  readonly day: number;
  readonly title: string;
}

function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

function keyer(sort: string): (memo: Memo) => SortKey {
  switch (sort) {
    case MEMO_SORT_UPDATED:
      return (memo) => ({
        memo,
        index: memo.sortIndex,
        ms: memo.updated.getTime(),
        day: dayNumber(memo.updated),
        title: "",
      });
    case MEMO_SORT_NAME:
      return (memo) => ({ memo, index: 0, ms: 0, day: 0, title: memo.title });
    default:
      return (memo) => ({
        memo,
        index: memo.sortIndex,
        ms: memo.created.getTime(),
        day: dayNumber(memo.created),
        title: "",
      });
  }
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
        if (a.day === b.day) return 0;
        return s * (a.ms - b.ms);
      };
    case MEMO_SORT_NAME:
      return (a, b) => {
        // Code-unit order, not a locale's collation.
        if (a.title === b.title) return 0;
        return s * (a.title < b.title ? -1 : 1);
      };
    default:
      return (a, b) => {
        if (a.day !== b.day) return s * (a.ms - b.ms);
        // The same day: the larger index first in both directions.
        return b.index - a.index;
      };
  }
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
  const keyOf = keyer(sort);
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
