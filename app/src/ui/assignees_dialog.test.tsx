/*
 * Runs the assignee picker inside a real navigator, clicks its rows as a user would and looks at
 * what the `onSelected` spy receives, then checks the one-line label on its own. `open` is the
 * shared path for most picker tests: it shows the sheet, finds the dialog and hands back the spy
 * with a row finder. The members `a`, `b` and `c` are shared constants, so tests compare names or
 * the very `team` array.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../config/navigator_test_util.tsx";
import { AssigneeInputType } from "../enums/assignee_input_type.ts";
import { OnShowAssignee } from "./assignees_dialog.tsx";
import { AssigneesNameView } from "./avatars_view.tsx";
import { member } from "./task_view_fixtures.ts";

beforeEach(() => setScreenSize(390));
// Unmounts what a test rendered, so the screen-wide lookups of the next one meet only its own
// dialog.
afterEach(cleanup);

const a = member("a", "Ann");
const b = member("b", "Ben");
/**
 * The empty name makes the picker and the label fall back to the email, which is why rows of this
 * member are found by address.
 */
const c = member("c", "");
const team = [a, b, c];

/**
 * Ben stands before Ann in the default selection, against the team's order, so a test can tell
 * tick order from team order.
 */
function open(mode: AssigneeInputType, selected = [b, a], members = team) {
  const onSelected = vi.fn();
  const harness = renderInNavigator();
  // `show` returns at once; `act` flushes the render, so the dialog is in the document for the
  // lookup that follows.
  act(() => OnShowAssignee.show(harness.context(), onSelected, members, selected, mode, 1));
  const dialog = screen.getByTestId("assignees-dialog");
  const rowOf = (name: string) => within(dialog).getByRole("button", { name: new RegExp(name) });
  return { ...harness, onSelected, dialog, rowOf };
}

const names = (list: { displayName: string | null }[]) => list.map((m) => m.displayName);

describe("the assignee picker", () => {
  it.each([
    [AssigneeInputType.all, { none: true, ticks: true, all: true, ok: true }],
    [AssigneeInputType.single, { none: true, ticks: false, all: false, ok: false }],
    [AssigneeInputType.requiredSingle, { none: false, ticks: false, all: false, ok: false }],
    [AssigneeInputType.one_person, { none: false, ticks: true, all: false, ok: true }],
    [AssigneeInputType.one_person_and_add, { none: false, ticks: true, all: false, ok: true }],
    [AssigneeInputType.one_person_or_all, { none: false, ticks: true, all: true, ok: true }],
  ])("in mode %s offers its rows", (mode, offered) => {
    const { dialog } = open(mode);
    const q = within(dialog);
    expect(q.queryByText("No assignee") !== null).toBe(offered.none);
    // Ticking modes put `aria-pressed` on member rows whether ticked or not; the others omit the
    // attribute.
    expect(dialog.querySelectorAll("[aria-pressed]").length > 0).toBe(offered.ticks);
    expect(q.queryByText("3 people in charge") !== null).toBe(offered.all);
    expect(q.queryByRole("button", { name: "OK" }) !== null).toBe(offered.ok);
    expect(q.getByRole("heading").textContent).toBe("Assignee");
  });

  it("reports the opening ticks in their order, then new ones; unticked ones leave", () => {
    // The ids go from b, a to b, a, c and, once Ben is unticked, to a, c.
    const { rowOf, dialog, onSelected, root } = open(AssigneeInputType.all);
    fireEvent.click(rowOf("c@example.com"));
    fireEvent.click(rowOf("Ben"));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(names(onSelected.mock.calls[0][0])).toEqual(["Ann", ""]);
    // One entry left means the sheet's route was popped along with the report.
    expect(root.entries).toHaveLength(1);
  });

  it("drops a ticked member who left the team, and reports nothing ticked as empty", () => {
    const gone = member("z", "Zoe");
    const { dialog, onSelected } = open(AssigneeInputType.one_person, [gone], [a, b]);
    expect(within(dialog).queryByText("Zoe")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(onSelected).toHaveBeenCalledWith([]);
  });

  it("reports one member at once in the single modes, and the team itself for All", () => {
    const single = open(AssigneeInputType.requiredSingle);
    fireEvent.click(single.rowOf("Ben"));
    expect(names(single.onSelected.mock.calls[0][0])).toEqual(["Ben"]);
    cleanup();
    const all = open(AssigneeInputType.one_person_or_all);
    fireEvent.click(within(all.dialog).getByText("3 people in charge"));
    // `toBe` checks identity: "All" hands back the caller's own array, not a copy.
    expect(all.onSelected.mock.calls[0][0]).toBe(team);
  });

  it("heads the picker with a given title", () => {
    const onSelected = vi.fn();
    const harness = renderInNavigator();
    act(() => OnShowAssignee.showAndTitle(harness.context(), onSelected, team, [], "Import as", 1));
    const dialog = screen.getByTestId("assignees-dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Import as");
  });
});

describe("the assignee label", () => {
  it.each([
    [[], "No assignment"],
    [[a], "Ann"],
    [[c], "c@example.com"],
    [[a, b, c], "3 people in charge"],
  ])("names %# as %s", (members, text) => {
    renderInNavigator(<AssigneesNameView members={members} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
