import type { BaseTemplateChecklistRepository } from "./base_template_checklist_repository.ts";

/** The checklist of a memo; `ownerId` is the memo's id. */
export interface BaseMemoChecklistRepository
  extends Omit<BaseTemplateChecklistRepository, "queryByCreated"> {}
