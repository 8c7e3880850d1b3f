// Kind of item to create from the calendar's add sheet and the template tab.
export const TaskOrEvent = Object.freeze({
  task: "task",
  event: "event",
} as const);
export type TaskOrEvent = (typeof TaskOrEvent)[keyof typeof TaskOrEvent];
