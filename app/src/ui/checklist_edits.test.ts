/*
 * Exercises the pure list edits behind a checklist that is still in memory: adding, renaming,
 * toggling, deleting and moving items. Cases start from a list grown one addItem at a time.
 * Because an edit returns a new list, a result must be kept and passed on for the next step to see
 * it.
 */
import { describe, expect, it } from "vitest";
import type { CheckedItem } from "../models/checked_item_model.ts";
import { addItem, deleteItem, renameItem, reorderItems, toggleItem } from "./checklist_edits.ts";

const now = new Date(2026, 0, 5, 9, 0);
const build = (...titles: string[]) =>
  titles.reduce<CheckedItem[]>((list, t) => addItem(list, t, "u1", now), []);

describe("the creation sheet's checklist", () => {
  it("numbers new items by the list's length, then sortIndex and audit as given", () => {
    const list = build("milk", "eggs");
    expect(list.map((i) => [i.id, i.sortIndex, i.status, i.createdUid])).toEqual([
      ["0", 0, 1, "u1"],
      ["1", 1, 1, "u1"],
    ]);
  });

  it("never hands out an id still in use after a deletion", () => {
    let list = build("a", "b", "c");
    list = deleteItem(list, list[0]);
    // The list now holds ids 1 and 2, so its length, 2, is taken and the new item gets 3.
    list = addItem(list, "d", "u1", now);
    expect(new Set(list.map((i) => i.id)).size).toBe(3);
    // A toggle reaches the one new item only.
    const toggled = toggleItem(list, list[2], "u1", now);
    expect(toggled.map((i) => i.status)).toEqual([1, 1, 4]);
  });

  it("renaming to an empty text removes; renaming a done item reopens it in place", () => {
    let list = build("a", "b", "c");
    list = toggleItem(list, list[1], "u2", now);
    const renamed = renameItem(list, list[1], "B", "u2", now);
    expect(renamed.map((i) => [i.title, i.status, i.sortIndex])).toEqual([
      ["a", 1, 0],
      ["B", 1, 1],
      ["c", 1, 2],
    ]);
    // The earlier rename left this list untouched.
    expect(renameItem(list, list[1], "", "u2", now).map((i) => i.title)).toEqual(["a", "c"]);
    // Only the exact empty string removes; blanks count as a title.
    expect(renameItem(list, list[0], "   ", "u2", now)[0].title).toBe("   ");
  });

  // Moving 0 to 3 inserts at 2, since taking the item out shifts the later places down.
  it.each([
    [0, 3, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [1, 1, ["a", "b", "c"]],
  ])("moves from %i to %i (counted before removal) and renumbers", (from, to, titles) => {
    const moved = reorderItems(build("a", "b", "c"), from, to);
    expect(moved.map((i) => i.title)).toEqual(titles);
    expect(moved.map((i) => i.sortIndex)).toEqual([0, 1, 2]);
  });
});
