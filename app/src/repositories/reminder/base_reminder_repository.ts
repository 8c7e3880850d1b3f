import type { BaseTemplateReminderRepository } from "../template_reminder/base_template_reminder_repository.ts";

/** Reminders of live tasks and events, which the backend turns into push messages. */
export interface BaseReminderRepository extends BaseTemplateReminderRepository {}
