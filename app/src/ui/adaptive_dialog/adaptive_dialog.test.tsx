/*
 * Renders dialogs in a test navigator, presses their controls and checks both what is drawn and
 * what the returned promise answers. The alert's look follows the platform function on the shared
 * dialog settings, which some cases replace and the cleanup puts back to "other". Opening a dialog
 * pushes a route on the root navigator, so the length of its entries tells whether one is still
 * open. The single choice is an action sheet that does not consult the platform.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CustomRouter } from "../../config/custom_router.tsx";
import { NavigatorState } from "../../config/navigator.ts";
import { ContextPage, renderInNavigator } from "../../config/navigator_test_util.tsx";
import { type BuildContext, Navigator } from "../../config/navigator_view.tsx";
import {
  AdaptiveDialog,
  OkCancelResult,
  showConfirmationDialog,
  showOkCancelAlertDialog,
} from "./adaptive_dialog.tsx";

// The settings object is shared by the whole process, so an Apple platform set in one case would
// otherwise carry over and change the labels and button order in the next.
afterEach(() => {
  cleanup();
  AdaptiveDialog.instance.platform = () => "other";
});

/**
 * Opens the question in one act, so that its buttons are rendered before the action looks for them
 * in a second act. The action must close the dialog, or the returned promise stays pending.
 */
async function ask(action: () => void) {
  const { context } = renderInNavigator();
  let answer: Promise<OkCancelResult> = Promise.resolve(OkCancelResult.ok);
  act(() => {
    answer = showOkCancelAlertDialog(context(), "Delete the book?", "Deletion");
  });
  act(action);
  return answer;
}

describe("the OK/Cancel question", () => {
  it("shows CANCEL then the OK label in capitals", () => {
    const { context } = renderInNavigator();
    act(() => void showOkCancelAlertDialog(context(), "Delete?", "Deletion"));
    // The search stays within the dialog because the Material barrier is itself a button, labelled
    // Dismiss, and would add a third label.
    const labels = within(screen.getByTestId("dialog"))
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(labels).toEqual(["CANCEL", "DELETION"]);
  });

  // The barrier and Escape close the route without a value, which the question turns into cancel;
  // the Cancel button passes that key itself.
  it.each([
    [
      "a tap on the barrier, labelled Dismiss",
      () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })),
    ],
    ["Escape", () => fireEvent.keyDown(screen.getByTestId("dialog"), { key: "Escape" })],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "CANCEL" }))],
  ])("answers cancel after %s", async (_name, action) => {
    await expect(ask(action)).resolves.toBe(OkCancelResult.cancel);
  });

  it("answers ok after OK", async () => {
    await expect(
      ask(() => fireEvent.click(screen.getByRole("button", { name: "DELETION" }))),
    ).resolves.toBe(OkCancelResult.ok);
  });

  // Here the barrier is a plain element with no click handler, so the tap changes nothing and the
  // root keeps two entries: the page and the dialog.
  it("keeps labels as they are on Apple devices, where a tap outside does not close it", () => {
    AdaptiveDialog.instance.platform = () => "iOS";
    const { root, context } = renderInNavigator();
    act(() => void showOkCancelAlertDialog(context(), "Delete?"));
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", "OK"]);
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(root.entries).toHaveLength(2);
  });

  // The actions are passed as cancel, then OK, and this look reverses a copy of them.
  it("lists the actions last first in the macOS look", () => {
    AdaptiveDialog.instance.platform = () => "macOS";
    const { context } = renderInNavigator();
    act(() => void showOkCancelAlertDialog(context(), "Delete?"));
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["OK", "Cancel"]);
  });

  it("covers the whole app from inside a tab and leaves the tab's stack alone", async () => {
    let tabContext: BuildContext | null = null;
    const tab = new NavigatorState(CustomRouter.onGenerateNestedRoute, [
      {
        kind: "plain",
        name: "/",
        build: () => (
          <ContextPage
            onContext={(c) => {
              tabContext = c;
            }}
          />
        ),
      },
    ]);
    const { root } = renderInNavigator(<Navigator state={tab} />);
    let answer: Promise<OkCancelResult> | null = null;
    // The tab's context is captured while the tab renders, so it can be used only afterwards. Had
    // it stayed null, no dialog would open and the entry counts below would fail.
    act(() => {
      if (tabContext) answer = showOkCancelAlertDialog(tabContext, "Share?");
    });
    expect([root.entries.length, tab.entries.length]).toEqual([2, 1]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(answer).resolves.toBe(OkCancelResult.ok);
    expect([root.entries.length, tab.entries.length]).toEqual([1, 1]);
  });
});

describe("the single choice", () => {
  it("leaves out an option keyed cancel and keeps its own cancel, bold while no option is default", async () => {
    const { context } = renderInNavigator();
    let answer: Promise<number | string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showConfirmationDialog<number | string>(context(), "Which?", [
        { key: 0, label: "This event" },
        { key: OkCancelResult.cancel, label: "Nope" },
        { key: 1, label: "All events" },
      ]);
    });
    // The sheet's barrier is a button too, so the search is again limited to the dialog. Of the
    // three options two remain, which puts the sheet's own cancel at index 2.
    const buttons = within(screen.getByTestId("dialog")).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["This event", "All events", "Cancel"]);
    expect(buttons[2].className).toContain("q-bold");
    fireEvent.click(screen.getByRole("button", { name: "All events" }));
    await expect(answer).resolves.toBe(1);
  });

  it("answers nothing when cancelled, and bolds the default option instead of cancel", async () => {
    const { context } = renderInNavigator();
    // Starts at 0 so that an answer that was never assigned cannot pass for the expected
    // undefined.
    let answer: Promise<number | undefined> = Promise.resolve(0);
    act(() => {
      answer = showConfirmationDialog(context(), "Which?", [
        { key: 0, label: "A", isDefaultAction: true },
      ]);
    });
    expect(screen.getByRole("button", { name: "A" }).className).toContain("q-bold");
    expect(screen.getByRole("button", { name: "Cancel" }).className).not.toContain("q-bold");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBeUndefined();
  });
});
