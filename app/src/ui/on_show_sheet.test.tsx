/*
 * Opens sheets in a navigator and counts its routes: one entry is the screen underneath, two mean
 * that a sheet is still open. Each case sets the screen width first, because the width decides
 * between bottom sheet and dialog, then opens inside act and clicks what was rendered. Covered are
 * the width limit, which openers let a barrier tap close them, when onClose runs, and how the
 * create bar reaches a view through a shared ref.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createRef, forwardRef, useImperativeHandle } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../enums/font_size_scale_type.ts";
import { User } from "../models/user_model.ts";
import { type CreateViewState, OnShowSheet } from "./on_show_sheet.tsx";

afterEach(() => {
  cleanup();
});

const user = User.empty(FontSizeScaleType.normal);

/**
 * Publishes its two callbacks as doCreate and doCancel on the ref, which is the create bar's only
 * link to the view.
 */
const CreateView = forwardRef<CreateViewState, { onCreate: () => void; onCancel: () => void }>(
  function CreateView({ onCreate, onCancel }, ref) {
    useImperativeHandle(ref, () => ({ doCreate: onCreate, doCancel: onCancel }));
    return <input aria-label="title" />;
  },
);

describe("the sheet host", () => {
  // The widths straddle the limit: 768 itself already gives a dialog, since sheetForm compares
  // with >=.
  it.each([
    [767.9, "bottomSheet"],
    [768, "dialog"],
  ])("at a width of %s shows a %s", (width, form) => {
    setScreenSize(width);
    const { context } = renderInNavigator();
    act(() => OnShowSheet.show(context(), <p>content</p>));
    expect(screen.getByTestId("sheet").dataset.form).toBe(form);
    expect(screen.getByText("content")).toBeTruthy();
  });

  type Open = (ctx: ReturnType<ReturnType<typeof renderInNavigator>["context"]>) => void;
  const key = createRef<CreateViewState>();
  const view = <CreateView ref={key} onCreate={() => {}} onCancel={() => {}} />;
  // The last column tells whether a tap pops the route. Payment and memo sheets take no option and
  // stay inert; for task and event sheets isDismissedWithBarrier: true makes the barrier inert.
  it.each<[string, Open, boolean]>([
    ["show", (c) => OnShowSheet.show(c, <p>x</p>), true],
    ["showTask", (c) => OnShowSheet.showTask(c, key, user, true, view), true],
    [
      "showTask inert",
      (c) => OnShowSheet.showTask(c, key, user, true, view, { isDismissedWithBarrier: true }),
      false,
    ],
    ["showEvent", (c) => OnShowSheet.showEvent(c, key, user, view), true],
    [
      "showEvent inert",
      (c) => OnShowSheet.showEvent(c, key, user, view, { isDismissedWithBarrier: true }),
      false,
    ],
    ["showStamp", (c) => OnShowSheet.showStamp(0xffffffff, c, key, user, view), true],
    ["showPayment", (c) => OnShowSheet.showPayment(c, key, user, view), false],
    ["showMemo", (c) => OnShowSheet.showMemo(c, key, user, view), false],
  ])("%s: a barrier tap closes the sheet: %s", (_name, open, closes) => {
    // 390 gives the bottom sheet and 1024 the dialog; each form wires up its barrier separately,
    // so both are tapped.
    for (const width of [390, 1024]) {
      setScreenSize(width);
      const { root, context, view: v } = renderInNavigator();
      act(() => open(context()));
      fireEvent.click(screen.getByTestId("sheet-barrier"));
      expect(root.entries).toHaveLength(closes ? 1 : 2);
      // Cleanup runs only after the whole case, so without this the second width could find two
      // barriers and getByTestId would throw.
      v.unmount();
    }
  });

  it("runs onClose after the close button and after a barrier tap", () => {
    setScreenSize(390);
    const onClose = vi.fn();
    const { root, context } = renderInNavigator();
    act(() => OnShowSheet.show(context(), <p>x</p>, { onClose }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(root.entries).toHaveLength(1);
    act(() => OnShowSheet.show(context(), <p>x</p>, { onClose }));
    // The first sheet may still be mounted for its exit time, so the newest barrier is taken from
    // the end.
    fireEvent.click(screen.getAllByTestId("sheet-barrier").at(-1) as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("lets the create bar call the view, and leaves closing to it", () => {
    setScreenSize(390);
    const onCreate = vi.fn();
    const onCancel = vi.fn();
    const ref = createRef<CreateViewState>();
    const { root, context } = renderInNavigator();
    act(() =>
      OnShowSheet.showMemo(
        context(),
        ref,
        user,
        <CreateView ref={ref} onCreate={onCreate} onCancel={onCancel} />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Creating" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect([onCreate.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    // Neither mock pops the route, and the bar does not do so itself, so the sheet is still there.
    expect(root.entries).toHaveLength(2);
  });

  it("ignores the create bar while the key has no view behind it", () => {
    setScreenSize(390);
    const empty = createRef<CreateViewState>();
    const { root, context } = renderInNavigator();
    // The paragraph never fills the ref, so viewKey.current stays null and the bar's optional
    // calls do nothing.
    act(() => OnShowSheet.showPayment(context(), empty, user, <p>no view</p>));
    fireEvent.click(screen.getByRole("button", { name: "Creating" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(root.entries).toHaveLength(2);
  });

  it("task sheet without the bar has a close button that only closes", () => {
    setScreenSize(390);
    const { root, context } = renderInNavigator();
    act(() => OnShowSheet.showTask(context(), key, user, false, view));
    expect(screen.queryByRole("button", { name: "Creating" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(root.entries).toHaveLength(1);
  });
});
