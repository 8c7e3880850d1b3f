// The phone-calendar event editor over a recording calendar: writes of the whole record, the
// zone binding, and refused writes that are undone instead of shown as kept.
import { describe, expect, it } from "vitest";
import { DefaultEventCubit, DefaultEventStatus } from "./default_event_cubit.ts";
import type { DeviceEventService, EditableDeviceEvent } from "./device_event_service.ts";

/**
 * `location` is a field the editor does not know, there to show that a write carries it along.
 */
interface PhoneEvent extends EditableDeviceEvent {
  readonly location: string | null;
}

/**
 * The zone differs from the one `open` gives the device, so a rebinding shows up in the written
 * record.
 */
const EVENT: PhoneEvent = {
  eventId: "e1",
  calendarId: "c1",
  title: "Dentist",
  description: null,
  start: new Date(2027, 5, 1, 10),
  end: new Date(2027, 5, 1, 11, 30),
  allDay: false,
  timeZone: "Asia/Tokyo",
  location: "Clinic",
};

/**
 * A refused write is still recorded in `writes`, while a thrown one is not, since the error comes
 * before the push.
 */
function calendar(answer: "keep" | "refuse" | "throw" = "keep") {
  const writes: PhoneEvent[] = [];
  const deleted: string[][] = [];
  const service: DeviceEventService<PhoneEvent> = {
    async createOrUpdateEvent(e) {
      if (answer === "throw") throw new Error("read-only calendar");
      writes.push(e);
      return { isSuccess: answer === "keep" };
    },
    async deleteEvent(calendarId, eventId) {
      deleted.push([calendarId, eventId]);
    },
  };
  return { service, writes, deleted };
}

const open = (service: DeviceEventService<PhoneEvent>, zone = "America/New_York") =>
  new DefaultEventCubit(
    EVENT,
    service,
    { getFontSizeScaleType: () => "normal" as never },
    {
      timeZone: () => zone,
    },
  );

describe("the device-event editor", () => {
  // The second write must build on the first: it carries the moved start and end along with the
  // new title, and the untouched location.
  it("writes the whole record back, bound to the device's zone", async () => {
    const { service, writes } = calendar();
    const cubit = open(service);
    const start = new Date(2027, 5, 1, 13);
    const end = new Date(2027, 5, 1, 14, 30);
    expect(await cubit.startDateChanged(start, end)).toBe(true);
    expect(writes).toEqual([{ ...EVENT, start, end, timeZone: "America/New_York" }]);
    expect(cubit.state).toMatchObject({ optStartDate: start, optDueDate: start, optEndDate: end });
    cubit.titleChanged("Dentist (moved)");
    await cubit.updateTitle();
    expect(writes[1]).toMatchObject({ title: "Dentist (moved)", location: "Clinic", start, end });
  });

  // An answer of false and a thrown error must end the same way. "Typed" is already on the screen
  // when the write starts, so going back to the earlier screen would not be enough: the title has
  // to come from the record.
  it.each(["refuse", "throw"] as const)(
    "undoes a change the calendar refuses (%s) and says so",
    async (answer) => {
      const { service } = calendar(answer);
      const cubit = open(service);
      expect(await cubit.updateIsAllDay(true)).toBe(false);
      expect(cubit.state).toMatchObject({ isAllDay: false, status: DefaultEventStatus.error });
      cubit.titleChanged("Typed");
      expect(await cubit.updateTitle()).toBe(false);
      expect(cubit.state.title).toBe("Dentist");
      // `toBe` asks for the very same object, so the old record is put back, not rebuilt.
      expect(cubit.record).toBe(EVENT);
    },
  );

  // `Intl.DateTimeFormat` throws on this zone name, so the cubit stops before the calendar is
  // called.
  it("changes nothing when the device's zone is unknown", async () => {
    const { service, writes } = calendar();
    const cubit = open(service, "Mars/Olympus");
    expect(await cubit.endDateChanged(new Date(2027, 5, 1, 12))).toBe(false);
    expect(writes).toEqual([]);
    expect(cubit.state.optEndDate).toEqual(EVENT.end);
  });

  // A null description counts as nothing to do and so as success: true comes back with no write.
  it("writes no description that was never typed, and deletes by calendar and event id", async () => {
    const { service, writes, deleted } = calendar();
    const cubit = open(service);
    expect(await cubit.updateDescription()).toBe(true);
    expect(writes).toEqual([]);
    expect(await cubit.deleteTask()).toBe("e1");
    expect(deleted).toEqual([["c1", "e1"]]);
  });
});
