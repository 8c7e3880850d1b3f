import { describe, expect, it } from "vitest";
import { dropMove } from "./sortable_rows.tsx";

describe("dropMove", () => {
  // The target is counted before the moved row is taken out, as the lists' reorder steps take it.
  it.each([
    ["down onto a later row", "a", "c", [0, 3]],
    ["up onto an earlier row", "c", "a", [2, 0]],
    ["below the last row goes last", "a", null, [0, 3]],
    ["onto itself is no move", "b", "b", null],
    ["the last row below the last row is no move", "c", null, null],
    ["a row the list no longer has is no move", "x", "a", null],
    ["onto a row the list no longer has is no move", "a", "x", null],
  ] as const)("%s", (_name, active, over, expected) => {
    expect(dropMove(["a", "b", "c"], active, over)).toEqual(expected);
  });
});
