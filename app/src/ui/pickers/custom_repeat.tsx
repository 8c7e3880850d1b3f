// The custom repetition: every n days, weeks, months or years, with the weekdays of a weekly
// repeat or the day a monthly or yearly one counts from. It reports four values and writes nothing.
import { ChevronRight, Repeat as RepeatIcon } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import { t, useTranslations } from "../../gen/strings.g.ts";
import { Repeat, type RepeatTypeName } from "../../models/repeat_model.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { OnShowSheet } from "../on_show_sheet.tsx";
import {
  OnShowWeekPicker,
  PickerButtons,
  todayWeekday,
  weekdayName,
  weekdayShortName,
} from "./day_week_pickers.tsx";
import { OnShowDueDate } from "./due_date_picker.tsx";
import { WheelPicker } from "./wheel_picker.tsx";

/**
 * The order is the contract: the unit wheel's index is stored as the unit and looked up here, so 0
 * is day, 1 week, 2 month and 3 year. unitName and the wheel's own list of names must keep the
 * same order, or the title and the reported type would disagree.
 */
const UNIT_TYPES: readonly RepeatTypeName[] = [
  "TYPE_EveryDay",
  "TYPE_EveryWeek",
  "TYPE_EveryMonth",
  "TYPE_EveryYear",
];

/**
 * An index outside 0 to 2 reads as the year, and unitType falls back the same way, so the name and
 * the type agree for an unexpected number too.
 */
export const unitName = (unit: number): string => [t.day, t.week, t.month][unit] ?? t.year;
export const unitType = (unit: number): RepeatTypeName => UNIT_TYPES[unit] ?? "TYPE_EveryYear";

/**
 * The editor's whole state. Weekdays and date are kept whatever the unit is, so turning the wheel
 * from week to month and back loses neither.
 */
export interface CustomRepeatValues {
  unit: number;
  interval: number;
  /**
   * 1 is Monday and 7 is Sunday.
   */
  weekdays: number[];
  date: Date;
}

/** Where the editor starts: from the current repeat when there is one, else every day. */
export function customStart(current: Repeat | null, date: Date): CustomRepeatValues {
  // Today's weekday is filled in although the unit is day, so that a turn to week has a day to
  // show at once.
  if (!current) return { unit: 0, interval: 1, weekdays: [todayWeekday()], date };
  // A repeat with no type, or one not listed by Repeat.getTypes(), opens as weekly (unit 1). The
  // weekdays are copied before sorting because sort works in place and would reorder the repeat's
  // own list.
  return {
    unit:
      current.repeatType && Repeat.getTypes().includes(current.repeatType as RepeatTypeName)
        ? current.toIndex()
        : 1,
    interval: current.repeatInterval,
    // Stored in tap order; the editor reports them Monday first, as it shows them.
    weekdays: current.repeatWeeks.length
      ? [...current.repeatWeeks].sort((a, b) => a - b)
      : [todayWeekday()],
    date: current.date,
  };
}

/** "Every  2 Week" / " 2 週ごと": the number is shown also when it is 1. */
export const customTitle = (unit: number, interval: number): string =>
  t.everyTo({ name: ` ${interval} ${unitName(unit)}` });

/** The weekdays Monday first: one as its full name, more as short names joined by ",". */
export function weekLabel(weekdays: readonly number[]): string {
  // Numbers outside 1 to 7 are dropped before they are named: [7, 9, 1] becomes [1, 7] and gives
  // two short names, while [9] leaves nothing and gives an empty text.
  const days = [...weekdays]
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
    .sort((a, b) => a - b);
  if (days.length === 0) return "";
  if (days.length === 1) return weekdayName(days[0]);
  return days.map(weekdayShortName).join(",");
}

/**
 * Weeks are named here; the other units borrow the wording of Repeat.toLabel through a temporary
 * Repeat that is thrown away afterwards.
 */
export function detailLabel(v: CustomRepeatValues): string {
  if (v.unit === 1) return weekLabel(v.weekdays);
  return new Repeat({
    repeatType: unitType(v.unit),
    repeatWeeks: v.weekdays,
    date: v.date,
    repeatInterval: v.interval,
  }).toLabel();
}

/**
 * "1" to "99", so the interval is the wheel index plus one, and an interval of 3 opens the wheel
 * at index 2.
 */
const INTERVALS = Array.from({ length: 99 }, (_, i) => String(i + 1));

export function CustomRepeatView({
  date,
  fontScale,
  currentRepeat,
  onSelect,
  onCancel,
  startWeekday,
}: {
  date: Date;
  fontScale: number;
  currentRepeat: Repeat | null;
  onSelect: (type: RepeatTypeName, weekdays: number[], interval: number, date: Date) => void;
  onCancel: () => void;
  startWeekday: number;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The start values are worked out on the first render only; later changes of currentRepeat or
  // date do not overwrite what the user has set.
  const [v, setV] = useState(() => customStart(currentRepeat, date));
  const fontSize = Dimensions.defaultTextSize(fontScale);
  const units = [tr.day, tr.week, tr.month, tr.year];
  // A daily repeat has no detail to choose: the arrow is off, and onDetail does nothing for unit
  // 0.
  const hasArrow = v.unit !== 0;
  const onDetail = () => {
    if (v.unit === 1) {
      // The week picker reads only the weekdays of the Repeat it is given, so a temporary one
      // carries them in. Its answer comes in tap order and is sorted here: [5, 2] is kept as [2,
      // 5].
      OnShowWeekPicker.show(
        context,
        new Repeat({ date: v.date, repeatWeeks: v.weekdays }),
        (list) => setV((s) => ({ ...s, weekdays: [...list].sort((a, b) => a - b) })),
        fontScale,
      );
    } else if (v.unit >= 2) {
      // The true makes the date required, which removes the sheet's clear button.
      void OnShowDueDate.show(
        context,
        v.date,
        (picked) => {
          // The callback's type allows null; a null would leave the date as it was.
          if (picked) setV((s) => ({ ...s, date: picked }));
        },
        true,
        startWeekday,
        fontScale,
      );
    }
  };
  return (
    <div className="q-picker-panel" data-testid="custom-repeat">
      <div className="q-picker-side" style={{ alignItems: "center" }}>
        <RepeatIcon size={20} aria-hidden />
        <span
          data-testid="custom-title"
          style={{ fontSize, fontWeight: 700, fontFamily: "Roboto, sans-serif", whiteSpace: "pre" }}
        >
          {customTitle(v.unit, v.interval)}
        </span>
      </div>
      <div className="q-wheels">
        <WheelPicker
          items={INTERVALS}
          index={v.interval - 1}
          label="interval"
          onChange={(i) => setV((s) => ({ ...s, interval: i + 1 }))}
        />
        <WheelPicker
          items={units}
          index={v.unit}
          label="unit"
          onChange={(i) => setV((s) => ({ ...s, unit: i }))}
        />
      </div>
      <button
        type="button"
        className="q-detail-row"
        data-arrow={hasArrow}
        data-testid="custom-detail"
        style={{ fontSize, fontFamily: "Roboto, sans-serif" }}
        onClick={onDetail}
      >
        <span>{detailLabel(v)}</span>
        <ChevronRight size={20} aria-hidden />
      </button>
      <PickerButtons
        fontScale={fontScale}
        onCancel={onCancel}
        onOk={() => {
          // All four values go out whatever the unit, so a monthly repeat still carries weekdays
          // and the receiver has to go by the type. They are reported before the editor closes.
          onSelect(unitType(v.unit), v.weekdays, v.interval, v.date);
          context.navigator.pop();
        }}
      />
    </div>
  );
}

export const OnShowCustomRepeat = Object.freeze({
  async show(
    context: BuildContext,
    currentRepeat: Repeat | null,
    date: Date,
    callback: (type: RepeatTypeName, weekdays: number[], interval: number, date: Date) => void,
    startWeekday: number,
    fontScale: number,
  ): Promise<void> {
    // The view closes itself after reporting, so the callback is passed on without a pop of its
    // own; a second one here would close a further route. The sheet is not awaited: the promise
    // settles without waiting for a choice.
    OnShowSheet.show(
      context,
      <CustomRepeatView
        date={date}
        fontScale={fontScale}
        currentRepeat={currentRepeat}
        startWeekday={startWeekday}
        onSelect={callback}
        onCancel={() => context.navigator.pop()}
      />,
    );
  },
});
