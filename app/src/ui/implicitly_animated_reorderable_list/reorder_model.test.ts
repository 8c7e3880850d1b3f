/*
 * Drives ReorderModel through whole drags against a fake host whose rows are 50 px high and
 * stacked from 0. Fake timers also replace Date.now, which is the model's clock, so advancing them
 * moves the row animations, their end actions and the auto-scroll ticks together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MeasuredItem, type ReorderHost, ReorderModel } from "./reorder_model.ts";

const ROW = 50;

function setUp(keys: string[], view: { height: number; scroll?: number; maxScroll?: number }) {
  const data = keys.slice();
  const finished = vi.fn();
  let scroll = view.scroll ?? 0;
  const items = new Map<string, MeasuredItem>(
    keys.map((key, index) => [key, { key, top: index * ROW, bottom: (index + 1) * ROW, index }]),
  );
  const host: ReorderHost<string> = {
    scrollOffset: () => scroll,
    maxScrollOffset: () => view.maxScroll ?? 0,
    listHeight: () => view.height,
    jumpTo: (o) => {
      scroll = o;
    },
    measure: (key) => items.get(key) ?? null,
    data: () => data,
    onReorderFinished: finished,
    changed: () => {},
    dragMoved: () => {},
  };
  const model = new ReorderModel(host, () => Date.now());
  // Only remembered rows can step aside or be drop targets, and starting a drag measures just the
  // dragged row.
  for (const item of items.values()) model.remember(item);
  return { model, finished, data, scroll: () => scroll };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the drag model", () => {
  it("keeps the row within 2 px of the ends of a list that does not scroll", () => {
    const { model } = setUp(["A", "B", "C"], { height: 3 * ROW });
    model.onDragStarted("B");
    model.onDragUpdated(-500);
    // B spans 50 to 100 in a 150 px list, so the limits are -(50) - 2 = -52 and 150 - 100 + 2 =
    // 52.
    expect(model.pointerDelta).toBe(-ROW - 2);
    model.onDragUpdated(500);
    expect(model.pointerDelta).toBe(ROW + 2);
  });

  it("moves a passed row aside and back", () => {
    const { model } = setUp(["A", "B", "C"], { height: 3 * ROW });
    model.onDragStarted("A");
    model.onDragUpdated(51); // A's bottom past B's bottom
    expect(model.itemMoves.get("B")?.target).toBe(-ROW);
    // A row still animating is skipped when targets are adjusted, so B's 200 ms move has to end
    // before it can be sent back.
    vi.advanceTimersByTime(200);
    model.onDragUpdated(-1); // back above B's old top
    expect(model.itemMoves.get("B")?.target).toBe(0);
  });

  it("finishes a settling drop first when the next drag starts", () => {
    const { model, finished } = setUp(["A", "B", "C"], { height: 3 * ROW });
    model.onDragStarted("A");
    model.onDragUpdated(60);
    vi.advanceTimersByTime(200);
    model.onDragEnded();
    expect(model.inReorder).toBe(true);
    model.onDragStarted("C");
    // The new drag runs the pending finish before measuring C, so the owner hears of A's drop
    // without the glide's timer firing.
    expect(finished).toHaveBeenCalledWith("A", 0, 1, ["B", "A", "C"]);
    expect(model.dragItem?.key).toBe("C");
  });

  it("scrolls 20 px a tick at most while the row sticks out below, and none when the list cannot scroll", () => {
    const scrolling = setUp(["A", "B", "C", "D"], { height: 2 * ROW, maxScroll: 2 * ROW });
    scrolling.model.onDragStarted("B");
    scrolling.model.onDragUpdated(ROW);
    vi.advanceTimersByTime(16);
    // The row is drawn from 100 to 150 in a 100 px box: it sticks out by its full height, which
    // gives the largest step.
    expect(scrolling.scroll()).toBe(20);
    vi.advanceTimersByTime(16 * 10);
    expect(scrolling.scroll()).toBe(2 * ROW);

    const fixed = setUp(["A", "B"], { height: 2 * ROW });
    fixed.model.onDragStarted("B");
    fixed.model.onDragUpdated(ROW);
    vi.advanceTimersByTime(160);
    expect(fixed.scroll()).toBe(0);
  });
});
