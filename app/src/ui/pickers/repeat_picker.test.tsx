/*
 * Opens the repeat chooser in a test navigator, taps its rows like a user and checks two things:
 * the values handed to the callback and the sheets still open. `chooser` collects each reported
 * value in `seen`, so an empty list means nothing was reported, while a list holding null means
 * "no repeat" was chosen. The length of `root.entries` tells the sheets apart: 1 is the bare page,
 * 2 is the page with the chooser still on it. The custom editor is reached through the chooser
 * too, so its tests also cover the hand-over between the two sheets.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../config/navigator_test_util.tsx";
import { AppLocale, LocaleSettings } from "../../gen/strings.g.ts";
import { Repeat } from "../../models/repeat_model.ts";
import { OnShowRepeat } from "./repeat_picker.tsx";

// Vitest hoists this call above the imports, so the pickers load the stub in place of the real
// repository and get an empty list.
vi.mock("../../repositories/holiday_local/holiday_local_repository.ts", () => ({
  HolidayLocalRepository: class {
    list = async () => [];
  },
}));

// Runs before each test because one of them switches to Japanese; without the reset the English
// row texts would no longer be found afterwards.
beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

/**
 * The awaited async `act` also lets promise callbacks run. The chooser reports a sub-picker's
 * result in a microtask, so a plain synchronous click would return before `seen` is filled.
 */
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * Sheets stack while the lower ones stay mounted, so "OK" or "Cancel" can occur more than once;
 * the last match belongs to the topmost sheet. `getAllByText` throws when there is no match, so
 * `at(-1)` is never undefined here.
 */
const last = (text: string) => screen.getAllByText(text).at(-1) as HTMLElement;
const day = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLElement;
const weekRow = (name: string) =>
  within(screen.getAllByTestId("week-picker").at(-1) as HTMLElement).getByText(name);
/**
 * Relies on the wheel marking exactly one row with `aria-selected`; the query throws on none or on
 * several.
 */
const selected = (wheel: HTMLElement) =>
  within(wheel).getByRole("option", { selected: true }).textContent;

/**
 * The last two arguments are the start weekday, 7, and the font scale, 1. The render result is
 * spread into the return value so that tests can read `root` next to `seen`.
 */
function chooser(dueDate: Date | null, current: Repeat | null) {
  const seen: (Repeat | null)[] = [];
  const r = renderInNavigator();
  act(() => {
    void OnShowRepeat.show(r.context(), dueDate, current, (x) => seen.push(x), 7, 1);
  });
  return { ...r, seen };
}

describe("the repeat chooser", () => {
  it("builds every day and weekday at once from the due date, and none for no repeat", async () => {
    const due = new Date(2026, 4, 3, 9, 0);
    for (const [row, type] of [
      ["Every day", "TYPE_EveryDay"],
      ["Weekday", "TYPE_Weekday"],
    ] as const) {
      const c = chooser(due, null);
      await click(screen.getByText(row));
      expect(c.seen).toHaveLength(1);
      expect(c.seen[0]).toMatchObject({
        repeatType: type,
        repeatWeeks: [],
        repeatWeek: 1,
        repeatWeekNumber: 1,
        date: due,
        endRepeat: null,
        repeatInterval: 1,
      });
      expect(c.root.entries).toHaveLength(1);
      // The next round opens another chooser; with the old one still mounted, `getByText` would
      // find the row twice and throw.
      cleanup();
    }
    // With neither a due date nor a current repeat the chooser uses the present moment, so the
    // test can only set a lower bound, taken before the tap.
    const before = Date.now();
    const c = chooser(null, null);
    await click(screen.getByText("Every day"));
    expect(c.seen[0]?.date.getTime()).toBeGreaterThanOrEqual(before);
    cleanup();
    const none = chooser(due, null);
    await click(screen.getByText("Do not Repeat"));
    expect(none.seen).toEqual([null]);
    expect(none.root.entries).toHaveLength(1);
  });

  it("monthly opens the date sheet at the current anchor and keeps its clock time", async () => {
    const current = new Repeat({
      repeatType: "TYPE_EveryDay",
      date: new Date(2026, 0, 15, 10, 20),
    });
    // The due date is in June and the current repeat in January; the calendar title shows that the
    // current repeat wins.
    const c = chooser(new Date(2026, 5, 1), current);
    await click(screen.getByText("Monthly"));
    expect(screen.getByTestId("calendar-title").textContent).toBe("January 2026");
    await click(day("2026-01-20"));
    expect(c.seen).toHaveLength(1);
    expect(c.seen[0]).toMatchObject({
      repeatType: "TYPE_EveryMonth",
      date: new Date(2026, 0, 20, 10, 20),
    });
    expect(c.root.entries).toHaveLength(1);
  });

  it("reports the week picker's days once both sheets are closed; Cancel keeps the chooser", async () => {
    // Weekday 2 is ticked from the start, so tapping Friday adds 5 and gives [2, 5].
    const c = chooser(new Date(2026, 4, 3), new Repeat({ date: new Date(), repeatWeeks: [2] }));
    await click(screen.getByText("Every week"));
    await click(last("Cancel"));
    expect(c.root.entries).toHaveLength(2);
    expect(within(screen.getByTestId("repeat-picker")).getAllByRole("button")).toHaveLength(8);
    await click(screen.getByText("Every week"));
    await click(weekRow("Friday"));
    await click(last("OK"));
    expect(c.seen).toHaveLength(1);
    expect(c.seen[0]).toMatchObject({ repeatType: "TYPE_EveryWeek", repeatWeeks: [2, 5] });
    expect(c.root.entries).toHaveLength(1);
  });

  // Each row holds the current repeat, the two wheel texts expected at opening, and the reported
  // weekday and week number. In the last one week -1 is not on offer and falls back to 1, while
  // weekday 5 is kept, giving [5, 1].
  it.each([
    [
      new Repeat({
        repeatType: "TYPE_WeekOfMonth",
        repeatWeek: 3,
        repeatWeekNumber: 2,
        date: new Date(),
      }),
      "No.2",
      "Wednesday",
      [3, 2],
    ],
    [null, "No.1", "Monday", [1, 1]],
    [
      new Repeat({
        repeatType: "TYPE_WeekOfMonth",
        repeatWeek: 5,
        repeatWeekNumber: -1,
        date: new Date(),
      }),
      "No.1",
      "Friday",
      [5, 1],
    ],
  ])("the week-of-month picker from %#", async (current, number, weekday, [week, n]) => {
    const c = chooser(new Date(2026, 4, 3), current);
    await click(screen.getByText("No.ox week"));
    // The week numbers are rendered before the weekdays, and the destructuring depends on that
    // order.
    const [numbers, days] = within(screen.getByTestId("week-number-picker")).getAllByRole(
      "listbox",
    );
    expect([selected(numbers), selected(days)]).toEqual([number, weekday]);
    await click(last("OK"));
    expect(c.seen[0]).toMatchObject({
      repeatType: "TYPE_WeekOfMonth",
      repeatWeek: week,
      repeatWeekNumber: n,
    });
    expect(c.root.entries).toHaveLength(1);
  });
});

describe("the custom repeat editor", () => {
  const openCustom = async (current: Repeat | null, due = new Date(2026, 4, 3, 9)) => {
    const c = chooser(due, current);
    // The row is found by its visible text, so the lookup has to follow the current locale.
    await click(
      screen.getByText(LocaleSettings.currentLocale.name === "ja" ? "カスタム" : "Custom"),
    );
    return c;
  };
  // Both are functions so that each use reads the element afresh after a tap has changed it.
  const title = () => screen.getByTestId("custom-title").textContent;
  const detail = () => screen.getByTestId("custom-detail");

  it("opens a weekly repeat at its unit and interval and reports it unchanged, Monday first", async () => {
    const anchor = new Date(2026, 1, 4, 8, 30);
    const c = await openCustom(
      new Repeat({
        repeatType: "TYPE_EveryWeek",
        // Wednesday tapped before Monday.
        repeatWeeks: [3, 1],
        repeatInterval: 2,
        date: anchor,
      }),
    );
    // `textContent` is compared as it is, so the two spaces count.
    expect(title()).toBe("Every  2 Week");
    expect(detail().textContent).toBe("Mon,Wed");
    await click(last("OK"));
    expect(c.seen[0]).toMatchObject({
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1, 3],
      repeatInterval: 2,
      date: anchor,
    });
    expect(c.seen[0]?.toLabel()).toContain("(Mon,Wed)");
    expect(c.root.entries).toHaveLength(1);
  });

  it("without a repeat starts at every 1 day, in both languages", async () => {
    await openCustom(null);
    expect(title()).toBe("Every  1 Day");
    expect(detail().textContent).toBe("Every day");
    expect(detail().dataset.arrow).toBe("false");
    cleanup();
    LocaleSettings.setLocale(AppLocale.ja);
    await openCustom(null);
    expect(title()).toBe(" 1 日ごと");
    expect(detail().textContent).toBe("毎日");
  });

  it("a week-of-month repeat opens at months; a picked day keeps the old clock time", async () => {
    const anchor = new Date(2026, 4, 7, 18, 45);
    // The editor has no week-of-month unit to return to: OK reports a plain monthly repeat, with
    // the weekday list [4] carried along.
    const current = new Repeat({ repeatType: "TYPE_WeekOfMonth", repeatWeeks: [4], date: anchor });
    const c = await openCustom(current);
    expect(title()).toBe("Every  1 Month");
    await click(detail());
    await click(day("2026-05-20"));
    await click(last("OK"));
    expect(c.seen[0]).toMatchObject({
      repeatType: "TYPE_EveryMonth",
      repeatWeeks: [4],
      repeatInterval: 1,
      date: new Date(2026, 4, 20, 18, 45),
    });
  });

  it("sorts the picked weekdays and leaves the current list alone on Cancel", async () => {
    // Held in a variable so that the end of the test can tell whether this very array was edited.
    const weeks = [5];
    const c = await openCustom(
      new Repeat({ repeatType: "TYPE_EveryWeek", repeatWeeks: weeks, date: new Date() }),
    );
    await click(detail());
    // Friday is already ticked, so this tap removes it; Sunday and Monday are then added in the
    // wrong order on purpose.
    await click(weekRow("Friday"));
    await click(weekRow("Sunday"));
    await click(weekRow("Monday"));
    await click(last("OK"));
    expect(detail().textContent).toBe("Mon,Sun");
    await click(last("Cancel"));
    expect(weeks).toEqual([5]);
    expect(c.seen).toEqual([]);
    expect(c.root.entries).toHaveLength(2);
  });
});
