// What the calendar's state holder takes from the device besides the repositories; tests give
// their own clock, country and device calendar.

import { version } from "../../../../../../package.json";
import type { Task } from "../../../../models/task_model.ts";
import type {
  DeviceCalendarItems,
  DeviceCalendarService,
} from "../../../../platform/device_calendar.ts";
import {
  type DeviceParticulars,
  isConnected,
  readDeviceParticulars,
} from "../../../../platform/device_particulars.ts";
import { Strings } from "../../../../utils/strings.ts";
import { deviceTimeZone } from "../../../../utils/time_zone.ts";

// The device calendars' code loads when the calendar first reads them, not with the first page.
const deviceCalendars = () => import("../../../../platform/device_calendar.ts");
const browserDeviceCalendarItems: DeviceCalendarItems = {
  async read(from, to, user, member, settings) {
    if (Object.keys(settings.getExternalCalendars()).length === 0) return [];
    const [{ browserDeviceCalendars }, { deviceCalendarItems }] = await Promise.all([
      deviceCalendars(),
      import("../../../../platform/device_calendar_util.ts"),
    ]);
    return deviceCalendarItems(browserDeviceCalendars).read(from, to, user, member, settings);
  },
};

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

export interface CalendarPlatform {
  now(): Date;
  timeZone(): string;
  countryCode(fallBackToJapan: boolean): Promise<string>;
  deviceCalendar: DeviceCalendarItems;
  /** The calendars whose new events sharing stores in the team; none shares nothing. */
  deviceCalendarService?: () => Promise<DeviceCalendarService>;
  connected(): Promise<boolean>;
  particulars(): Promise<DeviceParticulars>;
  appVersion: string;
  /** Copies a new event to a phone calendar; the phone's event id, or null. */
  exportEvent(calendarId: string, task: Task): Promise<string | null>;
  /** The one account whose logins and device particulars are not recorded; "" records all. */
  unrecordedAccountEmail: string;
}

export const browserCalendarPlatform: CalendarPlatform = {
  now: () => new Date(),
  timeZone: deviceTimeZone,
  countryCode: (fallBack) => Strings.getCountryCode(fallBack),
  deviceCalendar: browserDeviceCalendarItems,
  deviceCalendarService: async () => (await deviceCalendars()).browserDeviceCalendars,
  connected: isConnected,
  particulars: readDeviceParticulars,
  appVersion: version,
  exportEvent: async (calendarId, task) => {
    const [{ browserDeviceCalendars }, { createDeviceCopy }] = await Promise.all([
      deviceCalendars(),
      import("../../../../platform/device_calendar_util.ts"),
    ]);
    return createDeviceCopy(browserDeviceCalendars, calendarId, task);
  },
  unrecordedAccountEmail: (env.VITE_QUVELO_UNRECORDED_ACCOUNT_EMAIL ?? "").trim(),
};
