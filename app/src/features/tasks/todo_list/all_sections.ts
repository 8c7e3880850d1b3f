// The All page's five sections, grouped from the All entry's open and completed lists.
import type { Task } from "../../../models/task_model.ts";

export interface AllSections {
  readonly today: Task[];
  readonly past: Task[];
  readonly other: Task[];
  readonly mine: Task[];
  readonly closed: readonly Task[];
}

export type DatedSection = "today" | "past" | "other";

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Where a task with this due date stands among the dated sections. */
export function datedSection(due: Date | null, now: Date): DatedSection {
  if (!due) return "other";
  if (sameDay(due, now)) return "today";
  // Calendar days, not 24-hour steps: a day over a clock change is 23 or 25 hours long.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return due.getTime() < today.getTime() ? "past" : "other";
}

export function groupAllPage(
  open: readonly Task[],
  completed: readonly Task[],
  currentUid: string,
  now: Date,
): AllSections {
  const s = { today: [] as Task[], past: [] as Task[], other: [] as Task[], mine: [] as Task[] };
  for (const task of open) {
    if (task.assigneeIds.includes(currentUid)) s.mine.push(task);
    s[datedSection(task.dueDate, now)].push(task);
  }
  for (const task of completed) {
    if (task.dueDate && sameDay(task.dueDate, now)) s.today.push(task);
  }
  return { ...s, closed: completed };
}
