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
