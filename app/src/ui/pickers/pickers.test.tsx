/*
 * Drives the date, time, month, weekday and day pickers as a user would, by clicking what they
 * render, and checks what their callbacks or promises deliver. Most cases mount an empty
 * navigator, call a picker's show function with its context, click in the document and compare the
 * collected answers with local dates. The length of the root entries tells whether a sheet is
 * still open: one entry is the bare navigator. Elements are looked up in the whole document, so a
 * test that opens a second, independent sheet calls cleanup first.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../enums/font_size_scale_type.ts";
import { AppLocale, LocaleSettings } from "../../gen/strings.g.ts";
import { Repeat } from "../../models/repeat_model.ts";
import { User } from "../../models/user_model.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import { DateView } from "../date_view.tsx";
import { IconAssigneeView, IconChecklistView, IconRepeatView } from "../icon_views.tsx";
import { showMonthPicker } from "../month_picker/month_picker.tsx";
import {
  MultipleSelectCalendarDialog,
  OnShowDayPicker,
  OnShowWeekPicker,
} from "./day_week_pickers.tsx";
import { CupertinoDatePickerDialog, OnShowDueDate, OnShowTime } from "./due_date_picker.tsx";
import { monthGrid } from "./month_calendar.tsx";

// Replaces the snackbar with a spy, so a refused choice can be read from its arguments. Vitest
// hoists this call above the imports, so the pickers load with the stub in place.
vi.mock("../../utils/notification_util.ts", () => ({
  NotificationUtil: { dangerSnackbar: vi.fn() },
}));

// The locale is global and one test below switches it to Japanese; without this reset the English
// label lookups after it would fail.
beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
// Unmounting matters because the queries search the whole document and would find a previous
// test's sheet. Restoring the mocks gives console.warn back after the test that silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Read once when the module loads, so all offsets in the table below count from the same day.
 */
const today = new Date();
/**
 * The month is passed counting from 1, unlike in the Date constructor. The day may leave the
 * month, such as 31 + 2 = 33, and localFromParts has to roll it over. Noon keeps the value half a
 * day from either midnight.
 */
const noon = (days: number) =>
  localFromParts(today.getFullYear(), today.getMonth() + 1, today.getDate() + days, 12);
const user = User.empty(FontSizeScaleType.normal);

/**
 * Mounts a navigator and calls show inside act, so the sheet is rendered by the time this returns.
 * The result of show is dropped: a picker that awaits something before opening needs an awaited
 * act instead, as the due date tests do.
 */
function open(show: (c: ReturnType<ReturnType<typeof renderInNavigator>["context"]>) => unknown) {
  const r = renderInNavigator();
  act(() => {
    void show(r.context());
  });
  return r;
}
const click = (el: Element) => act(() => fireEvent.click(el));
/**
 * Finds a calendar cell by its key, such as 2026-03-10. The cast hides a null, so a day outside
 * the displayed grid fails where the result is first used.
 */
const day = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLButtonElement;

describe("chips and the date label", () => {
  it.each([
    [-1, "Yesterday", "var(--q-danger)", "700"],
    [0, "Today", "var(--q-success)", "700"],
    [1, "Tomorrow", "var(--q-success)", "700"],
    [2, null, "var(--q-text-title-medium)", "700"],
    [null, "None", "var(--q-text-body-small)", "400"],
  ])("a due date %s days from now", (days, text, color, weight) => {
    // Null stands for no date at all and must reach the view as null, since noon would turn it
    // into a day.
    const date = days === null ? null : noon(days);
    renderInNavigator(<DateView fontSize={14} date={date} keepTitleColor={false} />);
    const el = document.querySelector(".q-date-view") as HTMLElement;
    // The row for two days ahead has no text because its label depends on the day of the run; its
    // colour and weight are still checked.
    if (text) expect(el.textContent).toBe(text);
    expect(el.style.color).toBe(color);
    expect(el.style.fontWeight).toBe(weight);
  });

  it("keeps the caption's place, prefers the solid person and ignores the checklist's flags", () => {
    renderInNavigator(
      <>
        <IconRepeatView fontScale={1} isPlaceholder isLabel isCaption={false} />
        <IconAssigneeView isPlaceholder isAssistant isSolid />
        <IconChecklistView fontScale={2} />
      </>,
    );
    // The repeat chip has isCaption false, yet its caption element stays in the document with
    // empty text. The second caption found belongs to the checklist, so the assignee chip between
    // them renders none. At scale 2 its size is 20px, which is 10px per unit of scale.
    const captions = document.querySelectorAll(".q-chip-caption");
    expect(captions[0].textContent).toBe("");
    expect(captions[1].textContent).toBe("List");
    expect((captions[1] as HTMLElement).style.fontSize).toBe("20px");
    // With both isAssistant and isSolid given, the solid form wins and no assistant chip appears.
    expect(document.querySelector('[data-chip="assistant"]')).toBeNull();
    expect(document.querySelectorAll('[data-chip="set"]')).toHaveLength(1);
  });
});

describe("the date sheet", () => {
  // A holiday source whose list is empty, so no day is marked from it. The cast lets an object
  // with the list method alone stand for the full type.
  const noHolidays = { list: vi.fn(async () => []) } as never;

  it("keeps the clock time of the initial date and closes before reporting", async () => {
    const initial = new Date(2026, 2, 2, 14, 35, 20);
    const seen: (Date | null)[] = [];
    const r = renderInNavigator();
    // Taken inside the callback rather than after the click: a value of 1 proves the sheet had
    // already been popped when the date was reported. A check made afterwards could not tell the
    // two orders apart.
    let depth = 0;
    // Awaited because the sheet opens after the asynchronous holiday read; a click made earlier
    // would find no calendar.
    await act(() =>
      OnShowDueDate.show(
        r.context(),
        initial,
        (d) => {
          depth = r.root.entries.length;
          seen.push(d);
        },
        false,
        7,
        1,
        noHolidays,
      ),
    );
    click(day("2026-03-10"));
    // The day comes from the tapped cell and the clock from the initial value: 2 March 14:35:20
    // with a tap on the 10th gives 10 March 14:35:20.
    expect(seen).toEqual([new Date(2026, 2, 10, 14, 35, 20)]);
    expect(depth).toBe(1);
  });

  // The boolean after the callback makes a date required. Without it Clear reports null, which
  // differs from Cancel: Cancel calls nothing, so the list still holds one entry at the end.
  it("clears to null, and offers no Clear when a date is required", () => {
    const seen: (Date | null)[] = [];
    open((c) => CupertinoDatePickerDialog.show(c, null, (d) => seen.push(d), false, {}, 7, 1));
    click(screen.getByText("Clear"));
    expect(seen).toEqual([null]);
    cleanup();
    open((c) => CupertinoDatePickerDialog.show(c, null, (d) => seen.push(d), true, {}, 7, 1));
    expect(screen.queryByText("Clear")).toBeNull();
    click(screen.getByText("Cancel"));
    expect(seen).toEqual([null]);
  });

  it("marks weekends and listed holidays, and disables days beyond 1800 days", () => {
    // 2026-12-30 is a Wednesday.
    open((c) =>
      CupertinoDatePickerDialog.show(
        c,
        new Date(2026, 11, 1),
        () => {},
        true,
        { "2026-12-30": true },
        1,
        1,
      ),
    );
    // The Wednesday is marked through the holiday map alone and the 5th through being a Saturday.
    // The 29th, a Tuesday missing from the map, shows that other days stay unmarked.
    expect(day("2026-12-30").dataset.holiday).toBe("true");
    expect(day("2026-12-05").dataset.holiday).toBe("true");
    expect(day("2026-12-29").dataset.holiday).toBe("false");
    cleanup();
    // One day past the limit, counted as 1801 days of 86,400,000 ms. It is also the initial date,
    // so the sheet opens on its month and the cell exists to be checked.
    const farBack = new Date(Date.now() - 1801 * 86_400_000);
    open((c) => CupertinoDatePickerDialog.show(c, farBack, () => {}, true, {}, 1, 1));
    // Builds the key from local date parts. An ISO string would use the UTC day, which can be a
    // neighbour of the local one.
    const key = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    expect(day(key(farBack)).disabled).toBe(true);
  });

  // Both 7 and 0 mean Sunday, and an out-of-range start such as -3 falls back to Sunday too. The
  // starts 1 and 6 agree with getDay(), giving Monday and Saturday.
  it.each([
    [7, 0],
    [0, 0],
    [-3, 0],
    [1, 1],
    [6, 6],
  ])("start weekday %s begins weeks on getDay() %s", (start, first) => {
    expect(monthGrid(new Date(2026, 1, 10), start)[0].getDay()).toBe(first);
  });

  // The rejected read must not stop the sheet from opening. 10 January 2026 is a Saturday, so it
  // is still marked without any holiday data. The console is silenced for the expected warning.
  it("a failed holiday read still opens the sheet with weekends only", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = { list: vi.fn(async () => Promise.reject(new Error("locked"))) } as never;
    const r = renderInNavigator();
    await act(() =>
      OnShowDueDate.show(r.context(), new Date(2026, 0, 5), () => {}, true, 7, 1, broken),
    );
    expect(screen.getByTestId("date-picker")).toBeTruthy();
    expect(day("2026-01-10").dataset.holiday).toBe("true");
  });
});

describe("the time wheel", () => {
  // The day comes from the initial value and the time from the wheels: 1 April 23:59:59 with 8 and
  // 05 gives 08:05:00, so the old seconds are dropped. The hour wheel is the first listbox and the
  // minute wheel the second.
  it("reports the value's day at the chosen time, after which it closes", () => {
    const seen: Date[] = [];
    const r = open((c) =>
      OnShowTime.show(c, new Date(2026, 3, 1, 23, 59, 59), (d) => seen.push(d)),
    );
    const [hours, minutes] = screen.getAllByRole("listbox");
    click(within(hours).getByText("8"));
    click(within(minutes).getByText("05"));
    click(screen.getByText("OK"));
    expect(seen).toEqual([new Date(2026, 3, 1, 8, 5, 0, 0)]);
    expect(r.root.entries).toHaveLength(1);
  });

  // Dismissing through the barrier must close the sheet without calling back, even though the
  // wheels already display a time.
  it("reports nothing on a tap outside", () => {
    const seen: Date[] = [];
    const r = open((c) => OnShowTime.show(c, null, (d) => seen.push(d)));
    click(screen.getByTestId("sheet-barrier"));
    expect(seen).toEqual([]);
    expect(r.root.entries).toHaveLength(1);
  });
});

describe("the month picker", () => {
  const first = new Date(2000, 0, 1);
  const last = new Date(2050, 0, 1);

  // The day and the clock of the initial date are discarded: 17 August 2024 at 9:00 comes back as
  // 1 August at midnight. Month index 7 is August.
  it("opens on the initial month and returns it on OK", async () => {
    const r = renderInNavigator();
    let answer: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      answer = showMonthPicker(r.context(), first, new Date(2024, 7, 17, 9), last);
    });
    expect(screen.getByTestId("month-selected").textContent).toBe("Aug 2024");
    expect(screen.getByText("AUG").getAttribute("aria-pressed")).toBe("true");
    click(screen.getByText("OK"));
    expect(await answer).toEqual(new Date(2024, 7, 1));
  });

  it("pages years by twelve, disables months before the first, and cancels to null", async () => {
    const r = renderInNavigator();
    // Starts as a promise of a date, so the final null can only come from the picker's own
    // promise.
    let answer: Promise<Date | null> = Promise.resolve(new Date());
    act(() => {
      answer = showMonthPicker(r.context(), first, new Date(2024, 7, 17), last);
    });
    // Switches from months to years. Pages hold twelve years and start at multiples of twelve:
    // 2024 - 2024 % 12 = 2016, so the page reads 2016 to 2027. Two steps back reach 1992 to 2003,
    // which contains 1999, a year wholly before the first allowed month.
    click(screen.getByTestId("month-page"));
    expect(screen.getByTestId("month-page").textContent).toBe("2016 - 2027");
    click(screen.getByLabelText("Previous"));
    expect(screen.getByTestId("month-page").textContent).toBe("2004 - 2015");
    click(screen.getByLabelText("Previous"));
    click(screen.getByText("1999"));
    expect(
      screen
        .getAllByRole("button")
        .filter((b) => b.className === "q-month-button")
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    click(screen.getByText("Cancel"));
    expect(await answer).toBeNull();
  });
});

describe("the day, week and multi-date pickers", () => {
  // Three openings give three answers: the untouched wheel reports 1, a click on the last row
  // reports 28, and a start day of 25 is reported unchanged. The last matching element is used so
  // that the newest sheet is the one clicked.
  it("the day wheel reports its first day untouched and 28 at its end", () => {
    const seen: number[] = [];
    open((c) => OnShowDayPicker.show(c, (d) => seen.push(d), 1));
    click(screen.getByText("OK"));
    open((c) => OnShowDayPicker.show(c, (d) => seen.push(d), 1));
    const wheel = screen.getAllByRole("listbox").at(-1) as HTMLElement;
    expect(within(wheel).getAllByRole("option")).toHaveLength(28);
    click(within(wheel).getByText("28Days"));
    click(screen.getAllByText("OK").at(-1) as HTMLElement);
    // Opened at a start day, "OK" without a turn keeps that day.
    open((c) => OnShowDayPicker.show(c, (d) => seen.push(d), 1, 25));
    click(screen.getAllByText("OK").at(-1) as HTMLElement);
    expect(seen).toEqual([1, 28, 25]);
  });

  // Weekdays count from Monday as 1. From [3, 1], Friday appends 5 and Wednesday removes 3,
  // leaving [1, 5] unsorted. The caller's array must stay [3, 1], so the picker has to work on a
  // copy.
  it("keeps the given order and appends new days; an empty required choice is refused", () => {
    const danger = vi.mocked(NotificationUtil.dangerSnackbar);
    const given = [3, 1];
    const seen: number[][] = [];
    const r = open((c) =>
      OnShowWeekPicker.show(
        c,
        new Repeat({ date: new Date(), repeatWeeks: given }),
        (w) => seen.push(w),
        1,
      ),
    );
    click(screen.getByText("Friday"));
    click(screen.getByText("Wednesday"));
    click(screen.getByText("OK"));
    expect(seen).toEqual([[1, 5]]);
    expect(given).toEqual([3, 1]);
    expect(r.root.entries).toHaveLength(1);
    cleanup();
    open((c) =>
      OnShowWeekPicker.show(
        c,
        new Repeat({ date: new Date(), repeatWeeks: [2] }),
        (w) => seen.push(w),
        1,
      ),
    );
    click(screen.getByText("Tuesday"));
    click(screen.getByText("OK"));
    expect(danger).toHaveBeenCalledWith(expect.anything(), "Select a week day");
    // Still one answer, the one from the first sheet: the refused OK showed the warning and
    // reported nothing.
    expect(seen).toHaveLength(1);
    cleanup();
    // The show2 variant accepts an empty choice, so removing the only day and pressing OK reports
    // an empty list instead of a warning.
    open((c) => OnShowWeekPicker.show2(c, [2], (w) => seen.push(w), 1));
    click(screen.getByText("Tuesday"));
    click(screen.getByText("OK"));
    expect(seen.at(-1)).toEqual([]);
  });

  it("starts on today's weekday without a repeat, and shows Japanese names", () => {
    LocaleSettings.setLocale(AppLocale.ja);
    open((c) => OnShowWeekPicker.show(c, null, () => {}, 1));
    const checked = screen
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true");
    const names = ["月曜日", "火曜日", "水曜日", "木曜日", "金曜日", "土曜日", "日曜日"];
    // The names start on Monday while getDay() starts on Sunday, so the index is shifted: Sunday 0
    // becomes 6 and Monday 1 becomes 0.
    expect(checked.map((b) => b.textContent)).toEqual([names[(new Date().getDay() + 6) % 7]]);
  });

  // A second tap removes a day: 12, 4, 12, 20 leaves first [12], then [12, 4], then [4], and
  // finally [4, 20]. The result follows the order of taps, not a sort by date.
  it("the multi-date picker toggles days in the order tapped", () => {
    const seen: Date[][] = [];
    open((c) =>
      MultipleSelectCalendarDialog.show(c, new Date(2026, 4, 10), (d) => seen.push(d), user, 1),
    );
    click(day("2026-05-12"));
    click(day("2026-05-04"));
    click(day("2026-05-12"));
    click(day("2026-05-20"));
    click(screen.getByText("Copy event to the selected dates"));
    expect(seen).toEqual([[new Date(2026, 4, 4), new Date(2026, 4, 20)]]);
  });
});

describe("popups and the keyboard", () => {
  // The key is sent to the window, not to an element, so closing must not depend on focus. A
  // dismissed month picker still settles its promise with null; otherwise the await would hang.
  it("Escape closes the time wheel and the month picker without an answer", async () => {
    const seen: unknown[] = [];
    const r = open((c) => OnShowTime.show(c, null, (d) => seen.push(d)));
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(r.root.entries).toHaveLength(1);
    let answer: Promise<Date | null> = Promise.resolve(new Date());
    act(() => {
      answer = showMonthPicker(r.context(), new Date(2000, 0, 1), new Date(), new Date(2050, 0, 1));
    });
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(await answer).toBeNull();
    expect(seen).toEqual([]);
  });
});
