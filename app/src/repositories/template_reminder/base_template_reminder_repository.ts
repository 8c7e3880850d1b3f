import type { ReminderItem } from "../../models/reminder_model.ts";

/** Reminder documents of one kind of item; the task and event screens hold this one. */
export interface BaseTemplateReminderRepository {
  /** The item's reminders in unit and value order (minutes first). */
  list(taskId: string, teamId: string): Promise<ReminderItem[]>;
  /** Adds the reminder under a new id; the id is not handed back. */
  create(item: ReminderItem): Promise<void>;
  update(map: Readonly<Record<string, unknown>>, reminderId: string): Promise<void>;
  delete(reminderId: string): Promise<void>;
}
