/*
 * Opens the sort sheet through `OnShowSortOrder.show` and checks which rows it marks and which key
 * it hands back. `open` gives each test the callback's spy and a reader of the marked labels.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../config/navigator_test_util.tsx";
import { TaskOrMemo } from "../enums/task_or_memo.ts";
import { OnShowSortOrder } from "./select_sort_order_view.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  setScreenSize(390);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `checked` searches the whole document, so it expects a single open sheet. "Clear" has the row
 * class too, but no selection mark, and so drops out.
 */
function open(kind: TaskOrMemo, current: string) {
  const onSelected = vi.fn();
  const harness = renderInNavigator();
  act(() => OnShowSortOrder.show(harness.context(), kind, current, onSelected));
  const checked = () =>
    [...document.querySelectorAll(".q-menu-item")]
      .filter((row) => row.querySelector('[data-selected="true"]'))
      .map((row) => row.textContent);
  return { onSelected, checked };
}

// A key that the kind's list does not offer marks nothing: "SORT_Name" belongs to memos, so a task
// sheet gives [].
describe("the sort order sheet", () => {
  it.each([
    [TaskOrMemo.task, "SORT_DueDate", ["Displayed in order of due date"]],
    [TaskOrMemo.task, "SORT_Updated", []],
    [TaskOrMemo.task, "SORT_Name", []],
    [TaskOrMemo.memo, "SORT_Created", ["Creation Date"]],
  ])("on a %s list with %s marks %j", (kind, current, marked) => {
    expect(open(kind, current).checked()).toEqual(marked);
  });

  it("hands back the manual order for Clear, and the marked key again when chosen", () => {
    const first = open(TaskOrMemo.task, "SORT_Updated");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(first.onSelected).toHaveBeenCalledWith("SORT_Updated");
    // `getByRole` throws on two matches, so the first sheet must be gone before the second opens.
    cleanup();
    const second = open(TaskOrMemo.task, "SORT_Alphabetically");
    fireEvent.click(screen.getByRole("button", { name: "Alphabetically" }));
    expect(second.onSelected).toHaveBeenCalledWith("SORT_Alphabetically");
  });
});
