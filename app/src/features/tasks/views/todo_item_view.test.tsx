/*
 * Draws one task card inside a navigator and checks the resulting DOM and callbacks. Each case
 * goes through `draw`, which renders the view with fresh mocks and hands back the card, its detail
 * strip (null when absent) and those mocks. The tags and members are shared fixtures, so a case
 * varies only the task, the page and the drag flag.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { member, tag, task } from "../../../ui/task_view_fixtures.ts";
import { TodoItemView } from "./todo_item_view.tsx";

// Removes the rendered tree between cases; `getByTestId` in `draw` throws when two rows are in the
// document.
afterEach(cleanup);

const home = tag("home", "Home");
const tags = [Tag.AllTag, home];
const members = [member("me", "Aki")];

function draw(t: Task, page: Tag = Tag.AllTag, inDrag = false) {
  const onTap = vi.fn();
  const onChangeStatus = vi.fn();
  renderInNavigator(
    <TodoItemView
      fontScale={1}
      members={members}
      tags={tags}
      task={t}
      onChangeStatus={onChangeStatus}
      highlight
      inDrag={inDrag}
      tag={page}
      onTap={onTap}
    />,
  );
  const card = screen.getByTestId("todo-row");
  return { card, onTap, onChangeStatus, detail: card.querySelector(".q-todo-detail") };
}

describe("a task's card", () => {
  it("strikes a completed task's texts and draws its mark done", () => {
    const { card } = draw(task("a", { status: 4, plain: "two eggs" }));
    expect(card.dataset.done).toBe("true");
    expect(screen.getByRole("button", { name: "a", pressed: true })).toBeTruthy();
  });

  it("draws no picture band for an empty address", () => {
    expect(draw(task("a", { imageURL: "" })).card.querySelector(".q-todo-picture")).toBeNull();
  });

  // The repeat and private marks sit inside the strip but do not open it. The id "ghost" matches
  // no member, so it yields no assignee and the strip stays away.
  it.each([
    [
      "repeating and private, nothing else",
      { repeatType: "TYPE_EveryDay", isPrivate: true },
      Tag.AllTag,
      false,
    ],
    ["with a category, on its own page", { tagId: "home" }, home, false],
    ["with a category, on the All page", { tagId: "home" }, Tag.AllTag, true],
    ["with an unknown assignee only", { assigneeIds: ["ghost"] }, Tag.AllTag, false],
    ["with a due date", { dueDate: new Date(2030, 0, 1) }, home, true],
    ["with a known assignee", { assigneeIds: ["me"] }, home, true],
  ] as const)("%s: detail strip %s", (_name, fields, page, strip) => {
    expect(draw(task("a", fields), page).detail !== null).toBe(strip);
  });

  it("tells a tap on the card from a tap on its mark", () => {
    const t = task("a");
    const { onTap, onChangeStatus } = draw(t);
    // Both buttons are named "a" here. The text button has no pressed state, so the `pressed`
    // filter singles out the mark.
    fireEvent.click(screen.getByRole("button", { name: "a", pressed: false }));
    expect(onChangeStatus).toHaveBeenCalledWith(t);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("a", { selector: ".q-todo-title" }));
    expect(onTap).toHaveBeenCalledWith(t);
  });

  it("takes the drag colour while dragged, whatever the highlight", () => {
    // `draw` always passes `highlight`, so a missing `data-fresh` shows that dragging overrides
    // it.
    const { card } = draw(task("a"), Tag.AllTag, true);
    expect(card.dataset.drag).toBe("true");
    expect(card.dataset.fresh).toBeUndefined();
  });
});
