/*
 * Pins how a stored user document turns into a User, how users compare and copy, and how a login
 * history is written and read back. The User cases go through parse, except the placeholder's, so
 * they cover the form's defaults, the derived fields and the refusals of fromDocument together.
 * Equality is checked on users parsed from small documents that differ in one key.
 */
import { Timestamp } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import { DocParseError } from "./doc_reader.ts";
import { LoginHistory, User } from "./user_model.ts";

/**
 * The id expected below comes from the last part of this path; the documents carry none.
 */
const parse = (data: Record<string, unknown>) => User.fromDocument("users/u1", data);

describe("User.fromDocument", () => {
  it("reads an empty document with the defaults", () => {
    const u = parse({});
    // toMatchObject checks the listed keys alone, so a default left out here, such as that of
    // theme, is not pinned.
    expect(u).toMatchObject({
      id: "u1",
      displayName: null,
      photoURL: null,
      activeTeamId: "",
      fcmTokens: [],
      fontSizeScaleType: "normal",
      languageCode: "ja",
      calendarShowLunar: false,
      calendarType: 1,
      calendarStartWeekOn: 7,
      financeMonthlyStartDate: 1,
      memoSort: "SORT_Updated",
      language: "os",
      todoAscendingDescending: "descending",
      memoAscendingDescending: "descending",
      calendarEventFontColorType: 0,
      showHoliday: true,
      notificationClosedTask: false,
      notificationCreateEvent: true,
      notificationChangeAssignee: true,
      notificationCreateComment: true,
      notificationCreateMemo: false,
      notificationCreatePayment: false,
      showMenuCalender: true,
      calendarHolidayWeeks: [],
    });
  });

  // A stored value wins over a derived one: "en" with calendarShowLunar true stays true, and
  // colour type 1 stands against the black switch's 2. Texts match by exact case, so "ExtraLarge"
  // falls back to "normal".
  it.each([
    [{ languageCode: "ja" }, { calendarShowLunar: true }],
    [{ languageCode: "en" }, { calendarShowLunar: false }],
    [{ languageCode: "en", calendarShowLunar: true }, { calendarShowLunar: true }],
    [{ calendarFontColorBlack: true }, { calendarEventFontColorType: 2 }],
    [
      { calendarFontColorBlack: true, calendarEventFontColorType: 1 },
      { calendarEventFontColorType: 1 },
    ],
    [{ todoAscendingDescending: "ascending" }, { todoAscendingDescending: "ascending" }],
    [{ todoAscendingDescending: "ASCENDING" }, { todoAscendingDescending: "descending" }],
    [{ fontSizeScaleType: "ExtraLarge" }, { fontSizeScaleType: "normal" }],
    [{ fontSizeScaleType: "extraLarge" }, { fontSizeScaleType: "extraLarge" }],
    [{ language: "English" }, { language: "os" }],
    [{ language: "japanese" }, { language: "japanese" }],
    [{ calendarHolidayWeeks: [6, 7] }, { calendarHolidayWeeks: [6, 7] }],
  ])("derives %o as %o", (data, expected) => {
    expect(parse(data)).toMatchObject(expected);
  });

  // An unknown text falls back, but a wrong type throws: fontSizeScaleType 3 is refused although
  // "ExtraLarge" is not. One bad element, the 3 in ["a", 3], refuses the whole list.
  it.each([
    { calendarType: 1.5 },
    { calendarType: "1" },
    { showHoliday: "true" },
    { fcmTokens: ["a", 3] },
    { fcmTokens: "a" },
    { calendarHolidayWeeks: [1, "2"] },
    { fontSizeScaleType: 3 },
  ])("refuses a value of another type: %o", (data) => {
    expect(() => parse(data)).toThrow(DocParseError);
  });

  it("gives callers a list of tokens of their own", () => {
    const stored = ["t1"];
    const u = parse({ fcmTokens: stored });
    expect(u.fcmTokens).toEqual(["t1"]);
    // Equal content in another array: a later push to stored must not show up in the user.
    expect(u.fcmTokens).not.toBe(stored);
  });
});

describe("User equality", () => {
  it("ignores infoSort and treats absent values as their stand-ins", () => {
    expect(parse({ infoSort: true }).equals(parse({}))).toBe(true);
    // A null colour compares as 16, so storing 16 changes nothing for equals, while the 3 below
    // does.
    expect(parse({ holidayColorNumber: 16 }).equals(parse({}))).toBe(true);
    expect(parse({ multiPersonEventsColorNumber: 16 }).equals(parse({}))).toBe(true);
    expect(parse({ displayName: "" }).equals(parse({}))).toBe(true);
    expect(parse({ holidayColorNumber: 3 }).equals(parse({}))).toBe(false);
    expect(parse({ fcmTokens: ["a"] }).equals(parse({ fcmTokens: ["b"] }))).toBe(false);
    expect(parse({ calendarHolidayWeeks: [1] }).equals(parse({}))).toBe(false);
  });

  it("copyWith replaces only calendarUseLongText", () => {
    const u = parse({ displayName: "Aki" });
    const c = u.copyWith({ calendarUseLongText: true });
    expect(c.calendarUseLongText).toBe(true);
    expect(c.displayName).toBe("Aki");
    expect(c.equals(u)).toBe(false);
    // An empty change still builds a new User, equal by value.
    expect(c.copyWith({}).equals(c)).toBe(true);
  });
});

describe("User.empty", () => {
  it("differs from an empty document in language, lunar label and text colour", () => {
    const e = User.empty("large");
    expect(e).toMatchObject({
      id: "",
      fontSizeScaleType: "large",
      languageCode: "",
      calendarShowLunar: false,
      calendarEventFontColorType: 0,
      displayName: null,
      fcmTokens: [],
      calendarType: 1,
    });
    // Checked apart, because toMatchObject does not look at whether a list is frozen.
    expect(Object.isFrozen(e.fcmTokens)).toBe(true);
  });
});

describe("LoginHistory", () => {
  const at = new Date("2026-03-01T08:00:00Z");
  it("writes exactly uid and date and reads them back", () => {
    const h = new LoginHistory("u1", at);
    expect(h.toDocument()).toEqual({ uid: "u1", date: Timestamp.fromDate(at) });
    expect(LoginHistory.fromDocument("users/u1/login_histories/20260301", h.toDocument())).toEqual(
      h,
    );
  });
  it("needs a date; a missing uid reads as empty", () => {
    expect(() => LoginHistory.fromDocument("x/y", { uid: "u1" })).toThrow(DocParseError);
    // The date is a plain Date here and a Timestamp in the case above: both are read.
    expect(LoginHistory.fromDocument("x/y", { date: at }).uid).toBe("");
  });
});
