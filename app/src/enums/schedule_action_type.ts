// Scope of an edit or deletion of one occurrence of a repeating item.
export const ScheduleActionType = Object.freeze({
  thisSchedule: "thisSchedule",
  allSubsequentSchedules: "allSubsequentSchedules",
  allSchedules: "allSchedules",
} as const);
export type ScheduleActionType = (typeof ScheduleActionType)[keyof typeof ScheduleActionType];
