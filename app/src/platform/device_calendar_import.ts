// Importing one device calendar into the team by hand: four years around this month, skipping
// the app's own copies and events the team already has with the same title and times.
import { Task } from "../models/task_model.ts";
import type { Member } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";
import type { BaseTaskRepository } from "../repositories/task/base_task_repository.ts";
import { DateUtil } from "../utils/date_util.ts";
import type { DeviceCalendarService } from "./device_calendar.ts";
import { isOwnCopy } from "./device_calendar_util.ts";

export type ImportResult = "complete" | "interrupted" | "no-access";

export interface ImportInput {
  service: DeviceCalendarService;
  tasks: Pick<BaseTaskRepository, "listDurationByExternalCalendar" | "getSortIndex" | "create">;
  teamId: string;
  calendarId: string;
  user: User;
  member: Member | null;
  assignees: readonly Member[];
  zone: string;
  now: Date;
  cancelled: () => boolean;
  onProgress: (value: number) => void;
  onStored?: () => void;
}

const sameItem = (a: Task, b: Task) =>
  a.title === b.title &&
  DateUtil.isSameTimeSlot(a.startDate, b.startDate) &&
  DateUtil.isSameTimeSlot(a.endDate, b.endDate);

export async function importDeviceCalendar(i: ImportInput): Promise<ImportResult> {
  i.onProgress(0);
  const check = await i.service.hasPermissions();
  // Without access nothing can be read, and saying "complete" would claim an import.
  if (check.isSuccess && check.data !== true) return "no-access";
  const from = new Date(i.now.getFullYear() - 2, i.now.getMonth(), 1);
  const to = new Date(i.now.getFullYear() + 2, i.now.getMonth(), 1);
  const existing = await i.tasks.listDurationByExternalCalendar(to, from, i.teamId);
  const events = (await i.service.retrieveEventsInRange(i.calendarId, from, to)).data ?? [];
  const seen = new Set<string>();
  const list: Task[] = [];
  for (const e of events) {
    if (!e.eventId || !e.start || !e.end || isOwnCopy(e)) continue;
    // Occurrences of one repeating event share its id: the event is imported once, with its rule.
    if (seen.has(e.eventId)) continue;
    seen.add(e.eventId);
    const master = e.recurrenceRule
      ? e
      : (((await i.service.retrieveEventsById(i.calendarId, [e.eventId])).data ?? [])[0] ?? e);
    const task = await Task.convertTaskFromEvent(
      master,
      { uid: i.user.id },
      i.member,
      i.zone,
      i.assignees,
    );
    if (!task) continue;
    if (list.some((t) => sameItem(t, task)) || existing.some((t) => sameItem(t, task))) continue;
    list.push(task);
  }
  if (list.length === 0) i.onProgress(1);
  for (let n = 0; n < list.length && !i.cancelled(); n++) {
    const sortIndex = await i.tasks.getSortIndex(i.teamId, "event");
    const task = list[n] as Task;
    await i.tasks.create(new Task({ ...task.fields(), id: null, sortIndex }), i.teamId);
    i.onStored?.();
    i.onProgress((n + 1) / list.length);
  }
  return i.cancelled() ? "interrupted" : "complete";
}
