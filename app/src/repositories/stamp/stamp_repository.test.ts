/*
 * Checks groupStamps by itself, on stamps parsed from plain records, with no store involved. Both
 * tests share one list that is deliberately out of sortIndex order and holds a stamp with neither
 * type nor sortIndex, so sorting and defaults both show.
 */
import { describe, expect, it } from "vitest";
import { Stamp } from "../../models/stamp_model.ts";
import { groupStamps } from "./stamp_repository.ts";

const at = new Date("2026-01-01T00:00:00Z");
const stamp = (id: string, data: Record<string, unknown>) =>
  Stamp.fromDocument(`stamps/${id}`, {
    createdUid: "a",
    created: at,
    updatedUid: "a",
    updated: at,
    ...data,
  });

describe("groupStamps", () => {
  const stamps = [
    stamp("w2", { type: "work", sortIndex: 2 }),
    stamp("l1", { type: "life", sortIndex: 1 }),
    stamp("w1", { type: "work", sortIndex: 1 }),
    stamp("e", {}),
  ];

  it("groups by type in order of first appearance, each group by sortIndex", () => {
    const groups = groupStamps(stamps, []);
    expect([...groups.keys()]).toEqual(["work", "life", "event"]);
    expect(groups.get("work")?.map((s) => s.id)).toEqual(["w1", "w2"]);
    expect(groups.get("event")?.[0].sortIndex).toBe(1);
  });

  it("puts recently used stamps in their own group too, in sortIndex order", () => {
    // "missing" matches no stamp and adds nothing.
    const groups = groupStamps(stamps, ["l1", "missing", "w2", "w1"]);
    expect([...groups.keys()]).toEqual(["recently", "work", "life", "event"]);
    const recently = groups.get("recently") ?? [];
    expect(recently.map((s) => s.sortIndex)).toEqual([1, 1, 2]);
    // l1 and w1 tie at sortIndex 1, so the ids are sorted before comparing and the test does not
    // depend on their order.
    expect(recently.map((s) => s.id).sort()).toEqual(["l1", "w1", "w2"]);
    expect(groups.get("life")?.map((s) => s.id)).toEqual(["l1"]);
  });
});
