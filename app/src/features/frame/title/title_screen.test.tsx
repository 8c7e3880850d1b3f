/*
 * Opens the title editor on a navigator and checks what the push promise resolves to for each way
 * out. Timers are faked before each test because Save and close remove the page only after a wait,
 * which the tests step through by hand.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import { pair } from "../../../config/pair.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(title: string) {
  const { root } = renderInNavigator();
  // The starting value satisfies the compiler, which cannot see that the callback in act assigns
  // the variable.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = root.push<string>("/title", pair(title, 1));
  });
  return { root, result: () => result, field: screen.getByPlaceholderText("Title") };
}

describe("the title editor", () => {
  it.each([
    ["unchanged", null, "Shopping"],
    ["cleared", "", ""],
    ["with a line break", "Shopping\nmilk", "Shopping\nmilk"],
  ])("hands back the title %s on Save, after the keyboard wait", async (_name, typed, expected) => {
    const { root, result, field } = open("Shopping");
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // Stops one millisecond short of the 300 ms wait: both routes must still be there, and the
    // next millisecond closes the editor.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(root.names).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await expect(result()).resolves.toBe(expected);
  });

  it("hands back nothing when closed or swiped away", async () => {
    const first = open("Shopping");
    fireEvent.change(first.field, { target: { value: "Changed" } });
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await expect(first.result()).resolves.toBeUndefined();
    // Unmounts the first editor, so that the queries after the second open find a single field.
    cleanup();
    const second = open("Shopping");
    const page = document.querySelector(".q-title-screen") as HTMLElement;
    fireEvent.pointerDown(page, { clientX: 100, clientY: 100 });
    // Moves 200 px down and 5 px sideways, a clear vertical swipe. No timer is advanced, as a
    // swipe skips the keyboard wait.
    fireEvent.pointerUp(page, { clientX: 105, clientY: 300 });
    await expect(second.result()).resolves.toBeUndefined();
    expect(second.root.names).toEqual(["/"]);
  });

  it("stays open when a mouse drags across its field to select text", async () => {
    const { root, field } = open("Shopping list for the weekend");
    // The drag is as tall as the closing swipe above; only the mouse starting in the field makes
    // it a selection.
    fireEvent.pointerDown(field, { pointerType: "mouse", clientX: 20, clientY: 100 });
    fireEvent.pointerUp(field, { pointerType: "mouse", clientX: 30, clientY: 300 });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(root.names).toEqual(["/", "/title"]);
  });
});
