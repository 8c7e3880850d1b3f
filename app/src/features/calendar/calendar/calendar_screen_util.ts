// What the calendar screen makes of the state's items: the grids' records, the day map, the
// lines per week, and where an opened push message leads.
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { BaseMemoRepository } from "../../../repositories/memo/base_memo_repository.ts";
import type { BasePaymentLocalRepository } from "../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import { FontSizeScaleType } from "../../../theme/font_size_scale_type_model.ts";
import { AssigneeUtil } from "../../../utils/assignee_util.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import type { CalendarEventModel } from "../views/cr_calendar/src/models/calendar_event_model.ts";
import { dayKey, dayOf } from "../views/cr_calendar/src/utils/month_layout.ts";
import type { CalendarItem } from "./calendar_items.ts";

/** Where an item starts and ends on the grids. */
export function itemBegin(task: Task): Date {
  return task.type === "event" && task.startDate ? task.startDate : CalendarUtil.getStartTime(task);
}

export function itemEnd(task: Task): Date {
  return task.type === "event" && task.endDate ? task.endDate : CalendarUtil.getEndTime(task);
}

/** One grid record per drawn item, in item order. */
export function getEvents(
  items: readonly CalendarItem[],
  members: readonly Member[],
): CalendarEventModel[] {
  return items.map((item) => eventOf(item, members));
}

function eventOf({ task, subject, color }: CalendarItem, members: readonly Member[]) {
  return {
    task,
    subject,
    begin: itemBegin(task),
    end: itemEnd(task),
    color,
    expense: 0,
    income: 0,
    isExternal: task.isExternal(),
    assignees: AssigneeUtil.convert(task.assigneeIds, members),
    status: task.status,
    type: task.type,
  };
}

/**
 * `getEvents` that makes each item's record once for as long as the item and the members stay:
 * a month change keeps the records of the months it keeps, so grids that compare their records
 * by identity are not drawn again.
 */
export class EventRecords {
  private members: readonly Member[] | null = null;
  private made = new WeakMap<CalendarItem, CalendarEventModel>();

  of(items: readonly CalendarItem[], members: readonly Member[]): CalendarEventModel[] {
    if (members !== this.members) {
      this.members = members;
      this.made = new WeakMap();
    }
    return items.map((item) => {
      let record = this.made.get(item);
      if (!record) {
        record = eventOf(item, members);
        this.made.set(item, record);
      }
      return record;
    });
  }
}

const MAX_DAYS = 902;

/** "yyyy-MM-dd" to the items that touch that day, each list in item order. */
export function getEventsMap(tasks: readonly Task[]): Map<string, Task[]> {
  const map = new Map<string, Task[]>();
  const put = (key: string, task: Task) => {
    const list = map.get(key);
    if (list) list.push(task);
    else map.set(key, [task]);
  };
  for (const task of tasks) {
    const begin = itemBegin(task);
    const end = itemEnd(task);
    const first = dayOf(begin);
    // An end before the begin counts as the begin.
    const last = end < begin ? first : dayOf(end);
    for (let d = first, n = 0; d <= last && n < MAX_DAYS; d++, n++) put(dayKey(d), task);
  }
  return map;
}

/** Lines per week of the month grid on a screen of this height. */
export function linesPerWeek(screenHeight: number, scale: FontSizeScaleType): number {
  if (screenHeight <= 700) return 2;
  return scale === FontSizeScaleType.extraLarge ? 3 : 4;
}

/** Where an opened push message leads; null opens nothing. */
export type PushRoute =
  | {
      kind: "task";
      route: "/todo" | "/event";
      teamId: string;
      taskId: string;
      needsScroll: boolean;
    }
  | { kind: "memo"; teamId: string; memoId: string }
  | { kind: "payment"; teamId: string; paymentId: string }
  | { kind: "web"; url: string };

/**
 * The route of a message: `launch` for the one that started the app (to-dos, events, memos,
 * payments), else one opened while it runs (to-dos, events, web pages). Items are looked for
 * only in the user's own teams, and only https addresses are opened.
 */
export function pushRoute(
  data: Readonly<Record<string, string>>,
  launch: boolean,
  userTeamIds: ReadonlySet<string>,
): PushRoute | null {
  const kind = data.notificationType;
  const teamId = data.teamId ?? "";
  const ownTeam = teamId !== "" && userTeamIds.has(teamId);
  switch (kind) {
    case "todo":
    case "event": {
      const taskId = data.taskId ?? "";
      if (!ownTeam || taskId === "") return null;
      return {
        kind: "task",
        route: kind === "todo" ? "/todo" : "/event",
        teamId,
        taskId,
        needsScroll: kind === "todo" && data.needsScroll === "true",
      };
    }
    case "memo":
      if (!launch || !ownTeam || !data.memoId) return null;
      return { kind: "memo", teamId, memoId: data.memoId };
    case "payment":
      if (!launch || !ownTeam || !data.paymentId) return null;
      return { kind: "payment", teamId, paymentId: data.paymentId };
    case "url": {
      if (launch || !data.url) return null;
      return isHttps(data.url) ? { kind: "web", url: data.url } : null;
    }
    default:
      return null;
  }
}

/** Where an opened message's item is read. */
export interface PushItems {
  readonly task: Pick<BaseTaskRepository, "get">;
  readonly memo: Pick<BaseMemoRepository, "get">;
  readonly payment: Pick<BasePaymentLocalRepository, "get">;
}

/**
 * Reads the item a route names, in the message's team, and opens its screen with `push`;
 * an item that is gone or cannot be read opens nothing.
 */
export async function openPushRoute(
  route: PushRoute,
  items: PushItems,
  push: (name: string, args: unknown) => void,
): Promise<void> {
  switch (route.kind) {
    case "task": {
      const task = await items.task.get(route.taskId, route.teamId).catch(() => null);
      if (!task) return;
      if (route.route === "/event" && (task.type !== "event" || !task.id)) return;
      push(route.route, {
        task,
        needsScroll: route.needsScroll,
        taskTemplateType: TaskTemplateType.task,
      });
      return;
    }
    case "memo": {
      const memo = await items.memo.get(route.memoId, route.teamId).catch(() => null);
      if (memo?.id) push("/memo", memo);
      return;
    }
    case "payment": {
      const payment = await items.payment.get(route.paymentId, route.teamId).catch(() => null);
      if (payment) push("/payment", payment);
      return;
    }
    case "web":
      push("/web", route.url);
  }
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

/** Whole days from the first login to now decide the one invitation prompt: 1 to 10. */
export function invitationDue(firstLogin: Date, now: Date): boolean {
  const days = Math.trunc((now.getTime() - firstLogin.getTime()) / 86_400_000);
  return days !== 0 && days <= 10;
}

/** The month `page` pages after `first` of the member-by-day list, kept within its range. */
export function listBaseDay(first: Date, last: Date, page: number): Date {
  const d = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + page, 1));
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/** Months from `first` to `day`, as pages of the member-by-day list. */
export function listPageOf(first: Date, day: Date): number {
  return (day.getFullYear() - first.getUTCFullYear()) * 12 + (day.getMonth() - first.getUTCMonth());
}
