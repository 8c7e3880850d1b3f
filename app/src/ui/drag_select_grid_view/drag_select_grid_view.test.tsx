/*
 * Drives the rendered grid with pointer events under fake timers, and checks the selection, the
 * callbacks and Back. Cells are found by their rectangles, so the layout is stubbed before each
 * test to give every cell a known place. A test presses with down, lets the long-press delay run
 * out with wait, moves or releases, then reads the controller or the aria-selected attributes.
 * Skipping the wait turns the same press into a tap.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../config/navigator_test_util.tsx";
import { DragSelectGridView, LONG_PRESS_MS } from "./drag_select_grid_view.tsx";
import { DragSelectGridViewController } from "./selection.ts";

const CELL = 50;
// Seven columns of 50 × 50 cells; the grid 350 × 300 at the page's origin.
function stubLayout() {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // A cell's place comes from its position among its siblings, so cell 8 lands at x 50, y 50:
    // column 1 of row 1.
    const cells = [...(this.parentElement?.children ?? [])];
    if (this.classList.contains("q-dsg-cell")) {
      const i = cells.indexOf(this);
      return DOMRect.fromRect({
        x: (i % 7) * CELL,
        y: Math.floor(i / 7) * CELL,
        width: CELL,
        height: CELL,
      });
    }
    return DOMRect.fromRect({ x: 0, y: 0, width: 350, height: 300 });
  });
}
/**
 * The middle of a cell, clear of the edges it shares with its neighbours: at(8) is (75, 75).
 */
const at = (i: number) => ({
  clientX: (i % 7) * CELL + 25,
  clientY: Math.floor(i / 7) * CELL + 25,
});

function setUp() {
  const controller = new DragSelectGridViewController();
  const onTap = vi.fn();
  const onLongPressEnd = vi.fn();
  const onSelectionChange = vi.fn();
  const view = render(
    <DragSelectGridView
      gridController={controller}
      columns={7}
      childAspectRatio={1}
      itemCount={28}
      itemBuilder={(i, selected) => <span data-selected={selected}>{i + 1}</span>}
      onTap={onTap}
      onLongPressEnd={onLongPressEnd}
      onSelectionChange={onSelectionChange}
    />,
  );
  const grid = view.container.querySelector(".q-dsg") as HTMLElement;
  // Sorted because the set keeps the order in which cells were added, which depends on the way the
  // finger went.
  const selected = () => [...controller.value.selectedIndexes].sort((a, b) => a - b);
  return { controller, onTap, onLongPressEnd, onSelectionChange, grid, selected };
}

/**
 * Moves and releases carry the same pointerId as this press, since the grid ignores events from
 * another pointer.
 */
const down = (grid: HTMLElement, p: { clientX: number; clientY: number }) =>
  fireEvent.pointerDown(grid, { pointerId: 1, button: 0, ...p });
const moveTo = (grid: HTMLElement, p: { clientX: number; clientY: number }) =>
  fireEvent.pointerMove(grid, { pointerId: 1, ...p });
const up = (grid: HTMLElement, p: { clientX: number; clientY: number }) =>
  fireEvent.pointerUp(grid, { pointerId: 1, ...p });
/**
 * The long press fires from a timer, outside any React event, so act is needed to have the redraw
 * done before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  stubLayout();
});
// The tree is unmounted while the timers are still fake and the layout is still stubbed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the drag-select grid", () => {
  // Four changes are expected: the long press selects 5, then 6, 7 and 8 join one by one. The
  // repeated move and the release change nothing.
  it("selects by long press and drag, once per change, and reports the release once", () => {
    const g = setUp();
    down(g.grid, at(5));
    wait(LONG_PRESS_MS);
    for (const c of [6, 7, 8]) moveTo(g.grid, at(c));
    moveTo(g.grid, at(8)); // same cell: nothing new
    up(g.grid, at(8));
    expect(g.selected()).toEqual([5, 6, 7, 8]);
    expect(g.onSelectionChange).toHaveBeenCalledTimes(4);
    expect(g.onLongPressEnd).toHaveBeenCalledTimes(1);
    expect(g.grid.querySelectorAll("[aria-selected=true]")).toHaveLength(4);
  });

  // Cell 3 is tapped with nothing selected, so it is only reported. After the long press on 10, a
  // tap on 11 gives 10 and 11, and a tap on 10 leaves 11.
  it("a tap only reports its cell until something is selected, then toggles it", () => {
    const g = setUp();
    fireEvent.pointerDown(g.grid, { pointerId: 1, button: 0, ...at(3) });
    up(g.grid, at(3));
    expect(g.onTap).toHaveBeenLastCalledWith(3);
    expect(g.selected()).toEqual([]);

    down(g.grid, at(10));
    wait(LONG_PRESS_MS);
    up(g.grid, at(10));
    down(g.grid, at(11));
    up(g.grid, at(11));
    expect(g.onTap).toHaveBeenLastCalledWith(11);
    expect(g.selected()).toEqual([10, 11]);
    down(g.grid, at(10));
    up(g.grid, at(10));
    expect(g.selected()).toEqual([11]);
  });

  it("a long press outside every cell selects nothing but still reports its release", () => {
    const g = setUp();
    const outside = { clientX: 340, clientY: 290 };
    // Every cell shrinks to the same 10 × 10 square at the origin, so the point (340, 290) hits
    // none of them.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains("q-dsg-cell")
        ? DOMRect.fromRect({ x: 0, y: 0, width: 10, height: 10 })
        : DOMRect.fromRect({ x: 0, y: 0, width: 350, height: 300 });
    });
    down(g.grid, outside);
    wait(LONG_PRESS_MS);
    up(g.grid, outside);
    expect(g.selected()).toEqual([]);
    // The press became long although no drag began, so its release goes to onLongPressEnd and not
    // to onTap.
    expect(g.onLongPressEnd).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(g.grid, { pointerId: 1, button: 0, ...outside });
    up(g.grid, outside);
    expect(g.onTap).toHaveBeenLastCalledWith(-1);
  });

  it("the owner's clear empties the grid", () => {
    const g = setUp();
    down(g.grid, at(2));
    wait(LONG_PRESS_MS);
    up(g.grid, at(2));
    // The grid hears the clear through its controller listener and redraws from there, hence the
    // act.
    act(() => g.controller.clear());
    expect(g.grid.querySelectorAll("[aria-selected=true]")).toHaveLength(0);
  });
});

describe("Back while cells are selected", () => {
  it("clears the selection first and keeps the screen; with nothing selected Back leaves", () => {
    const controller = new DragSelectGridViewController();
    const { root, view } = renderInNavigator(
      <DragSelectGridView
        gridController={controller}
        columns={7}
        childAspectRatio={1}
        itemCount={14}
        itemBuilder={(i) => <span>{i}</span>}
      />,
    );
    const grid = view.container.querySelector(".q-dsg") as HTMLElement;
    down(grid, at(3));
    wait(LONG_PRESS_MS);
    up(grid, at(3));
    // The second cell joins by a tap. Both cells share one Back handler, so a single Back empties
    // the selection.
    down(grid, at(4));
    up(grid, at(4));
    expect(controller.value.selectedIndexes.size).toBe(2);
    let result: string | undefined;
    act(() => {
      result = root.handleBack();
    });
    expect(result).toBe("handled");
    expect(controller.value.selectedIndexes.size).toBe(0);

    // Select one cell, tap it off again: Back is the screen's again.
    down(grid, at(5));
    wait(LONG_PRESS_MS);
    up(grid, at(5));
    down(grid, at(5));
    up(grid, at(5));
    act(() => {
      result = root.handleBack();
    });
    // Tapping off the last cell already gave the route its earlier back handler, so this Back is
    // not spent on clearing.
    expect(result).toBe("leave");
  });
});
