// The shortest edit script between the list on screen and the new one (the greedy forward
// search), turned into records in descending index order so each can be applied without
// shifting the ones still to come.
import { Deletion, type DiffRecord, Insertion, Modification } from "./diff_model.ts";
import { DiffNode, type PathNode, Snake } from "./path_node.ts";

/** Pairs the old item at `oldIndex` with the new item at `newIndex`. */
export type IndexSameness = (oldIndex: number, newIndex: number) => boolean;

/** Above this product of the two lengths the search leaves the interface thread. */
export const WORKER_THRESHOLD = 1500;

/**
 * The last node of the shortest edit path from (0, 0) to (n, m). Items are paired by
 * `oldKeys[i] === newKeys[j]`, or by `same` when given.
 *
 * Only the frontier is kept, in typed arrays: per diagonal the old position of its furthest node
 * and that node's previousSnake(), as a number: −1 absent, 0 the first step at (0, 0), s > 0 the
 * s-th run. The nodes of the one path that wins are made at the end.
 */
export function buildPath(
  oldKeys: ArrayLike<unknown>,
  newKeys: ArrayLike<unknown>,
  same?: IndexSameness,
): PathNode {
  // Taken for this call (a call from within `same` makes its own), given back at the end.
  const kept = spare;
  spare = null;
  try {
    return search(oldKeys, newKeys, same, kept ?? newScratch());
  } finally {
    if (kept) spare = kept;
  }
}

/** The first, small frontier and run store; a search that needs more grows its own copies. */
interface Scratch {
  xs: Int32Array;
  ps: Int32Array;
  runs: Int32Array;
}

const FIRST_CAP = 64;

function newScratch(): Scratch {
  return {
    xs: new Int32Array(2 * FIRST_CAP + 3),
    ps: new Int32Array(2 * FIRST_CAP + 3),
    runs: new Int32Array(5 * 64),
  };
}

// Making a typed array costs microseconds, more than a short edit's whole search: one set is
// kept between searches and cleared for each.
let spare: Scratch | null = newScratch();

function search(
  oldKeys: ArrayLike<unknown>,
  newKeys: ArrayLike<unknown>,
  same: IndexSameness | undefined,
  scratch: Scratch,
): PathNode {
  const n = oldKeys.length;
  const m = newKeys.length;
  const max = n + m + 1;
  // The frontier grows with d; arrays start small so short edits cost little.
  let cap = Math.min(max, FIRST_CAP);
  // Longer than a short search needs, which reads only its own 2 * cap + 3 entries.
  let xs = scratch.xs.fill(0, 0, 2 * cap + 3);
  let ps = scratch.ps.fill(0, 0, 2 * cap + 3);
  const runs = new RunPool(scratch.runs);
  xs[cap + 1] = 0;
  ps[cap + 1] = -1; // the start node (0, −1) has no previous run
  for (let d = 0; d < max; d++) {
    if (d >= cap) {
      const grown = Math.min(max, cap * 4);
      const nx = new Int32Array(2 * grown + 3);
      const np = new Int32Array(2 * grown + 3);
      nx.set(xs, grown - cap);
      np.set(ps, grown - cap);
      xs = nx;
      ps = np;
      cap = grown;
    }
    const middle = cap;
    // Beyond these diagonals a d-step path has left the lists, so nothing there can lead to the
    // end; skipping them changes no result.
    const lo = d > m ? d - 2 * m : -d;
    const hi = d > n ? 2 * n - d : d;
    for (let k = lo; k <= hi; k += 2) {
      const at = middle + k;
      let i: number;
      let link: number;
      if (k === -d || (k !== d && xs[at - 1] < xs[at + 1])) {
        i = xs[at + 1];
        link = ps[at + 1];
      } else {
        i = xs[at - 1] + 1;
        link = ps[at - 1];
      }
      const i0 = i;
      const j0 = i - k;
      let j = j0;
      if (same) {
        while (i < n && j < m && same(i, j)) {
          i++;
          j++;
        }
      } else {
        while (i < n && j < m && oldKeys[i] === newKeys[j]) {
          i++;
          j++;
        }
      }
      xs[at] = i;
      if (i > i0) {
        ps[at] = runs.add(i, j, i0, j0, link);
        if (i >= n && j >= m) return runs.node(ps[at]) as PathNode;
      } else {
        ps[at] = Math.max(link, 0);
        if (i >= n && j >= m) return new DiffNode(i, j, runs.node(link));
      }
    }
  }
  throw new Error();
}

/** The runs found so far: end, start and the previous run of each, five numbers a run. */
class RunPool {
  private count = 1; // run 0 stands for the first step at (0, 0)

  constructor(private data: Int32Array) {}

  add(endOld: number, endNew: number, startOld: number, startNew: number, link: number): number {
    if ((this.count + 1) * 5 > this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    const s = this.count++;
    const d = this.data;
    const at = s * 5;
    d[at] = endOld;
    d[at + 1] = endNew;
    d[at + 2] = startOld;
    d[at + 3] = startNew;
    d[at + 4] = link;
    return s;
  }

  /** The node of run `s` (0: the first step, −1: none) with the chain behind it. */
  node(s: number): PathNode | null {
    const d = this.data;
    const chain: number[] = [];
    let r = s;
    for (; r > 0; r = d[r * 5 + 4]) chain.push(r);
    let last: PathNode | null = r === 0 ? new DiffNode(0, 0, null) : null;
    for (let c = chain.length - 1; c >= 0; c--) {
      const at = chain[c] * 5;
      last = new Snake(d[at], d[at + 1], new DiffNode(d[at + 2], d[at + 3], last));
    }
    return last;
  }
}

/** Kinds in the flat form of a patch. */
const INSERTION = 0;
const DELETION = 1;
const MODIFICATION = 2;

/**
 * The path as flat records, five numbers each (kind, index, size, new start, new end), in
 * descending index: the form that crosses from the worker.
 */
export function buildPatchRanges(path: PathNode): number[] {
  const out: number[] = [];
  let node: PathNode = path instanceof Snake && path.link ? path.link : path;
  while (node.link && node.link.newPos >= 0) {
    const prev: PathNode = node.link;
    const oldSize = node.oldPos - prev.oldPos;
    const newSize = node.newPos - prev.newPos;
    const kind = oldSize === 0 && newSize > 0 ? INSERTION : newSize === 0 ? DELETION : MODIFICATION;
    out.push(kind, prev.oldPos, kind === INSERTION ? newSize : oldSize, prev.newPos, node.newPos);
    node = prev instanceof Snake && prev.link ? prev.link : prev;
  }
  return out;
}

/** Records from their flat form, taking the new items from `newList`. */
export function recordsFromRanges<T>(
  ranges: ArrayLike<number>,
  newList: readonly T[],
): DiffRecord<T>[] {
  const records: DiffRecord<T>[] = [];
  for (let r = 0; r < ranges.length; r += 5) {
    const kind = ranges[r];
    const index = ranges[r + 1];
    const size = ranges[r + 2];
    if (kind === DELETION) records.push(new Deletion(index, size));
    else {
      const items = newList.slice(ranges[r + 3], ranges[r + 4]);
      records.push(
        kind === INSERTION
          ? new Insertion(index, size, items)
          : new Modification(index, size, items),
      );
    }
  }
  // Walking back along the path already gives descending indexes; the sort keeps that promise
  // independent of the walk.
  return records.sort((a, b) => b.compareTo(a));
}

/** The flat patch between two non-empty key lists. */
export function diffRanges(
  oldKeys: ArrayLike<unknown>,
  newKeys: ArrayLike<unknown>,
  same?: IndexSameness,
): number[] {
  return buildPatchRanges(buildPath(oldKeys, newKeys, same));
}

/** The records that turn `oldList` into `newList`, pairing items whose keys are equal. */
export function diffByKeys<T>(
  oldList: readonly T[],
  newList: readonly T[],
  keyOf: (item: T) => unknown,
): DiffRecord<T>[] {
  if (oldList === newList) return [];
  if (oldList.length === 0) return [new Insertion(0, newList.length, newList.slice())];
  if (newList.length === 0) return [new Deletion(0, oldList.length)];
  const ranges = diffRanges(oldList, newList, (i, j) => keyOf(oldList[i]) === keyOf(newList[j]));
  return recordsFromRanges(ranges, newList);
}

/** The records that turn `oldList` into `newList` under any sameness test. */
export function myersDiff<T>(
  oldList: readonly T[],
  newList: readonly T[],
  areItemsTheSame: (oldItem: T, newItem: T) => boolean,
): DiffRecord<T>[] {
  if (oldList === newList) return [];
  if (oldList.length === 0) return [new Insertion(0, newList.length, newList.slice())];
  if (newList.length === 0) return [new Deletion(0, oldList.length)];
  const ranges = diffRanges(oldList, newList, (i, j) => areItemsTheSame(oldList[i], newList[j]));
  return recordsFromRanges(ranges, newList);
}
