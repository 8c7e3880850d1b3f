// The day-of-month wheel (1 to 28), the weekday list and the calendar for picking several days.
import { Check } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import { LanguageModel } from "../../enums/language.ts";
import { t, useTranslations } from "../../gen/strings.g.ts";
import type { Repeat } from "../../models/repeat_model.ts";
import type { User } from "../../models/user_model.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { MonthCalendar, sameDay } from "./month_calendar.tsx";
import { WheelPicker } from "./wheel_picker.tsx";

/** Full weekday names of 1 = Monday .. 7 = Sunday in the current language. */
export const weekdayName = (n: number): string =>
  [t.monday, t.tuesday, t.wednesday, t.thursday, t.friday, t.saturday, t.sunday][n - 1] ?? "";

/**
 * Takes 1 to 7 like weekdayName, hence the n - 1; a number outside that range gives an empty text
 * instead of undefined.
 */
export const weekdayShortName = (n: number): string =>
  [t.mon, t.tue, t.wed, t.thu, t.fri, t.sat, t.sun][n - 1] ?? "";

/** Today's weekday as 1 = Monday .. 7 = Sunday. */
export const todayWeekday = (now = new Date()): number => now.getDay() || 7;

/** Removes a present weekday, appends an absent one: earlier choices keep their order. */
export function toggleDay(list: readonly number[], n: number): number[] {
  // Gives a new array in both cases, which React needs to notice the change. With [1, 3], toggling
  // 3 gives [1] and toggling 2 gives [1, 3, 2], so the result is not in weekday order.
  return list.includes(n) ? list.filter((d) => d !== n) : [...list, n];
}

/** Removes a day already chosen (same calendar day), appends a new one. */
export function toggleDate(list: readonly Date[], day: Date): Date[] {
  // Two Date objects for one day are not equal under ===, so includes would miss a match; sameDay
  // compares year, month and day and ignores the clock time.
  return list.some((d) => sameDay(d, day)) ? list.filter((d) => !sameDay(d, day)) : [...list, day];
}

/**
 * The button pair shared by the pickers. It only reports the taps; closing the sheet is left to
 * whoever passes the handlers.
 */
function Buttons({
  fontScale,
  onCancel,
  onOk,
  okBold = true,
}: {
  fontScale: number;
  onCancel: () => void;
  onOk: () => void;
  okBold?: boolean;
}) {
  const tr = useTranslations();
  const fontSize = Dimensions.defaultTextSize(fontScale);
  return (
    <div className="q-picker-buttons">
      <button
        type="button"
        className="q-action-button q-action-inactive"
        style={{ fontSize }}
        onClick={onCancel}
      >
        {tr.cancel}
      </button>
      <button
        type="button"
        className="q-action-button q-action-active"
        style={{ fontSize, fontWeight: okBold ? 700 : 400 }}
        onClick={onOk}
      >
        OK
      </button>
    </div>
  );
}

export { Buttons as PickerButtons };

/**
 * The turned day stays in the view until OK reports it, so cancelling changes nothing. initialDay
 * has to lie within 1 to 28, because day - 1 is used as the index into the wheel's 28 items.
 */
export function DayPickerView({
  fontScale,
  initialDay = 1,
  onSelect,
  onCancel,
}: {
  fontScale: number;
  /** The day the wheel opens at, so "OK" without a turn keeps it. */
  initialDay?: number;
  onSelect: (day: number) => void;
  onCancel: () => void;
}) {
  const tr = useTranslations();
  const [day, setDay] = useState(initialDay);
  // The first item takes the singular word and the others the plural. No space is put between
  // number and word, so any space has to come from the translation.
  const items = Array.from({ length: 28 }, (_, i) => `${i + 1}${i === 0 ? tr.day : tr.days}`);
  return (
    <div className="q-picker-panel" data-testid="day-picker">
      <WheelPicker items={items} index={day - 1} onChange={(i) => setDay(i + 1)} label={tr.days} />
      <Buttons
        fontScale={fontScale}
        okBold={false}
        onCancel={onCancel}
        onOk={() => onSelect(day)}
      />
    </div>
  );
}

/**
 * Keeps its own copy of the choice and hands it out on OK. It does not close itself:
 * openWeekPicker does that in the handlers it passes.
 */
export function WeekPickerView({
  fontScale,
  initialWeeks,
  onSelect,
  onCancel,
  isRequired,
}: {
  fontScale: number;
  initialWeeks: readonly number[] | null;
  /**
   * Receives the weekdays in the order they were chosen: opening with [1] and tapping 3, then 2,
   * reports [1, 3, 2]. A caller that needs Monday first has to sort them.
   */
  onSelect: (weeks: number[]) => void;
  onCancel: () => void;
  isRequired: boolean;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // Null and an empty list both start with today's weekday chosen, so OK without a tap reports
  // today rather than nothing. A given list is copied, and it is read on the first render only.
  const [selected, setSelected] = useState<number[]>(() =>
    initialWeeks?.length ? [...initialWeeks] : [todayWeekday()],
  );
  return (
    <div className="q-picker-panel" data-testid="week-picker">
      <div className="q-picker-list">
        {[1, 2, 3, 4, 5, 6, 7].map((n) => (
          <button
            type="button"
            key={n}
            className="q-picker-row"
            aria-pressed={selected.includes(n)}
            style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
            onClick={() => setSelected((s) => toggleDay(s, n))}
          >
            <span className="q-picker-row-name">{weekdayName(n)}</span>
            <Check className="q-check" data-on={selected.includes(n)} size={20} aria-hidden />
          </button>
        ))}
      </div>
      <Buttons
        fontScale={fontScale}
        onCancel={onCancel}
        onOk={() => {
          // Returning before onSelect is what keeps the sheet open, since the pop happens inside
          // that handler; the user sees the message and can still choose a day.
          if (isRequired && selected.length === 0) {
            NotificationUtil.dangerSnackbar(context, tr.selectWeek);
            return;
          }
          onSelect(selected);
        }}
      />
    </div>
  );
}

/**
 * The common way in for show and show2, which differ in where the weekdays come from and in
 * whether an empty choice is accepted.
 */
function openWeekPicker(
  context: BuildContext,
  weeks: readonly number[] | null,
  callback: (weeks: number[]) => void,
  fontScale: number,
  isRequired: boolean,
): void {
  OnShowSheet.show(
    context,
    <WeekPickerView
      fontScale={fontScale}
      initialWeeks={weeks}
      isRequired={isRequired}
      onSelect={(list) => {
        // The callback runs while the sheet is still the open route, and the pop follows. A
        // callback that closed the sheet itself would be followed by a second pop.
        callback(list);
        context.navigator.pop();
      }}
      onCancel={() => context.navigator.pop()}
    />,
  );
}

export const OnShowWeekPicker = Object.freeze({
  /** From a repeat's weekdays; an empty choice is refused. */
  show(
    context: BuildContext,
    repeat: Repeat | null,
    callback: (weeks: number[]) => void,
    fontScale: number,
  ): void {
    // Without a repeat the null passes through, and the view starts on today's weekday.
    openWeekPicker(context, repeat ? repeat.repeatWeeks : null, callback, fontScale, true);
  },
  /** From a plain list of weekdays; an empty choice is reported. */
  show2(
    context: BuildContext,
    weeks: readonly number[],
    callback: (weeks: number[]) => void,
    fontScale: number,
  ): void {
    // With false an empty list reaches the callback, so the caller must be ready for []. Opening
    // with [] still shows today as chosen; the user has to tap it off to report none.
    openWeekPicker(context, weeks, callback, fontScale, false);
  },
});

export const OnShowDayPicker = Object.freeze({
  // initialDay is the day number itself, not the wheel index. As with the weekday sheet, the day
  // is reported first and the sheet closed after it.
  show(
    context: BuildContext,
    callback: (day: number) => void,
    fontScale: number,
    initialDay = 1,
  ): void {
    OnShowSheet.show(
      context,
      <DayPickerView
        fontScale={fontScale}
        initialDay={initialDay}
        onSelect={(day) => {
          callback(day);
          context.navigator.pop();
        }}
        onCancel={() => context.navigator.pop()}
      />,
    );
  },
});

/** "ja" or "en" of the user's language setting; the calendar's names follow it. */
export function userLocaleName(user: User): "ja" | "en" {
  // Only an exact "ja" selects Japanese; every other code ends as "en", the calendar's other set
  // of formats.
  return LanguageModel.languageCode(user.language, user.languageCode) === "ja" ? "ja" : "en";
}

/**
 * Collects any number of days and reports them together when the button is tapped. initialDate
 * decides which month opens but is not itself chosen.
 */
export function MultipleSelectCalendar({
  fontScale,
  currentUser,
  initialDate,
  onSelect,
}: {
  fontScale: number;
  currentUser: User;
  initialDate: Date | null;
  /**
   * Gets the days in the order they were tapped, and an empty list when the button is used with
   * none chosen.
   */
  onSelect: (days: Date[]) => void;
}) {
  const tr = useTranslations();
  const [selected, setSelected] = useState<Date[]>([]);
  // Held in state without a setter, so that a missing initialDate is replaced by the current
  // moment once and not again on each render a tap causes.
  const [focused] = useState(() => initialDate ?? new Date());
  // The range is fixed, from 16 October 2010 to 14 March 2030, and does not depend on today. The
  // start weekday 7 means Sunday, because weekStartDay turns a value outside 1 to 6 into 0.
  return (
    <div className="q-picker-panel" data-testid="multi-date-picker" style={{ paddingBottom: 100 }}>
      <MonthCalendar
        focusedDay={focused}
        firstDay={localFromParts(2010, 10, 16)}
        lastDay={localFromParts(2030, 3, 14)}
        startWeekday={7}
        localeName={userLocaleName(currentUser)}
        isSelected={(d) => selected.some((s) => sameDay(s, d))}
        onDayTap={(d) => setSelected((s) => toggleDate(s, d))}
      />
      <button
        type="button"
        className="q-action-button q-action-active"
        style={{ fontSize: Dimensions.defaultTextSize(fontScale), minHeight: 44 }}
        onClick={() => onSelect(selected)}
      >
        {tr.copyEventToTheSelectedDates}
      </button>
    </div>
  );
}

export const MultipleSelectCalendarDialog = Object.freeze({
  async show(
    context: BuildContext,
    initialDate: Date | null,
    callback: (days: Date[]) => void,
    user: User,
    fontScale: number,
  ): Promise<void> {
    // Not awaited, so the promise settles without waiting for the days; they arrive through the
    // callback alone, which runs before the sheet is closed.
    OnShowSheet.show(
      context,
      <MultipleSelectCalendar
        fontScale={fontScale}
        currentUser={user}
        initialDate={initialDate}
        onSelect={(days) => {
          callback(days);
          context.navigator.pop();
        }}
      />,
    );
  },
});
