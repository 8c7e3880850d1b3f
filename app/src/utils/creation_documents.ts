// Pieces of new item documents that every creation flow writes the same way: the repeat keys of
// a task and the reminder documents counted back from a base time.
import { ReminderItem, ReminderModel } from "../models/reminder_model.ts";
import type { Repeat } from "../models/repeat_model.ts";
import type { TaskFields } from "../models/task_model.ts";
import { DateUtil } from "./date_util.ts";

type RepeatKeys = Pick<
  TaskFields,
  | "repeatType"
  | "repeatWeeks"
  | "repeatWeek"
  | "repeatWeekNumber"
  | "repeatDate"
  | "repeatInterval"
  | "endRepeat"
>;

/** The repeat keys of a new item: the repeat's values, or none of them. */
export function repeatKeys(repeat: Repeat | null): RepeatKeys {
  return {
    repeatType: repeat?.repeatType ?? null,
    repeatWeeks: repeat?.repeatWeeks ?? [],
    repeatWeek: repeat?.repeatWeek ?? 1,
    repeatWeekNumber: repeat?.repeatWeekNumber ?? 1,
    repeatDate: repeat?.date ?? null,
    repeatInterval: repeat?.repeatInterval ?? 1,
    endRepeat: repeat?.endRepeat ?? null,
  };
}

/** A reminder document of a new item, `value` units before `base`. */
export function reminderDocument(v: {
  teamId: string;
  taskId: string;
  base: Date;
  reminder: Pick<ReminderItem, "reminderUnit" | "reminderValue">;
  rule: string | null;
  isRepeat: boolean;
  uid: string;
  now: Date;
}): ReminderItem {
  const reminderTime = ReminderModel.toRminderTime(
    v.base,
    v.reminder.reminderUnit,
    v.reminder.reminderValue,
  );
  return new ReminderItem({
    id: "",
    teamId: v.teamId,
    taskId: v.taskId,
    reminderTime,
    reminderUnit: v.reminder.reminderUnit,
    reminderValue: v.reminder.reminderValue,
    rRule: v.rule,
    time: DateUtil.time(reminderTime),
    isRepeat: v.isRepeat,
    createdUid: v.uid,
    created: v.now,
    updatedUid: v.uid,
    updated: v.now,
  });
}
