// The date sheet (a month calendar marking weekends and the device country's holidays) and the
// hour-and-minute wheel. Both close before they report, so a callback acts on the screen below.
import { useState } from "react";
import type { BuildContext } from "../../config/navigator_view.tsx";
import { useBuildContext } from "../../config/navigator_view.tsx";
import { useTranslations } from "../../gen/strings.g.ts";
import type { BaseHolidayLocalRepository } from "../../repositories/holiday_local/base_holiday_local_repository.ts";
import { HolidayLocalRepository } from "../../repositories/holiday_local/holiday_local_repository.ts";
import { DateUtil } from "../../utils/date_util.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { Strings } from "../../utils/strings.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import { useEscapeKey } from "../escape_key.ts";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { MonthCalendar, sameDay } from "./month_calendar.tsx";
import { WheelPicker } from "./wheel_picker.tsx";

/** Day key "yyyy-MM-dd" to true for every holiday. */
export type HolidayMap = Readonly<Record<string, boolean>>;

/** 1800 days, as the sheet's range on either side of the moment it opens. */
export const DATE_RANGE_MS = 155_520_000_000;

/**
 * The holidays of the device's country from the local cache. A cache that cannot be read gives
 * an empty map, so the sheet still opens with the weekends marked.
 */
export async function buildHolidayMap(
  repository: BaseHolidayLocalRepository,
  countryCode: () => Promise<string> = () => Strings.getCountryCode(true),
): Promise<HolidayMap> {
  const map: Record<string, boolean> = {};
  try {
    // The country code is awaited first and then the list, both inside the try, so a failure of
    // either ends in the same warning instead of rejecting.
    for (const h of await repository.list(await countryCode())) {
      // The key must use the same pattern as the lookup in CupertinoDateCalendar; with another
      // pattern no holiday would be found there.
      map[DateUtil.formatFull(h.date, "yyyy-MM-dd")] = true;
    }
  } catch (e) {
    console.warn("holiday cache unreadable; weekends only", e);
  }
  return map;
}

/** The picked day with the clock time of the initial date (of now without one). */
export function pickedDate(initial: Date | null, day: Date): Date {
  // The calendar's cells are built from year, month and day alone, so the clock time has to come
  // from the initial date or from now.
  return DateUtil.dateAndTime(initial ?? new Date(), day);
}

/**
 * One state value serves as the opening month and as the marked day. Paging sets it too, so after
 * a turn the mark sits on the first of the new month, but only a tap is reported. MonthCalendar
 * reads focusedDay once, so these changes do not turn its page again.
 */
export function CupertinoDateCalendar({
  holidays,
  onSelect,
  startWeekday,
  initialDate,
}: {
  holidays: HolidayMap;
  onSelect: (day: Date) => void;
  startWeekday: number;
  initialDate: Date | null;
}) {
  // The moment of opening is kept, so both ends of the range stay put while the sheet is open; it
  // also stands in for a missing initial date.
  const [anchor] = useState(() => new Date());
  const [focused, setFocused] = useState(() => initialDate ?? anchor);
  return (
    <MonthCalendar
      focusedDay={focused}
      firstDay={new Date(anchor.getTime() - DATE_RANGE_MS)}
      lastDay={new Date(anchor.getTime() + DATE_RANGE_MS)}
      startWeekday={startWeekday}
      isSelected={(d) => sameDay(d, focused)}
      isHoliday={(d) => holidays[DateUtil.formatFull(d, "yyyy-MM-dd")] === true}
      onPage={setFocused}
      onDayTap={(d) => {
        // The mark is moved before the report, since the report may close the sheet.
        setFocused(d);
        onSelect(d);
      }}
    />
  );
}

/**
 * There is no OK button: a tap on a day is the choice and is reported at once.
 */
export function CupertinoDatePickerView({
  holidays,
  fontScale,
  initialDate,
  onSelect,
  onCancel,
  startWeekday,
  isRequired,
}: {
  holidays: HolidayMap;
  fontScale: number;
  initialDate: Date | null;
  /**
   * Null means that the date was cleared. Cancelling does not come through here, so a caller can
   * tell "no date" from "no change".
   */
  onSelect: (date: Date | null) => void;
  onCancel: () => void;
  startWeekday: number;
  /**
   * When true the clear button is left out, and the view has no other way to report null.
   */
  isRequired: boolean;
}) {
  const tr = useTranslations();
  const style = { fontSize: Dimensions.defaultTextSize(fontScale) };
  return (
    <div className="q-picker-panel" data-testid="date-picker">
      <CupertinoDateCalendar
        holidays={holidays}
        startWeekday={startWeekday}
        initialDate={initialDate}
        onSelect={(d) => onSelect(pickedDate(initialDate, d))}
      />
      <div className="q-picker-buttons">
        <button
          type="button"
          className="q-action-button q-action-inactive q-bordered"
          style={style}
          onClick={onCancel}
        >
          {tr.cancel}
        </button>
        {!isRequired && (
          <button
            type="button"
            className="q-action-button q-action-inactive q-bordered"
            style={style}
            onClick={() => onSelect(null)}
          >
            {tr.clear}
          </button>
        )}
      </div>
    </div>
  );
}

export const CupertinoDatePickerDialog = Object.freeze({
  show(
    context: BuildContext,
    initialDate: Date | null,
    callback: (date: Date | null) => void,
    isRequired: boolean,
    holidays: HolidayMap,
    startWeekday: number,
    fontScale: number,
  ): void {
    // Shared by the select and the cancel handler, and kept outside the component so that a render
    // cannot reset it. The first of them to run wins: a quick second tap would otherwise pop
    // another route and could report twice.
    let done = false;
    OnShowSheet.show(
      context,
      <CupertinoDatePickerView
        holidays={holidays}
        fontScale={fontScale}
        initialDate={initialDate}
        startWeekday={startWeekday}
        isRequired={isRequired}
        onSelect={(date) => {
          if (done) return;
          // Set before the pop and the callback, so that a further event during either one already
          // finds it true.
          done = true;
          // Only a route that may be closed is closed.
          context.navigator.pop();
          callback(date);
        }}
        onCancel={() => {
          if (done) return;
          done = true;
          context.navigator.pop();
        }}
      />,
    );
  },
});

export const OnShowDueDate = Object.freeze({
  async show(
    context: BuildContext,
    initialDate: Date | null,
    callback: (date: Date | null) => void,
    isRequired: boolean,
    startWeekday: number,
    fontScale: number,
    repository: BaseHolidayLocalRepository = new HolidayLocalRepository(),
  ): Promise<void> {
    // The holidays are loaded before the sheet is shown, so they are marked from the first
    // drawing; the sheet waits for the cache in return. The promise settles once the sheet has
    // been requested, not when a day is picked.
    const holidays = await buildHolidayMap(repository);
    CupertinoDatePickerDialog.show(
      context,
      initialDate,
      callback,
      isRequired,
      holidays,
      startWeekday,
      fontScale,
    );
  },
});

/** The value's day at the chosen hour and minute, seconds 0. */
export function timeOnDay(value: Date, hour: number, minute: number): Date {
  // getMonth counts from 0 and localFromParts from 1, hence the + 1. A value of 14 March 09:47
  // with hour 18 and minute 5 gives 14 March 18:05.
  return localFromParts(value.getFullYear(), value.getMonth() + 1, value.getDate(), hour, minute);
}

/**
 * The index is the hour itself, so the wheel's index goes straight into the state.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => String(i));
/**
 * Steps of five from "00" to "55": index 9 is "45". The minute in the state must stay a multiple
 * of 5, because minute / 5 is used as the index.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, "0"));

/**
 * Both wheels change local state only, and the time is put together when OK is tapped. The time of
 * value opens the wheels and its day is kept in the result.
 */
function TimePickerRoute({ value, callback }: { value: Date; callback: (d: Date) => void }) {
  const tr = useTranslations();
  const { navigator, route } = useBuildContext();
  // The wheels start from value on the first render only. A value of 09:47 opens at hour 9 and
  // minute 45, so OK without a turn reports 09:45.
  const [hour, setHour] = useState(value.getHours());
  // A minute between the steps starts on the step below it.
  const [minute, setMinute] = useState(Math.floor(value.getMinutes() / 5) * 5);
  // The one way out for OK, cancel, the barrier and the Escape key. It removes this very route
  // rather than popping whichever is on top; without a route it does nothing.
  const close = () => {
    if (route) navigator.remove(route);
  };
  useEscapeKey(close);
  return (
    <>
      <div className="q-barrier" data-testid="sheet-barrier" onClick={close} aria-hidden />
      <div className="q-time-picker" role="dialog" aria-label={tr.time} data-testid="time-picker">
        <div className="q-wheels">
          <div>
            <WheelPicker items={HOURS} index={hour} onChange={setHour} label={tr.hours} />
            <div className="q-wheel-label">{tr.hours}</div>
          </div>
          <div>
            <WheelPicker
              items={MINUTES}
              index={minute / 5}
              onChange={(i) => setMinute(i * 5)}
              label={tr.minutes}
            />
            <div className="q-wheel-label">{tr.minutes}</div>
          </div>
        </div>
        <div className="q-picker-buttons">
          <button type="button" className="q-action-button q-action-inactive" onClick={close}>
            {tr.cancel}
          </button>
          <button
            type="button"
            className="q-action-button q-action-active"
            onClick={() => {
              // Here the callback runs first and the route is removed after it. As close names its
              // own route, a route the callback opens on top is not the one removed.
              callback(timeOnDay(value, hour, minute));
              close();
            }}
          >
            OK
          </button>
        </div>
      </div>
    </>
  );
}

export const CupertinoTimePickerDialog = Object.freeze({
  async show(
    context: BuildContext,
    value: Date | null,
    callback: (date: Date) => void,
  ): Promise<void> {
    // Without a value the current moment is taken once, outside build, so building the route again
    // keeps the same day and start time.
    const start = value ?? new Date();
    // The route's promise is deliberately not awaited: show settles without waiting for the picker
    // to close, and the time arrives through the callback.
    void context.navigator.pushRoute({
      kind: "popup",
      exitMs: 200,
      build: () => <TimePickerRoute value={start} callback={callback} />,
    });
  },
});

export const OnShowTime = Object.freeze({
  show(context: BuildContext, value: Date | null, callback: (date: Date) => void): Promise<void> {
    return CupertinoTimePickerDialog.show(context, value, callback);
  },
});
