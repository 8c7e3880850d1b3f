// The address mark "#event=teamId/taskId/startMs" that opens one occurrence of a stored event,
// as a tapped calendar row would; nothing in the app links to it.
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import type { RequestTask } from "../../../models/route_arguments_model.ts";
import { Task } from "../../../models/task_model.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";

export const EVENT_HASH_PREFIX = "#event=";

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The parts of a mark, or null when the hash is not one (or names no plain ids). */
export function parseEventAddress(
  hash: string,
): { teamId: string; taskId: string; start: number | null } | null {
  if (!hash.startsWith(EVENT_HASH_PREFIX)) return null;
  const [teamId = "", taskId = "", start = ""] = hash.slice(EVENT_HASH_PREFIX.length).split("/");
  if (!ID.test(teamId) || !ID.test(taskId)) return null;
  const ms = /^\d+$/.test(start) ? Number(start) : null;
  return { teamId, taskId, start: ms };
}

/** The route argument of the marked occurrence, or null when the event cannot be read. */
export async function eventRequest(
  hash: string,
  tasks: Pick<BaseTaskRepository, "get">,
): Promise<RequestTask | null> {
  const address = parseEventAddress(hash);
  if (!address) return null;
  const task = await tasks.get(address.taskId, address.teamId);
  if (!task) return null;
  const start = address.start === null ? null : new Date(address.start);
  const shown = start && task.repeatType ? Task.cloneRecurrenceAppointment(task, start) : task;
  return { task: shown, needsScroll: false, taskTemplateType: TaskTemplateType.task };
}
