// Reminder offsets: the chooser of recent offsets, the custom number-and-unit wheels, the sheet
// that confirms who is notified and when, the rows of chosen reminders, and the repeat label.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import type { TaskTemplateType } from "../../enums/task_template_type.ts";
import { useTranslations } from "../../gen/strings.g.ts";
import {
  REMINDER_UNITS,
  RecentlyReminder,
  type ReminderItem,
} from "../../models/reminder_model.ts";
import type { Repeat } from "../../models/repeat_model.ts";
import type { Tag } from "../../models/tag_model.ts";
import type { Member } from "../../models/team_model.ts";
import { DateUtil } from "../../utils/date_util.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { AssigneesNameView, AvatarsView } from "../avatars_view.tsx";
import { DateView } from "../date_view.tsx";
import { IconDueDateView, IconReminderView, IconTimeView } from "../icon_views.tsx";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { showPullDownMenu } from "../pull_down_menu.tsx";
import { PickerButtons } from "./day_week_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "./due_date_picker.tsx";
import { WheelPicker } from "./wheel_picker.tsx";

/** The largest number of each unit, minutes first. */
export const UNIT_MAX = [60, 24, 28, 4] as const;
/** After a custom choice the chooser stays this long before it closes. */
export const CUSTOM_CLOSE_MS = 500;

/**
 * Lists one button per recent offset and a last one for a custom offset. Both ways end in
 * onSelected: a row calls it directly, while the custom row opens the wheels in a further sheet
 * and forwards their result. The view closes nothing itself. Unit and value form the React key, so
 * a pair should occur once in the list.
 */
export function SelectRminderView({
  fontScale,
  recentlyReminders,
  onSelected,
}: {
  fontScale: number;
  recentlyReminders: readonly RecentlyReminder[];
  /**
   * The flag tells the owner whether the custom sheet is still open above the chooser, which
   * decides when the chooser may be popped.
   */
  onSelected: (reminder: RecentlyReminder, fromCustom: boolean) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const fontSize = Dimensions.defaultTextSize(fontScale);
  return (
    <div className="q-picker-panel q-picker-side" data-testid="reminder-picker">
      <IconReminderView fontScale={fontScale} isPlaceholder={false} isLabel />
      <div className="q-picker-list">
        {recentlyReminders.map((r) => (
          <button
            type="button"
            key={`${r.unit}-${r.value}`}
            className="q-picker-row"
            style={{ fontSize }}
            onClick={() => onSelected(r, false)}
          >
            {RecentlyReminder.label(r.unit, r.value)}
          </button>
        ))}
        <button
          type="button"
          className="q-picker-row"
          style={{ fontSize }}
          onClick={() => OnShowCustomReminder.show(context, (r) => onSelected(r, true), fontScale)}
        >
          {`${tr.custom}...`}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the chooser and owns its closing. The promise resolves once the sheet has been requested,
 * not when an offset is chosen; the choice arrives through onSelected alone.
 */
export const OnShowReminder = Object.freeze({
  async show(
    context: BuildContext,
    recentlyReminders: readonly RecentlyReminder[],
    onSelected: (reminder: RecentlyReminder) => void,
    fontScale: number,
  ): Promise<void> {
    // One opening reports at most one offset. After a custom choice the chooser stays mounted for
    // another half second, and a tap on a row in that time would otherwise report and pop again.
    let done = false;
    OnShowSheet.show(
      context,
      <SelectRminderView
        fontScale={fontScale}
        recentlyReminders={recentlyReminders}
        onSelected={(r, fromCustom) => {
          if (done) return;
          done = true;
          onSelected(r);
          // For a custom choice the editor is still on top here and pops itself right after this
          // callback returns. The delayed pop then removes the chooser: three entries become two
          // at once, and one after 500 ms. A plain row has no sheet above it, so the chooser goes
          // immediately.
          if (fromCustom) setTimeout(() => context.navigator.pop(), CUSTOM_CLOSE_MS);
          else context.navigator.pop();
        }}
      />,
    );
  },
});

/**
 * Two wheels over shared state: the unit decides how far the number wheel reaches, and OK combines
 * both into one offset. Cancel pops without reporting. Left untouched, the wheels stand at index 0
 * and give 0 minutes.
 */
export function CustomRminderView({
  fontScale,
  onSelected,
}: {
  fontScale: number;
  onSelected: (reminder: RecentlyReminder) => void;
}) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  const [unit, setUnit] = useState(0);
  // Serves as both index and number, since the wheel starts at 0. It is not rewritten when the
  // unit changes; the displayed index and the reported value are bounded instead. With 45 stored
  // and hours chosen, both become min(45, 24) = 24.
  const [value, setValue] = useState(0);
  // The same index reads UNIT_MAX and REMINDER_UNITS, so the two lists must keep the same order.
  // An index without an entry falls back to the limit for minutes.
  const max = UNIT_MAX[unit] ?? UNIT_MAX[0];
  // One more entry than the maximum, because zero is a valid choice: hours run from 0 to 24, which
  // makes 25 rows.
  const numbers = Array.from({ length: max + 1 }, (_, i) => String(i));
  // The labels are trimmed because here they stand alone on a wheel, without a number in front.
  const units = REMINDER_UNITS.map((u) => RecentlyReminder.toUnitLabel(u).trim());
  return (
    <div className="q-picker-panel" data-testid="custom-reminder">
      <div className="q-wheels">
        <WheelPicker
          items={numbers}
          index={Math.min(value, max)}
          label="number"
          onChange={setValue}
        />
        <WheelPicker items={units} index={unit} label="unit" onChange={setUnit} />
      </div>
      <PickerButtons
        fontScale={fontScale}
        onCancel={() => navigator.pop()}
        onOk={() => {
          // A number beyond the unit picked afterwards is bounded at the unit's largest.
          onSelected(
            new RecentlyReminder(REMINDER_UNITS[unit] ?? "UNIT_Minutes", Math.min(value, max)),
          );
          // Comes after onSelected, and the chooser's delayed closing counts on this order: this
          // pop takes the editor, the later one the chooser.
          navigator.pop();
        }}
      />
      <span className="q-visually-hidden">{tr.reminder}</span>
    </div>
  );
}

/**
 * Puts the editor on top of whatever is open and closes nothing beneath it; that remains the
 * caller's task.
 */
export const OnShowCustomReminder = Object.freeze({
  show(
    context: BuildContext,
    onSelected: (reminder: RecentlyReminder) => void,
    fontScale: number,
  ): void {
    OnShowSheet.show(context, <CustomRminderView fontScale={fontScale} onSelected={onSelected} />);
  },
});

/** Opens the team's assignee choice; the task editors pass theirs. */
export type ShowAssignee = (
  context: BuildContext,
  members: readonly Member[],
  chosen: readonly Member[],
  fontScale: number,
  onResult: (chosen: Member[]) => void,
) => void;

/**
 * Starting values and the callback for the preparation sheet. A null date means the current
 * moment, and a null tag counts as not private, so an assignee is then required. Without
 * showAssignee the assignee row is displayed but disabled.
 */
export interface PrepareReminderProps {
  members: readonly Member[];
  tag: Tag | null;
  assignees: readonly Member[];
  date: Date | null;
  time: Date;
  fontScale: number;
  /**
   * Receives date and time as two separate values; the sheet does not merge the time into the
   * date.
   */
  onCreate: (assignees: Member[], date: Date, time: Date) => void;
  type: TaskTemplateType;
  startWeekday: number;
  showAssignee?: ShowAssignee;
}

/**
 * Edits its own copies of the assignees, date and time, and hands them over together when the
 * confirming button is pressed. Dismissing the sheet therefore reports nothing, and props that
 * change after mounting do not alter the values being edited.
 */
export function PrepareReminderView(p: PrepareReminderProps) {
  const tr = useTranslations();
  const context = useBuildContext();
  // A copy gives the state a mutable array of its own, as the prop is read-only. The assignee
  // choice later replaces the whole array through the setter.
  const [assignees, setAssignees] = useState<Member[]>(() => [...p.assignees]);
  // The initialiser runs when the sheet mounts, so the fallback moment does not move on with each
  // render. A template has no date row, so the value set here is the one it passes on.
  const [date, setDate] = useState<Date>(() => p.date ?? new Date());
  const [time, setTime] = useState<Date>(p.time);
  const caption = { fontSize: Dimensions.extraSmallTextSize(p.fontScale) };
  const value = Dimensions.defaultTextSize(p.fontScale);
  // A missing tag gives undefined, which negates to true: no category is treated like a shared
  // one. This one flag controls both the assignee row and the check on confirming, so a hidden row
  // can never block the button.
  const withAssignee = !p.tag?.isPrivate;
  return (
    <div className="q-picker-panel" data-testid="prepare-reminder">
      {withAssignee && (
        <button
          type="button"
          className="q-prepare-row"
          disabled={!p.showAssignee}
          onClick={() => p.showAssignee?.(context, p.members, assignees, p.fontScale, setAssignees)}
        >
          <AvatarsView members={assignees} radius={15 * p.fontScale} />
          <span style={{ width: 90 }}>
            <span className="q-prepare-caption" style={caption}>
              {tr.notifyPerson}
            </span>
            <AssigneesNameView members={assignees} fontSize={value} />
          </span>
        </button>
      )}
      <div className="q-prepare-halves">
        {p.type === "task" ? (
          <button
            type="button"
            className="q-prepare-row"
            onClick={() =>
              void OnShowDueDate.show(
                context,
                date,
                (d) => d && setDate(d),
                true,
                p.startWeekday,
                p.fontScale,
              )
            }
          >
            <IconDueDateView date={date} />
            <span>
              <span className="q-prepare-caption" style={caption}>
                {tr.date}
              </span>
              <DateView fontSize={value} date={date} keepTitleColor={false} />
            </span>
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          className="q-prepare-row"
          onClick={() => void OnShowTime.show(context, time, setTime)}
        >
          <IconTimeView />
          <span>
            <span className="q-prepare-caption" style={caption}>
              {tr.time}
            </span>
            <span style={{ fontSize: value }}>{DateUtil.formatTime(time)}</span>
          </span>
        </button>
      </div>
      <div className="q-picker-buttons" style={{ justifyContent: "flex-end" }}>
        <button
          type="button"
          className="q-action-button q-action-active"
          style={{ fontSize: value }}
          onClick={() => {
            // Returning before the pop keeps the sheet open with its choices intact, so an
            // assignee can still be added.
            if (withAssignee && assignees.length === 0) {
              NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
              return;
            }
            // The sheet is popped before the callback runs. In the reverse order, a sheet opened
            // by onCreate would be on top and would be the one removed.
            context.navigator.pop();
            p.onCreate(assignees, date, time);
          }}
        >
          {tr.creating}
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves without waiting for the user; the outcome comes through onCreate in the props.
 */
export const OnShowPrepareReminder = Object.freeze({
  async show(context: BuildContext, props: PrepareReminderProps): Promise<void> {
    OnShowSheet.show(context, <PrepareReminderView {...props} />);
  },
});

/**
 * Shows each chosen reminder as a button, followed by the one for adding, which is there for an
 * empty list too. A tap opens a menu at the pointer rather than deleting at once. The list belongs
 * to the caller: a deleted row stays until new reminders are passed in. A reminder with an empty
 * id uses its unit and value as key, so such offsets must differ.
 */
export function RemindersView({
  fontScale,
  reminders,
  onAdd,
  onDelete,
}: {
  fontScale: number;
  reminders: readonly ReminderItem[];
  onAdd: () => void;
  onDelete: (reminder: ReminderItem) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const fontSize = Dimensions.defaultTextSize(fontScale);
  return (
    <div className="q-reminder-rows">
      {reminders.map((r) => (
        <button
          type="button"
          key={r.id || `${r.reminderUnit}-${r.reminderValue}`}
          className="q-reminder-row"
          style={{ fontSize }}
          onClick={(e) =>
            showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
              { label: tr.delete, Icon: Trash2, onSelect: () => onDelete(r) },
            ])
          }
        >
          {r.toLabel()}
        </button>
      ))}
      <button type="button" className="q-reminder-row" style={{ fontSize }} onClick={onAdd}>
        {tr.addNotification}
      </button>
    </div>
  );
}

/**
 * Shows the repeat's own label in bold, or the word for none at normal weight. The text stays on
 * one line and is cut off without an ellipsis when the space is too narrow.
 */
export function RepeatNameView({
  repeat,
  textSize = 14,
}: {
  repeat: Repeat | null;
  /**
   * Used as given, without any font scale, so a caller that scales its text must pass the scaled
   * size.
   */
  textSize?: number;
}) {
  const tr = useTranslations();
  return (
    <span
      className="q-repeat-name"
      style={{
        fontSize: textSize,
        fontWeight: repeat ? 700 : 400,
        // "None" is read, not a hint: the hint grey is too faint for text on the card.
        color: repeat ? "var(--q-text-title-medium)" : "var(--q-text-body-medium)",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "clip",
        display: "block",
      }}
    >
      {repeat ? repeat.toLabel() : tr.none}
    </span>
  );
}
