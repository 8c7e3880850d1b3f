import type { CloudDocumentStore } from "../../cloud/store.ts";
import type { BaseChecklistRepository } from "./base_checklist_repository.ts";
import { ChecklistItems } from "./checklist_items.ts";

/** Checklists of live tasks and events; the live list shows open items first. */
export class ChecklistRepository extends ChecklistItems implements BaseChecklistRepository {
  constructor(store: CloudDocumentStore) {
    super(store, "tasks", ["status", "sortIndex", "created"]);
  }
}
