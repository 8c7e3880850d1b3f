// Writing a task again as a new one: the next occurrence of a completed repeating task, or a copy.
// Both carry the source's checklist (all open again) and its reminders re-timed to the new day.

import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { ReminderItem } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import { Task } from "../../../../models/task_model.ts";
import type { BaseTemplateChecklistRepository } from "../../../../repositories/checklist/base_template_checklist_repository.ts";
import type { BaseTaskRepository } from "../../../../repositories/task/base_task_repository.ts";
import type { BaseTemplateReminderRepository } from "../../../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../../repositories/template_task/base_template_task_repository.ts";
import { reminderDocument } from "../../../../utils/creation_documents.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";

export interface CopyRepositories {
  readonly task: Pick<BaseTemplateTaskRepository, "create" | "get" | "getSortIndex"> &
    Partial<Pick<BaseTaskRepository, "undo">>;
  readonly checklist: Pick<BaseTemplateChecklistRepository, "query" | "create">;
  readonly reminder: Pick<BaseTemplateReminderRepository, "list" | "create">;
}

/** Who writes, where and when. */
export interface Writer {
  readonly teamId: string;
  readonly uid: string;
  readonly now: Date;
}

/** The local date-time on `day`'s date at `clock`'s hour and minute, second 0. */
export function onDayAt(day: Date, clock: Date): Date {
  return localFromParts(
    day.getFullYear(),
    day.getMonth() + 1,
    day.getDate(),
    clock.getHours(),
    clock.getMinutes(),
  );
}

/**
 * What a to-do's reminders count back from: its due day at its start's clock time. A to-do's
 * start keeps only the time of day (a next occurrence keeps the old start's date), so the start
 * alone would put a reminder on the wrong day. None without both.
 */
export function reminderBase(due: Date | null, start: Date | null): Date | null {
  return due && start ? onDayAt(due, start) : null;
}

/** A new reminder document of `taskId`, `unit`×`value` before `base`. */
export function reminderAt(
  w: Writer,
  taskId: string,
  base: Date,
  offset: Pick<ReminderItem, "reminderUnit" | "reminderValue">,
  rRule: string | null,
  isRepeat: boolean,
): ReminderItem {
  const { teamId, uid, now } = w;
  return reminderDocument({
    teamId,
    taskId,
    base,
    reminder: offset,
    rule: rRule,
    isRepeat,
    uid,
    now,
  });
}

/** The repeat of a to-do as completing it reads it: anchored at its repeat date or due date. */
export function repeatOfTask(task: Task): Repeat | null {
  const anchor = task.repeatDate ?? task.dueDate;
  if (!task.repeatType || !anchor) return null;
  return new Repeat({
    repeatType: task.repeatType,
    repeatWeeks: task.repeatWeeks,
    repeatWeek: task.repeatWeek,
    repeatWeekNumber: task.repeatWeekNumber,
    date: anchor,
    repeatInterval: task.repeatInterval,
  });
}

/**
 * Creates `copy` (at its own id when it has one, so a second attempt finds it) with the source's
 * checklist, every item open, and the source's reminders timed from `base`; the stored copy.
 */
export async function writeTaskCopy(
  r: CopyRepositories,
  w: Writer,
  sourceId: string,
  copy: Task,
  reminders: { base: Date; rRule: string | null; isRepeat: boolean } | null,
): Promise<Task> {
  const created =
    copy.id && r.task.undo
      ? await r.task.undo(copy, w.teamId)
      : await r.task.create(copy, w.teamId);
  const id = created.id ?? copy.id ?? "";
  for (const item of await r.checklist.query(sourceId, w.teamId)) {
    await r.checklist.create(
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
      w.teamId,
    );
  }
  if (reminders) {
    for (const item of await r.reminder.list(sourceId, w.teamId)) {
      await r.reminder.create(
        reminderAt(w, id, reminders.base, item, reminders.rRule, reminders.isRepeat),
      );
    }
  }
  return created;
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * The id of the occurrence that completing `taskId` spawns for `next`: the same every time, so
 * completing, reopening and completing again finds the copy it made and makes no second one.
 */
export async function nextOccurrenceId(taskId: string, next: Date): Promise<string> {
  const bytes = new Uint8Array(
    await crypto.subtle.digest(
      "SHA-256",
      new TextEncoder().encode(`next-occurrence:${taskId}:${next.getTime()}`),
    ),
  );
  let id = "";
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[bytes[i] % ID_ALPHABET.length];
  return id;
}

/**
 * The due date of the occurrence after a completed one and the base of its reminders (that day
 * at the start's clock time); none once the series has ended.
 */
export function planNextOccurrence(
  repeat: Repeat,
  task: Task,
): { next: Date; base: Date | null } | null {
  const next = repeat.toNextDate();
  if (task.endRepeat && next.getTime() > task.endRepeat.getTime()) return null;
  return { next, base: task.startDate ? onDayAt(next, task.startDate) : null };
}

/**
 * Writes the next occurrence of a completed repeating task once: not past the series' end, and
 * not a second time when the task is completed again after a reopen. The occurrence stays under
 * `parentTaskId` (a subtask's stays a subtask of the same task).
 */
export async function createNextOccurrence(
  r: CopyRepositories,
  w: Writer,
  repeat: Repeat,
  task: Task,
  options: {
    parentTaskId: string;
    keepColor: boolean;
    /** The reminders take the task's own rule, series end included, not the repeat's. */
    sourceRule?: boolean;
  },
): Promise<Task | null> {
  const plan = planNextOccurrence(repeat, task);
  if (!plan) return null;
  const { next, base } = plan;
  const id = await nextOccurrenceId(task.id ?? "", next);
  if (await r.task.get(id, w.teamId)) return null;
  const sortIndex = await r.task.getSortIndex(w.teamId, "todo");
  const copy = new Task({
    ...task.fields(),
    id,
    type: "todo",
    parentTaskId: options.parentTaskId,
    status: 1,
    sortIndex,
    dueDate: next,
    repeatDate: next,
    endDate: null,
    shiftTableType: null,
    imageURL: null,
    colorNumber: options.keepColor ? task.colorNumber : null,
    createdUid: w.uid,
    created: w.now,
    updatedUid: w.uid,
    updated: w.now,
  });
  return writeTaskCopy(
    r,
    w,
    task.id ?? "",
    copy,
    base
      ? {
          base,
          rRule: options.sourceRule ? task.recurrenceRule : repeat.getRecurrenceRule(),
          isRepeat: true,
        }
      : null,
  );
}

/** What deleting a task took away, kept until its "Restore" can no longer be chosen. */
export interface DeletedTask {
  readonly teamId: string;
  /** Who deleted it, and so who writes it back. */
  readonly uid: string;
  readonly task: Task;
  readonly reminders: readonly ReminderItem[];
  /** Stored pictures, removed only once the task is not restored. */
  readonly filePaths: readonly string[];
}

/** Writes a deleted task back at its id, with its reminders. */
export async function restoreTask(
  r: {
    readonly task: Pick<BaseTaskRepository, "undo">;
    readonly reminder: Pick<BaseTemplateReminderRepository, "create">;
  },
  deleted: DeletedTask,
): Promise<Task> {
  const task = await r.task.undo(deleted.task, deleted.teamId);
  // The reminders are written anew by whoever restores, as reminders are owned by their writer.
  const now = new Date();
  for (const item of deleted.reminders) {
    await r.reminder.create(
      new ReminderItem({
        ...item,
        id: "",
        createdUid: deleted.uid,
        created: now,
        updatedUid: deleted.uid,
        updated: now,
      }),
    );
  }
  return task;
}
