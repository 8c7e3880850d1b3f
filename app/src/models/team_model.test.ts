/*
 * Checks how the team models read raw documents: which keys are required, which defaults fill the
 * gaps and how unknown enumeration texts are treated. Each group starts from a small valid record
 * and then removes or overrides a key, so a failure can be traced to that key. The member tests
 * also cover the sort order, and the membership tests compare the two ways of reading a record.
 */
import { describe, expect, it } from "vitest";
import { DocParseError } from "./doc_reader.ts";
import { AuthTeam, FinanceBudgetModel, LockTimeTypeModel, Member, Team } from "./team_model.ts";

const at = new Date("2026-01-01T00:00:00Z");
const audit = { createdUid: "u1", created: at, updatedUid: "u1", updated: at };

describe("Team.fromDocument", () => {
  it("reads a minimal team with its defaults", () => {
    const t = Team.fromDocument("teams/t1", { owner: "u1", ...audit });
    // Compares the listed keys only; the other flags of the team are not checked here.
    expect(t).toMatchObject({
      id: "t1",
      owner: "u1",
      holidayColorNumber: 16,
      financeBudgetType: "all",
      lockTimeType: "immediateLock",
      useLock: false,
      pin: null,
      useShareExternalCalendar: null,
      calendarUseLongText: false,
    });
  });

  it.each(["owner", "createdUid", "created", "updatedUid", "updated"])(
    "fails without %s",
    (key) => {
      // A fresh copy per case, so the delete leaves the shared audit keys whole for the next one.
      const data: Record<string, unknown> = { owner: "u1", ...audit };
      delete data[key];
      expect(() => Team.fromDocument("teams/t1", data)).toThrow(DocParseError);
    },
  );

  it("refuses a timestamp of another type", () => {
    expect(() => Team.fromDocument("teams/t1", { owner: "u1", ...audit, created: "x" })).toThrow(
      DocParseError,
    );
  });
});

describe("team enumerations", () => {
  // Matching is case-sensitive: "FiveMin" is not a known text and falls back just as null does.
  it.each([
    ["fiveMin", "fiveMin"],
    ["oneHour", "oneHour"],
    ["FiveMin", "immediateLock"],
    [null, "immediateLock"],
  ] as const)("lock time %s reads as %s", (text, expected) => {
    expect(LockTimeTypeModel.getValue(text)).toBe(expected);
  });

  it.each([
    ["byBook", "byBook"],
    ["all", "all"],
    ["ByBook", "all"],
    [null, "all"],
  ] as const)("budget scope %s reads as %s", (text, expected) => {
    expect(FinanceBudgetModel.getValue(text)).toBe(expected);
  });

  // An index has no fallback, unlike a text: 2 throws instead of reading as "all".
  it("budget scope by index takes only 0 and 1", () => {
    expect([FinanceBudgetModel.getValueByIndex(0), FinanceBudgetModel.getValueByIndex(1)]).toEqual([
      "all",
      "byBook",
    ]);
    expect(() => FinanceBudgetModel.getValueByIndex(2)).toThrow();
  });
});

/**
 * Builds a member with its required keys; the given data comes last and can override them, as the
 * owner case does with its role.
 */
const member = (id: string, data: Record<string, unknown>) =>
  Member.fromDocument(`teams/t1/members/${id}`, {
    uid: id,
    email: `${id}@x`,
    role: "member",
    ...data,
  });

describe("Member", () => {
  it("falls back from shift colours to the stored colour, then 13", () => {
    const bare = member("a", {});
    expect([bare.colorNumber, bare.sortIndex, bare.shiftTableDawnColorNumber]).toEqual([13, 1, 13]);
    // With 5 stored as the member colour and 20 for the night shift, the night shift keeps 20 and
    // the other five shift colours take 5.
    const five = member("b", { colorNumber: 5, shiftTableNightShiftColorNumber: 20 });
    expect([
      five.shiftTableHolidayColorNumber,
      five.shiftTableDayShiftColorNumber,
      five.shiftTableEarlyShiftColorNumber,
      five.shiftTableLateShiftColorNumber,
      five.shiftTableNightShiftColorNumber,
      five.shiftTableDawnColorNumber,
    ]).toEqual([5, 5, 5, 5, 20, 5]);
  });

  it.each(["uid", "email", "role"])("fails without %s", (key) => {
    const data: Record<string, unknown> = { uid: "a", email: "a@x", role: "member" };
    delete data[key];
    expect(() => Member.fromDocument("teams/t1/members/a", data)).toThrow(DocParseError);
  });

  // "other" and "none" tie in the comparison, since a missing sortIndex reads as 1 and neither is
  // owner or virtual. Array sort is stable, so "other" stays ahead because it comes first in the
  // list. "two" ends last as its sortIndex is larger.
  it("sorts by sortIndex, then the owner, then members with an account", () => {
    const list = [
      member("two", { sortIndex: 2 }),
      member("other", { sortIndex: 1 }),
      member("virtual", { sortIndex: 1, isVirtual: true }),
      member("owner", { sortIndex: 1, role: "owner" }),
      member("none", {}),
    ];
    // Sorts a copy, because sort reorders the array it is called on.
    const ids = [...list].sort(Member.compare).map((m) => m.id);
    expect(ids.slice(0, 2)).toEqual(["owner", "other"]);
    expect(ids.slice(2, 4).sort()).toEqual(["none", "virtual"].sort());
    expect(ids.indexOf("virtual")).toBeGreaterThan(ids.indexOf("none"));
    expect(ids[4]).toBe("two");
  });
});

describe("AuthTeam", () => {
  const record = { owner: "u1", ownerEmail: "a@x", members: ["a@x", "b@x"] };

  it("reads a record and a function answer alike", () => {
    const doc = AuthTeam.fromDocument("teamMembers/t1", record);
    expect(doc).toMatchObject({ id: "t1", name: "", deleted: false, members: ["a@x", "b@x"] });
    // The second item has no id, which is allowed in an answer and reads as null.
    const [first, second] = AuthTeam.fromJson([
      { ...record, id: "t1" },
      { ...record, deleted: true },
    ]);
    expect(first.equals(doc)).toBe(true);
    expect([second.id, second.deleted]).toEqual([null, true]);
  });

  it.each(["owner", "ownerEmail", "members"])("fails without %s", (key) => {
    const data: Record<string, unknown> = { ...record };
    delete data[key];
    expect(() => AuthTeam.fromDocument("teamMembers/t1", data)).toThrow(DocParseError);
  });

  // Both the container and its items are checked: an object in place of the list and a string in
  // place of a record are each refused.
  it("refuses an answer that is not a list of maps", () => {
    expect(() => AuthTeam.fromJson({})).toThrow(TypeError);
    expect(() => AuthTeam.fromJson(["x"])).toThrow(TypeError);
  });
});
