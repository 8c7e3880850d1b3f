import type { CloudDocumentStore } from "../../cloud/store.ts";
import { ReminderCollection } from "./reminder_collection.ts";

/** Reminders of task and event templates, `template_reminders` (the backend never sends them). */
export class TemplateReminderRepository extends ReminderCollection {
  constructor(store: CloudDocumentStore) {
    super(store, "template_reminders");
  }
}
