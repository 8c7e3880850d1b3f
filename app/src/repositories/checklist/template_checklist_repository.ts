/*
 * Binds the shared checklist code to `template_tasks`. The live order has no `status` key, so it
 * equals the order of the one-off `query`.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import type { BaseTemplateChecklistRepository } from "./base_template_checklist_repository.ts";
import { ChecklistItems } from "./checklist_items.ts";

/** Checklists of task and event templates. */
export class TemplateChecklistRepository
  extends ChecklistItems
  implements BaseTemplateChecklistRepository
{
  constructor(store: CloudDocumentStore) {
    super(store, "template_tasks", ["sortIndex", "created"]);
  }
}
