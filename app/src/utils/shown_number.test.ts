import { expect, it } from "vitest";
import { roundShown, wholePart } from "./shown_number.ts";

// The classic doubles: what is shown, and the whole part of that.
it.each([
  // what, the double, shown, whole part
  ["0.1 + 0.2", 0.1 + 0.2, 0.3, 0],
  ["29 / 100 × 100", (29 / 100) * 100, 29, 29],
  ["57 / 100 × 100", (57 / 100) * 100, 57, 57],
  ["90 × 0.7", 90 * 0.7, 63, 63],
  ["1.005 × 100", 1.005 * 100, 100.5, 100],
  ["-3.7", -3.7, -3.7, -3],
  ["-0.0000001", -0.0000001, 0, 0],
])("%s", (_what, x, shown, whole) => {
  expect(roundShown(x)).toBe(shown);
  expect(wholePart(x)).toBe(whole);
});
