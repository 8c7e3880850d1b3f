// Month geometry, line placement, "+N" and bar geometry of the month grid.
import { describe, expect, it } from "vitest";
import { newTask } from "../../../../../../repositories/task/repository_test_support.ts";
import { dayNumber } from "../../../../../../utils/civil_day.ts";
import type { CalendarEventModel } from "../models/calendar_event_model.ts";
import {
  barBox,
  boundaryRun,
  calculateAvailableEventsForDate,
  cellSize,
  dayColor,
  type EventProperties,
  type EventsLineDrawer,
  layoutMonth,
  lineHeight,
  placeEventsToLines,
  resolveEventDrawersForWeek,
  selectedCell,
  sortWeekdays,
  stampBox,
  verticalRows,
  WeekDay,
  weekRange,
} from "./month_layout.ts";

/**
 * `begin` and `end` come from `new Date(y, m, d)`, where months count from 0, so September is 8.
 * With `stamp` the item carries a task marked as a stamp; otherwise its task is null.
 */
const item = (begin: Date, end: Date, subject = "", stamp = false): CalendarEventModel => ({
  task: stamp ? newTask({ isStamp: true, title: subject }) : null,
  subject,
  begin,
  end,
  color: 0xff000000,
  expense: 0,
  income: 0,
  isExternal: false,
  assignees: [],
  status: 1,
  type: "",
});
/**
 * Builds an item already placed in a row, so line placement and box geometry can be checked
 * without dates. Columns run from 1 to 7 and both ends are included.
 */
const props = (name: string, begin: number, end: number, stamp = false): EventProperties => ({
  task: stamp ? newTask({ isStamp: true }) : null,
  beginColumn: begin,
  endColumn: end,
  color: 0,
  subject: name,
  income: 0,
  expense: 0,
  isExternal: false,
  assignees: [],
  status: 1,
});
/**
 * Reduces lines to their subjects, so an expected value shows both which line an item got and its
 * order within that line. An empty line stays as `[]`.
 */
const names = (lines: readonly EventsLineDrawer[]) =>
  lines.map((l) => l.events.map((e) => e.subject));
/**
 * Months count from 1 here, unlike in the `Date` constructor: `day(2024, 9, 4)` and `new
 * Date(2024, 8, 4)` mean the same day.
 */
const day = (y: number, m: number, d: number) => dayNumber(y, m, d);

describe("week range", () => {
  // After the name come year, month, start day, first weekday and the six-row switch, then the
  // expected offset, length, cell 0 and row count. Monday first for Sep 2024: the 1st is a Sunday,
  // so the offset is 0 - 1 + 7 = 6, cell 0 is August 26, and floor((6 + 30 - 1) / 7) + 1 gives 6
  // rows.
  it.each([
    ["Sep 2024, Sunday first", 2024, 9, 1, WeekDay.sunday, false, 0, 30, day(2024, 9, 1), 5],
    ["Sep 2024, six rows", 2024, 9, 1, WeekDay.sunday, true, 0, 30, day(2024, 9, 1), 6],
    ["Sep 2024, Monday first", 2024, 9, 1, WeekDay.monday, false, 6, 30, day(2024, 8, 26), 6],
    ["Feb 2015 fills four rows", 2015, 2, 1, WeekDay.sunday, false, 0, 28, day(2015, 2, 1), 4],
    ["Jul 2023 starts on Saturday", 2023, 7, 1, WeekDay.sunday, false, 6, 31, day(2023, 6, 25), 6],
    ["Feb 2024 leap", 2024, 2, 1, WeekDay.monday, false, 3, 29, day(2024, 1, 29), 5],
    ["finance period from the 25th", 2025, 2, 25, WeekDay.sunday, true, 2, 28, day(2025, 2, 23), 6],
  ])("%s", (_, year, month, s, first, six, offset, days, cell0, rows) => {
    const r = weekRange({ year, month, monthStartDay: s, firstWeekDay: first, sixWeeks: six });
    expect([r.beginOffset, r.daysInMonth, r.beginRange, r.weekCount]).toEqual([
      offset,
      days,
      cell0,
      rows,
    ]);
  });

  // The length of a period is that of the month it begins in: 28 days from February 25, although
  // most of them fall in March.
  it("a finance period runs to the day before the start day and six rows end on April 5", () => {
    const r = weekRange({
      year: 2025,
      month: 2,
      monthStartDay: 25,
      firstWeekDay: WeekDay.sunday,
      sixWeeks: true,
    });
    expect(r.endRange).toBe(day(2025, 3, 24));
    // Six rows hold cells 0 to 41, and cell 0 is February 23, so the grid runs on well after the
    // period's own end on March 24.
    expect(r.beginRange + 41).toBe(day(2025, 4, 5));
    // Day 25 of February and of March each start a boundary run.
    const run = boundaryRun(r, 42, 25);
    // February 25 is cell 2, and a run is seven cells long: 2 to 8. The cells on either side, 1
    // and 9, must stay unflagged.
    expect(run.slice(2, 9).every(Boolean)).toBe(true);
    expect(run[1]).toBe(false);
    expect(run[9]).toBe(false);
    // March 25 is cell 30. It lies past the period, yet it starts a run too, because the flags
    // follow the day of the month and not the period's end.
    expect(run[30]).toBe(true);
  });

  it("the vertical list drops a last row that reaches into the next month", () => {
    const wed = weekRange({
      year: 2024,
      month: 7,
      monthStartDay: 1,
      firstWeekDay: WeekDay.sunday,
      sixWeeks: false,
    }); // July 2024 ends on a Wednesday
    // The offset is 1, so the last cell, 34, would be day 34 of a 31-day month. The fifth row is
    // therefore dropped, along with the July days in it.
    expect([wed.weekCount, verticalRows(wed)]).toEqual([5, 4]);
    const sat = weekRange({
      year: 2024,
      month: 8,
      monthStartDay: 1,
      firstWeekDay: WeekDay.sunday,
      sixWeeks: false,
    }); // August 2024 ends on a Saturday
    // With an offset of 4, cell 34 is exactly day 31, so the last row is full and stays.
    expect([sat.weekCount, verticalRows(sat)]).toEqual([5, 5]);
  });

  it("a selected day after the period shows no selection", () => {
    const r = weekRange({
      year: 2024,
      month: 9,
      monthStartDay: 1,
      firstWeekDay: WeekDay.sunday,
      sixWeeks: true,
    });
    expect(selectedCell(r, day(2024, 9, 3))).toBe(2);
    // October 2 has a cell on this six-row page (cell 31), but it comes after the period's last
    // day, so it gets -1 and not its index.
    expect(selectedCell(r, day(2024, 10, 2))).toBe(-1);
    expect(selectedCell(r, null)).toBe(-1);
  });
});

describe("cell size", () => {
  // The inputs are width, height, rows, forced height (-1 for none) and the vertical switch; then
  // come the expected width, height and scrolling, and last an optional `fit`. In the fitted
  // cases, 300 / 6 = 50 is above the minimum of 44 and is kept, while 220 / 6 is about 36.7, so
  // the height is raised to 44 and the grid scrolls.
  it.each([
    ["tall cells take the row height", 350, 600, 4, -1, false, 50, 150, false],
    ["low rows give square cells that scroll", 350, 200, 6, -1, false, 50, 50, true],
    ["a forced height wins", 350, 600, 6, 52, false, 50, 52, false],
    ["the vertical list has 130 high rows", 350, 100, 5, -1, true, 50, 130, false, false],
    [
      "fitted low rows share the height and never scroll",
      700,
      300,
      6,
      -1,
      false,
      100,
      50,
      false,
      true,
    ],
    ["fitted tall rows are as before", 350, 600, 4, -1, false, 50, 150, false, true],
    [
      "fitted rows lower than a fingertip stay 44 high and scroll",
      350,
      220,
      6,
      -1,
      false,
      50,
      44,
      true,
      true,
    ],
  ])("%s", (_, w, h, rows, force, vertical, cw, ch, scrolls, fit = false) => {
    expect(cellSize(w, h, rows, force, vertical, fit)).toEqual({ width: cw, height: ch, scrolls });
  });
});

describe("items of a week", () => {
  const sept = day(2024, 9, 1); // a Sunday
  // The number after the dates is the week row, counted from 0. Row 1 is September 8 to 14, so an
  // item from August 20 to September 20 is cut to columns 1 to 7.
  it.each([
    ["inside the week", new Date(2024, 8, 3, 10), new Date(2024, 8, 5, 9), 0, [3, 5]],
    ["from before the row to after it", new Date(2024, 7, 20), new Date(2024, 8, 20), 1, [1, 7]],
    [
      "23:00 to 01:00 covers both days",
      new Date(2024, 8, 3, 23),
      new Date(2024, 8, 4, 1),
      0,
      [3, 4],
    ],
    [
      "ending on the next row's first day",
      new Date(2024, 8, 6),
      new Date(2024, 8, 8, 0, 30),
      1,
      [1, 1],
    ],
  ])("%s", (_, b, e, week, cols) => {
    // One item in gives at most one placement out; a skipped item would leave `p` undefined and
    // fail on the next line.
    const [p] = resolveEventDrawersForWeek(week, sept, [item(b, e)]);
    expect([p.beginColumn, p.endColumn]).toEqual(cols);
  });

  // Row 0 ends on September 7, so an item beginning on the 8th is just outside it.
  it("an item outside the week is skipped", () => {
    expect(
      resolveEventDrawersForWeek(0, sept, [item(new Date(2024, 8, 8), new Date(2024, 8, 9))]),
    ).toEqual([]);
  });

  // `a` counts for the 4th though it ends at 01:00, and `b` counts though it has no length. The
  // result keeps the order of the input.
  it("the items of a day compare calendar days only", () => {
    const a = item(new Date(2024, 8, 3, 23), new Date(2024, 8, 4, 1), "a");
    const b = item(new Date(2024, 8, 4, 0), new Date(2024, 8, 4, 0), "b");
    const c = item(new Date(2024, 8, 5), new Date(2024, 8, 6), "c");
    expect(
      calculateAvailableEventsForDate([a, b, c], day(2024, 9, 4)).map((x) => x.subject),
    ).toEqual(["a", "b"]);
  });
});

describe("lines and +N", () => {
  const C = props("C", 1, 1);
  const A = props("A", 1, 3);
  const B = props("B", 2, 2);
  const E = props("E", 2, 4);
  const stamp = (n: string, col: number) => props(n, col, col, true);

  it.each([
    [
      "longest first, only items beginning on the free day",
      [C, A, B],
      2,
      true,
      [["A"], ["C", "B"]],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    [
      "a longer item takes the day and the short one is left out",
      [C, A, B, E],
      2,
      true,
      [["A"], ["C", "E"]],
      [0, 1, 0, 0, 0, 0, 0],
    ],
    [
      "stamps pair up where their line and the one below are free",
      [props("N", 4, 4), stamp("s1", 4), stamp("s2", 4), stamp("s3", 4)],
      4,
      true,
      [["N"], ["s1", "s2"], [], ["s3"]],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    [
      "two stamps beside an item are all drawn yet counted",
      [props("N", 3, 3), stamp("s1", 3), stamp("s2", 3)],
      2,
      true,
      [["N"], ["s1", "s2"]],
      [0, 0, 1, 0, 0, 0, 0],
    ],
    [
      "a third stamp of an empty day finds no line",
      [stamp("s1", 5), stamp("s2", 5), stamp("s3", 5)],
      2,
      true,
      [["s1", "s2"], []],
      [0, 0, 0, 0, 1, 0, 0],
    ],
    [
      "without stamps in use stamps are not drawn but counted",
      [props("N", 3, 3), stamp("s1", 3), stamp("s2", 3)],
      2,
      false,
      [["N"], []],
      [0, 0, 1, 0, 0, 0, 0],
    ],
    [
      "normal items come before the stamps of their line",
      [stamp("s1", 1), props("N", 2, 7)],
      2,
      true,
      [["N", "s1"], []],
      [0, 0, 0, 0, 0, 0, 0],
    ],
  ])("%s", (_, row, lines, useStamp, expected, plus) => {
    expect(names(placeEventsToLines(useStamp, row, lines))).toEqual(expected);
    const layout = layoutMonthOf(row, lines, useStamp);
    expect(layout).toEqual(plus);
  });

  // The "+N" counts through the month layout, from models placed in the first row of Sep 2024.
  function layoutMonthOf(row: EventProperties[], lines: number, useStamp: boolean): number[] {
    // September 1, 2024 is a Sunday and the week starts on Sunday, so column c of the first row is
    // simply September c.
    const models = row.map((p) =>
      item(
        new Date(2024, 8, p.beginColumn),
        new Date(2024, 8, p.endColumn),
        p.subject,
        p.task !== null,
      ),
    );
    const m = layoutMonth(
      {
        year: 2024,
        month: 9,
        monthStartDay: 1,
        firstWeekDay: WeekDay.sunday,
        sixWeeks: false,
        maxLines: lines,
        useStamp,
      },
      models,
    );
    // Placement by dates must agree with direct placement; otherwise the counts returned below
    // would belong to a different row.
    expect(names(m.weeks[0].lines)).toEqual(names(placeEventsToLines(useStamp, row, lines)));
    return [...m.overflow[0].counts];
  }

  // The trip runs from September 26 to October 9. September's rows 3 to 5 begin on September 22,
  // September 29 and October 6, which gives columns 5 to 7, 1 to 7 and 1 to 4. October's page
  // begins on September 29, so the last two pieces appear again as its rows 0 and 1.
  it("a bar crossing a month's rows is cut into each row, and one crossing into the next page's first row", () => {
    const long = item(new Date(2024, 8, 26), new Date(2024, 9, 9), "trip");
    const sep = layoutMonth(
      {
        year: 2024,
        month: 9,
        monthStartDay: 1,
        firstWeekDay: WeekDay.sunday,
        sixWeeks: true,
        maxLines: 2,
        useStamp: true,
      },
      [long],
    );
    const cols = sep.weeks.map((w) => w.lines[0].events.map((e) => [e.beginColumn, e.endColumn]));
    expect(cols).toEqual([[], [], [], [[5, 7]], [[1, 7]], [[1, 4]]]);
    const oct = layoutMonth(
      {
        year: 2024,
        month: 10,
        monthStartDay: 1,
        firstWeekDay: WeekDay.sunday,
        sixWeeks: true,
        maxLines: 2,
        useStamp: true,
      },
      [long],
    );
    expect(oct.weeks[0].lines[0].events.map((e) => [e.beginColumn, e.endColumn])).toEqual([[1, 7]]);
    expect(oct.weeks[1].lines[0].events.map((e) => [e.beginColumn, e.endColumn])).toEqual([[1, 4]]);
  });
});

describe("drawing geometry", () => {
  // Three columns are 150 wide. The left edge is 50 + 4 and the width 150 - 6; the height is the
  // line's 38 less a twentieth of the cell height, 5.
  it("a bar over columns 2 to 4 of 50 wide cells runs from 54 to 198", () => {
    const b = barBox(props("x", 2, 4), 1, 50, 100, 38);
    expect([b.left, b.left + b.width, b.width, b.top, b.height]).toEqual([54, 198, 144, 38, 33]);
  });

  // (100 - 24) / 2 = 38. A font scale above 1 adds a flat 10 and does not multiply the height.
  it.each([
    [100, 24, 2, 1, 38],
    [100, 24, 2, 1.2, 48],
  ])("line height of cell %d, header %d, %d lines, scale %d", (ch, header, lines, scale, lh) => {
    expect(lineHeight(ch, header, lines, scale)).toBe(lh);
  });

  // Column 3 starts at 100 and half a cell is 25, so the second stamp begins at 125. Its size
  // comes from the cell width, not from the line height.
  it("a day's second stamp stands half a cell to the right", () => {
    expect(stampBox(props("s", 3, 3, true), 1, 50, 38, true)).toEqual({
      left: 125,
      top: 38,
      width: 25,
      height: 25,
    });
  });

  // Here Sunday is 0, whereas `dayColor` below numbers Monday 1 to Sunday 7.
  it("weekday order from the first day", () => {
    expect(sortWeekdays(WeekDay.sunday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(sortWeekdays(WeekDay.monday)).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  // The expected colours run from Monday to Sunday. An empty list stands for Sunday, but a list
  // that names other days, such as [6], leaves Sunday plain.
  it.each([
    ["[6]: Saturday holiday, Sunday plain", [6], [null, null, null, null, null, "holiday", null]],
    [
      "[]: Sunday holiday, Saturday its own",
      [],
      [null, null, null, null, null, "saturday", "holiday"],
    ],
    ["[1, 7]", [1, 7], ["holiday", null, null, null, null, "saturday", "holiday"]],
  ])("day colours with holiday weeks %s", (_, weeks, expected) => {
    expect([1, 2, 3, 4, 5, 6, 7].map((k) => dayColor(k, weeks, false))).toEqual(expected);
  });

  // Without the holiday flag the same call would give "saturday"; the flag is checked before the
  // weekday.
  it("a holiday on a Saturday takes the holiday colour", () => {
    expect(dayColor(6, [], true)).toBe("holiday");
  });
});
