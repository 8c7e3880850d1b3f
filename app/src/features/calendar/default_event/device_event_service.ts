// What the editor of a phone-calendar event needs of the device's calendars: writing an event
// back whole and deleting it. The browser's calendars serve it; tests install their own.

/** A phone-calendar event as the editor changes it; other fields travel back unchanged. */
export interface EditableDeviceEvent {
  readonly eventId: string | null;
  readonly calendarId: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly allDay: boolean;
  /** The IANA zone the times are bound to. */
  readonly timeZone?: string | null;
}

/** A refused write may throw or answer `isSuccess: false`; both count as refused. */
export interface DeviceEventService<E extends EditableDeviceEvent = EditableDeviceEvent> {
  createOrUpdateEvent(event: E): Promise<{ readonly isSuccess: boolean }>;
  deleteEvent(calendarId: string, eventId: string): Promise<unknown>;
}

// The browser's calendars; their code loads with the first write.
const browser: DeviceEventService = {
  async createOrUpdateEvent(event) {
    const { browserDeviceCalendars } = await import("../../../platform/device_calendar.ts");
    type Event = Parameters<typeof browserDeviceCalendars.createOrUpdateEvent>[0];
    return browserDeviceCalendars.createOrUpdateEvent(event as unknown as Event);
  },
  async deleteEvent(calendarId, eventId) {
    const { browserDeviceCalendars } = await import("../../../platform/device_calendar.ts");
    return browserDeviceCalendars.deleteEvent(calendarId, eventId);
  },
};

let installed: DeviceEventService = browser;

/** Installs the device's calendars for the editor (at start-up). */
export function installDeviceEventService(service: DeviceEventService): void {
  installed = service;
}

export function deviceEventService(): DeviceEventService {
  return installed;
}
