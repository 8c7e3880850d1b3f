/*
 * Checks that the one-field sheet holds back an empty text and passes other text on unchanged. The
 * opener shows the sheet through the navigator harness under a fake clock, so a test can step
 * through the submit wait and compare the result callback with the number of open entries.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../config/navigator_test_util.tsx";
import { InputTextView } from "./input_text_view.tsx";
import { OnShowSheet } from "./on_show_sheet.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  setScreenSize(390);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, before the real timers return.
  cleanup();
  vi.useRealTimers();
});

function open(initialText: string) {
  const onResult = vi.fn();
  const harness = renderInNavigator();
  const context = harness.context();
  act(() =>
    OnShowSheet.show(
      context,
      <InputTextView
        fontScale={1}
        isMultiLine={false}
        hintText="Name"
        initialText={initialText}
        keyboardType="text"
        hostContext={context}
        onResult={onResult}
      />,
    ),
  );
  return {
    ...harness,
    onResult,
    field: screen.getByPlaceholderText("Name"),
    ok: screen.getByRole("button", { name: "OK" }),
  };
}

describe("the one-field sheet", () => {
  it("refuses an empty text and stays open", async () => {
    const { root, onResult, field, ok } = open("Milk");
    expect(ok.className).toContain("q-action-active");
    fireEvent.change(field, { target: { value: "" } });
    expect(ok.className).toContain("q-action-inactive");
    fireEvent.click(ok);
    // A whole second passes, so a close that was merely delayed would show up here.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("alert").textContent).toBe("Please fill out the field");
    expect(onResult).not.toHaveBeenCalled();
    // The page underneath and the sheet itself; a closed sheet would leave one.
    expect(root.entries).toHaveLength(2);
  });

  it("hands back a text of spaces as typed, after the keyboard wait and after closing", async () => {
    const { root, onResult, field, ok } = open("");
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(ok);
    // The wait is 300 ms: nothing happens at 299, and the next millisecond both closes and
    // reports.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(onResult).not.toHaveBeenCalled();
    expect(root.entries).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onResult).toHaveBeenCalledExactlyOnceWith("  ");
    expect(root.entries).toHaveLength(1);
  });
});
