// The creation sheet's opening and start rules, apart from the view so they can be tested alone.
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { DateUtil } from "../../../utils/date_util.ts";

/**
 * Start and end of a new event: the given days at their own hour (the clock's when 0) and the
 * next 5-minute mark after their minute (the clock's when 0); the same slot gets one hour.
 */
export function openingTimes(startDay: Date, endDay: Date, now: Date): { start: Date; end: Date } {
  const m = startDay.getMinutes() !== 0 ? startDay.getMinutes() : now.getMinutes();
  const minute = (Math.floor(m / 5) + 1) * 5;
  const hourOf = (d: Date) => (d.getHours() !== 0 ? d.getHours() : now.getHours());
  // Minute 60 carries into the next hour, and at 23 o'clock into the next day.
  const at = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), hourOf(d), minute);
  const start = at(startDay);
  let end = at(endDay);
  if (DateUtil.isSameTimeSlot(start, end)) end = new Date(start.getTime() + 3_600_000);
  return { start, end };
}

/** The preselected participant: only with the user's setting, the given member or the user. */
export function openingAssignees(
  user: User,
  members: readonly Member[],
  participantId: string | null,
): Member[] {
  if (!user.calendarAutoSettingEventAssignee) return [];
  const uid = participantId ?? user.id;
  const match = members.find((m) => m.uid === uid);
  return match ? [match] : [];
}

/** A picked start moves the end along (the item keeps its length), unless the user keeps ends. */
export function movedStart(
  picked: Date,
  start: Date,
  end: Date,
  keepEnd: boolean,
): { start: Date; end: Date } {
  return { start: picked, end: keepEnd ? end : DateUtil.calcEndTime(picked, start, end) };
}

const dayKey = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();

/** Whether `a` falls on `b`'s calendar day or later. */
export const isSameDayOrAfter = (a: Date, b: Date) => dayKey(a) >= dayKey(b);
