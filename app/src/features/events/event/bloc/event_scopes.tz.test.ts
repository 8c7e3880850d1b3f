// Edits and deletes of one occurrence of a repeating event, per scope, against a real home
// server: the documents written, and the calendar's expansion afterwards, which must show every
// occurrence exactly once. The series lie around the spring daylight-saving change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScheduleActionType } from "../../../../enums/schedule_action_type.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import {
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { CalendarUtil } from "../../../../utils/calendar_util.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import {
  type Account,
  account,
  createEvent,
  eventTask,
  openEditor,
  withRepeat,
} from "./event_test_support.ts";

/**
 * One server and one account serve all cases, so documents of earlier cases are still in the
 * team's list. Each case therefore needs a title that no other case's title begins with.
 */
let server: TestServer;
let a: Account;
// Starting a server and signing up get a longer limit than the cases themselves.
beforeAll(async () => {
  server = await startHomeServer();
  a = await account(server, "scopes@example.com");
}, 30_000);
afterAll(async () => {
  // `server` is still undefined when its start failed; the optional call keeps this hook from
  // adding a second error.
  await server?.close();
});

/**
 * Functions rather than values, so each case builds its own `Repeat`. All three start at 10:00
 * local time, which the clock expectations below count on.
 */
const SERIES = {
  // Mondays from 1 March 2027: the third falls after the change of 14 March.
  weekly: () =>
    new Repeat({
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      date: localFromParts(2027, 3, 1, 10),
    }),
  // The last Friday of each month from January 2027: 29 Jan, 26 Feb, 26 Mar, ...
  lastFriday: () =>
    new Repeat({
      repeatType: "TYPE_WeekOfMonth",
      repeatWeek: 5,
      repeatWeekNumber: -1,
      date: localFromParts(2027, 1, 29, 10),
    }),
  // 20 March every year from 2025.
  yearly: () => new Repeat({ repeatType: "TYPE_EveryYear", date: localFromParts(2025, 3, 20, 10) }),
} as const;
type Kind = keyof typeof SERIES;

/**
 * The series have no end, so the window bounds the expansion. It holds nine Mondays (1 March to 26
 * April), six last Fridays (29 January to 25 June) and five yearly days (2025 to 2029), which
 * leaves occurrences on both sides of the third.
 */
const RANGE: Record<Kind, [Date, Date]> = {
  weekly: [localFromParts(2027, 2, 1), localFromParts(2027, 4, 30)],
  lastFriday: [localFromParts(2027, 1, 1), localFromParts(2027, 6, 30)],
  yearly: [localFromParts(2024, 1, 1), localFromParts(2029, 12, 31)],
};

const day = (d: Date) => DateUtil.formatFull(d, "yyyy-MM-dd");
const clock = (d: Date | null) => (d ? DateUtil.time(d) : "");

/** The shown occurrences of the case's documents, in day order. */
async function shown(kind: Kind, name: string) {
  // A prefix match also finds the documents an edit splits off, since their title is the case's
  // name plus " moved".
  const all = (await a.tasks.list(a.teamId)).filter((t) => t.title.startsWith(name));
  const [from, to] = RANGE[kind];
  // After a split the occurrences come from two documents, so they are put in order by day. Text
  // comparison is enough because yyyy-MM-dd sorts by date.
  return CalendarUtil.getVisibleAppointments(all, from, to)
    .map((t) => ({
      day: day(t.startDate as Date),
      at: clock(t.startDate),
      title: t.title,
      id: t.id,
    }))
    .sort((x, y) => x.day.localeCompare(y.day));
}

/** A stored series of `kind` with a 30-minute reminder, and its third occurrence. */
async function seriesAndThird(kind: Kind, name: string) {
  const repeat = SERIES[kind]();
  // The event lasts 60 minutes, 10:00 to 11:00, and starts on the first day of its own rule.
  const stored = await createEvent(
    a,
    withRepeat(eventTask(a.uid, repeat.date, 60, { title: name }), repeat),
    [["UNIT_Minutes", 30]],
  );
  // Read before the editor opens, as the baseline that each case compares its result with.
  const before = await shown(kind, name);
  const [from, to] = RANGE[kind];
  // Index 2 is 15 March 2027 for the weekly series, 26 March 2027 for the last Friday and 20 March
  // 2027 for the yearly one. All three lie after the change of 14 March, while the first two
  // series begin before it, so a shift in fixed hours across the change would show as a wrong
  // clock time.
  const third = CalendarUtil.getVisibleAppointments([stored], from, to)[2];
  return { stored, before, third };
}

async function reminders(task: Task) {
  return a.reminders.list(task.id ?? "", a.teamId);
}

/** Every reminder of the document repeats as the document does and names its own clock time. */
async function expectRemindersInStep(task: Task) {
  // Read again from the server, so the check covers what was written and not what the editor holds
  // in memory.
  const stored = (await a.tasks.get(task.id ?? "", a.teamId)) as Task;
  const list = await reminders(stored);
  // Without this an event that lost its reminders would pass, as the loop would have nothing to
  // check.
  expect(list.length).toBeGreaterThan(0);
  for (const r of list) {
    // A null rule and an empty one count as equal: an event that does not repeat may carry either.
    expect(r.rRule ?? "").toBe(stored.recurrenceRule ?? "");
    expect(r.isRepeat).toBe(stored.repeatType != null);
    expect(r.time).toBe(DateUtil.time(r.reminderTime));
  }
  return list;
}

/**
 * Three series times three scopes, nine cases in all. The cast is needed because `map` would
 * otherwise infer an array instead of a pair.
 */
const CASES: [Kind, ScheduleActionType][] = (["weekly", "lastFriday", "yearly"] as const).flatMap(
  (k) =>
    [
      ScheduleActionType.thisSchedule,
      ScheduleActionType.allSubsequentSchedules,
      ScheduleActionType.allSchedules,
    ].map((s) => [k, s] as [Kind, ScheduleActionType]),
);

describe("an edit of the third occurrence", () => {
  it.each(CASES)(
    "%s, %s: title and start move only what the scope covers",
    async (kind, scope) => {
      const name = `edit ${kind} ${scope}`;
      const { stored, before, third } = await seriesAndThird(kind, name);
      // The editor is given the expanded occurrence, not the stored document, as when a calendar
      // row is tapped.
      const bloc = await openEditor(server, a, third);
      // The scope is set before the first edit because each edit writes straight through.
      await bloc.setScheduleActionType(scope);
      await bloc.updateTitle(`${name} moved`);
      // Taken after the title edit, so the new times build on the state that edit left. Start and
      // end both move by four hours, 10:00 to 11:00 becoming 14:00 to 15:00.
      const s = bloc.state;
      const p = new Date((s.optStartDate as Date).getTime() + 4 * 3_600_000);
      await bloc.startDateChanged(p, new Date((s.optEndDate as Date).getTime() + 4 * 3_600_000));
      // For the two narrower scopes this is a document of its own by now; for the whole series it
      // is still the stored one.
      const edited = bloc.state.currentTask;
      const series = (await a.tasks.get(stored.id ?? "", a.teamId)) as Task;
      const after = await shown(kind, name);

      // Every day of the series once, nothing added, nothing lost.
      expect(after.map((o) => o.day)).toEqual(before.map((o) => o.day));
      // Moved occurrences are those from `movedFrom` up to but not including `movedTo`. With nine
      // Mondays that is index 2 alone, 2 to 8, or 0 to 8.
      const movedFrom = { thisSchedule: 2, allSubsequentSchedules: 2, allSchedules: 0 }[scope];
      const movedTo = scope === ScheduleActionType.thisSchedule ? 3 : before.length;
      after.forEach((o, i) => {
        const moved = i >= movedFrom && i < movedTo;
        expect([o.title, o.at], `${o.day}`).toEqual(
          moved ? [`${name} moved`, "14:00"] : [name, "10:00"],
        );
      });

      if (scope === ScheduleActionType.thisSchedule) {
        expect(edited.id).not.toBe(stored.id);
        expect(edited.repeatType).toBeNull();
        expect(series.title).toBe(name);
        // The series stays whole and only skips the one day. `eventTask` sets the due date to the
        // start, so the occurrence's due date names that day.
        expect(series.recurrenceExceptionDates.map(day)).toEqual([day(third.dueDate as Date)]);
        // The copy names its series and where it stood in it, before it was moved.
        const copy = (await a.tasks.get(edited.id ?? "", a.teamId)) as Task;
        // `third` was expanded before the edit, so its start is still 10:00 and not the moved
        // 14:00.
        expect([copy.seriesTaskId, copy.originalStartDate?.getTime()]).toEqual([
          stored.id,
          third.startDate?.getTime(),
        ]);
        const [r] = await expectRemindersInStep(edited);
        // Thirty minutes before the new start of 14:00 is 13:30, and the reminder of a single copy
        // must not go on repeating.
        expect([r.rRule, r.isRepeat, r.time]).toEqual([null, false, "13:30"]);
      } else if (scope === ScheduleActionType.allSubsequentSchedules) {
        expect(edited.id).not.toBe(stored.id);
        // The old series ends the day before the occurrence, in its rule too.
        const cutDay = localFromParts(
          third.startDate?.getFullYear() ?? 0,
          (third.startDate?.getMonth() ?? 0) + 1,
          (third.startDate?.getDate() ?? 0) - 1,
        );
        // `localFromParts` counts months from 1 and `getMonth` from 0, hence the added 1 above.
        // For the weekly series the third day is 15 March, so the cut day is 14 March.
        expect(day(series.endRepeat as Date)).toBe(day(cutDay));
        // The end has to stand in the rule text as well as in `endRepeat`; the weekly case expects
        // UNTIL=20270314T000000Z.
        expect(series.recurrenceRule).toContain(
          `UNTIL=${DateUtil.formatFull(cutDay, "yyyyMMdd")}T000000Z`,
        );
        expect(series.title).toBe(name);
        expect(day(edited.repeatDate as Date)).toBe(day(third.startDate as Date));
        // The shortened series changed its rule, so its own reminders have to carry the new rule
        // too.
        await expectRemindersInStep(series);
        const [r] = await expectRemindersInStep(edited);
        expect([r.isRepeat, r.time]).toEqual([true, "13:30"]);
      } else {
        // No document is split off for this scope; the edit lands on the stored series itself.
        expect(edited.id).toBe(stored.id);
        // The series keeps its first day; only the clock time moved.
        expect(day(series.startDate as Date)).toBe(day(stored.startDate as Date));
        expect(clock(series.startDate)).toBe("14:00");
        expect(clock(series.endDate)).toBe("15:00");
        await expectRemindersInStep(series);
      }
      await bloc.close();
    },
    20_000,
  );
});

describe("a delete of the third occurrence", () => {
  it.each(CASES)(
    "%s, %s: removes exactly the scope's occurrences",
    async (kind, scope) => {
      const name = `delete ${kind} ${scope}`;
      const { stored, before, third } = await seriesAndThird(kind, name);
      const bloc = await openEditor(server, a, third);
      await bloc.deleteByActionType(scope);
      const after = await shown(kind, name);
      // What should remain of the baseline: for nine Mondays that is eight, the first two, or
      // none.
      const kept = {
        thisSchedule: before.filter((_, i) => i !== 2),
        allSubsequentSchedules: before.slice(0, 2),
        allSchedules: [],
      }[scope];
      expect(after.map((o) => o.day)).toEqual(kept.map((o) => o.day));
      const series = await a.tasks.get(stored.id ?? "", a.teamId);
      if (scope === ScheduleActionType.allSchedules) {
        expect(series).toBeNull();
        // The reminders are separate documents and have to go along with their event.
        expect(await reminders(stored)).toEqual([]);
      } else {
        await expectRemindersInStep(series as Task);
      }
      await bloc.close();
    },
    20_000,
  );

  // Nothing comes before the first occurrence, so cutting the series there would leave an empty
  // one; the document and its reminders are expected to be gone instead.
  it("all subsequent from the first occurrence deletes the whole series", async () => {
    const name = "delete from first";
    const repeat = SERIES.weekly();
    const stored = await createEvent(
      a,
      withRepeat(eventTask(a.uid, repeat.date, 60, { title: name }), repeat),
      [["UNIT_Hours", 1]],
    );
    const bloc = await openEditor(server, a, stored);
    await bloc.deleteByActionType(ScheduleActionType.allSubsequentSchedules);
    expect(await a.tasks.get(stored.id ?? "", a.teamId)).toBeNull();
    expect(await reminders(stored)).toEqual([]);
    await bloc.close();
  }, 20_000);
});
