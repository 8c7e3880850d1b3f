/*
 * Exercises the mapSet transform: entries set at key paths inside a map field, after an encode,
 * JSON and decode trip and on a field that holds no map, and malformed entries that must throw.
 */
import { describe, expect, it } from "vitest";
import { applyUpdate, decodeUpdate, encodeUpdate, mapSet } from "./transforms.ts";

describe("map entries set inside a field", () => {
  const stored = {
    monthBudgets: { "2024-02": 100, "2024-03": 200 },
    monthBookBudgets: { "2024-03": { ann: 1, ben: 2 } },
    name: "Food",
  };

  it("changes only the entries named, after a trip over the wire", () => {
    const update = {
      monthBudgets: mapSet({ path: ["2024-03"], value: 250 }),
      monthBookBudgets: mapSet(
        { path: ["2024-03", "ben"], value: 5 },
        { path: ["2024-04", "ann"], value: 7 },
      ),
    };
    // JSON text carries no FieldTransform instances, so decodeUpdate has to rebuild them from the
    // "$mapSet" tags.
    const wire = JSON.parse(JSON.stringify(encodeUpdate(update)));
    expect(applyUpdate(stored, decodeUpdate(wire))).toEqual({
      monthBudgets: { "2024-02": 100, "2024-03": 250 },
      monthBookBudgets: { "2024-03": { ann: 1, ben: 5 }, "2024-04": { ann: 7 } },
      name: "Food",
    });
    // The stored document is not changed in place.
    expect(stored.monthBookBudgets["2024-03"].ben).toBe(2);
  });

  it("makes the map when the field is missing or not a map", () => {
    // The stored 3 has no entries to keep, so withEntries starts from an empty map.
    expect(applyUpdate({ budget: 3 }, { budget: mapSet({ path: ["a"], value: 1 }) })).toEqual({
      budget: { a: 1 },
    });
  });

  // The lone surrogate in the last path is refused by checkKey as ill-formed Unicode.
  it.each([
    ["an empty path", () => mapSet({ path: [], value: 1 })],
    ["entries that are not pairs", () => decodeUpdate({ m: { $mapSet: [["a", 1, 2]] } })],
    ["a path of numbers", () => decodeUpdate({ m: { $mapSet: [[[1], 1]] } })],
    ["a reserved key in a path", () => decodeUpdate({ m: { $mapSet: [[["\ud800"], 1]] } })],
  ])("refuses %s", (_name, run) => {
    expect(run).toThrow();
  });
});
