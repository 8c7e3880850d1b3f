// The phone's own calendars. A browser has none, so the stand-in reads no events; the display
// items of the calendar come through here once a calendar source exists.
import type { Task } from "../models/task_model.ts";
import type { Member } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";

export interface DeviceCalendarItems {
  /** Unsaved display items of the chosen phone calendars within [from, to]. */
  read(from: Date, to: Date, user: User, member: Member | null): Promise<Task[]>;
}

export const noDeviceCalendars: DeviceCalendarItems = {
  async read() {
    return [];
  },
};

/**
 * Changes to the phone's copy of a team event. Each acts only on a copy that carries the
 * "#quvelo" marker, reports its own failures and never throws. A browser has no phone
 * calendars, so the stand-in changes nothing.
 */
export interface PhoneCalendarMirror {
  updateTitle(calendarId: string, task: Task, title: string): Promise<void>;
  updateIsAllDay(calendarId: string, task: Task, isAllDay: boolean): Promise<void>;
  startDateChanged(calendarId: string, task: Task, start: Date, end: Date | null): Promise<void>;
  endDateChanged(calendarId: string, task: Task, end: Date): Promise<void>;
  updateRecurrenceRule(calendarId: string, task: Task): Promise<void>;
  updateLocation(calendarId: string, task: Task, name: string): Promise<void>;
  delete(calendarId: string, task: Task): Promise<void>;
}

export const noPhoneCalendarMirror: PhoneCalendarMirror = {
  updateTitle: async () => {},
  updateIsAllDay: async () => {},
  startDateChanged: async () => {},
  endDateChanged: async () => {},
  updateRecurrenceRule: async () => {},
  updateLocation: async () => {},
  delete: async () => {},
};
