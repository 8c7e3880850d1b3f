// Holidays and day colours keep their calendar day whatever the device's zone.
import { describe, expect, it } from "vitest";
import { CalendarCell } from "./calendar_cell_model.ts";
import { Holiday, HolidayLocal } from "./holiday_model.ts";

const audit = (d: Date) => ({ createdUid: "u", created: d, updatedUid: "u", updated: d });
/**
 * The getters of a plain Date answer in the process's zone, so the expectations hold everywhere
 * only if the model's date answers in its own.
 */
const wallClock = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe(`in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`, () => {
  it("a holiday at Tokyo midnight is that day in Tokyo, from the cloud and from the cache", () => {
    // 15:00 UTC plus Tokyo's nine hours is 00:00 on the 11th.
    const date = new Date("2026-02-10T15:00:00Z");
    const cloud = Holiday.fromDocument("holidays/h", {
      name: "建国記念の日",
      date,
      countryCode: "JP",
      deleted: false,
      updated: date,
    });
    expect(wallClock(cloud.date)).toEqual([2026, 2, 11, 0]);
    const row = HolidayLocal.fromHoliday(cloud).toDocument();
    expect(row.date).toBe("2026-02-10T15:00:00.000Z");
    expect(wallClock(HolidayLocal.fromDocument(row).date)).toEqual([2026, 2, 11, 0]);
  });

  // Each instant is local midnight. New York and London change their offset later that same day,
  // so midnight still has the old one: 04:00 UTC minus four hours, and 00:00 UTC plus none.
  it.each([
    ["America/New_York", "2026-11-01T04:00:00Z", [2026, 11, 1, 0]],
    ["Asia/Tokyo", "2026-04-30T15:00:00Z", [2026, 5, 1, 0]],
    ["Europe/London", "2026-03-29T00:00:00Z", [2026, 3, 29, 0]],
  ])("a day tinted in %s reads back as that midnight", (zone, instant, expected) => {
    const date = new Date(instant);
    const cell = CalendarCell.fromDocument("teams/t/calendar_cells/x", {
      date,
      timezone: zone,
      ...audit(date),
    });
    expect(wallClock(cell.date)).toEqual(expected);
    // The zone changes the reading, not the instant.
    expect(cell.date.getTime()).toBe(date.getTime());
  });
});
