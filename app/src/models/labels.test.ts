// Display texts made at each call in the current language.
import { afterEach, describe, expect, it } from "vitest";
import { LocaleSettings } from "../gen/strings.g.ts";
import { Holiday, HolidayLocal } from "./holiday_model.ts";
import { NotificationTypeModel } from "./notification_model.ts";
import { ShiftTable } from "./shift_table_type_model.ts";
import { SmartHint } from "./smart_hint_model.ts";
import { LockTimeTypeModel } from "./team_model.ts";
import { User } from "./user_model.ts";

// The language is global state, so a test that fails while Japanese is set would otherwise spoil
// the ones after it.
afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
});

/**
 * Takes a function and not a finished text, since the label has to be made again under each
 * language. A value computed by the caller would come out the same twice.
 */
const both = (f: () => unknown) => {
  LocaleSettings.setLocaleRaw("en");
  const en = f();
  LocaleSettings.setLocaleRaw("ja");
  const ja = f();
  LocaleSettings.setLocaleRaw("en");
  return [en, ja];
};

describe("labels", () => {
  // 6 lies outside the built-in values and gets the same label as -1, so an unknown stored number
  // still shows a text.
  it.each([
    [-1, "None", "なし"],
    [0, "Holiday", "休み"],
    [4, "Night Shift", "夜勤"],
    [5, "Dawn", "明け"],
    [6, "None", "なし"],
  ])("shift value %i is %s / %s", (v, en, ja) => {
    expect(both(() => ShiftTable.toName(v))).toEqual([en, ja]);
  });

  it("names notification types and colours their chips", () => {
    // The type "url" has no name of its own kind and shows the general word for a notification.
    expect(both(() => NotificationTypeModel.getName("url"))).toEqual(["Notification", "お知らせ"]);
    expect(both(() => NotificationTypeModel.getName("payment"))).toEqual(["Payment", "支払い"]);
    expect(NotificationTypeModel.getColor("todo")).toBe(0xffa9335f);
    expect(NotificationTypeModel.getColor("payment")).toBe(0xff4ea7ee);
  });

  it("names lock times", () => {
    expect(both(() => LockTimeTypeModel.getName("fifteenMin"))).toEqual(["15 min", "15分"]);
    expect(both(() => LockTimeTypeModel.getName("immediateLock"))).toEqual([
      "Immediate lock",
      "即時ロック",
    ]);
  });

  it("names the user's memo preview and event text colour", () => {
    // Builds a user from a document with just the one key under test; the parser has to cope with
    // the rest being absent.
    const u = (data: Record<string, unknown>) => User.fromDocument("users/u", data);
    expect(both(() => u({ memoDisplayType: 2 }).getMemoDisplayName())).toEqual([
      "Show Title",
      "タイトル表示",
    ]);
    // An unknown number gives a default label instead of an error, and so does the 7 for the text
    // colour below.
    expect(u({ memoDisplayType: 9 }).getMemoDisplayName()).toBe("Show All");
    expect(
      both(() => u({ calendarEventFontColorType: 1 }).getCalendarEventFontColorTypeDisplayName()),
    ).toEqual(["White", "白字"]);
    expect(u({ calendarEventFontColorType: 7 }).getCalendarEventFontColorTypeDisplayName()).toBe(
      "Color to match background color",
    );
    expect(u({ fontSizeScaleType: "extraLarge" }).fontSizeScale).toBe(1.4);
  });

  // The hint texts are made once, on first access, and then kept. This must stay the first test in
  // the file to touch SmartHint: an earlier use in English would fix the texts in English and
  // break the first check.
  it("keeps the hints in the language of their first use", () => {
    LocaleSettings.setLocaleRaw("ja");
    expect(SmartHint.list.map((h) => h.text)).toEqual([
      "例) 買い物",
      "例) 掃除準備リスト",
      "例) 車検の準備",
    ]);
    LocaleSettings.setLocaleRaw("en");
    // Still Japanese although the language is now English, which shows that the list is not built
    // again.
    expect(SmartHint.list[0].text).toBe("例) 買い物");
    const seen = new Set<string>();
    // With three hints drawn evenly, the chance of missing one in 200 draws is far below one in a
    // billion, so the test does not fail by luck.
    for (let i = 0; i < 200; i++) seen.add(SmartHint.get().text);
    expect(seen.size).toBe(3);
  });
});

describe("HolidayLocal.toTask", () => {
  it("is an unsaved all-day event on the holiday's date", () => {
    const date = new Date("2026-01-11T15:00:00Z");
    // Goes through both classes, so the date reaches toTask already in the holiday zone, as it
    // does in the cache.
    const h = HolidayLocal.fromHoliday(
      Holiday.fromDocument("holidays/h1", {
        name: "成人の日",
        date,
        countryCode: "JP",
        deleted: false,
        updated: new Date(),
      }),
    );
    const task = h.toTask();
    expect(task).toMatchObject({
      id: "",
      type: "event",
      parentTaskId: "root",
      title: "成人の日",
      isAllDay: true,
      status: 1,
      sortIndex: 10000,
      stampIconType: "url",
      recurrenceRule: "",
      createdUid: "",
      startDate: null,
      timezone: null,
    });
    // The updated time stored above is the current moment, so this also proves that the task's
    // audit times come from the holiday's date. A null date would give undefined here and fail.
    for (const d of [task.dueDate, task.created, task.updated])
      expect(d?.getTime()).toBe(date.getTime());
  });
});
