/*
 * Drives the pager with mouse events under fake timers and looks at the calls that reach `step`.
 * The rendered pager has a child that stops its release from bubbling, and `canStep` allows both
 * ways, so only the gesture decides whether a page turns. Both tests use one pointer id, because a
 * drag left over from an earlier press could only be continued by the same pointer.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useHorizontalPager } from "./horizontal_pager.ts";

// A pager holding a day that, like a day held for its menu, keeps its release to itself.
function Pager({ step }: { step: (by: 1 | -1) => void }) {
  const { root, handlers } = useHorizontalPager(step, () => true);
  return (
    <div>
      <div ref={root} data-testid="pager" {...handlers}>
        <div data-testid="held-day" onPointerUp={(e) => e.stopPropagation()} />
      </div>
      <div data-testid="outside" />
    </div>
  );
}

const mouse = { pointerId: 1, pointerType: "mouse", button: 0 };

function setUp() {
  const step = vi.fn();
  const view = render(<Pager step={step} />);
  return { step, pager: view.getByTestId("pager"), day: view.getByTestId("held-day") };
}

/**
 * Sends no press, so a caller can also play a drag that began outside the pager.
 */
function swipe(el: HTMLElement, from: number, to: number) {
  fireEvent.pointerMove(el, { ...mouse, clientX: from + (to - from) / 2, clientY: 100 });
  fireEvent.pointerMove(el, { ...mouse, clientX: to, clientY: 100 });
  fireEvent.pointerUp(el, { ...mouse, clientX: to, clientY: 100 });
  // A page turns only when the slide's 220 ms timer ends, so time has to pass before the calls are
  // read.
  act(() => vi.advanceTimersByTime(500));
}

describe("the month pager", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("pages once for a sideways swipe that began on it", () => {
    const { step, pager } = setUp();
    fireEvent.pointerDown(pager, { ...mouse, clientX: 300, clientY: 100 });
    swipe(pager, 300, 50);
    expect(step.mock.calls).toEqual([[1]]);
  });

  it("does not page for a later drag begun elsewhere after a held day kept its release", () => {
    const { step, pager, day } = setUp();
    fireEvent.pointerDown(day, { ...mouse, clientX: 100, clientY: 100 });
    // The child stops this release as it bubbles, but the pager has already dropped its drag in
    // the capture phase.
    fireEvent.pointerUp(day, { ...mouse, clientX: 100, clientY: 100 });
    // The same mouse now drags a stamp from the panel below across the month.
    swipe(pager, 50, 300);
    expect(step).not.toHaveBeenCalled();
  });
});
