// Grouping, ordering and manual positions of the task list. Pure functions over tasks, so the
// list state, its tests and the benchmark share one copy of every rule.
import { AscendingDescending } from "../../../../enums/ascending_descending.ts";
import { Task } from "../../../../models/task_model.ts";

export const SORT_UPDATED = "SORT_Updated";
export const SORT_DUE_DATE = "SORT_DueDate";
export const SORT_ALPHABETICALLY = "SORT_Alphabetically";

/** Per category id ("" for All): 1 the open tasks, 4 every other task, each sorted. */
export type StatusLists = Readonly<{ 1: readonly Task[]; 4: readonly Task[] }>;
export type TagTasks = ReadonlyMap<string, StatusLists>;

export type TaskComparator = (a: Task, b: Task) => number;

// What the comparators read of a task, worked out once per parsed task: a sort asks for these
// on every comparison, and reading fields of zoned dates is not cheap.
interface SortKey {
  readonly task: Task;
  readonly pinned: boolean;
  readonly index: number;
  readonly updatedMs: number;
  readonly updatedDay: number;
  readonly dueMs: number | null;
  readonly dueDay: number;
  readonly title: string;
}

const keys = new WeakMap<Task, SortKey>();

function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

function keyOf(task: Task): SortKey {
  let key = keys.get(task);
  if (!key) {
    key = {
      task,
      pinned: task.isPinToTop === true,
      index: task.sortIndex,
      updatedMs: task.updated.getTime(),
      updatedDay: dayNumber(task.updated),
      dueMs: task.dueDate ? task.dueDate.getTime() : null,
      dueDay: task.dueDate ? dayNumber(task.dueDate) : 0,
      title: task.title,
    };
    keys.set(task, key);
  }
  return key;
}

/** Only the exact text "ascending" reads as ascending. */
export function isAscending(direction: AscendingDescending | string | null | undefined): boolean {
  return direction === AscendingDescending.ascending;
}

type KeyComparator = (a: SortKey, b: SortKey) => number;

// Pinned tasks first, then the key's rule; a negative result puts `a` first.
function keyComparator(sort: string, ascending: boolean): KeyComparator {
  const s = ascending ? 1 : -1;
  switch (sort) {
    case SORT_UPDATED:
      return (a, b) => {
        if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
        const d = s * (a.index - b.index);
        if (d !== 0) return d;
        if (a.updatedDay === b.updatedDay) return 0;
        return s * (a.updatedMs - b.updatedMs);
      };
    case SORT_ALPHABETICALLY:
      return (a, b) => {
        if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
        // Code-unit order, not a locale's collation.
        if (a.title === b.title) return 0;
        return s * (a.title < b.title ? -1 : 1);
      };
    default:
      return (a, b) => {
        if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
        if (a.dueMs !== null && b.dueMs === null) return -1;
        if (a.dueMs === null && b.dueMs !== null) return 1;
        if (a.dueMs !== null && b.dueMs !== null && a.dueDay !== b.dueDay) {
          return s * (a.dueMs - b.dueMs);
        }
        return b.index - a.index;
      };
  }
}

/** The comparator of a sort key; any key but the manual and title ones sorts by due date. */
export function comparatorFor(sort: string, ascending: boolean): TaskComparator {
  const compare = keyComparator(sort, ascending);
  return (a, b) => compare(keyOf(a), keyOf(b));
}

/** A sorted copy of `list`. */
export function sortTasks(list: readonly Task[], sort: string, ascending: boolean): Task[] {
  const sorted = list.map(keyOf).sort(keyComparator(sort, ascending));
  return sorted.map((k) => k.task);
}

/** A task is shown to its creator always, to others only when it is not private. */
export function isVisible(task: Task, currentUid: string): boolean {
  return task.isPrivate !== true || task.createdUid === currentUid;
}

function split(sorted: readonly Task[]): StatusLists {
  const open: Task[] = [];
  const closed: Task[] = [];
  for (const t of sorted) (t.status === 1 ? open : closed).push(t);
  return { 1: open, 4: closed };
}

/** The whole grouping of one delivery: an entry per known category, per other named one, and "". */
export function groupTasks(
  tasks: readonly Task[],
  categoryIds: readonly string[],
  currentUid: string,
  sort: string,
  ascending: boolean,
): TagTasks {
  const groups = new Map<string, Task[]>();
  for (const id of categoryIds) groups.set(id, []);
  const all: Task[] = [];
  for (const task of tasks) {
    if (!isVisible(task, currentUid)) continue;
    const tagId = task.tagId;
    if (tagId) {
      let list = groups.get(tagId);
      if (!list) {
        list = [];
        groups.set(tagId, list);
      }
      list.push(task);
    }
    all.push(task);
  }
  if (!groups.has("")) groups.set("", all);
  else groups.get("")?.push(...all);
  const result = new Map<string, StatusLists>();
  for (const [id, list] of groups) result.set(id, split(sortTasks(list, sort, ascending)));
  return result;
}

/** What a regrouping needs besides the delivered tasks; a change of any of these regroups all. */
export interface GroupingInputs {
  readonly categoryIds: readonly string[];
  readonly currentUid: string;
  readonly sort: string;
  readonly ascending: boolean;
}

function sameInputs(a: GroupingInputs, b: GroupingInputs): boolean {
  return (
    a.currentUid === b.currentUid &&
    a.sort === b.sort &&
    a.ascending === b.ascending &&
    a.categoryIds.length === b.categoryIds.length &&
    a.categoryIds.every((id, i) => id === b.categoryIds[i])
  );
}

/** The previous delivery's outcome, kept to share what did not change with the next one. */
export interface Grouped {
  readonly inputs: GroupingInputs;
  readonly tagTasks: TagTasks;
  /** The tasks as delivered, and as shown (earlier objects kept where nothing changed). */
  readonly delivered: readonly Task[];
  readonly kept: readonly Task[];
  /** Whether no id came more than once. */
  readonly unique: boolean;
  /** The shown tasks by id (of unique ones), made when first asked for. */
  byId(): ReadonlyMap<string, Task>;
}

function grouped(
  inputs: GroupingInputs,
  tagTasks: TagTasks,
  delivered: readonly Task[],
  kept: readonly Task[],
  byIdOrUnique: ReadonlyMap<string, Task> | true,
): Grouped {
  let byId = byIdOrUnique === true ? null : byIdOrUnique;
  return {
    inputs,
    tagTasks,
    delivered: delivered.slice(),
    kept,
    unique: byId === null || byId.size === kept.length,
    byId() {
      byId ??= idMap(kept);
      return byId;
    },
  };
}

function idMap(tasks: readonly Task[]): Map<string, Task> {
  const map = new Map<string, Task>();
  for (const task of tasks) map.set(task.id ?? "", task);
  return map;
}

type Change = { before: Task | null; after: Task | null };

/**
 * A delivery of the same tasks in the same places as the previous one, compared place by place:
 * a task delivered as the same object is unchanged without a look at its fields. Null when a
 * task was added, removed or moved, or the previous delivery repeated an id.
 */
function samePlaces(
  tasks: readonly Task[],
  previous: Grouped,
): { kept: Task[]; changed: Change[] } | null {
  const { delivered, kept } = previous;
  if (tasks.length !== delivered.length || !previous.unique) return null;
  const out: Task[] = new Array(tasks.length);
  const changed: Change[] = [];
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i];
    if (task === delivered[i]) {
      out[i] = kept[i];
      continue;
    }
    if ((task.id ?? "") !== (delivered[i].id ?? "")) return null;
    const before = kept[i];
    if (before === task || sameForList(before, task)) out[i] = before;
    else {
      out[i] = task;
      changed.push({ before, after: task });
    }
  }
  return { kept: out, changed };
}

/**
 * Whether a newly delivered task is the one already shown. Every write of a task's fields but
 * its manual position carries a new `updated`, so the instant and the keys the list groups and
 * sorts by tell a change without comparing every field of every task of every delivery.
 */
function sameForList(a: Task, b: Task): boolean {
  return (
    a.updated.getTime() === b.updated.getTime() &&
    a.sortIndex === b.sortIndex &&
    a.status === b.status &&
    a.isPinToTop === b.isPinToTop &&
    a.isPrivate === b.isPrivate &&
    a.tagId === b.tagId &&
    a.title === b.title &&
    a.createdUid === b.createdUid &&
    (a.dueDate?.getTime() ?? null) === (b.dueDate?.getTime() ?? null)
  );
}

// Above this many changed tasks, sorting everything again is as quick as patching.
const PATCH_LIMIT = 32;

function insertSorted(list: Task[], task: Task, compare: TaskComparator): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], task) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, task);
}

function placesOf(task: Task, currentUid: string): string[] {
  if (!isVisible(task, currentUid)) return [];
  return task.tagId ? [task.tagId, ""] : [""];
}

/**
 * Groups a delivery, reusing the previous outcome: unchanged tasks keep their previous objects,
 * and categories no change touched keep their previous lists, so that the screen's equality
 * checks stay cheap and rows that did not change are not drawn again.
 */
export function regroup(
  tasks: readonly Task[],
  inputs: GroupingInputs,
  previous: Grouped | null,
): Grouped {
  const compare = comparatorFor(inputs.sort, inputs.ascending);
  const regroupAll = (kept: readonly Task[], byId: ReadonlyMap<string, Task> | true) =>
    grouped(
      inputs,
      groupTasks(kept, inputs.categoryIds, inputs.currentUid, inputs.sort, inputs.ascending),
      tasks,
      kept,
      byId,
    );
  if (previous === null) return regroupAll(tasks, idMap(tasks));
  const reusable = sameInputs(previous.inputs, inputs);
  let kept: readonly Task[];
  let changed: Change[];
  // The same ids in the same places as the unique previous ones: unique too.
  let byId: ReadonlyMap<string, Task> | true = true;
  const placed = samePlaces(tasks, previous);
  if (placed) ({ kept, changed } = placed);
  else {
    const previousById = previous.byId();
    const out: Task[] = new Array(tasks.length);
    const ids = new Map<string, Task>();
    changed = [];
    for (let i = 0; i < tasks.length; i++) {
      const task = tasks[i];
      const id = task.id ?? "";
      const before = previous.unique ? previousById.get(id) : undefined;
      if (before && (before === task || sameForList(before, task))) {
        out[i] = before;
      } else {
        out[i] = task;
        changed.push({ before: before ?? null, after: task });
      }
      ids.set(id, out[i]);
    }
    // Repeated ids (now or before) cannot be patched by id.
    if (ids.size !== tasks.length || !previous.unique) return regroupAll(out, ids);
    for (const [id, before] of previousById) {
      if (!ids.has(id)) changed.push({ before, after: null });
    }
    kept = out;
    byId = ids;
  }
  if (!reusable || changed.length > PATCH_LIMIT) return regroupAll(kept, byId);
  if (changed.length === 0) return grouped(inputs, previous.tagTasks, tasks, kept, byId);

  const patched = new Map<string, { 1: Task[]; 4: Task[] }>();
  const listsOf = (tagId: string) => {
    let lists = patched.get(tagId);
    if (!lists) {
      const old = previous.tagTasks.get(tagId);
      lists = { 1: old ? [...old[1]] : [], 4: old ? [...old[4]] : [] };
      patched.set(tagId, lists);
    }
    return lists;
  };
  for (const { before, after } of changed) {
    if (before) {
      for (const tagId of placesOf(before, inputs.currentUid)) {
        const lists = listsOf(tagId);
        const list = before.status === 1 ? lists[1] : lists[4];
        const at = list.indexOf(before);
        if (at >= 0) list.splice(at, 1);
      }
    }
    if (after) {
      for (const tagId of placesOf(after, inputs.currentUid)) {
        const lists = listsOf(tagId);
        insertSorted(after.status === 1 ? lists[1] : lists[4], after, compare);
      }
    }
  }
  const tagTasks = new Map<string, StatusLists>();
  for (const [id, lists] of previous.tagTasks) tagTasks.set(id, patched.get(id) ?? lists);
  for (const [id, lists] of patched) if (!tagTasks.has(id)) tagTasks.set(id, lists);
  return grouped(inputs, tagTasks, tasks, kept, byId);
}

// ---- Manual order ------------------------------------------------------------------------------

/** An item of a hand-ordered list (tasks and memos share the step between places). */
export interface Placed {
  readonly id: string | null;
  readonly sortIndex: number;
}

/** What a finished drag asks for: one new index, a renumbering, or nothing. */
export type DropResult =
  | { readonly kind: "none" }
  | { readonly kind: "update"; readonly sortIndex: number }
  | { readonly kind: "reIndex" };

/**
 * The new index of the task dropped at `position` of `list` (the section after the move),
 * between the neighbours it now has. Shown descending, a larger index stands higher, so
 * ascending mirrors the steps at the ends.
 */
export function dropIndex(
  list: readonly Placed[],
  position: number,
  ascending: boolean,
): DropResult {
  const I = Task.SORT_INTERVAL;
  const s = (k: number) => list[k].sortIndex;
  if (list.length < 2) return { kind: "none" };
  if (position === 0) {
    const n = ascending ? s(1) - I : s(1) + I;
    return n > 0 ? { kind: "update", sortIndex: n } : { kind: "reIndex" };
  }
  if (position === list.length - 1) {
    const n = ascending ? s(position - 1) + I : s(position - 1) - I;
    return n > 0 ? { kind: "update", sortIndex: n } : { kind: "reIndex" };
  }
  const prev = s(position - 1);
  const next = s(position + 1);
  const half = Math.trunc((next - prev) / 2);
  const n = prev + half;
  if (half === 0 || n === next || n <= 0) return { kind: "reIndex" };
  return { kind: "update", sortIndex: n };
}

/**
 * The team's task-list items in their new manual order, lowest index first, with the moved task
 * placed by the neighbours it has in the section it was dropped into. A renumbering then keeps
 * the user's move instead of putting the task back where it was.
 */
export function orderAfterDrop<T extends Placed>(
  team: readonly T[],
  section: readonly T[],
  position: number,
  ascending: boolean,
): T[] {
  const moved = section[position];
  const rest = team.filter((t) => t.id !== moved.id);
  // The neighbour shown below stands on the lower-index side when shown descending.
  const below = section[position + 1];
  const above = section[position - 1];
  const at = (task: T | undefined) => (task ? rest.findIndex((t) => t.id === task.id) : -1);
  let index: number;
  if (ascending) {
    const b = at(below);
    index = b >= 0 ? b : at(above) + 1;
  } else {
    const b = at(below);
    index = b >= 0 ? b + 1 : at(above);
  }
  if (index < 0) index = ascending ? 0 : rest.length;
  rest.splice(index, 0, moved);
  return rest;
}
