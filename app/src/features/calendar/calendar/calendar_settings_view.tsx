// The calendar settings sheet: every personal calendar setting in five sections. Rows show the
// sheet's own copies, changed at once; a change that was not stored is taken back and said.
import { ChevronRight } from "lucide-react";
import { useState } from "react";
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { useProvided } from "../../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { replaceNav } from "../../../config/replace_nav.ts";
import { ThemeModel } from "../../../config/theme_model.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import { RecentlyReminder } from "../../../models/reminder_model.ts";
import type { User } from "../../../models/user_model.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import {
  OkCancelResult,
  showConfirmationDialog,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { OnShowWeekPicker, weekdayShortName } from "../../../ui/pickers/day_week_pickers.tsx";
import { OnShowReminder } from "../../../ui/pickers/reminder_pickers.tsx";
import { SettingsRow, SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import type { CalendarBloc } from "./bloc/calendar_bloc.ts";
import type { SettingWrite } from "./bloc/calendar_settings.ts";
import { openDeviceCalendarSettings } from "./calendar_creation_openers.tsx";

/** The holiday weekdays as "(Sat,Sun)"; "" for none; numbers outside 1..7 are skipped. */
export function holidayWeeksText(weeks: readonly number[]): string {
  // An empty list returns early, as the join below would otherwise leave a bare pair of brackets.
  if (weeks.length === 0) return "";
  // Names keep the order of the list and are not sorted: [7, 6] puts Sunday before Saturday.
  const names = weeks.filter((n) => n >= 1 && n <= 7).map(weekdayShortName);
  return `(${names.join(",")})`;
}

/** Whether the six-day labels row is offered: only to a user who reads Japanese. */
function readsJapanese(user: User): boolean {
  // An explicit language choice wins over the language code: "english" with the code "ja" gives
  // false. The code is read only when the choice is neither of the two.
  if (user.language === "japanese") return true;
  if (user.language === "english") return false;
  return user.languageCode === "ja";
}

/** Opens the sheet; closing it after a change other tabs depend on builds the tabs anew. */
export function openCalendarSettings(
  context: BuildContext,
  bloc: CalendarBloc,
  auth: AuthBloc,
): void {
  // The flag is cleared before the sheet opens, so what getNeedsReload tells on closing concerns
  // changes made during this opening and not an earlier one.
  bloc.resetReload();
  OnShowSheet.show(context, <CalendarSettingsView bloc={bloc} />, {
    onClose: () => {
      if (!bloc.getNeedsReload()) return;
      // The tabs are replaced only after the user has been reset; the other order would build them
      // while that reset is still running.
      void auth.resetCurrentUser().then(() => replaceNav(context.root));
    },
  });
}

/**
 * Rows read the copies in v, while the bloc does the storing. Most rows go through change, either
 * directly or by way of toggle, pickColor or one of the choose functions; the reminders update
 * their list themselves.
 */
function CalendarSettingsView({ bloc }: { bloc: CalendarBloc }) {
  const tr = useTranslations();
  const theme = useProvided(ThemeModel);
  const context = useBuildContext();
  // The state is taken once, when the sheet mounts, and later bloc states do not reach it. A row
  // that should follow a change must therefore read v, not s or user; the font scale also stays as
  // it was at opening.
  const [s] = useState(() => bloc.state);
  const user = s.currentUser;
  const scale = user.fontSizeScale;
  const fontSize = Dimensions.defaultTextSize(scale);
  // The initializer runs on the first render only. Without a current member the marker shows
  // colour number 13, and its row cannot be pressed. Two settings change form here: shiftFirst is
  // true only for "shift_table", and reminders is a new array, so the bloc's list is not shared.
  const [v, setV] = useState(() => ({
    marker: s.currentMember?.colorNumber ?? 13,
    holiday: CalendarUtil.getHolidayColorNumber(s.team, user),
    multi: CalendarUtil.getMultiPersonEventsColorNumber(user),
    shiftFirst: user.calendarPriorityDisplayType === "shift_table",
    calendarType: user.calendarType,
    showCalendarList: user.showCalendarList,
    startWeekOn: user.calendarStartWeekOn,
    showName: user.calendarShowName,
    showLunar: user.calendarShowLunar,
    showHoliday: user.showHoliday,
    completed: user.calendarShowCompletedTask,
    todoTime: user.todoShowTime,
    fontColor: user.calendarEventFontColorType,
    stampType: user.calendarStampType,
    noRepeat: user.calendarNoRepeatTask,
    holidayWeeks: user.calendarHolidayWeeks,
    myFirst: user.calendarDisplayMyEvent,
    shiftStamp: user.calendarShiftTableToStamp,
    allDay: user.calendarDefaultAllDay,
    isPrivate: user.calendarDefaultPrivate,
    noChangeEnd: user.calendarNoChangeEndDate,
    eventAssignee: user.calendarAutoSettingEventAssignee,
    taskAssignee: user.calendarAutoSettingTaskAssignee,
    reminders: [...s.defaultReminders],
  }));
  // Derived from the initial object, so a new setting needs only a new entry there, and change
  // then checks that a value fits its key.
  type Copies = typeof v;

  // Shows the change at once; a write that did not store it puts the row back.
  const change = <K extends keyof Copies>(
    key: K,
    value: Copies[K],
    write: () => Promise<SettingWrite | undefined>,
  ) => {
    // The old value is read before the copy is replaced, since it is what a failed write puts
    // back.
    const before = v[key];
    setV((c) => ({ ...c, [key]: value }));
    // A rejected write is turned into "failed", so a throw and a reported failure take the same
    // path. Any other result, undefined included, leaves the new value in place.
    void write()
      .catch(() => "failed" as const)
      .then((result) => {
        if (result !== "failed") return;
        // Only this key goes back, on top of the newest copies; rows changed while the write was
        // running keep their values.
        setV((c) => ({ ...c, [key]: before }));
        NotificationUtil.dangerSnackbar(context, t.settingNotSaved);
      });
  };
  // The key may be any of the copies and the casts hide its type from the compiler, so callers
  // must pass one that holds a boolean. stampType holds 1 or 0 and for that reason has a switch of
  // its own further down.
  const toggle = <K extends keyof Copies>(
    label: string,
    key: K,
    write: (on: boolean) => Promise<SettingWrite | undefined>,
  ) => (
    <SettingsSwitch
      label={label}
      value={v[key] as boolean}
      fontSize={fontSize}
      onChanged={(on) => {
        HapticFeedback.lightImpact();
        change(key, on as Copies[K], () => write(on));
      }}
    />
  );
  const value = (text: string) => <span className="q-settings-value">{text}</span>;
  // The diameter grows with the font scale: 16 at a scale of 1, 24 at 1.5.
  const circle = (n: number) => (
    <span
      className="q-settings-circle"
      style={{
        width: 16 * scale,
        height: 16 * scale,
        backgroundColor: cssColor(ColorModel.color(n)),
      }}
    />
  );

  // showCalendarList is tested first and hides calendarType: with the list on, a calendarType of 1
  // still reads as the vertical calendar.
  const typeText = v.showCalendarList
    ? tr.verticalCalendar
    : v.calendarType !== 0
      ? tr.horizontal
      : tr.vertical;
  // Three choices are spread over two settings. Keys 0 and 1 are calendarType values with the list
  // off; key 2 turns the list on and leaves the calendarType copy alone.
  const chooseType = async () => {
    const key = await showConfirmationDialog(context, tr.selectTo({ name: tr.calendarType }), [
      { key: 0, label: tr.vertical },
      { key: 1, label: tr.horizontal },
      { key: 2, label: tr.verticalCalendar },
    ]);
    // Closing the dialog without a choice gives undefined. The test must name it, as a plain falsy
    // check would also throw away key 0, the vertical type.
    if (key === undefined) return;
    if (key === 2) change("showCalendarList", true, () => bloc.updateCalendarType(2, true));
    else {
      setV((c) => ({ ...c, calendarType: key }));
      change("showCalendarList", false, () => bloc.updateCalendarType(key, false));
    }
  };
  const chooseWeekStart = async () => {
    const key = await showConfirmationDialog(context, tr.startWeekOn, [
      { key: 0, label: tr.sunday },
      { key: 1, label: tr.monday },
    ]);
    if (key === undefined) return;
    // The dialog's keys are not weekday numbers: key 0, Sunday, becomes 7 and key 1, Monday, stays
    // 1. The row's text tests for the same 7.
    const day = key === 0 ? 7 : 1;
    change("startWeekOn", day, async () => {
      const r = await bloc.updateCalendarStartWeekOn(day);
      // Listeners of the theme model are told only after the write has settled, so that they do
      // not redraw ahead of it. If the write throws, this line is skipped and change takes the
      // copy back.
      theme.notifyListeners();
      return r;
    });
  };
  // The position in this list is the stored number: 0 matches the appointment, 1 is white, 2 is
  // black. The dialog's keys and the row's text both depend on it, so reordering the entries would
  // change what stored values mean. A number without an entry shows the first text.
  const fontColors = [
    tr.matchColorForAppointments,
    tr.whiteColorForAppointments,
    tr.blackColorForAppointments,
  ];
  const chooseFontColor = async () => {
    const key = await showConfirmationDialog(
      context,
      tr.selectTo({ name: tr.eventFontColor }),
      fontColors.map((label, i) => ({ key: i, label })),
    );
    // Key 0 is a real choice here too, so only undefined counts as cancelled.
    if (key !== undefined)
      change("fontColor", key, () => bloc.updateCalendarEventFontColorType(key));
  };
  // With no holiday weekdays set, the picker starts with Sunday (7) selected. That is only its
  // starting point: the copy stays empty, and nothing is written until the picker calls back.
  const chooseWeeks = () =>
    OnShowWeekPicker.show2(
      context,
      v.holidayWeeks.length > 0 ? v.holidayWeeks : [7],
      (weeks) => change("holidayWeeks", weeks, () => bloc.updateHolidayWeeks(weeks)),
      scale,
    );
  // One function serves the three colour rows because each key holds a colour number. The picker
  // starts from the copy, so opening it again shows the colour just picked and not the one from
  // when the sheet opened.
  const pickColor = (
    key: "marker" | "holiday" | "multi",
    write: (n: number) => Promise<SettingWrite>,
  ) =>
    void OnShowColor.show(
      context,
      v[key],
      (n) =>
        change(key, n, async () => {
          // As with the start of the week, the theme's listeners hear of it after the write, and
          // its result is passed on so that change can still see "failed".
          const r = await write(n);
          theme.notifyListeners();
          return r;
        }),
      user,
    );
  const removeReminder = async (r: RecentlyReminder, i: number) => {
    const ok = await showOkCancelAlertDialog(context, tr.defaultNotifications, tr.deletion);
    // Anything but an explicit OK, such as dismissing the dialog, keeps the reminder.
    if (ok !== OkCancelResult.ok) return;
    void bloc.deleteDefaultReminders(r);
    // The row is dropped by its position, because the same offset may be listed twice: comparing
    // unit and value would remove both, while the index takes just the one pressed.
    setV((c) => ({ ...c, reminders: c.reminders.filter((_, j) => j !== i) }));
  };
  const addReminder = () =>
    void OnShowReminder.show(
      context,
      s.recentlyReminders,
      (r) => {
        void bloc.addDefaultReminders(r);
        // The new reminder is appended to the newest list and not to the one this render saw, so a
        // pick cannot overwrite another made before the next render. Nothing filters out an offset
        // already listed.
        setV((c) => ({ ...c, reminders: [...c.reminders, r] }));
      },
      scale,
    );
  // The same offset may be listed twice; each gets its own key by its count so far.
  const seen = new Map<string, number>();
  // Counting starts afresh on each render and follows the list's order. Two reminders of unit u
  // and value 10 get the keys u-10-1 and u-10-2; a plain u-10 for both would give React duplicate
  // keys. When the first is removed, the other becomes u-10-1.
  const reminderKeys = v.reminders.map((r) => {
    const k = `${r.unit}-${r.value}`;
    const n = (seen.get(k) ?? 0) + 1;
    seen.set(k, n);
    return `${k}-${n}`;
  });
  const reminderLabel = (r: RecentlyReminder) => RecentlyReminder.label(r.unit, r.value);

  // Without a current member, the external calendars row and the marker colour row get undefined
  // as their press handler, while the other rows work from the user alone. The six-day row is left
  // out entirely for users who do not read Japanese. shiftFirst is the one toggle that writes a
  // string instead of its boolean, matching how its copy was derived.
  return (
    <div className="q-calendar-settings" data-testid="calendar-settings">
      <SettingsSection header={tr.displaySettings} fontSize={fontSize}>
        <SettingsRow
          label={tr.calendarType}
          trailing={value(typeText)}
          fontSize={fontSize}
          onPressed={() => void chooseType()}
        />
        <SettingsRow
          label={tr.startWeekOn}
          trailing={value(v.startWeekOn === 7 ? tr.sunday : tr.monday)}
          fontSize={fontSize}
          onPressed={() => void chooseWeekStart()}
        />
        {toggle(tr.initialsOfAssignee, "showName", (on) => bloc.updateShowName(on))}
        {readsJapanese(user) && toggle(tr.sixDay, "showLunar", (on) => bloc.updateShowLunar(on))}
        {toggle(tr.showHolidays, "showHoliday", (on) => bloc.updateShowHoliday(on))}
        {toggle(tr.displayCompletedTasks({ todoName: tr.todo }), "completed", (on) =>
          bloc.updateCompletedTask(on),
        )}
        {toggle(tr.showTodoTime({ todoName: tr.todo }), "todoTime", (on) =>
          bloc.updateTodoShowTime(on),
        )}
        {toggle(tr.priorityShitTable, "shiftFirst", (on) =>
          bloc.updatePriorityDisplayType(on ? "shift_table" : ""),
        )}
        <SettingsRow
          label={tr.eventFontColor}
          trailing={value(fontColors[v.fontColor] ?? fontColors[0])}
          fontSize={fontSize}
          onPressed={() => void chooseFontColor()}
        />
        <SettingsSwitch
          label={tr.stampImageOnly}
          value={v.stampType === 1}
          fontSize={fontSize}
          onChanged={(on) =>
            change("stampType", on ? 1 : 0, () => bloc.updateCalendarDisplayStampType(on ? 1 : 0))
          }
        />
        {toggle(tr.noRepeatTask, "noRepeat", (on) => bloc.updateNoRepeatTask(on))}
        <SettingsRow
          label={tr.chooseHolidays}
          trailing={value(holidayWeeksText(v.holidayWeeks))}
          fontSize={fontSize}
          onPressed={chooseWeeks}
        />
        {toggle(tr.displayMyEvent, "myFirst", (on) => bloc.updateDisplayMyEvent(on))}
        {toggle(tr.useShiftTableAsStamp, "shiftStamp", (on) => bloc.updateShiftTableToStamp(on))}
      </SettingsSection>
      <SettingsSection header={tr.inputSettings} fontSize={fontSize}>
        {toggle(tr.defaultAllDay, "allDay", (on) => bloc.updateDefaultAllDay(on))}
        {toggle(tr.defaultPrivate, "isPrivate", (on) => bloc.updateDefaultPrivate(on))}
        {toggle(tr.noChangeEndDate, "noChangeEnd", (on) => bloc.updateNoChangeEndDate(on))}
        {toggle(tr.autoSettingEventAssignee, "eventAssignee", (on) =>
          bloc.updateAutoSettingEventAssignee(on),
        )}
        {toggle(tr.autoSettingTaskAssignee, "taskAssignee", (on) =>
          bloc.updateAutoSettingTaskAssignee(on),
        )}
      </SettingsSection>
      <SettingsSection header={tr.connectWithExternalCalendars} fontSize={fontSize}>
        <SettingsRow
          label={tr.connectWithExternalCalendars}
          trailing={<ChevronRight size={18} aria-hidden />}
          fontSize={fontSize}
          onPressed={
            s.currentMember ? () => void openDeviceCalendarSettings(context, bloc) : undefined
          }
        />
      </SettingsSection>
      <SettingsSection header={tr.defaultNotifications} fontSize={fontSize}>
        {v.reminders.map((r, i) => (
          <SettingsRow
            key={reminderKeys[i]}
            label={reminderLabel(r)}
            fontSize={fontSize}
            onPressed={() => void removeReminder(r, i)}
          />
        ))}
        <SettingsRow label={tr.addNotification} fontSize={fontSize} onPressed={addReminder} />
      </SettingsSection>
      <SettingsSection header={tr.settingTo({ name: tr.color })} fontSize={fontSize}>
        <SettingsRow
          leading={circle(v.marker)}
          label={tr.changeCalendarColor}
          fontSize={fontSize}
          onPressed={
            s.currentMember ? () => pickColor("marker", (n) => bloc.updateColor(n)) : undefined
          }
        />
        <SettingsRow
          leading={circle(v.holiday)}
          label={tr.colorOfHolidaysOnTheCalendar}
          fontSize={fontSize}
          onPressed={() => pickColor("holiday", (n) => bloc.updateHolidayColor(n))}
        />
        <SettingsRow
          leading={circle(v.multi)}
          label={tr.multiPersonEventsColor}
          fontSize={fontSize}
          onPressed={() => pickColor("multi", (n) => bloc.updateMultiPersonEventsColorNumber(n))}
        />
      </SettingsSection>
    </div>
  );
}
