/*
 * Pins down how reminders are read from documents, written back, turned into points in time,
 * sorted and labelled. Most cases start from one valid base document, which a helper parses with
 * some keys overridden; a second helper swaps in a unit and a value directly, past the reader, so
 * that unknown units can be tried too. The label tests depend on the global locale, so each sets
 * it before reading a text.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { DocParseError } from "./doc_reader.ts";
import { RecentlyReminder, ReminderItem, ReminderModel } from "./reminder_model.ts";

/**
 * Enough to parse on its own, as item() relies on; keys not given here take their defaults.
 */
const base = {
  reminderTime: new Date("2025-05-01T08:30:00Z"),
  createdUid: "u1",
  created: new Date("2025-03-01T10:00:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-01T10:00:00Z"),
};
/**
 * `data` is spread last, so a case can also knock out a base key with undefined or null.
 */
const parse = (data: Record<string, unknown>) =>
  ReminderItem.fromDocument("reminders/r1", { ...base, ...data });

function item(unit: string, value: number): ReminderItem {
  return new ReminderItem({ ...parse({}), reminderUnit: unit, reminderValue: value });
}

describe("ReminderItem.fromDocument", () => {
  // Unit and value fall back separately: UNIT_Days with three_hours_ago keeps its unit and borrows
  // only the 3, giving three days. A stored value of 0 must survive, which a fallback on falsy
  // values would break. The prefixed "ReminderType.one_day_ago" is no known name, so it ends at
  // the default of 30 minutes.
  it.each<[string, Record<string, unknown>, string, number]>([
    ["a unit and a value", { reminderUnit: "UNIT_Days", reminderValue: 2 }, "UNIT_Days", 2],
    ["only the legacy two_hours_ago", { reminderType: "two_hours_ago" }, "UNIT_Hours", 2],
    ["only the legacy one_week_ago", { reminderType: "one_week_ago" }, "UNIT_Weeks", 1],
    ["nothing known", { reminderType: "ReminderType.one_day_ago" }, "UNIT_Minutes", 30],
    [
      "a unit, no value and a legacy name",
      { reminderUnit: "UNIT_Days", reminderType: "three_hours_ago" },
      "UNIT_Days",
      3,
    ],
    [
      "a value, no unit and a legacy name",
      { reminderValue: 0, reminderType: "three_days_ago" },
      "UNIT_Days",
      0,
    ],
  ])("reads %s", (_, data, unit, value) => {
    expect(parse(data)).toMatchObject({ reminderUnit: unit, reminderValue: value });
  });

  it("reads defaults and writes twelve keys, never the legacy name", () => {
    const r = parse({ reminderType: "two_hours_ago" });
    expect(r).toMatchObject({
      id: "r1",
      teamId: "",
      taskId: "",
      rRule: null,
      time: null,
      isRepeat: false,
    });
    const doc = r.toDocument();
    // toEqual on arrays checks the order as well as the names.
    expect(Object.keys(doc)).toEqual([
      "teamId",
      "taskId",
      "reminderTime",
      "reminderUnit",
      "reminderValue",
      "rRule",
      "time",
      "isRepeat",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    // The written form has lost two_hours_ago but carries UNIT_Hours and 2, so it reads back as
    // equal.
    expect(ReminderItem.fromDocument("reminders/r1", doc).equals(r)).toBe(true);
    expect(new ReminderItem({ ...r, rRule: "" }).equals(r)).toBe(true);
  });

  // The text "2" is refused, not converted to a number.
  it.each([
    ["reminderTime", { reminderTime: undefined }],
    ["updatedUid", { updatedUid: null }],
    ["reminderValue", { reminderValue: "2" }],
    ["isRepeat", { isRepeat: "no" }],
  ])("fails on a bad %s", (key, data) => {
    expect(() => parse(data)).toThrow(DocParseError);
    // The message has to name the offending key in quotes.
    expect(() => parse(data)).toThrow(`"${key}"`);
  });
});

describe("ReminderModel", () => {
  const at = new Date("2025-03-20T09:00:00Z");

  // UNIT_Seconds is unknown and counts as minutes, so 5 gives 300,000 ms. Two weeks are 336 hours.
  it.each<[string, number, number]>([
    ["UNIT_Minutes", 0, 0],
    ["UNIT_Minutes", 30, 30 * 60_000],
    ["UNIT_Hours", 2, 2 * 3_600_000],
    ["UNIT_Days", 1, 24 * 3_600_000],
    ["UNIT_Weeks", 2, 336 * 3_600_000],
    ["UNIT_Seconds", 5, 5 * 60_000],
  ])("%s %i before the start is an exact duration", (unit, value, ms) => {
    expect(at.getTime() - ReminderModel.toRminderTime(at, unit, value).getTime()).toBe(ms);
  });

  // One hour before 09:00 UTC is 08:00 UTC, which is 17:00 in Tokyo, whatever zone the test
  // machine runs in.
  it("keeps the zone of a zone-aware start", () => {
    const got = ReminderModel.toRminderTime(
      new TZDate(at.getTime(), "Asia/Tokyo"),
      "UNIT_Hours",
      1,
    );
    expect(got).toBeInstanceOf(TZDate);
    expect(got.getHours()).toBe(17);
  });

  it("sorts by unit, then value", () => {
    const list = [
      item("UNIT_Days", 1),
      item("UNIT_Minutes", 30),
      item("UNIT_Hours", 2),
      item("UNIT_Minutes", 5),
    ];
    const sorted = ReminderModel.sort(list);
    // The list is sorted in place, so the caller's own array changes.
    expect(sorted).toBe(list);
    expect(sorted.map((r) => [r.reminderUnit, r.reminderValue])).toEqual([
      ["UNIT_Minutes", 5],
      ["UNIT_Minutes", 30],
      ["UNIT_Hours", 2],
      ["UNIT_Days", 1],
    ]);
  });

  it("knows the legacy names exactly", () => {
    expect(ReminderModel.toReminderType("two_week_ago")).toBe("two_week_ago");
    // toString is inherited by every object, so a lookup that did not check for own keys would
    // accept it.
    expect(ReminderModel.toReminderType("toString")).toBeNull();
    expect(ReminderModel.toReminderType(null)).toBeNull();
  });
});

describe("reminder labels", () => {
  // A value of 0 hides the unit altogether, and the unknown UNIT_Years reads as minutes.
  it.each<[AppLocale, string, number, string]>([
    [AppLocale.en, "UNIT_Weeks", 0, "At time of event"],
    [AppLocale.en, "UNIT_Hours", 1, "1 hour ago"],
    [AppLocale.en, "UNIT_Days", 1, "1 day ago"],
    [AppLocale.en, "UNIT_Days", 2, "2 days ago"],
    [AppLocale.en, "UNIT_Years", 3, "3 minutes ago"],
    [AppLocale.ja, "UNIT_Minutes", 30, "30分前"],
    [AppLocale.ja, "UNIT_Weeks", 1, "1週間前"],
    [AppLocale.ja, "UNIT_Hours", 0, "予定の時刻"],
  ])("%s: %s %i reads %j", (locale, unit, value, label) => {
    LocaleSettings.setLocale(locale);
    expect(item(unit, value).toLabel()).toBe(label);
  });

  it("names units in the language of the moment", () => {
    LocaleSettings.setLocale(AppLocale.ja);
    expect(RecentlyReminder.toUnitLabel("UNIT_Days")).toBe("日前");
    LocaleSettings.setLocale(AppLocale.en);
    // The leading space belongs to the English text, because the label joins number and unit with
    // nothing between.
    expect(RecentlyReminder.toUnitLabel("UNIT_Days")).toBe(" days ago");
  });
});
