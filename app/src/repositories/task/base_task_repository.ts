import type { Task } from "../../models/task_model.ts";
import type { BaseTemplateTaskRepository } from "../template_task/base_template_task_repository.ts";
import type { Stream } from "./live_list.ts";

/**
 * Live items of a team: tasks, events, stamps on days and shifts. Ranges are closed over
 * `dueDate` and take their end first.
 */
export interface BaseTaskRepository extends BaseTemplateTaskRepository {
  /** Writes the task back whole at its own id (recreating it) and returns it as stored. */
  undo(task: Task, teamId: string): Promise<Task>;
  /** Every document of every type; 1 while the store cannot be reached. */
  count(teamId: string): Promise<number>;
  /** Writes the tutorial of a new team once. */
  initialize(languageCode: string, teamId: string, uid: string): Promise<void>;
  listDuration(end: Date, start: Date, teamId: string): Promise<Task[]>;
  streamDuration(end: Date, start: Date, teamId: string): Stream<Task[]>;
  streamRecurrenceDuration(end: Date, start: Date, teamId: string): Stream<Task[]>;
  shiftTable(end: Date, start: Date, teamId: string, memberId: string): Promise<Task[]>;
  listByShiftTableId(shiftValue: number, teamId: string): Promise<Task[]>;
  listDurationByExternalCalendar(end: Date, start: Date, teamId: string): Promise<Task[]>;
  existsExternalEvent(calendarId: string, eventId: string, teamId: string): Promise<boolean>;
  tagList(tagId: string, teamId: string): Promise<Task[]>;
  closedList(teamId: string): Promise<Task[]>;
  updatedList(teamId: string): Promise<Task[]>;
  sortList(teamId: string): Promise<Task[]>;
  /** Deletes every done item of every type, in one batch. */
  batchDelete(teamId: string): Promise<void>;
  /** Deletes the done items of one category, in one batch. */
  batchDeleteByTag(tagId: string, teamId: string): Promise<void>;
  /** Numbers the tasks 10000, 20000, … in list order, in one batch. */
  batchUpdateSortIndex(tasks: readonly Task[], teamId: string): Promise<void>;
}
