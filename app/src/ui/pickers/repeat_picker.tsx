// The repetition chooser: eight fixed choices, some of which ask a second picker for more. It
// hands back a fresh `Repeat`, or null for none, and never edits the current one.
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import { useTranslations } from "../../gen/strings.g.ts";
import { Repeat, type RepeatTypeName } from "../../models/repeat_model.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { IconRepeatView } from "../icon_views.tsx";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { OnShowCustomRepeat } from "./custom_repeat.tsx";
import { OnShowWeekPicker, PickerButtons, weekdayName } from "./day_week_pickers.tsx";
import { OnShowDueDate } from "./due_date_picker.tsx";
import { WheelPicker } from "./wheel_picker.tsx";

/** A repeat as the chooser builds it: no end, weekday and week number 1 unless given. */
export function chosenRepeat(
  repeatType: RepeatTypeName,
  date: Date,
  more: {
    /**
     * Weekdays of a weekly repeat, 1 for Monday to 7 for Sunday.
     */
    repeatWeeks?: number[];
    /**
     * The weekday of a week-of-month repeat, 1 to 7, in spite of its name; the week itself is
     * `repeatWeekNumber`.
     */
    repeatWeek?: number;
    repeatWeekNumber?: number;
    repeatInterval?: number;
  } = {},
): Repeat {
  // `??` fills in only what is null or undefined, so an explicit 0 or empty list goes through as
  // given.
  return new Repeat({
    repeatType,
    repeatWeeks: more.repeatWeeks ?? [],
    repeatWeek: more.repeatWeek ?? 1,
    repeatWeekNumber: more.repeatWeekNumber ?? 1,
    date,
    endRepeat: null,
    repeatInterval: more.repeatInterval ?? 1,
  });
}

// Sub-pickers report before their sheet has gone; the chooser closes after that.
const afterSheet = (run: () => void) => void Promise.resolve().then(run);

/**
 * Rows that need no further input call `onResult` straight from the tap. The others open a second
 * picker on top and report through `later`; if that picker is cancelled nothing is reported and
 * the chooser stays open for another choice.
 */
export function SelectRepeatView({
  fontScale,
  dueDate,
  currentRepeat,
  onResult,
  startWeekday,
}: {
  fontScale: number;
  dueDate: Date | null;
  currentRepeat: Repeat | null;
  onResult: (repeat: Repeat | null) => void;
  startWeekday: number;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const fontSize = Dimensions.defaultTextSize(fontScale);
  // A function, so that "now" is the moment of the tap and not of the last render.
  const getDueDateOrNow = () => dueDate ?? new Date();
  // A sub-picker such as `WeekNumberRepeatView` calls back first and pops itself afterwards.
  // Reporting at once would make the chooser's own pop remove the sub-picker instead, and the
  // caller's callback would run with the chooser still open. The microtask lets the sub-picker's
  // pop go first.
  const later = (repeat: Repeat) => afterSheet(() => onResult(repeat));
  // Builds the tap handler for the rows that ask for a date. The picker starts from the current
  // repeat's date if there is one, otherwise from the due date or now.
  const dated = (type: RepeatTypeName) => () =>
    void OnShowDueDate.show(
      context,
      currentRepeat ? currentRepeat.date : getDueDateOrNow(),
      (d) => {
        // No date means no choice, so the chooser stays as it is.
        if (d) later(chosenRepeat(type, d));
      },
      true,
      startWeekday,
      fontScale,
    );
  // Label and tap handler in display order. The label doubles as the React key, so the texts must
  // differ from each other in every language. Rows without a date picker use the due date even
  // when a repeat exists: with a repeat from 15 January and a due date of 3 May, "every day" is
  // anchored on 3 May, while "monthly" opens on 15 January.
  const rows: [string, () => void][] = [
    [tr.everyDay, () => onResult(chosenRepeat("TYPE_EveryDay", getDueDateOrNow()))],
    [
      tr.everyWeek,
      () =>
        OnShowWeekPicker.show(
          context,
          currentRepeat,
          (weeks) =>
            later(chosenRepeat("TYPE_EveryWeek", getDueDateOrNow(), { repeatWeeks: weeks })),
          fontScale,
        ),
    ],
    [tr.weekday, () => onResult(chosenRepeat("TYPE_Weekday", getDueDateOrNow()))],
    [tr.monthly, dated("TYPE_EveryMonth")],
    [tr.everyYear, dated("TYPE_EveryYear")],
    [
      tr.fatweek,
      () =>
        OnShowWeekNumberRepeat.show(
          context,
          currentRepeat,
          (week, number) =>
            later(
              chosenRepeat("TYPE_WeekOfMonth", getDueDateOrNow(), {
                repeatWeek: week,
                repeatWeekNumber: number,
              }),
            ),
          fontScale,
        ),
    ],
    [
      tr.custom,
      () =>
        void OnShowCustomRepeat.show(
          context,
          currentRepeat,
          getDueDateOrNow(),
          (type, weekdays, interval, date) =>
            later(chosenRepeat(type, date, { repeatWeeks: weekdays, repeatInterval: interval })),
          startWeekday,
          fontScale,
        ),
    ],
    [tr.notRepeat, () => onResult(null)],
  ];
  return (
    <div className="q-picker-panel q-picker-side" data-testid="repeat-picker">
      <IconRepeatView fontScale={fontScale} isPlaceholder={false} isLabel iconSize={fontSize} />
      <div className="q-picker-list">
        {rows.map(([label, tap]) => (
          <button
            type="button"
            key={label}
            className="q-picker-row"
            style={{ fontSize }}
            onClick={tap}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export const OnShowRepeat = Object.freeze({
  // Resolves as soon as the sheet has been requested, not when a choice is made; the choice
  // arrives only through `callback`, where null means "no repeat" and not "cancelled".
  async show(
    context: BuildContext,
    dueDate: Date | null,
    currentRepeat: Repeat | null,
    callback: (repeat: Repeat | null) => void,
    startWeekday: number,
    fontScale: number,
  ): Promise<void> {
    // Lives as long as this one sheet and lets a single result through. A second tap while the
    // sheet is closing would otherwise pop whatever lies beneath it and report twice.
    let done = false;
    OnShowSheet.show(
      context,
      <SelectRepeatView
        fontScale={fontScale}
        dueDate={dueDate}
        currentRepeat={currentRepeat}
        startWeekday={startWeekday}
        onResult={(repeat) => {
          if (done) return;
          done = true;
          // Popped before the callback, so that a route the callback opens is not the one removed
          // here.
          context.navigator.pop();
          callback(repeat);
        }}
      />,
    );
  },
});

/**
 * Not a clamp to the nearest bound: whatever is not a whole number from 1 to 4 becomes 1, so both
 * 5 and -1 give 1.
 */
const clampWeekNumber = (n: number) => (Number.isInteger(n) && n >= 1 && n <= 4 ? n : 1);
/**
 * The same rule for weekdays: 7 stays 7, while 0 and 8 become 1.
 */
const clampWeekday = (n: number) => (Number.isInteger(n) && n >= 1 && n <= 7 ? n : 1);

/**
 * The state holds the 1-based numbers that a `Repeat` stores, while the wheels count rows from 0,
 * hence the -1 on the way in and the +1 on the way out. Week 3 is row 2. Nothing is reported until
 * OK, and OK on untouched wheels reports the starting values.
 */
export function WeekNumberRepeatView({
  fontScale,
  currentRepeat,
  onSelect,
  onCancel,
}: {
  fontScale: number;
  currentRepeat: Repeat | null;
  /**
   * Weekday first, then week number. Both are plain numbers, so the compiler would not notice a
   * swap.
   */
  onSelect: (weekday: number, weekNumber: number) => void;
  onCancel: () => void;
}) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  // Only the first four weeks are offered; a stored last week (-1) starts on the first.
  const [weekday, setWeekday] = useState(() => clampWeekday(currentRepeat?.repeatWeek ?? 1));
  // The initialiser runs on the first render only; a later change of `currentRepeat` does not turn
  // the wheels.
  const [weekNumber, setWeekNumber] = useState(() =>
    clampWeekNumber(currentRepeat?.repeatWeekNumber ?? 1),
  );
  const numbers = [1, 2, 3, 4].map((n) => `${tr.originalNumber}${n}`);
  const days = [1, 2, 3, 4, 5, 6, 7].map(weekdayName);
  return (
    <div className="q-picker-panel" data-testid="week-number-picker">
      <div className="q-wheels">
        <WheelPicker
          items={numbers}
          index={weekNumber - 1}
          label="week"
          onChange={(i) => setWeekNumber(i + 1)}
        />
        <WheelPicker
          items={days}
          index={weekday - 1}
          label="weekday"
          onChange={(i) => setWeekday(i + 1)}
        />
      </div>
      <PickerButtons
        fontScale={fontScale}
        onCancel={onCancel}
        onOk={() => {
          // Reported before the pop, so a callback that closes sheets itself has to wait until
          // this one has gone, as the chooser does with `later`.
          onSelect(weekday, weekNumber);
          navigator.pop();
        }}
      />
    </div>
  );
}

/**
 * Cancel only pops the sheet, so `callback` is not called and the opener gets no sign of it.
 */
export const OnShowWeekNumberRepeat = Object.freeze({
  show(
    context: BuildContext,
    currentRepeat: Repeat | null,
    callback: (weekday: number, weekNumber: number) => void,
    fontScale: number,
  ): void {
    OnShowSheet.show(
      context,
      <WeekNumberRepeatView
        fontScale={fontScale}
        currentRepeat={currentRepeat}
        onSelect={callback}
        onCancel={() => context.navigator.pop()}
      />,
    );
  },
});
