// Turning one stored item into new live items on picked days: the one procedure behind the event
// menu's "Copy to multiple dates" and every template application. What differs between them is
// the `CopyRecipe`; the writes are always the same steps, awaited one after the other.
import { CheckedItem } from "../../../models/checked_item_model.ts";
import { ReminderItem, ReminderModel } from "../../../models/reminder_model.ts";
import { Repeat } from "../../../models/repeat_model.ts";
import { Task, type TaskFields } from "../../../models/task_model.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { onDayAt } from "../../tasks/index.ts";

export interface CopyWriters {
  tasks: { create(task: Task, teamId: string): Promise<Task> };
  /** Needed only by recipes with a checklist. */
  checklist?: { create(item: CheckedItem, ownerId: string, teamId: string): Promise<unknown> };
  reminders: { create(item: ReminderItem): Promise<void> };
  logEvent(name: string): void;
}

/** What one kind of copy takes over from its source. */
export interface CopyRecipe {
  /** The new item's `sortIndex`, asked before each copy. */
  sortIndex(): Promise<number>;
  /** A fixed type for the copies; null keeps the source's. */
  type: "event" | null;
  /** How the copy repeats: "day" anchors at the picked day, "start" at the new start. */
  anchor: "day" | "start";
  /** The offsets the copies remind at; read once before the first day, or per day. */
  reminders: () => Promise<readonly ReminderItem[]>;
  readRemindersOnce: boolean;
  /** The reminders' rule: the copy's own (with "" or null for none), or the source's stored one. */
  reminderRule: "ownOrEmpty" | "ownOrNull" | "source";
  /** The checklist copied (open) onto every copy; null for none. */
  checklist: readonly CheckedItem[] | null;
  analytics: string;
}

export interface CopyActor {
  teamId: string;
  uid: string;
  now(): Date;
}

/** The local calendar day of a picked date, at midnight. */
export function localDay(picked: Date): Date {
  return localFromParts(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

/** `day` at the clock time of `time`, seconds dropped; null without a time. */
const onDay = (day: Date, time: Date | null) => (time ? onDayAt(day, time) : null);

const NO_REPEAT = {
  repeatType: null,
  repeatWeeks: [] as number[],
  repeatWeek: 1,
  repeatWeekNumber: 1,
  repeatDate: null,
  repeatInterval: 1,
  endRepeat: null,
  recurrenceRule: null,
} as const;

/** The source's repeat, anchored anew; the copies do not inherit its end or its exceptions. */
function repeatFrom(source: Task, anchor: Date | null): Repeat | null {
  if (!source.repeatType || !anchor) return null;
  return new Repeat({
    repeatType: source.repeatType,
    repeatWeeks: source.repeatWeeks,
    repeatWeek: source.repeatWeek,
    repeatWeekNumber: source.repeatWeekNumber,
    date: anchor,
    repeatInterval: source.repeatInterval,
    endRepeat: null,
  });
}

/** The fields of a copy of `source` on `day` (or without dates when `day` is null). */
export function copyFields(
  source: Task,
  day: Date | null,
  recipe: Pick<CopyRecipe, "type" | "anchor">,
  sortIndex: number,
  actor: CopyActor,
): { fields: TaskFields; repeat: Repeat | null } {
  const dueDate = day ? localDay(day) : null;
  const startDate = day ? onDay(day, source.startDate) : null;
  const endDate = day ? onDay(day, source.endDate) : null;
  const repeat = day
    ? repeatFrom(source, recipe.anchor === "day" ? dueDate : startDate)
    : source.repeatDate
      ? repeatFrom(source, source.repeatDate)
      : null;
  const now = actor.now();
  const fields: TaskFields = {
    ...source.fields(),
    id: null,
    type: recipe.type ?? source.type,
    parentTaskId: recipe.type ? "root" : source.parentTaskId,
    dueDate,
    startDate,
    endDate,
    status: 1,
    sortIndex,
    ...(repeat
      ? {
          repeatType: repeat.repeatType,
          repeatWeeks: [...repeat.repeatWeeks],
          repeatWeek: repeat.repeatWeek,
          repeatWeekNumber: repeat.repeatWeekNumber,
          repeatDate: repeat.date,
          repeatInterval: repeat.repeatInterval,
          endRepeat: null,
          recurrenceRule: repeat.getRecurrenceRule(),
        }
      : NO_REPEAT),
    recurrenceExceptionDates: [],
    shiftTableType: null,
    // A copy is not the source's phone-calendar event: edits of it must not reach that one.
    externalEventId: null,
    externalCalendarId: null,
    createdUid: actor.uid,
    created: now,
    updatedUid: actor.uid,
    updated: now,
  };
  return { fields, repeat };
}

/**
 * One copy per day in `days` (in their order), or a single copy without dates when `days` is
 * null. Returns the created items. Errors end the run at the failing step; earlier copies stay.
 */
export async function copyToDates(
  source: Task,
  days: readonly Date[] | null,
  recipe: CopyRecipe,
  actor: CopyActor,
  w: CopyWriters,
): Promise<Task[]> {
  const once = recipe.readRemindersOnce ? await recipe.reminders() : null;
  const created: Task[] = [];
  for (const day of days ?? [null]) {
    const sortIndex = await recipe.sortIndex();
    const { fields, repeat } = copyFields(source, day, recipe, sortIndex, actor);
    const copy = await w.tasks.create(new Task(fields), actor.teamId);
    const id = copy.id ?? "";
    for (const item of recipe.checklist ?? []) {
      if (!w.checklist) throw new Error("a checklist copy needs a checklist writer");
      await w.checklist.create(
        new CheckedItem(
          null,
          1,
          item.title,
          item.sortIndex,
          item.createdUid,
          item.created,
          item.updatedUid,
          item.updated,
        ),
        id,
        actor.teamId,
      );
    }
    const base = fields.startDate;
    if (base) {
      const rule =
        recipe.reminderRule === "source"
          ? source.recurrenceRule
          : repeat
            ? repeat.getRecurrenceRule()
            : recipe.reminderRule === "ownOrEmpty"
              ? ""
              : null;
      const isRepeat = recipe.reminderRule === "source" ? source.repeatType != null : !!repeat;
      for (const r of once ?? (await recipe.reminders())) {
        const reminderTime = ReminderModel.toRminderTime(base, r.reminderUnit, r.reminderValue);
        const now = actor.now();
        await w.reminders.create(
          new ReminderItem({
            id: "",
            teamId: actor.teamId,
            taskId: id,
            reminderTime,
            reminderUnit: r.reminderUnit,
            reminderValue: r.reminderValue,
            rRule: rule,
            time: DateUtil.time(reminderTime),
            isRepeat,
            createdUid: actor.uid,
            created: now,
            updatedUid: actor.uid,
            updated: now,
          }),
        );
      }
    }
    w.logEvent(recipe.analytics);
    created.push(copy);
  }
  return created;
}
