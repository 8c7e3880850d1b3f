// The editor of one phone-calendar event: title, all-day, start, end and description are written
// straight back to the phone's calendar. A write the calendar refuses is undone on the screen
// and reported, so the editor never shows a change that was not kept.
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import { HomeWidgetUtil } from "../../../utils/home_widget_util.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import type { DeviceEventService, EditableDeviceEvent } from "./device_event_service.ts";

/**
 * `loaded` is the default of `copyWith`, so it follows typing as well as a kept write; `error` is
 * set only after a refused one.
 */
export const DefaultEventStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
  error: "error",
} as const);
export type DefaultEventStatus = (typeof DefaultEventStatus)[keyof typeof DefaultEventStatus];

/**
 * The part of the state that an edit can change. `optDueDate` mirrors the start: both are filled
 * from it and both move when it changes.
 */
export interface DefaultEventFields {
  readonly eventId: string;
  readonly title: string;
  readonly optDueDate: Date | null;
  readonly optStartDate: Date | null;
  readonly optEndDate: Date | null;
  readonly optDescription: string | null;
  readonly isAllDay: boolean;
}

export class DefaultEventState implements DefaultEventFields {
  /**
   * `declare` gives only the types. The values arrive through `Object.assign` in the constructor,
   * which the type checker does not count as setting them.
   */
  declare readonly eventId: string;
  declare readonly title: string;
  declare readonly optDueDate: Date | null;
  declare readonly optStartDate: Date | null;
  declare readonly optEndDate: Date | null;
  declare readonly optDescription: string | null;
  declare readonly isAllDay: boolean;

  constructor(
    readonly currentUser: User,
    fields: DefaultEventFields,
    readonly status: DefaultEventStatus,
    readonly failure: Failure,
  ) {
    // The fields must be copied before the freeze, as assigning to a frozen object throws. The
    // freeze is shallow: a `Date` inside can still be changed, so treat the dates as read-only.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static initial(
    event: EditableDeviceEvent,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
  ): DefaultEventState {
    return new DefaultEventState(
      User.empty(settings.getFontSizeScaleType()),
      fieldsOf(event),
      DefaultEventStatus.initial,
      new Failure(""),
    );
  }

  /**
   * Picks just the editable values, so that `copyWith` and the undo in `write` can spread them
   * without dragging along the user, status or failure.
   */
  get fields(): DefaultEventFields {
    const { eventId, title, optDueDate, optStartDate, optEndDate, optDescription, isAllDay } = this;
    return { eventId, title, optDueDate, optStartDate, optEndDate, optDescription, isAllDay };
  }

  /**
   * A copy without a status is `loaded` with an empty failure, so the next change after an error
   * clears that error.
   */
  copyWith(
    change: Partial<DefaultEventFields>,
    status: DefaultEventStatus = DefaultEventStatus.loaded,
  ) {
    const failure =
      status === DefaultEventStatus.error ? new Failure("device-calendar") : new Failure("");
    return new DefaultEventState(this.currentUser, { ...this.fields, ...change }, status, failure);
  }

  equals(o: DefaultEventState): boolean {
    // Dates compare by their time, not as objects. With `??` a date at time 0 stays 0 and does not
    // equal null.
    const same = (a: Date | null, b: Date | null) =>
      (a?.getTime() ?? null) === (b?.getTime() ?? null);
    return (
      this.eventId === o.eventId &&
      this.title === o.title &&
      same(this.optDueDate, o.optDueDate) &&
      same(this.optStartDate, o.optStartDate) &&
      same(this.optEndDate, o.optEndDate) &&
      this.optDescription === o.optDescription &&
      this.isAllDay === o.isAllDay &&
      this.status === o.status &&
      this.failure.code === o.failure.code
    );
  }
}

/**
 * A missing id or title becomes an empty string, while a missing description stays null, which
 * `updateDescription` relies on.
 */
function fieldsOf(e: EditableDeviceEvent): DefaultEventFields {
  return {
    eventId: e.eventId ?? "",
    title: e.title ?? "",
    optDueDate: e.start,
    optStartDate: e.start,
    optEndDate: e.end,
    optDescription: e.description,
    isAllDay: e.allDay,
  };
}

/** Whether the zone database knows `zone`. */
function knownZone(zone: string): boolean {
  try {
    // The formatter itself is not used: building it throws a `RangeError` for a zone name that is
    // not known.
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets a caller supply the zone in place of the device's own, as the tests do.
 */
export interface DefaultEventDevice {
  timeZone(): string;
}

/**
 * Keeps two things apart: `event`, the whole record for the calendar, and the state, which may
 * hold typed text not yet written. Typing changes only the state; the update methods copy the
 * record with one change and pass it to `write`. The record type is generic so that fields unknown
 * to the editor survive each write.
 */
export class DefaultEventCubit<E extends EditableDeviceEvent> extends Cubit<DefaultEventState> {
  private event: E;

  constructor(
    event: E,
    private readonly service: DeviceEventService<E>,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
    private readonly device: DefaultEventDevice = { timeZone: deviceTimeZone },
  ) {
    super(DefaultEventState.initial(event, settings));
    this.event = event;
  }

  /** The record as last kept by the phone's calendar (or as handed over). */
  get record(): E {
    return this.event;
  }

  /**
   * Only the screen changes here; the calendar gets the text when `updateTitle` is called.
   */
  titleChanged(text: string): void {
    this.emit(this.state.copyWith({ title: text }));
  }

  descriptionChanged(text: string): void {
    this.emit(this.state.copyWith({ optDescription: text }));
  }

  /** Writes `next` whole; on a refusal the record and the shown values go back. True when kept. */
  private async write(next: E, shown: Partial<DefaultEventFields>): Promise<boolean> {
    // Both are taken before the wait, so a refusal can go back to them. The shown fields may
    // already hold typed text that the record lacks.
    const before = this.event;
    const beforeShown = this.state.fields;
    this.event = next;
    // Stays false when the service throws, so an error and a refusal take the same way back.
    let kept = false;
    try {
      kept = (await this.service.createOrUpdateEvent(next)).isSuccess;
    } catch (e) {
      console.error(e);
    }
    if (!kept) {
      this.event = before;
      // The later spread wins: the other fields return as they were shown, but the refused ones
      // come from the record. If "Typed" was refused over "Dentist", the screen shows "Dentist"
      // again.
      this.emit(
        this.state.copyWith(
          { ...beforeShown, ...fieldsRestored(before, shown) },
          DefaultEventStatus.error,
        ),
      );
      return false;
    }
    // The new values reach the state only now, so a changed date shows once the calendar has kept
    // it.
    this.emit(this.state.copyWith(shown));
    return true;
  }

  async updateTitle(): Promise<boolean> {
    const title = this.state.title;
    const kept = await this.write({ ...this.event, title }, { title });
    if (kept) HomeWidgetUtil.update();
    return kept;
  }

  async updateDescription(): Promise<boolean> {
    const description = this.state.optDescription;
    // Null means that the event has no description and none was typed. An emptied text is not null
    // and is written.
    if (description === null) return true;
    const kept = await this.write({ ...this.event, description }, { optDescription: description });
    if (kept) HomeWidgetUtil.update();
    return kept;
  }

  /** Null when the device's zone is unknown: nothing is changed then. */
  private zone(): string | null {
    const zone = this.device.timeZone();
    return knownZone(zone) ? zone : null;
  }

  /**
   * Without `end` the key is left out of both spreads, so the record's end stays and is not
   * overwritten with undefined. An unknown zone returns false without an error state, unlike a
   * refused write.
   */
  async startDateChanged(start: Date, end?: Date): Promise<boolean> {
    const timeZone = this.zone();
    if (!timeZone) return false;
    return this.write(
      { ...this.event, start, ...(end ? { end } : {}), timeZone },
      { optDueDate: start, optStartDate: start, ...(end ? { optEndDate: end } : {}) },
    );
  }

  async endDateChanged(end: Date): Promise<boolean> {
    const timeZone = this.zone();
    if (!timeZone) return false;
    return this.write({ ...this.event, end, timeZone }, { optEndDate: end });
  }

  /**
   * The zone is not looked up here, so this works even when the device's zone is unknown, and the
   * record keeps its start, end and zone.
   */
  async updateIsAllDay(allDay: boolean): Promise<boolean> {
    return this.write({ ...this.event, allDay }, { isAllDay: allDay });
  }

  /** Deletes the event; its id, for the caller. */
  async deleteTask(): Promise<string> {
    // No error is caught here: if the service fails, the caller gets the rejection in place of the
    // id.
    const id = this.event.eventId ?? "";
    await this.service.deleteEvent(this.event.calendarId, id);
    return id;
  }
}

/** The shown values of a refused change, back as the kept record has them. */
function fieldsRestored(kept: EditableDeviceEvent, shown: Partial<DefaultEventFields>) {
  // `-readonly` lets the object be filled step by step; the keys stay optional because only
  // refused ones are added.
  const back: { -readonly [K in keyof DefaultEventFields]?: DefaultEventFields[K] } = {};
  // `in` asks whether the key is there, not what it holds, so a refused null or false is restored
  // too. The empty title matches what `fieldsOf` shows.
  if ("title" in shown) back.title = kept.title ?? "";
  if ("optDescription" in shown) back.optDescription = kept.description;
  // The start brings the due date back with it, as `startDateChanged` sets both.
  if ("optStartDate" in shown) {
    back.optStartDate = kept.start;
    back.optDueDate = kept.start;
  }
  if ("optEndDate" in shown) back.optEndDate = kept.end;
  if ("isAllDay" in shown) back.isAllDay = kept.allDay;
  return back;
}
