// What the editor of a phone-calendar event needs of the device's calendars: writing an event
// back whole and deleting it. Any service with these two calls fits (the device-calendar
// stand-in does); until one is installed, writes are refused.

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

const refusing: DeviceEventService = {
  async createOrUpdateEvent() {
    return { isSuccess: false };
  },
  async deleteEvent() {
    throw new Error("no device calendars");
  },
};

let installed: DeviceEventService = refusing;

/** Installs the device's calendars for the editor (at start-up). */
export function installDeviceEventService(service: DeviceEventService): void {
  installed = service;
}

export function deviceEventService(): DeviceEventService {
  return installed;
}
