/*
 * Checks the selection rules, the controller and the auto-scroll arithmetic directly, without
 * rendering a grid. Drags go through a helper that replays a list of cells on a manager and
 * records the selection after each step, so a test can compare the whole course and not just the
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { AutoScroll, autoScrollStep, hotZone } from "./auto_scroll.ts";
import { DragSelectGridViewController, Selection, SelectionManager } from "./selection.ts";

/** Runs a drag: the first cell is the press, the rest the cells the finger reaches. */
function drag(m: SelectionManager, cells: number[]): number[][] {
  // The manager hands out its live set, so each step is stored as a sorted copy.
  const seen: number[][] = [];
  m.startDrag(cells[0]);
  seen.push(sorted(m));
  for (const c of cells.slice(1)) {
    m.updateDrag(c);
    seen.push(sorted(m));
  }
  m.endDrag();
  return seen;
}
const sorted = (m: SelectionManager) => [...m.selectedIndexes].sort((a, b) => a - b);
/**
 * Both ends are included: range(5, 8) is 5, 6, 7, 8.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe("drag selection", () => {
  // From 8 back to 6 drops 7 and 8. The last jump, from 2 to 7, crosses the anchor 5: cells 2 to 4
  // go first, then 6 and 7 are added.
  it("follows the finger from the anchor, shrinking back and crossing over", () => {
    const m = new SelectionManager();
    expect(drag(m, [5, 8, 6, 5, 2, 7])).toEqual([
      [5],
      range(5, 8),
      [5, 6],
      [5],
      range(2, 5),
      range(5, 7),
    ]);
    expect(sorted(m)).toEqual(range(5, 7));
    expect(m.isDragging).toBe(false);
  });

  // Without the return to 5, the jump from 8 to 3 would leave 6, 7 and 8 selected.
  it("falls back to the anchor when jumping past it", () => {
    const m = new SelectionManager();
    drag(m, [5, 8, 3]);
    expect(sorted(m)).toEqual(range(3, 5));
  });

  it("keeps earlier cells a new drag covers", () => {
    const m = new SelectionManager();
    drag(m, [1]);
    drag(m, [5, 8, 0]);
    expect(sorted(m)).toEqual(range(0, 5));
  });

  it("ignores negative cells and moves without a drag; taps toggle", () => {
    const m = new SelectionManager();
    m.updateDrag(3);
    expect(sorted(m)).toEqual([]);
    m.startDrag(2);
    // The grid's hit test gives -1 when the finger is over no cell; the drag then keeps its last
    // end.
    m.updateDrag(-1);
    expect(sorted(m)).toEqual([2]);
    m.endDrag();
    m.tap(4);
    m.tap(2);
    expect(sorted(m)).toEqual([4]);
  });
});

describe("the controller", () => {
  it("tells listeners only of a different selection, order ignored", () => {
    const c = new DragSelectGridViewController();
    let heard = 0;
    c.addListener(() => heard++);
    c.value = new Selection([1, 2]);
    c.value = new Selection([2, 1]);
    c.clear();
    // Two calls: the first selection and the clear. The same cells in another order are not a
    // change.
    expect(heard).toBe(2);
    expect(new Selection([3, 1]).toString()).toBe("Selection{_selectedIndexes: {3, 1}}");
  });
});

describe("auto-scroll", () => {
  // With zones of 64 the upper one includes y = 64, and the lower one starts only above 400 - 64 =
  // 336.
  const size = { width: 300, height: 400 };
  it.each([
    [64, "upper"],
    [65, null],
    [336, null],
    [337, "lower"],
    [401, null],
  ])("a finger at y = %i is in zone %s", (y, zone) => {
    expect(hotZone(10, y, size, 64)).toBe(zone);
  });

  it("runs at 2 ms a pixel, then glides 100 px once, and does nothing at the end", () => {
    expect(autoScrollStep(AutoScroll.forward(), 100, 600)).toEqual({
      kind: "run",
      to: 600,
      ms: 1000,
    });
    // One object serves two calls on purpose: the first uses up its stop, so the second has
    // nothing left to do.
    const stopping = AutoScroll.stopped("forward");
    expect(autoScrollStep(stopping, 300, 600)).toEqual({ kind: "glide", to: 400, ms: 300 });
    expect(autoScrollStep(stopping, 400, 600)).toEqual({ kind: "none" });
    // A fresh stop, so the result comes from the lack of room at 600 and not from a stop already
    // used.
    expect(autoScrollStep(AutoScroll.stopped("forward"), 600, 600)).toEqual({ kind: "none" });
    expect(autoScrollStep(AutoScroll.backward(), 0, 600)).toEqual({ kind: "none" });
  });
});
