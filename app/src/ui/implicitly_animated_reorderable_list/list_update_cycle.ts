// The list's side of a comparison: when it is needed, and which result may still be applied.
import type { DiffRecord } from "./diff/diff_model.ts";
import { type CancelableOperation, type DiffWorkerRunner, MyersDiff } from "./diff/list_diff.ts";

/** Below this length an unchanged list skips the comparison. */
const SHORTCUT_LENGTH = 100;

export interface UpdateCycleHost<T> {
  /** Applies one comparison's records, highest index first, against `oldItems`. */
  applyDiffs(records: readonly DiffRecord<T>[]): void;
  /** After records were applied and `data` replaced: restart the update animation, redraw. */
  afterApply(): void;
}

/** Equality of two items as the items define it. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const eq = (a as { equals?: unknown } | null)?.equals;
  return typeof eq === "function" && eq.call(a, b) === true;
}

export class ListUpdateCycle<T> {
  /** The items on screen. */
  data: T[];
  oldItems: T[] = [];
  newItems: T[] = [];
  private pendingDiff: CancelableOperation<DiffRecord<T>[]> | null = null;
  private generation = 0;
  private disposed = false;

  constructor(
    items: readonly T[],
    private readonly keyOf: (item: T) => unknown,
    private readonly host: UpdateCycleHost<T>,
    private readonly runner?: DiffWorkerRunner,
  ) {
    this.data = items.slice();
  }

  /** Starts a cycle for the owner's current items; resolves when it has ended either way. */
  async update(items: readonly T[]): Promise<void> {
    const generation = ++this.generation;
    // Let the current frame finish showing `data` first.
    await Promise.resolve();
    if (this.disposed || generation !== this.generation) return;
    this.newItems = items.slice();
    this.oldItems = this.data.slice();
    // Every cycle drops the comparison before it, the shortcut included: a late result would
    // apply records computed against a list that is no longer shown.
    const running = this.pendingDiff;
    this.pendingDiff = null;
    if (running) await running.cancel();
    if (this.disposed || generation !== this.generation) return;
    const oldItems = this.oldItems;
    const newItems = this.newItems;
    if (
      oldItems.length < SHORTCUT_LENGTH &&
      newItems.length < SHORTCUT_LENGTH &&
      oldItems.length === newItems.length &&
      oldItems.every((item, i) => sameValue(item, newItems[i]))
    ) {
      this.data = newItems.slice();
      return;
    }
    const op = MyersDiff.diff(newItems, oldItems, this.keyOf, this.runner);
    this.pendingDiff = op;
    let records: DiffRecord<T>[];
    try {
      records = await op.value;
    } catch {
      // No path (not reachable for finite lists) or a broken worker: nothing applied.
      if (this.pendingDiff === op) this.pendingDiff = null;
      return;
    }
    if (op.isCanceled || this.disposed || generation !== this.generation) return;
    this.pendingDiff = null;
    this.host.applyDiffs(records);
    this.data = this.newItems.slice();
    this.host.afterApply();
  }

  dispose(): void {
    this.disposed = true;
    void this.pendingDiff?.cancel();
    this.pendingDiff = null;
  }
}
