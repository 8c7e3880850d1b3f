/*
 * Binds the shared `ReminderCollection` behaviour to the live collection. The name passed to
 * `super` is all that this class adds itself.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { ReminderCollection } from "../template_reminder/reminder_collection.ts";
import type { BaseReminderRepository } from "./base_reminder_repository.ts";

/** Reminders of live tasks and events, `reminders`. */
export class ReminderRepository extends ReminderCollection implements BaseReminderRepository {
  constructor(store: CloudDocumentStore) {
    super(store, "reminders");
  }
}
