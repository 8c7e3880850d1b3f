// Parsers and writers of the smaller team and app documents.
import { describe, expect, it } from "vitest";
import { AIMessage } from "./ai_message_model.ts";
import { AppBackgroundImageList } from "./app_background_image_list.ts";
import { AppConfig } from "./app_config_model.ts";
import { CalendarCell } from "./calendar_cell_model.ts";
import { DocParseError } from "./doc_reader.ts";
import { Failure } from "./failure_model.ts";
import { Holiday, HolidayLocal } from "./holiday_model.ts";
import { AppNotification, NotificationTypeModel } from "./notification_model.ts";
import { ShiftTable, ShiftTableType } from "./shift_table_type_model.ts";
import { Stamp, StampIconTypeModel } from "./stamp_model.ts";

/**
 * The non-zero milliseconds matter: a writer that cut times to whole seconds would fail the exact
 * text check on the holiday row further down.
 */
const at = new Date("2026-02-03T04:05:06.789Z");
/**
 * Spread into most of the stored samples below, so a test that passes only this shows what the
 * parser fills in by itself.
 */
const audit = { createdUid: "u1", created: at, updatedUid: "u1", updated: at };

describe("Failure", () => {
  it("compares code and message", () => {
    expect(new Failure("", "x").equals(new Failure("", "x"))).toBe(true);
    expect(new Failure("a", "x").equals(new Failure("b", "x"))).toBe(false);
    // The constructor turns a missing message into "", so leaving it out and passing "" give equal
    // failures.
    expect(new Failure("a").equals(new Failure("a", ""))).toBe(true);
  });
});

describe("AppConfig", () => {
  it("reads the switches, false when missing, and refuses another type", () => {
    expect(AppConfig.fromDocument("app_config/app", { useStamp: true })).toEqual(
      new AppConfig("app", false, true),
    );
    // A missing switch is false, but a present value of another type is refused: 1 is not taken as
    // true.
    expect(() => AppConfig.fromDocument("app_config/app", { useLock: 1 })).toThrow(DocParseError);
    expect(
      AppConfig.empty.copyWith({ useStamp: true }).equals(new AppConfig("", false, true)),
    ).toBe(true);
  });
});

describe("Stamp", () => {
  it("reads defaults and writes its thirteen keys in order", () => {
    // Only the audit keys are stored, so every other value matched below is a default, and the id
    // is the last segment of the path.
    const s = Stamp.fromDocument("stamps/s1", audit);
    expect(s).toMatchObject({
      id: "s1",
      type: "event",
      text: "",
      lang: "ja",
      imageURL: null,
      colorNumber: 13,
      stampIconType: "url",
      sortIndex: 1,
    });
    // Comparing the key arrays with toEqual also checks their order, which an object comparison
    // would ignore. The id is not among the keys because the path carries it.
    expect(Object.keys(s.toDocument())).toEqual([
      "type",
      "text",
      "lang",
      "imageURL",
      "colorNumber",
      "isImageOnly",
      "emoji",
      "stampIconType",
      "sortIndex",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    expect(Stamp.fromDocument("stamps/s1", s.toDocument()).equals(s)).toBe(true);
    // An empty imageURL and a missing one must end up equal, so neither form counts as a change.
    expect(Stamp.fromDocument("stamps/s1", { ...audit, imageURL: "" }).equals(s)).toBe(true);
  });

  // Names match by exact case, and anything else, null included, falls back to "url" instead of
  // throwing.
  it.each([
    ["none", "none"],
    ["emoji", "emoji"],
    ["EMOJI", "url"],
    ["", "url"],
    [null, "url"],
  ] as const)("icon type %s reads as %s", (text, expected) => {
    expect(StampIconTypeModel.getValue(text)).toBe(expected);
  });
});

describe("ShiftTableType", () => {
  it("reads defaults, round-trips, and null times compare equal", () => {
    // The id "u1-2" is taken whole from the path, while uid stays "": the parser does not derive
    // the owner from the id's first part.
    const t = ShiftTableType.fromDocument("teams/t/shift_table_types/u1-2", audit);
    expect(t).toMatchObject({ id: "u1-2", uid: "", type: 1, colorNumber: 13, sortIndex: -1 });
    // Unset times are written as explicit nulls; a key left out would be undefined and fail this
    // match.
    expect(t.toDocument()).toMatchObject({ startTime: null, endTime: null });
    expect(Object.keys(t.toDocument())).toHaveLength(12);
    expect(ShiftTableType.fromDocument("x/u1-2", t.toDocument()).equals(t)).toBe(true);
    // Two null times are equal, but a null against a real time is not, so the comparison has to
    // handle null before it compares instants.
    const timed = ShiftTableType.fromDocument("x/u1-2", { ...audit, startTime: at });
    expect(timed.equals(t)).toBe(false);
  });

  it("lists the seven built-in shift values", () => {
    // The list starts at -1, not 0, so a value cannot double as its position in the list.
    expect(ShiftTable.getValues()).toEqual([-1, 0, 1, 2, 3, 4, 5]);
  });
});

describe("AppNotification", () => {
  // A complete notification without the optional keys. Each case below spreads its change after
  // this one, so the change wins.
  const base = {
    notificationType: "todo",
    read: false,
    title: "T",
    body: "B",
    teamId: "t1",
    taskId: "k1",
    ...audit,
  };

  it("reads needsScroll as text and null ids as absent", () => {
    const n = AppNotification.fromDocument("users/u1/notifications/n1", base);
    // needsScroll stays text and is never turned into a boolean: missing gives "false", and "TRUE"
    // keeps its case. The text "false" is truthy, so callers have to compare it, not test it
    // directly.
    expect(n).toMatchObject({ id: "n1", needsScroll: "false", memoId: null, url: null });
    expect(AppNotification.fromDocument("x/n1", { ...base, needsScroll: "TRUE" }).needsScroll).toBe(
      "TRUE",
    );
    expect(AppNotification.fromDocument("x/n1", { ...base, memoId: "" }).equals(n)).toBe(true);
  });

  // Spreading an undefined value keeps the key but overwrites the good value, so these cases show
  // that an undefined entry counts as missing. A wrong case in the type name and a number as title
  // fail in the same way.
  it.each([
    { notificationType: "Todo" },
    { notificationType: undefined },
    { read: undefined },
    { taskId: undefined },
    { title: 3 },
  ])("fails for %o", (change) => {
    expect(() => AppNotification.fromDocument("x/n1", { ...base, ...change })).toThrow(
      DocParseError,
    );
  });

  it("type names are exact", () => {
    expect(NotificationTypeModel.getValue("payment")).toBe("payment");
    // There is no fallback here, unlike the stamp icon types: an unknown or null name throws.
    expect(() => NotificationTypeModel.getValue("PAYMENT")).toThrow();
    expect(() => NotificationTypeModel.getValue(null)).toThrow();
  });
});

describe("AIMessage", () => {
  it("writes six keys, reads a missing text as empty and a missing type as broken", () => {
    const m = new AIMessage({ id: "", type: "todo", text: "hi", ...audit });
    // The id given to the constructor is not written, which leaves six keys out of seven fields.
    expect(Object.keys(m.toDocument())).toEqual([
      "type",
      "text",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    // Any text will do as the type here, "other" included, but the key itself must be present, as
    // the next check shows.
    expect(AIMessage.fromDocument("x/m1", { type: "other", ...audit }).text).toBe("");
    expect(() => AIMessage.fromDocument("x/m1", { text: "a", ...audit })).toThrow(DocParseError);
  });
});

describe("CalendarCell", () => {
  it("reads the day back in the writer's zone, or as stored without one", () => {
    const tokyoMidnight = new Date("2026-05-01T15:00:00Z"); // May 2, 00:00 in Tokyo
    const cell = CalendarCell.fromDocument("teams/t/calendar_cells/2026-05-02", {
      date: tokyoMidnight,
      timezone: "Asia/Tokyo",
      ...audit,
    });
    // No colorNumber is stored in this sample, so -1 is the default.
    expect(cell.colorNumber).toBe(-1);
    // The getters must answer in Asia/Tokyo whatever zone the machine runs in: 15:00 UTC plus nine
    // hours is 00:00 on the next day. Months count from 0, so 4 is May.
    expect([
      cell.date.getFullYear(),
      cell.date.getMonth(),
      cell.date.getDate(),
      cell.date.getHours(),
    ]).toEqual([2026, 4, 2, 0]);
    // Without a zone the calendar day would depend on the machine, so only the instant is
    // compared.
    const plain = CalendarCell.fromDocument("x/2026-05-02", { date: tokyoMidnight, ...audit });
    expect(plain.date.getTime()).toBe(tokyoMidnight.getTime());
    expect(plain.timezone).toBeNull();
    expect(Object.keys(cell.toDocument())).toEqual([
      "colorNumber",
      "date",
      "timezone",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
  });

  it("fails without a date", () => {
    expect(() => CalendarCell.fromDocument("x/d", { ...audit })).toThrow(DocParseError);
  });
});

describe("holidays", () => {
  const tokyoMidnight = new Date("2026-01-11T15:00:00Z"); // Jan 12 in Tokyo
  const doc = {
    name: "成人の日",
    date: tokyoMidnight,
    countryCode: "JP",
    deleted: false,
    updated: at,
  };

  it("needs all five keys", () => {
    // One key is removed at a time from a fresh copy, so doc stays whole for the next round and
    // for the later tests.
    for (const key of Object.keys(doc)) {
      const d: Record<string, unknown> = { ...doc };
      delete d[key];
      expect(() => Holiday.fromDocument("holidays/h1", d)).toThrow(DocParseError);
    }
  });

  it("stores Tokyo midnight as UTC text and reads it back as that day in Tokyo", () => {
    // The full path of a holiday: published document, Holiday, HolidayLocal, then the cache row.
    const local = HolidayLocal.fromHoliday(Holiday.fromDocument("holidays/h1", doc));
    const row = local.toDocument();
    expect(row).toEqual({
      id: "h1",
      name: "成人の日",
      date: "2026-01-11T15:00:00.000Z",
      countryCode: "JP",
      deleted: 0,
      updated: "2026-02-03T04:05:06.789Z",
    });
    const back = HolidayLocal.fromDocument(row);
    expect(back.equals(local)).toBe(true);
    // Month 0 is January. The row holds only a UTC instant, so midnight on the 12th comes back
    // only because the reader applies the Tokyo zone again.
    expect([back.date.getMonth(), back.date.getDate(), back.date.getHours()]).toEqual([0, 12, 0]);
  });

  it("reads any deleted value other than 0 as withdrawn, and needs updated", () => {
    const row = HolidayLocal.fromHoliday(Holiday.fromDocument("holidays/h1", doc)).toDocument();
    // The writer produces just 0 and 1, but the reader compares with 0, so 2 also counts as
    // deleted.
    expect(HolidayLocal.fromDocument({ ...row, deleted: 2 }).deleted).toBe(true);
    expect(() => HolidayLocal.fromDocument({ ...row, updated: null })).toThrow(DocParseError);
  });
});

describe("AppBackgroundImageList", () => {
  it("gives six paths in order, a new list each time", () => {
    const paths = AppBackgroundImageList.paths();
    expect(paths).toHaveLength(6);
    expect(paths[0]).toBe("assets/images/background_image/1.jpg");
    // Each call builds its own array, so a caller that changes one cannot affect the next caller.
    expect(AppBackgroundImageList.paths()).not.toBe(paths);
  });
});
