import type { BaseTemplateChecklistRepository } from "./base_template_checklist_repository.ts";

/** The checklist of a live task or event. */
export interface BaseChecklistRepository extends BaseTemplateChecklistRepository {}
