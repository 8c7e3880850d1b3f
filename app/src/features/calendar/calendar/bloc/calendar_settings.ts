// The personal calendar settings of the user document that have a writer of the common form:
// the key each writer stores, the values it accepts, whether it adds the audit keys, and what
// the state shows afterwards.
import { CalendarStatus } from "./calendar_state.ts";

/** What a setting writer did: stored it, refused the value (nothing written), or failed. */
export type SettingWrite = "saved" | "refused" | "failed";

export interface SettingWriterRule {
  key: string;
  accepts(value: unknown): boolean;
  audit: boolean;
  status: CalendarStatus;
  /** Whether other tabs have to pick the change up (`needsReload`); otherwise it is kept. */
  reload: boolean;
}

const anyBool = (v: unknown) => typeof v === "boolean";
const anyText = (v: unknown) => typeof v === "string";
const anyInt = (v: unknown) => Number.isInteger(v);
const oneOf =
  (...values: number[]) =>
  (v: unknown) =>
    typeof v === "number" && values.includes(v);
const weekdays = (v: unknown) =>
  Array.isArray(v) && v.every((d) => Number.isInteger(d) && d >= 1 && d <= 7);

const { loaded, updatedShowName, updatedColor } = CalendarStatus;

function w(
  key: string,
  accepts: (v: unknown) => boolean,
  audit: boolean,
  status: CalendarStatus,
  reload = true,
): SettingWriterRule {
  return { key, accepts, audit, status, reload };
}

export const SETTING_WRITERS = {
  updateCalendarStartWeekOn: w("calendarStartWeekOn", oneOf(7, 1), false, loaded),
  updateShowName: w("calendarShowName", anyBool, true, updatedShowName),
  updateShowLunar: w("calendarShowLunar", anyBool, true, updatedShowName),
  updateShowHoliday: w("showHoliday", anyBool, false, loaded),
  updateCompletedTask: w("calendarShowCompletedTask", anyBool, true, updatedShowName),
  updateTodoShowTime: w("todoShowTime", anyBool, true, updatedShowName),
  updatePriorityDisplayType: w("calendarPriorityDisplayType", anyText, true, updatedShowName),
  updateCalendarEventFontColorType: w("calendarEventFontColorType", oneOf(0, 1, 2), false, loaded),
  updateCalendarDisplayStampType: w("calendarStampType", oneOf(0, 1), true, loaded),
  updateNoRepeatTask: w("calendarNoRepeatTask", anyBool, true, loaded, false),
  updateHolidayWeeks: w("calendarHolidayWeeks", weekdays, true, loaded),
  updateDisplayMyEvent: w("calendarDisplayMyEvent", anyBool, true, loaded),
  updateShiftTableToStamp: w("calendarShiftTableToStamp", anyBool, true, loaded),
  updateDefaultAllDay: w("calendarDefaultAllDay", anyBool, true, loaded),
  updateDefaultPrivate: w("calendarDefaultPrivate", anyBool, true, loaded),
  updateNoChangeEndDate: w("calendarNoChangeEndDate", anyBool, true, loaded),
  updateAutoSettingEventAssignee: w(
    "calendarAutoSettingEventAssignee",
    anyBool,
    true,
    loaded,
    false,
  ),
  updateAutoSettingTaskAssignee: w("calendarAutoSettingTaskAssignee", anyBool, true, loaded, false),
  updateHolidayColor: w("holidayColorNumber", anyInt, true, updatedColor),
  updateMultiPersonEventsColorNumber: w("multiPersonEventsColorNumber", anyInt, true, updatedColor),
} as const satisfies Record<string, SettingWriterRule>;

export type CalendarSettingWriter = keyof typeof SETTING_WRITERS;
