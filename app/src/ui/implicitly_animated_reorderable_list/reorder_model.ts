// Reordering by drag: the dragged row follows the pointer, the rows in its way step aside by its
// height, and on release it glides into the gap and the owner hears the old and new positions.
import { type Clock, systemClock } from "./row_animation.ts";

/** A measured row, in the list's content coordinates (its scroll offset added). */
export interface MeasuredItem {
  readonly key: string;
  readonly top: number;
  readonly bottom: number;
  readonly index: number | null;
}

export const MOVE_MS = 200;
export const AUTO_SCROLL_TICK_MS = 16;

/** The CSS ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for s, then give y(s).
  let s = t;
  for (let i = 0; i < 8; i++) {
    const x = 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 0.58 + s * s * s;
    const dx =
      3 * (1 - s) * (1 - s) * 0.42 + 6 * (1 - s) * s * (0.58 - 0.42) + 3 * s * s * (1 - 0.58);
    if (Math.abs(x - t) < 1e-5 || dx === 0) break;
    s -= (x - t) / dx;
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

/** A row's translation on its way between two values. */
export class MoveAnimation {
  private from: number;
  private to: number;
  private startedAt: number;
  private runMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private onEnd: (() => void) | null = null;

  constructor(
    value: number,
    readonly lower: number,
    readonly upper: number,
    private readonly clock: Clock,
  ) {
    this.from = value;
    this.to = value;
    this.startedAt = clock();
    this.runMs = 0;
  }

  get value(): number {
    if (this.runMs <= 0) return this.to;
    const p = (this.clock() - this.startedAt) / this.runMs;
    return this.from + (this.to - this.from) * easeInOut(p);
  }

  get target(): number {
    return this.to;
  }

  get remainingMs(): number {
    return Math.max(0, this.runMs - (this.clock() - this.startedAt));
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  /** Runs to `target` (within the bounds) over the share of the move duration it covers. */
  animateTo(target: number, onEnd: (() => void) | null = null): void {
    const v = this.value;
    this.finishTimer(false);
    const span = this.upper - this.lower;
    this.from = v;
    this.to = Math.min(this.upper, Math.max(this.lower, target));
    this.startedAt = this.clock();
    this.runMs = span > 0 ? (MOVE_MS * Math.abs(this.to - v)) / span : 0;
    this.onEnd = onEnd;
    this.timer = setTimeout(() => this.finishTimer(true), this.runMs);
  }

  /** Stops where it is; a pending end action still runs. */
  stop(): void {
    const v = this.value;
    this.from = v;
    this.to = v;
    this.runMs = 0;
    this.finishTimer(true);
  }

  private finishTimer(runEnd: boolean): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const end = this.onEnd;
    this.onEnd = null;
    if (runEnd) end?.();
  }

  dispose(): void {
    this.onEnd = null;
    this.finishTimer(false);
  }
}

/** What the model needs of the list on screen. */
export interface ReorderHost<T> {
  /** The list's scroll offset (0 when it cannot scroll). */
  scrollOffset(): number;
  maxScrollOffset(): number;
  listHeight(): number;
  jumpTo(offset: number): void;
  /** Measures a row now, if it is laid out; `index` given or the one measured before. */
  measure(key: string, index?: number | null): MeasuredItem | null;
  /** The shown items; a finished drop reorders them in place. */
  data(): T[];
  onReorderFinished(item: T, from: number, to: number, newItems: T[]): void;
  /** The list must redraw: drag flags, translations or the dragged row changed. */
  changed(): void;
  /** Only the dragged row's position changed. */
  dragMoved(): void;
}

export class ReorderModel<T> {
  readonly measuredItems = new Map<string, MeasuredItem>();
  readonly itemMoves = new Map<string, MoveAnimation>();
  dragItem: MeasuredItem | null = null;
  finishReorder: (() => void) | null = null;
  inDrag = false;
  inReorder = false;
  dragStartOffset = 0;
  startScrollOffset = 0;
  pointerDelta = 0;
  dragDelta = 0;
  private autoScrollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: ReorderHost<T>,
    private readonly clock: Clock = systemClock,
  ) {}

  get dragStart(): number {
    return (this.dragItem?.top ?? 0) + this.dragDelta;
  }
  get dragEnd(): number {
    return (this.dragItem?.bottom ?? 0) + this.dragDelta;
  }
  get dragSize(): number {
    return this.dragItem ? this.dragItem.bottom - this.dragItem.top : 0;
  }
  /** −0 counts as up, as a glide back to the slot does. */
  get up(): boolean {
    return this.dragDelta < 0 || Object.is(this.dragDelta, -0);
  }
  private get canScroll(): boolean {
    return this.host.maxScrollOffset() > 0;
  }
  private get scrollOffset(): number {
    return this.canScroll ? this.host.scrollOffset() : 0;
  }
  private get scrollDelta(): number {
    return this.scrollOffset - this.startScrollOffset;
  }

  /** The row's current translation. */
  translation(key: string): number {
    return this.itemMoves.get(key)?.value ?? 0;
  }

  /** Where the dragged row is drawn, relative to the list's box. */
  get dragLayerOffset(): number {
    return (
      this.dragStartOffset +
      this.pointerDelta +
      (this.dragItem ? this.translation(this.dragItem.key) : 0)
    );
  }

  /** Measured after the frame in which the row was drawn. */
  remember(item: MeasuredItem): void {
    this.measuredItems.set(item.key, item);
  }

  onDragStarted(key: string): void {
    this.finishReorder?.();
    const item = this.host.measure(key);
    if (!item) return;
    this.remember(item);
    if (item.index === null) return;
    this.dragItem = item;
    this.dragStartOffset = item.top - this.scrollOffset;
    this.startScrollOffset = this.scrollOffset;
    this.pointerDelta = 0;
    this.dragDelta = 0;
    this.inDrag = true;
    this.inReorder = true;
    this.host.changed();
    this.startAutoScroll();
  }

  onDragUpdated(distance: number): void {
    const drag = this.dragItem;
    if (!drag) return;
    const extra = this.canScroll ? this.dragSize : 0;
    const lower = -(drag.top + extra) - this.scrollDelta - 2;
    const upper =
      this.host.maxScrollOffset() +
      this.host.listHeight() +
      extra -
      drag.bottom -
      this.scrollDelta +
      2;
    this.pointerDelta = Math.min(upper, Math.max(lower, distance));
    this.dragDelta = this.pointerDelta + this.scrollDelta;
    if (this.adjustItemTranslations()) this.host.changed();
    else this.host.dragMoved();
  }

  /** Moves the rows in the dragged row's way; true when any row got a new target. */
  private adjustItemTranslations(): boolean {
    const drag = this.dragItem;
    if (!drag || drag.index === null) return false;
    let moved = false;
    const start = this.dragStart;
    const end = this.dragEnd;
    const size = this.dragSize;
    for (const item of this.measuredItems.values()) {
      if (item.key === drag.key || item.index === null) continue;
      const move = this.itemMoves.get(item.key);
      if (move?.isAnimating) continue;
      const t = move?.value ?? 0;
      let target: number | null = null;
      if (item.index < drag.index) {
        if (t === 0 && item.top + t >= start) target = size;
        else if (t !== 0 && item.bottom + t <= end) target = 0;
      } else if (item.index > drag.index) {
        if (t !== 0 && item.top + t >= start) target = 0;
        else if (t === 0 && item.bottom + t <= end) target = -size;
      }
      if (target !== null) {
        this.dispatchMove(item.key, target);
        moved = true;
      }
    }
    return moved;
  }

  private dispatchMove(key: string, target: number, onEnd: (() => void) | null = null): void {
    const previous = this.itemMoves.get(key);
    const v = previous?.value ?? 0;
    previous?.dispose();
    const move = new MoveAnimation(v, Math.min(v, target), Math.max(v, target), this.clock);
    if (move.lower === move.upper) {
      onEnd?.();
      return;
    }
    this.itemMoves.set(key, move);
    move.animateTo(target, onEnd);
  }

  onDragEnded(): void {
    const drag = this.dragItem;
    if (!drag) return;
    const target = this.findDropTargetItem();
    const finish = () => this.finish(drag, target);
    this.finishReorder = finish;
    let distance: number;
    if (target.key === drag.key) distance = -this.pointerDelta;
    else if (this.up) distance = target.top - this.dragStart;
    else distance = target.bottom - this.dragEnd;
    if (distance === 0) distance = 0.5;
    this.dispatchMove(drag.key, distance, () => {
      if (this.finishReorder === finish) finish();
    });
    this.avoidConflictingMoves(target);
    this.stopAutoScroll();
    this.inDrag = false;
    this.host.changed();
  }

  /** Where the row would land if dropped now, as an index of the list. */
  dropPosition(): number {
    return this.dragItem ? (this.findDropTargetItem().index ?? 0) : 0;
  }

  /**
   * The distance that takes the dragged row just past the next row up (−1) or down (1): one
   * press of an arrow key. 0 when there is no row that way.
   */
  keyboardStep(direction: 1 | -1): number {
    const drag = this.dragItem;
    if (!drag) return 0;
    let best: number | null = null;
    for (const item of this.measuredItems.values()) {
      if (item.key === drag.key) continue;
      const t = this.itemMoves.get(item.key)?.target ?? 0;
      if (direction > 0) {
        const edge = item.bottom + t;
        if (edge > this.dragEnd + 0.5 && (best === null || edge < best)) best = edge;
      } else {
        const edge = item.top + t;
        if (edge < this.dragStart - 0.5 && (best === null || edge > best)) best = edge;
      }
    }
    if (best === null) return 0;
    return direction > 0 ? best - this.dragEnd : best - this.dragStart;
  }

  findDropTargetItem(): MeasuredItem {
    const drag = this.dragItem as MeasuredItem;
    const rows = [...this.measuredItems.values()].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
    let result = drag;
    for (const r of rows) {
      const t = r.key === drag.key ? 0 : this.translation(r.key);
      if (!this.up) {
        if (this.dragEnd >= r.bottom + t) result = r;
      } else if (r.top + t >= this.dragStart) {
        return r;
      }
    }
    return result;
  }

  private avoidConflictingMoves(target: MeasuredItem): void {
    const drag = this.dragItem;
    for (const [key, move] of this.itemMoves) {
      if (key === drag?.key || key === target.key) continue;
      const index = this.measuredItems.get(key)?.index ?? null;
      if (index === null || target.index === null) continue;
      move.animateTo(index < target.index ? move.lower : move.upper);
    }
  }

  private finish(drag: MeasuredItem, target: MeasuredItem): void {
    if (drag.index !== null) {
      const known = this.measuredItems.get(target.key) ?? this.host.measure(target.key);
      const to = known?.index ?? null;
      if (to !== null) {
        const data = this.host.data();
        const [item] = data.splice(drag.index, 1);
        data.splice(to, 0, item);
        this.host.onReorderFinished(item, drag.index, to, data.slice());
      }
    }
    this.cancelReorder();
  }

  /** Ends any drag without a callback: every row back to its place, at once. */
  cancelReorder(): void {
    this.inDrag = false;
    this.inReorder = false;
    this.dragItem = null;
    this.finishReorder = null;
    this.dragDelta = 0;
    this.pointerDelta = 0;
    this.stopAutoScroll();
    for (const move of this.itemMoves.values()) move.dispose();
    this.itemMoves.clear();
    this.host.changed();
    this.host.jumpTo(this.host.scrollOffset());
  }

  private startAutoScroll(): void {
    if (!this.canScroll) return;
    this.stopAutoScroll();
    this.autoScrollTimer = setInterval(() => this.autoScrollTick(), AUTO_SCROLL_TICK_MS);
  }

  /** One tick: scroll when the dragged row sticks out of the list's box. */
  autoScrollTick(): void {
    const up = this.up;
    const offset = this.scrollOffset;
    const max = this.host.maxScrollOffset();
    if ((up && offset < 0) || (!up && offset > max) || !this.dragItem) return;
    const y = this.dragLayerOffset;
    const h = this.dragSize;
    const height = this.host.listHeight();
    let overlap: number;
    if (y <= 0) overlap = y;
    else if (y + h >= height) overlap = y + h - height;
    else return;
    const step = 20 * Math.min(1, Math.max(0.1, Math.abs(overlap) / h)) * (y <= 0 ? -1 : 1);
    let next = offset + step;
    if (offset >= 0 && offset <= max) next = Math.min(max, Math.max(0, next));
    this.host.jumpTo(next);
    this.onDragUpdated(this.pointerDelta);
  }

  private stopAutoScroll(): void {
    if (this.autoScrollTimer !== null) clearInterval(this.autoScrollTimer);
    this.autoScrollTimer = null;
  }

  dispose(): void {
    this.stopAutoScroll();
    for (const move of this.itemMoves.values()) move.dispose();
    this.itemMoves.clear();
  }
}
