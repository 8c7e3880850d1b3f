// What other features may use of the calendar feature; everything else in this folder is its own.
export { CalendarTab } from "./calendar/calendar_screen.tsx";
export { StampKitSection } from "./stamp/stamp_kit_section.tsx";
