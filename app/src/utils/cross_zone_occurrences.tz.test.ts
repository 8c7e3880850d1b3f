// Tasks written in Tokyo read on this device, and New York tasks likewise: to-dos keep their
// wall clock, events their instants, and exception dates the day of the series' zone.
import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { Task } from "../models/task_model.ts";
import { AppointmentHelper } from "./appointment_helper.ts";
import { CalendarUtil } from "./calendar_util.ts";

/**
 * Whichever of the two matches the device's zone gives the plain case, and the other gives the
 * crossing one.
 */
const ZONES = ["Asia/Tokyo", "America/New_York"] as const;

/**
 * The spread comes last, so a test's own fields override the shared defaults.
 */
const stored = (zone: string, data: Record<string, unknown>) =>
  Task.fromDocument("teams/t/tasks/x", {
    timezone: zone,
    parentTaskId: "root",
    createdUid: "u",
    created: new Date(0),
    updatedUid: "u",
    updated: new Date(0),
    ...data,
  });

// March 2025, before either zone changes its offset.
const inZone = (zone: string, day: number, hour = 0, minute = 0) =>
  new Date(new TZDate(2025, 2, day, hour, minute, zone).getTime());
/**
 * Noon keeps the value well inside the device's day, away from the midnight edges.
 */
const localDay = (day: number) => new Date(2025, 2, day, 12);
/**
 * The same day as both ends asks for a range of one device day.
 */
const shownOn = (day: number, tasks: Task[]) =>
  AppointmentHelper.getVisibleAppointments(localDay(day), localDay(day), tasks);
/**
 * Months count from 1 here, so [3, 5, 9, 0] reads as March 5, 09:00.
 */
const localClock = (d: Date) => [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
/** The device days (of March) an instant span touches. */
const localDays = (start: number, end: number) => [
  ...new Set([new Date(start).getDate(), new Date(end).getDate()]),
];

describe.each(ZONES)(`a document of %s read under TZ=${process.env.TZ}`, (zone) => {
  it("places a to-do on its due day at its clock time, here as there", () => {
    const due = inZone(zone, 5, 9);
    const todo = stored(zone, { type: "todo", dueDate: due, startDate: due });
    // March 5, 09:00 in Tokyo is March 4, 19:00 in New York, yet a to-do must still read 09:00 on
    // the 5th.
    expect(localClock(CalendarUtil.getStartTime(todo))).toEqual([3, 5, 9, 0]);
    expect(localClock(CalendarUtil.getEndTime(todo))).toEqual([3, 5, 9, 0]);
    expect([3, 4, 5, 6, 7].filter((d) => shownOn(d, [todo]).length > 0)).toEqual([5]);

    const daily = stored(zone, {
      type: "todo",
      dueDate: due,
      startDate: due,
      repeatType: "TYPE_EveryDay",
      repeatDate: due,
      recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
    });
    // The range opens two days before the series does, so nothing may appear on the 3rd or 4th.
    const week = AppointmentHelper.getVisibleAppointments(localDay(3), localDay(8), [daily]);
    expect(week.map((o) => localClock(CalendarUtil.getStartTime(o)))).toEqual(
      [5, 6, 7, 8].map((d) => [3, d, 9, 0]),
    );

    // Midnight of the 6th in Tokyo is 10:00 on the 5th in New York; reading the exception in the
    // device's zone would drop the wrong day.
    const without6th = daily.copyWith({ recurrenceExceptionDates: [inZone(zone, 6)] });
    const days = AppointmentHelper.getVisibleAppointments(localDay(3), localDay(8), [without6th]);
    expect(days.map((o) => o.startDate?.getDate())).toEqual([5, 7, 8]);
  });

  // 13:30 in Tokyo and 09:30 in New York are 23:30 in the other zone.
  const clock = zone === "Asia/Tokyo" ? 13.5 : 9.5;
  const at = (day: number) => inZone(zone, day, Math.floor(clock), 30);
  const HOUR = 3_600_000;

  it.each([
    ["09:00", inZone(zone, 5, 9)],
    ["23:30 in the other zone", at(5)],
  ])("shows a one-hour event at %s on each device day it touches, once", (_, start) => {
    const single = stored(zone, {
      type: "event",
      dueDate: start,
      startDate: start,
      endDate: new Date(start.getTime() + HOUR),
    });
    // Read in Tokyo, 09:00 in New York is 23:00, so the event ends at 00:00 on the 6th and that
    // day is expected too.
    const expected = localDays(start.getTime(), start.getTime() + HOUR);
    expect([3, 4, 5, 6, 7].filter((d) => shownOn(d, [single]).length === 1)).toEqual(expected);
    // The filter above ignores a day with two copies, so an unexpected duplicate would only be
    // caught here.
    expect([3, 4, 5, 6, 7].every((d) => shownOn(d, [single]).length <= 1)).toBe(true);
  });

  it.each([
    ["its day's midnight", inZone(zone, 5)],
    ["the occurrence's start", at(5)],
    ["the last second of its day", new Date(inZone(zone, 6).getTime() - 1000)],
  ])("removes the occurrence of an exception date's day in the series' zone (%s)", (_, removed) => {
    const series = stored(zone, {
      type: "event",
      dueDate: at(1),
      startDate: at(1),
      endDate: new Date(at(1).getTime() + HOUR),
      repeatType: "TYPE_EveryDay",
      repeatDate: at(1),
      recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
      recurrenceExceptionDates: [removed],
    });
    // The 5th is left out. The list reaches past the days checked because neighbours spill over:
    // Tokyo's occurrence of the 8th starts at 23:30 on the 7th in New York.
    const starts = [2, 3, 4, 6, 7, 8, 9].map((d) => at(d).getTime());
    for (const day of [3, 4, 5, 6, 7]) {
      const expected = starts.filter((s) => localDays(s, s + HOUR).includes(day));
      const shown = shownOn(day, [series]).map((o) => o.startDate?.getTime());
      expect(shown, `March ${day}`).toEqual(expected);
    }
  });
});
