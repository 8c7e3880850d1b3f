// What other features may use of the events feature; everything else in this folder is its own.

export type { OnCreateEvent } from "./create_event/create_event_view.tsx";
export { openEventCreationSheet } from "./create_event/create_event_view.tsx";
export { EventDateBoxes } from "./event/event_rows.tsx";
export { TemplateKitSection, useEventSheetOpener } from "./template/template_kit_section.tsx";
export { TemplateTabView } from "./template/template_views.tsx";
