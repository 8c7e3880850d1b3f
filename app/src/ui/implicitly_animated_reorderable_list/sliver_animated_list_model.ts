// The row container under the list: how many rows it shows, including rows still leaving, and
// which rows are entering or leaving with what animation.
import { type Clock, RowAnimation, systemClock } from "./row_animation.ts";

export interface ActiveItem<R> {
  controller: RowAnimation;
  /** Draws a leaving row; absent for entering rows. */
  removedBuilder: ((animation: RowAnimation) => R) | null;
  itemIndex: number;
  /** Stable identity of a leaving row for the page. */
  readonly id: number;
}

/** What occupies one place of the container. */
export type RowSlot<R> =
  | { kind: "leaving"; item: ActiveItem<R> }
  | { kind: "row"; index: number; animation: RowAnimation | null };

const LEAVE_MS = 200;
let nextId = 1;

/**
 * Keeps two numberings apart: callers pass an index that ignores leaving rows, while entries store
 * a place that counts them. Both entry lists stay sorted by place, which the conversions rely on.
 */
export class SliverAnimatedListModel<R> {
  count: number;
  readonly entering: ActiveItem<R>[] = [];
  readonly leaving: ActiveItem<R>[] = [];
  private disposed = false;

  constructor(
    initialCount: number,
    private readonly changed: () => void,
    private readonly clock: Clock = systemClock,
  ) {
    this.count = initialCount;
  }

  /** The place of the row at `index`, leaving rows counted. */
  indexToItemIndex(index: number): number {
    // With rows leaving at places 1 and 2, index 1 becomes 2, then 3, while index 0 stays 0.
    // Stopping at the first larger place is right only because `leaving` is in ascending order.
    let itemIndex = index;
    for (const item of this.leaving) {
      if (item.itemIndex <= itemIndex) itemIndex++;
      else break;
    }
    return itemIndex;
  }

  /**
   * Undoes indexToItemIndex for a place not held by a leaving row: with places 1 and 2 leaving,
   * place 3 gives index 1.
   */
  itemIndexToIndex(itemIndex: number): number {
    let index = itemIndex;
    for (const item of this.leaving) {
      if (item.itemIndex < itemIndex) index--;
      else break;
    }
    return index;
  }

  slotAt(itemIndex: number): RowSlot<R> {
    const leaving = this.leaving.find((i) => i.itemIndex === itemIndex);
    if (leaving) return { kind: "leaving", item: leaving };
    const entering = this.entering.find((i) => i.itemIndex === itemIndex);
    return {
      kind: "row",
      index: this.itemIndexToIndex(itemIndex),
      animation: entering?.controller ?? null,
    };
  }

  insertItem(index: number, durationMs: number): void {
    const itemIndex = this.indexToItemIndex(index);
    if (itemIndex < 0 || itemIndex > this.count) return;
    for (const item of [...this.entering, ...this.leaving]) {
      // Shifting happens before the new entry is added, so that the entry keeps its own place.
      if (item.itemIndex >= itemIndex) item.itemIndex++;
    }
    const controller = new RowAnimation(durationMs, 0, this.clock);
    const entry: ActiveItem<R> = { controller, removedBuilder: null, itemIndex, id: nextId++ };
    insertSorted(this.entering, entry);
    this.count++;
    controller.forward(() => {
      if (this.disposed) return;
      const at = this.entering.indexOf(entry);
      if (at >= 0) this.entering.splice(at, 1);
      controller.dispose();
      this.changed();
    });
    this.changed();
  }

  removeItem(index: number, builder: (animation: RowAnimation) => R): void {
    const itemIndex = this.indexToItemIndex(index);
    if (itemIndex < 0 || itemIndex >= this.count) return;
    // A row still entering leaves from where it has got to.
    const enteringAt = this.entering.findIndex((i) => i.itemIndex === itemIndex);
    // A reused controller keeps its entering duration: at 0.5 of a 300 ms entry, leaving takes 150
    // ms. Reversing it also clears the entering timer, so that end action does not run.
    const controller =
      enteringAt >= 0
        ? this.entering.splice(enteringAt, 1)[0].controller
        : new RowAnimation(LEAVE_MS, 1, this.clock);
    const entry: ActiveItem<R> = { controller, removedBuilder: builder, itemIndex, id: nextId++ };
    insertSorted(this.leaving, entry);
    controller.reverse(() => {
      if (this.disposed) return;
      const at = this.leaving.indexOf(entry);
      if (at >= 0) this.leaving.splice(at, 1);
      controller.dispose();
      for (const item of [...this.entering, ...this.leaving]) {
        // The entry's place is read now, not at removal, because inserts and other finished
        // removals may have shifted it meanwhile.
        if (item.itemIndex > entry.itemIndex) item.itemIndex--;
      }
      // The place counts until the animation ends, so `count` can exceed the number of list items.
      this.count--;
      this.changed();
    });
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    for (const item of [...this.entering, ...this.leaving]) item.controller.dispose();
  }
}

function insertSorted<R>(list: ActiveItem<R>[], entry: ActiveItem<R>): void {
  // Searches from the back: for places 1 and 4, an entry at 3 goes between them, and an equal
  // place goes after the existing one.
  let at = list.length;
  while (at > 0 && list[at - 1].itemIndex > entry.itemIndex) at--;
  list.splice(at, 0, entry);
}
