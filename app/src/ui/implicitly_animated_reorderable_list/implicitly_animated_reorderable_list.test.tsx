/*
 * Runs the animated list in a simulated DOM and checks what it draws, announces and reports while
 * rows enter, leave or are dragged. Each test renders a small list of strings, then changes its
 * items or sends mouse and key events. Time moves only when settle advances the fake clock inside
 * act, which lets the asynchronous comparison, the hold delay and the row animations progress.
 * Every step whose result depends on a timer therefore needs a settle before its expectation.
 * Layout comes from stubs on the HTMLElement prototype, installed before each test and taken away
 * after it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Handle,
  ImplicitlyAnimatedReorderableList,
  Reorderable,
  SizeFadeTransition,
} from "./implicitly_animated_reorderable_list.tsx";

const ROW = 50;

// happy-dom lays nothing out: rows are 50 px high, the list's box 600 px.
function stubLayout() {
  // Kept before the spy goes in, so the fallback below reaches the real method instead of calling
  // the stub without end.
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.classList.contains("q-arl-slot")) {
      // The list writes each slot's index into data-index, so slot 2 gets the box from y = 100 to
      // 150, whatever its transform says.
      const index = Number(this.dataset.index);
      return DOMRect.fromRect({ x: 0, y: index * ROW, width: 390, height: ROW });
    }
    if (this.classList.contains("q-arl-scroll"))
      return DOMRect.fromRect({ width: 390, height: 600 });
    return real.call(this);
  });
  const size = (el: HTMLElement, width: boolean) =>
    el.classList.contains("q-arl-scroll") || el.classList.contains("page")
      ? width
        ? 390
        : 600
      : el.classList.contains("q-arl-slot")
        ? width
          ? 390
          : ROW
        : 0;
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: Element,
  ) {
    return size(this as HTMLElement, false);
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (
    this: Element,
  ) {
    return size(this as HTMLElement, true);
  });
  // When a row has no remembered measurement, the list takes its bottom as offsetTop plus this
  // height; at 0 the row would have no extent.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return size(this, false);
  });
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return size(this, true);
  });
}

/**
 * Each string is its own key, so the items must differ. With no removeItemBuilder, a leaving row
 * is drawn by the same builder and keeps its test id.
 */
function List({
  items,
  onReorderFinished,
}: {
  items: string[];
  onReorderFinished?: (item: string, from: number, to: number, list: string[]) => void;
}) {
  // Development mode mounts twice; the list must survive it.
  return (
    <StrictMode>
      <ImplicitlyAnimatedReorderableList
        items={items}
        itemKey={(s) => s}
        scrollable={false}
        onReorderFinished={onReorderFinished}
        itemBuilder={(animation, item) => (
          <Reorderable rowKey={item}>
            {() => (
              <SizeFadeTransition animation={animation}>
                <Handle rowKey={item}>
                  <div data-testid={`row-${item}`}>{item}</div>
                </Handle>
              </SizeFadeTransition>
            )}
          </Reorderable>
        )}
      />
    </StrictMode>
  );
}

/**
 * Document order, including rows that are still shrinking away.
 */
const shown = (c: HTMLElement) =>
  [...c.querySelectorAll("[data-testid^=row-]")].map((e) => e.textContent);
/**
 * Null means the row is there but at rest; a row that is not found gives undefined, so toBeNull
 * cannot pass for a vanished row.
 */
const stateOf = (c: HTMLElement, item: string) =>
  c.querySelector(`[data-testid=row-${item}]`)?.closest(".q-size-fade")?.getAttribute("data-state");

beforeEach(() => {
  vi.useFakeTimers();
  stubLayout();
});
afterEach(() => {
  // Unmounting sets a zero timer for the list's disposal; doing it first keeps that timer on the
  // fake clock.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Even 0 ms is useful: it runs timers already due and lets pending promises and React updates
 * finish.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe("the animated list", () => {
  it("animates an insert at the top over 3 s, elsewhere over 100 ms, and a removal over 200 ms", async () => {
    const { container, rerender } = render(<List items={["A", "B", "C"]} />);
    await settle();
    expect(shown(container)).toEqual(["A", "B", "C"]);

    rerender(<List items={["X", "A", "C", "Y"]} />);
    await settle();
    // B leaves, drawn from the old item; X and Y enter.
    expect(shown(container)).toEqual(["X", "A", "B", "C", "Y"]);
    expect(stateOf(container, "B")).toBe("leaving");
    expect(stateOf(container, "X")).toBe("entering");
    expect(stateOf(container, "Y")).toBe("entering");

    // At 201 ms B's removal and Y's 100 ms entry are over, while X has run only 201 of its 3000
    // ms.
    await settle(201);
    expect(shown(container)).toEqual(["X", "A", "C", "Y"]);
    expect(stateOf(container, "Y")).toBeNull();
    expect(stateOf(container, "X")).toBe("entering");
    await settle(3000);
    expect(stateOf(container, "X")).toBeNull();
  });

  it("does not animate an unchanged list", async () => {
    const { container, rerender } = render(<List items={["A", "B"]} />);
    await settle();
    // A new array with equal items, so the effect that depends on items does run, and the
    // comparison must find nothing.
    rerender(<List items={["A", "B"]} />);
    await settle();
    expect(container.querySelector(".q-size-fade[data-state]")).toBeNull();
  });

  it("lets a row that is still entering leave from where it got to", async () => {
    const { container, rerender } = render(<List items={["A"]} />);
    await settle();
    rerender(<List items={["X", "A"]} />);
    await settle(1500); // halfway through its 3 s entry
    rerender(<List items={["A"]} />);
    await settle();
    // Looked up only now: a slot's key changes from item- to leaving- when its row leaves, so
    // React builds a new element.
    const x = container
      .querySelector("[data-testid=row-X]")
      ?.closest(".q-size-fade") as HTMLElement;
    expect(x.dataset.state).toBe("leaving");
    // Reversing from halfway: the animation starts at its middle.
    expect(x.style.animationDelay).toBe("-1500ms");
    // The delay was -(1 - 0.5) × 3000 = -1500 ms, which leaves 1500 ms of the reversed run.
    await settle(1501);
    expect(shown(container)).toEqual(["A"]);
  });
});

describe("dragging a row", () => {
  const press = (el: Element, y: number) =>
    fireEvent.mouseDown(el, { button: 0, clientX: 10, clientY: y });
  // Sent to the document, because that is where the sensor listens once the button is down.
  const move = (y: number) => fireEvent.mouseMove(document, { clientX: 10, clientY: y });
  const release = () => fireEvent.mouseUp(document);

  it("reports the old and new place after the row glides into the gap", async () => {
    const done = vi.fn();
    const { container, getByTestId } = render(
      <List items={["A", "B", "C", "D"]} onReorderFinished={done} />,
    );
    await settle();
    press(getByTestId("row-D"), 175);
    await settle(300);
    // D up over C and B: both step down by its height.
    for (const y of [150, 120, 90, 70]) {
      // The offsets from the press at 175 are -25, -55, -85 and -105 px; the last is just over two
      // rows of 50 px, taking D from index 3 to 1.
      move(y);
      await settle(210);
    }
    const offset = (item: string) =>
      (getByTestId(`row-${item}`).closest(".q-reorderable") as HTMLElement).style.transform;
    expect(offset("B")).toBe("translateY(50px)");
    expect(offset("C")).toBe("translateY(50px)");
    expect(offset("A")).toBe("");
    release();
    // The click that follows the release is no tap on the row under it.
    const tapped = vi.fn();
    getByTestId("row-D").addEventListener("click", tapped);
    // Must come before the clock moves: the listener that swallows clicks is removed 50 ms after
    // the release.
    fireEvent.click(getByTestId("row-D"));
    expect(tapped).not.toHaveBeenCalled();
    await settle();
    expect(done).not.toHaveBeenCalled();
    await settle(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith("D", 3, 1, ["A", "D", "B", "C"]);
    // The owner still passes A, B, C, D; the new order comes from the list's own data.
    expect(shown(container)).toEqual(["A", "D", "B", "C"]);
  });

  // Each case holds a title, the moves made before the wait, and the wait in ms. From the press at
  // 25, a move to 189 is 164 px away.
  it.each([
    ["released before 300 ms", [], 250],
    ["moved more than 10 px by then", [189], 300],
  ])("starts no drag when %s", async (_name, moves, wait) => {
    const done = vi.fn();
    const { container, getByTestId } = render(<List items={["A", "B"]} onReorderFinished={done} />);
    await settle();
    press(getByTestId("row-A"), 25);
    for (const y of moves) move(y);
    await settle(wait);
    move(120);
    release();
    // Long enough for a late start or a delayed callback to show itself.
    await settle(500);
    expect(done).not.toHaveBeenCalled();
    expect(container.querySelector("[data-lifted]")).toBeNull();
  });

  it("starts when the pointer wandered but is back within 10 px, and a drop in place reports equal places", async () => {
    const done = vi.fn();
    const { getByTestId } = render(<List items={["A", "B"]} onReorderFinished={done} />);
    await settle();
    press(getByTestId("row-A"), 25);
    // 35 px away, but only the position when the timer fires counts, and 33 is 8 px from the
    // press. The drag also starts from 33, so its offset is 0 at the release.
    move(60);
    move(33);
    await settle(300);
    expect(getByTestId("row-A").closest("[data-lifted]")).not.toBeNull();
    release();
    await settle(200);
    expect(done).toHaveBeenCalledWith("A", 0, 0, ["A", "B"]);
  });

  it("moves a row by keyboard: space to lift, arrows to move, space to drop", async () => {
    const done = vi.fn();
    const { getByTestId } = render(<List items={["A", "B", "C"]} onReorderFinished={done} />);
    await settle();
    const handle = getByTestId("row-A").closest(".q-reorder-handle") as HTMLElement;
    handle.focus();
    fireEvent.keyDown(handle, { code: "Space", key: " " });
    // dnd-kit's keyboard sensor adds its document key listener from a zero timer; without this
    // step the first arrow would be missed.
    await settle();
    const live = () => document.querySelector("[aria-live]")?.textContent;
    expect(live()).toBe("Picked up the row at position 1.");
    fireEvent.keyDown(document, { code: "ArrowDown", key: "ArrowDown" });
    await settle(210);
    expect(live()).toBe("Moved to position 2.");
    fireEvent.keyDown(document, { code: "ArrowDown", key: "ArrowDown" });
    await settle(210);
    fireEvent.keyDown(document, { code: "Space", key: " " });
    await settle(250);
    expect(done).toHaveBeenCalledWith("A", 0, 2, ["B", "C", "A"]);
    // Spoken positions count from 1, so index 2 in the callback is position 3 here.
    expect(live()).toBe("Dropped at position 3.");
  });

  it("an update that removes the dragged row cancels the drag without a callback", async () => {
    const done = vi.fn();
    const { container, getByTestId, rerender } = render(
      <List items={["A", "B", "C"]} onReorderFinished={done} />,
    );
    await settle();
    press(getByTestId("row-B"), 75);
    await settle(300);
    move(130);
    // Deleting index 1 matches the dragged row's index, which cancels the reorder while the button
    // is still down.
    rerender(<List items={["A", "C"]} onReorderFinished={done} />);
    await settle();
    release();
    await settle(500);
    expect(done).not.toHaveBeenCalled();
    expect(container.querySelector("[data-lifted]")).toBeNull();
    expect(shown(container)).toEqual(["A", "C"]);
  });

  it("holds the page around a list that does not scroll still for the whole drag", async () => {
    // The inline overflow makes this div the scrolling ancestor the list finds; the class only
    // gives it a stubbed size.
    const { container, getByTestId } = render(
      <div className="page" style={{ overflowY: "auto" }}>
        <List items={["A", "B", "C"]} />
      </div>,
    );
    await settle();
    const page = container.querySelector(".page") as HTMLElement;
    // Set before the press, since the position to hold is read when the drag starts.
    page.scrollTop = 30;
    press(getByTestId("row-A"), 25);
    await settle(300);
    page.scrollTop = 90;
    fireEvent.scroll(page);
    move(60);
    expect(page.scrollTop).toBe(30);
    release();
    await settle(300);
    // With the drag over, the scroll listener is gone and the page may keep its new position.
    page.scrollTop = 90;
    fireEvent.scroll(page);
    expect(page.scrollTop).toBe(90);
  });
});
