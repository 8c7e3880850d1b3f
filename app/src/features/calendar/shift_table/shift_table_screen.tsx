// A month of one member's work shifts: one row per day with a choice among the member's shift
// types.
import { CalendarDays, X } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { AppLocale, LocaleSettings, useTranslations } from "../../../gen/strings.g.ts";
import type { ShiftTable, ShiftTableType } from "../../../models/shift_table_type_model.ts";
import type { User } from "../../../models/user_model.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowAssignee } from "../../../ui/assignees_dialog.tsx";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { showMonthPicker } from "../../../ui/month_picker/month_picker.tsx";
import type { HolidayMap } from "../../../ui/pickers/due_date_picker.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { ShiftTableCubit, ShiftTableStatus } from "./shift_table_cubit.ts";
import "./shift_table.css";
import { sayFailure } from "../../../utils/failure_text.ts";

interface Segment {
  readonly value: number;
  readonly label: string;
}

/** One segment per type, and "None" for a stored value the member has no type for. */
export function shiftSegments(
  types: readonly ShiftTableType[],
  value: number,
  none: string,
): Segment[] {
  // For types 1 and 2, a row with value 2 gets two segments. A row with value -1 gets a third,
  // labelled with `none` and carrying -1.
  const segments = types.map((t) => ({ value: t.type, label: t.name }));
  // Keeps the rule that the row's current value has a segment, so there is one to show as pressed.
  if (!segments.some((s) => s.value === value)) segments.push({ value, label: none });
  return segments;
}

/**
 * The order of the tests sets the precedence: a holiday that falls on a Saturday gets the holiday
 * colour, not the Saturday one. Sundays share the holiday colour.
 */
function labelColor(day: Date, holidays: HolidayMap): string {
  // The pattern has to match the keys of the holiday map exactly; with another format no holiday
  // would be found and the day would fall through to the weekday tests.
  if (holidays[DateUtil.formatFull(day, "yyyy-MM-dd")]) return "var(--q-holiday)";
  if (day.getDay() === 6) return "var(--q-saturday)";
  if (day.getDay() === 0) return "var(--q-holiday)";
  return "var(--q-text-title-large)";
}

/**
 * Holds no state of its own. The pressed segment follows `row.shiftValue`, so a tap becomes
 * visible only when the cubit emits a changed row, which `choose` does before it writes.
 */
export function ShiftTableItemView({
  user,
  holidaysMap,
  types,
  row,
  onChanged,
}: {
  user: User;
  holidaysMap: HolidayMap;
  types: readonly ShiftTableType[];
  row: ShiftTable;
  onChanged: (row: ShiftTable, value: number) => void;
}) {
  const tr = useTranslations();
  const s = user.fontSizeScale;
  // One language per screen: the texts' language picks both the pattern and the locale.
  const ja = LocaleSettings.currentLocale === AppLocale.ja;
  const pattern = ja ? "M月d日 (E)" : "MMM d (E)";
  const label = DateUtil.formatFullLocale(row.day, pattern, ja ? "ja" : "en");
  const color = labelColor(row.day, holidaysMap);
  // A member without types leaves just the "None" segment. That is fewer than two, so the row
  // shows the `cannotDisplay` text in place of buttons.
  const segments = shiftSegments(types, row.shiftValue, tr.none);
  return (
    <li className="q-shift-row" data-testid="shift-row">
      <span className="q-shift-row-date" style={{ color, fontSize: Dimensions.defaultTextSize(s) }}>
        {label}
      </span>
      {segments.length < 2 ? (
        <span className="q-shift-row-none" style={{ color, fontSize: Dimensions.smallTextSize(s) }}>
          {tr.cannotDisplay}
        </span>
      ) : (
        <fieldset className="q-shift-segments" aria-label={label}>
          {segments.map((seg) => {
            const on = seg.value === row.shiftValue;
            return (
              <button
                key={seg.value}
                type="button"
                aria-pressed={on}
                className="q-shift-segment"
                data-on={on}
                style={{ fontSize: Dimensions.smallTextSize(s) }}
                onClick={() => {
                  // Tapping the segment that is already pressed is ignored, so it queues no write.
                  if (!on) onChanged(row, seg.value);
                }}
              >
                {seg.label}
              </button>
            );
          })}
        </fieldset>
      )}
    </li>
  );
}

/**
 * Draws the cubit's state and turns each action into a cubit call. Rows are keyed by their day's
 * time, so a reload of the same month updates the existing list items instead of replacing them.
 */
export function ShiftTableScreen() {
  const tr = useTranslations();
  const cubit = useBloc(ShiftTableCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const user = state.currentUser;
  const s = user.fontSizeScale;
  const target = state.targetMember;
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  // One handler for the rejections of all the cubit calls below. `choose` rethrows a refused write
  // after taking it back, and this is where that error ends up.
  const failed = sayFailure(context);
  // The picker opens on the month in view, with January 2000 and January 2050 as its bounds. If it
  // closes without a month, the focus and the rows stay as they are.
  const pickMonth = async () => {
    const month = await showMonthPicker(
      context,
      localFromParts(2000, 1, 1),
      state.focusDay,
      localFromParts(2050, 1, 1),
    );
    if (month) void cubit.setFocusDay(month).catch(failed);
  };
  // The dialog hands over a list, of which the first member is taken. An empty list leaves `m`
  // undefined and the target unchanged.
  const pickMember = () =>
    OnShowAssignee.show(
      context,
      ([m]) => {
        if (m) void cubit.changeTargetMember(m).catch(failed);
      },
      state.members,
      [],
      AssigneeInputType.requiredSingle,
      s,
    );
  // Opens the type editor for the member in view, not for the signed-in user. Once that route has
  // closed, `refresh` reads the types again, since names or the set of types may have changed
  // there; without it the segments would keep the old ones.
  const editTypes = () => {
    if (!target) return;
    void context.root
      .push("/shift_table_type", target.uid)
      .then(() => cubit.refresh().catch(failed));
  };
  return (
    <div className="q-screen q-column q-shift-screen" data-testid="shift-table-screen">
      <AppBar
        className="q-flat q-shift-bar"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={tr.workShifts}
        actions={
          <>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.month}
              onClick={() => void pickMonth()}
            >
              <CalendarDays size={24} aria-hidden />
            </button>
            <button
              type="button"
              className="q-icon-button"
              aria-label={target ? (target.displayName ?? tr.assignee) : tr.assignee}
              onClick={pickMember}
            >
              <AvatarsView members={target ? [target] : []} radius={15} fontScale={s} />
            </button>
          </>
        }
      />
      {/* Under the bar, where its words have the room the title needs above. */}
      <div className="q-shift-tools">
        <button
          type="button"
          className="q-shift-edit-types"
          disabled={!target}
          style={{ fontSize: Dimensions.smallTextSize(s) }}
          onClick={editTypes}
        >
          {tr.editShiftTableType}
        </button>
      </div>
      <ul className="q-shift-list" aria-busy={state.status === ShiftTableStatus.initial}>
        {state.shiftTables.map((row) => (
          <ShiftTableItemView
            key={row.day.getTime()}
            user={user}
            holidaysMap={state.holidaysMap}
            types={state.shiftTableTypes}
            row={row}
            onChanged={(r, v) => void cubit.choose(r, v).catch(failed)}
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * Collects the repositories with hooks during render, because `create` is a plain callback in
 * which hooks may not be called. The `AuthBloc` comes from a provider further up, so the route has
 * to be rendered below one.
 */
function ShiftTableRoute({ focusDay }: { focusDay: Date }) {
  const authBloc = useBloc(AuthBloc);
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const tasks = useRepository("BaseTaskRepository");
  const types = useRepository("BaseShiftTableTypeRepository");
  const settings = useRepository("BaseSettingRepository");
  const analytics = useRepository("BaseAnalyticsRepository");
  const holidays = useRepository("BaseHolidayLocalRepository");
  return (
    <BlocProvider
      type={ShiftTableCubit}
      create={() => {
        const cubit = new ShiftTableCubit(
          {
            authBloc,
            auth,
            users,
            teams,
            tasks,
            types,
            settings,
            analytics,
            holidays,
          },
          focusDay,
        );
        // Started but not awaited: the provider gets the cubit at once, and the screen shows an
        // empty, busy list until `load` emits.
        void cubit.load();
        return cubit;
      }}
    >
      <ShiftTableScreen />
    </BlocProvider>
  );
}

// The argument arrives untyped from navigation. Anything that is not a `Date`, including a missing
// argument, opens the current month.
ShiftTableScreen.route = (focusDay: unknown) => (
  <ShiftTableRoute focusDay={focusDay instanceof Date ? focusDay : new Date()} />
);
