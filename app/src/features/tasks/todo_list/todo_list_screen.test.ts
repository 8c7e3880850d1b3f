/*
 * Checks two pure functions of the task tab at their limits, without rendering: how a tapped task
 * opens at a given body width, and which picture a stored background value gives.
 */
import { describe, expect, it } from "vitest";
import { backgroundOf, tapAction } from "./todo_list_screen.tsx";

describe("the task tab's widths", () => {
  it.each([
    [700, "route"],
    [701, "dialog"],
    [1050, "dialog"],
    [1051, "pane"],
  ] as const)("a tap on a row at a body %i wide opens the task in a %s", (width, action) => {
    expect(tapAction(width)).toBe(action);
  });
});

describe("the background picture", () => {
  // Stored indexes start at 0 and file names at 1, so "5" gives 6.jpg and "6" has no picture.
  it.each([
    [null, null],
    ["https://example.com/b.jpg", "https://example.com/b.jpg"],
    ["0", "assets/images/background_image/1.jpg"],
    ["5", "assets/images/background_image/6.jpg"],
    ["6", null],
    ["-1", null],
  ])("%s draws %s", (path, shown) => {
    expect(backgroundOf(path)).toBe(shown);
  });
});
