// Reminders of live items and of templates: the same documents in two top-level collections.
import type { CloudDocumentStore, CollectionReference } from "../../cloud/store.ts";
import { ReminderItem, ReminderModel } from "../../models/reminder_model.ts";
import { readQuery } from "../task/live_list.ts";
import type { BaseTemplateReminderRepository } from "./base_template_reminder_repository.ts";

/**
 * Wrapped in a function so that `fromDocument` is called on its class, with just the path and the
 * data.
 */
const parseReminder = (path: string, data: Readonly<Record<string, unknown>>) =>
  ReminderItem.fromDocument(path, data);

/**
 * Holds the whole implementation for both collections; the name given to the constructor is the
 * only difference. Both are top-level, so the team is a field to filter on and not part of the
 * path.
 */
export class ReminderCollection implements BaseTemplateReminderRepository {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly name: "reminders" | "template_reminders",
  ) {}

  private reminders(): CollectionReference {
    return this.store.collection(this.name);
  }

  async list(taskId: string, teamId: string): Promise<ReminderItem[]> {
    // Both filters are needed because the collection mixes the reminders of all teams and items.
    const items = await readQuery(
      this.reminders()
        .where("teamId", "==", teamId)
        .where("taskId", "==", taskId)
        .orderBy("reminderTime", "asc"),
      parseReminder,
    );
    // The query's order by `reminderTime` is not the final one: the model's sort decides what
    // callers see.
    return ReminderModel.sort(items);
  }

  async create(item: ReminderItem): Promise<void> {
    await this.reminders().add(item.toDocument());
  }

  update(map: Readonly<Record<string, unknown>>, reminderId: string): Promise<void> {
    return this.reminders().doc(reminderId).update(map);
  }

  delete(reminderId: string): Promise<void> {
    return this.reminders().doc(reminderId).delete();
  }
}
