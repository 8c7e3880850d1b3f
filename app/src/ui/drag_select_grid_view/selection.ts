// The selection of the drag-select grid: the value its owner reads, the observable that holds
// it, and the rules by which a long-press drag and taps change it.
import { intSetFromRange } from "../../utils/misc_utils.ts";

export class Selection {
  private readonly indexes: ReadonlySet<number>;

  constructor(indexes: Iterable<number> = []) {
    this.indexes = new Set(indexes);
  }

  get selectedIndexes(): ReadonlySet<number> {
    return this.indexes;
  }

  get isSelecting(): boolean {
    return this.indexes.size > 0;
  }

  /** Equal sets, order ignored. */
  equals(other: Selection): boolean {
    if (other.indexes.size !== this.indexes.size) return false;
    for (const i of this.indexes) if (!other.indexes.has(i)) return false;
    return true;
  }

  toString(): string {
    return `Selection{_selectedIndexes: {${[...this.indexes].join(", ")}}}`;
  }
}

/** Holds the grid's selection for its owner; listeners hear only real changes. */
export class DragSelectGridViewController {
  private current = new Selection();
  private readonly listeners = new Set<() => void>();

  get value(): Selection {
    return this.current;
  }

  set value(next: Selection) {
    if (next.equals(this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.value = new Selection();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** The anchor and end of the current drag and the selected cells. */
export class SelectionManager {
  private anchorIndex = -1;
  private endIndex = -1;
  private readonly selected = new Set<number>();

  get selectedIndexes(): ReadonlySet<number> {
    return this.selected;
  }

  get isDragging(): boolean {
    return this.anchorIndex !== -1 && this.endIndex !== -1;
  }

  get isSelecting(): boolean {
    return this.selected.size > 0;
  }

  get end(): number {
    return this.endIndex;
  }

  startDrag(i: number): void {
    this.anchorIndex = i;
    this.endIndex = i;
    this.selected.add(i);
  }

  updateDrag(i: number): void {
    if (i < 0 || !this.isDragging) return;
    const a = this.anchorIndex;
    const e = this.endIndex;
    // Jumping past the anchor and the end on one side: fall back to the anchor first.
    if ((i < a && i < e) || (i > a && i > e)) {
      this.updateDragForwardOrBackward(a);
      this.endIndex = a;
    }
    this.updateDragForwardOrBackward(i);
    this.endIndex = i;
  }

  private updateDragForwardOrBackward(i: number): void {
    const range = intSetFromRange(i, this.endIndex);
    const a = this.anchorIndex;
    const shrinking = (i <= a && (i === a || this.endIndex < i)) || (i > a && this.endIndex > i);
    if (shrinking) {
      range.delete(i);
      for (const r of range) this.selected.delete(r);
    } else {
      for (const r of range) this.selected.add(r);
    }
  }

  endDrag(): void {
    this.anchorIndex = -1;
    this.endIndex = -1;
  }

  tap(i: number): void {
    if (this.selected.has(i)) this.selected.delete(i);
    else this.selected.add(i);
  }

  clear(): void {
    this.endDrag();
    this.selected.clear();
  }

  /** Takes over a selection made elsewhere, ending any drag. */
  adopt(indexes: Iterable<number>): void {
    this.clear();
    for (const i of indexes) this.selected.add(i);
  }
}
