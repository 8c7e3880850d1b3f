// Sharing the device's calendars with the team: the calendar notes the device events around the
// month in view that no team item knows, and a background task stores them as team events. An
// id leaves the pending list only once its event is stored, and an event is never stored twice.
import type { Task } from "../models/task_model.ts";
import { Task as TaskModel } from "../models/task_model.ts";
import type { Member, Team } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";
import type { BaseSettingRepository } from "../repositories/setting/base_setting_repository.ts";
import type { BaseTaskRepository } from "../repositories/task/base_task_repository.ts";
import { runInBackground, runningWorkers } from "./background_workers.ts";
import type { DeviceCalendarService } from "./device_calendar.ts";
import { isOwnCopy } from "./device_calendar_util.ts";

type Settings = Pick<
  BaseSettingRepository,
  | "getShareExternalCalendars"
  | "setShareExternalCalendars"
  | "getSyncTarget"
  | "setSyncTarget"
  | "removeSyncTarget"
  | "needsSyncTarget"
  | "setBugImport"
>;

type Tasks = Pick<BaseTaskRepository, "existsExternalEvent" | "getSortIndex" | "create">;

/** Only an explicit "no" of the team stops sharing; no team allows it. */
const teamAllows = (team: Team | null) => team?.useShareExternalCalendar !== false;

/** Adds the device items no known item carries to the pending list; whether any was added. */
export function noteNewDeviceEvents(
  known: readonly Task[],
  deviceItems: readonly Task[],
  settings: Pick<Settings, "setSyncTarget" | "getSyncTarget">,
): boolean {
  const ids = new Set(known.map((t) => t.externalEventId).filter((id) => id));
  let added = false;
  for (const item of deviceItems) {
    const id = item.externalEventId;
    if (!id || ids.has(id)) continue;
    const pending = settings.getSyncTarget()[item.externalCalendarId ?? ""] ?? [];
    if (!pending.includes(id)) {
      settings.setSyncTarget(item.externalCalendarId ?? "", id);
      added = true;
    }
  }
  return added;
}

export interface ImportPendingInput {
  service: DeviceCalendarService;
  settings: Settings;
  tasks: Tasks;
  team: Team | null;
  teamId: string;
  user: User;
  member: Member | null;
  zone: string;
}

/** Stores the pending events of every calendar; a failure is kept for the next bug report. */
export async function importPendingEvents(i: ImportPendingInput): Promise<void> {
  try {
    if (!i.settings.getShareExternalCalendars() || !i.settings.needsSyncTarget()) return;
    if (!teamAllows(i.team)) return;
    for (const [calendarId, ids] of Object.entries(i.settings.getSyncTarget())) {
      const check = await i.service.hasPermissions();
      if (check.isSuccess && check.data !== true) return;
      let events: Awaited<ReturnType<DeviceCalendarService["retrieveEventsById"]>>["data"] = [];
      try {
        events = (await i.service.retrieveEventsById(calendarId, ids)).data ?? [];
      } catch (e) {
        console.error(e);
        i.settings.setShareExternalCalendars(false);
        return;
      }
      const assignees = i.member ? [i.member] : [];
      for (const e of events) {
        if (!e.eventId || !e.start || !e.end || isOwnCopy(e)) continue;
        const task = await TaskModel.convertTaskFromEvent(
          e,
          { uid: i.user.id },
          i.member,
          i.zone,
          assignees,
        );
        if (!task) continue;
        if (await i.tasks.existsExternalEvent(calendarId, e.eventId, i.teamId)) continue;
        const sortIndex = await i.tasks.getSortIndex(i.teamId, "event");
        await i.tasks.create(new TaskModel({ ...task.fields(), id: null, sortIndex }), i.teamId);
        i.settings.removeSyncTarget(calendarId, e.eventId);
      }
    }
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    i.settings.setBugImport(`Error: ${error.message} \n StackTrace: ${error.stack ?? ""}`);
  }
}

/** The calendar's share step: one at a time; a call while one runs returns at once. */
export class DeviceCalendarSharing {
  private busy = false;

  async push(
    state: {
      readonly team: Team | null;
      readonly tasks: readonly Task[];
      readonly recurrenceTasks: readonly Task[];
      readonly focusedDay: Date;
    },
    readItems: (from: Date, to: Date) => Promise<Task[]>,
    run: () => Promise<void>,
    settings: Pick<Settings, "getShareExternalCalendars" | "setSyncTarget" | "getSyncTarget">,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!teamAllows(state.team) || !settings.getShareExternalCalendars()) return;
      const m = new Date(state.focusedDay.getFullYear(), state.focusedDay.getMonth(), 1);
      const WINDOW_MS = 5_184_000_000;
      const items = await readItems(
        new Date(m.getTime() - WINDOW_MS),
        new Date(m.getTime() + WINDOW_MS),
      );
      const known = [...state.tasks, ...state.recurrenceTasks];
      if (noteNewDeviceEvents(known, items, settings)) {
        // Two tasks at once would store the same pending event twice.
        if (runningWorkers() < 2) await runInBackground(run, "go");
      }
    } finally {
      this.busy = false;
    }
  }
}
