// One calendar recompute: merge of 1,000 items (850 dated, 100 repeating, 50 phone items),
// expansion over the five months around the focused one, colours and titles. Ours reuses what a
// new state shares with the last one; the naive variant merges and expands everything for every
// state. Prints medians, the ratio naive / ours and the 8 ms budget.

import { mergeCalendarEvents } from "../src/features/calendar/calendar/bloc/calendar_bloc.ts";
import { CalendarState } from "../src/features/calendar/calendar/bloc/calendar_state.ts";
import {
  CalendarItems,
  expansionRange,
  memberColorMap,
} from "../src/features/calendar/calendar/calendar_items.ts";
import { Task } from "../src/models/task_model.ts";
import { Member } from "../src/models/team_model.ts";
import { User } from "../src/models/user_model.ts";
import { MemoryStorage, SettingBox } from "../src/repositories/setting/setting_box.ts";
import { SettingRepository } from "../src/repositories/setting/setting_repository.ts";
import { CalendarUtil } from "../src/utils/calendar_util.ts";

const BUDGET_MS = 8;
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const uids = ["u1", "u2", "u3", "u4"];
const audit = {
  createdUid: "u1",
  created: new Date(2026, 0, 1),
  updatedUid: "u1",
  updated: new Date(2026, 0, 1),
};
const blank = Task.fromDocument("teams/t/tasks/x", audit);

function item(i: number, fields: Partial<Task>): Task {
  const day = new Date(2026, 2, 10 + Math.floor(random() * 120) - 60, 8 + (i % 10));
  const end = new Date(day.getTime() + 3_600_000 * (1 + (i % 3)));
  return new Task({
    ...blank.fields(),
    id: `t${i}`,
    type: pick(["todo", "event", "event", "shift_table"]),
    parentTaskId: "root",
    title: `item ${i}`,
    assigneeIds: [pick(uids), ...(i % 5 === 0 ? [pick(uids)] : [])],
    dueDate: day,
    startDate: day,
    endDate: end,
    status: 1,
    shiftTableType: 2,
    timezone: "UTC",
    ...fields,
  });
}

const RULES = [
  ["TYPE_EveryDay", "FREQ=DAILY;INTERVAL=1;"],
  ["TYPE_EveryWeek", "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TH;"],
  ["TYPE_EveryMonth", "FREQ=MONTHLY;BYMONTHDAY=15;INTERVAL=1;"],
  ["TYPE_EveryYear", "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=1;"],
] as const;

const dated = Array.from({ length: 850 }, (_, i) => item(i, {}));
const repeating = Array.from({ length: 100 }, (_, i) => {
  const [repeatType, recurrenceRule] = RULES[i % RULES.length];
  const start = new Date(2026 - (i % 20), 2, 5, 9);
  return item(1000 + i, {
    type: "event",
    dueDate: start,
    startDate: start,
    endDate: new Date(start.getTime() + 3_600_000),
    repeatType,
    repeatWeeks: [1, 4],
    repeatDate: start,
    recurrenceRule,
  });
});
// Half of the phone's items copy a stored event; the rest are its own.
const device = Array.from({ length: 50 }, (_, i) => {
  const copy = dated[i * 7];
  return i % 2 === 0
    ? new Task({ ...copy.fields(), id: "", externalEventId: `d${i}` })
    : item(2000 + i, { id: "", type: "event", externalEventId: `d${i}` });
});
const members = uids.map((uid, i) =>
  Member.fromDocument(`teams/t/members/${uid}`, {
    uid,
    email: `${uid}@x`,
    role: "member",
    colorNumber: 3 + i,
  }),
);

const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
const state = CalendarState.initial(settings, new Date(2026, 2, 10)).copyWith({
  currentUser: User.fromDocument("users/u1", { activeTeamId: "t" }),
  members,
  tasks: dated,
  recurrenceTasks: repeating,
  externalTasks: device,
  status: "loaded",
});

function naive(s: CalendarState) {
  const [from, to] = expansionRange(s.focusedDay);
  const colors = memberColorMap(s);
  const holiday = CalendarUtil.getHolidayColorNumber(s.team, s.currentUser);
  const multi = CalendarUtil.getMultiPersonEventsColorNumber(s.currentUser);
  return CalendarUtil.getVisibleAppointments(mergeCalendarEvents(s), from, to).map((task) => ({
    task,
    subject: CalendarUtil.getSubject(task, s.shiftTableTypes),
    color: CalendarUtil.getColor(
      task,
      colors,
      s.shiftTableTypes,
      holiday,
      multi,
      s.tags,
      s.externalCalendars,
    ),
  }));
}

/** Median of `rounds` timings of `fn` on a fresh state each round, in milliseconds. */
function median(
  rounds: number,
  next: (i: number) => CalendarState,
  fn: (s: CalendarState) => unknown,
) {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const s = next(i);
    const t = performance.now();
    fn(s);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

// A live delivery: the window list arrives again, one item changed, every object new.
const delivery = (i: number) =>
  state.copyWith({
    tasks: dated.map((t, k) =>
      k === i % dated.length ? t.copyWith({ title: `edit ${i}` }) : t.copyWith({}),
    ),
  });
// A swipe to the next month: the range moves by one month.
const swipe = (i: number) => state.copyWith({ focusedDay: new Date(2026, 2 + i, 10) });
// A state that changes nothing drawn: the day dialog opens or closes.
const dialog = (i: number) => state.copyWith({ isShowDialog: i % 2 === 0 });

const expanded = naive(state).length;
for (let i = 0; i < 5; i++) naive(state);
const ours = new CalendarItems();
const rounds = 41;
const cold = median(
  rounds,
  () => state,
  (s) => new CalendarItems().compute(s),
);
const naiveDelivery = median(rounds, delivery, naive);
const oursDelivery = median(rounds, delivery, (s) => ours.compute(s));
const naiveSwipe = median(rounds, swipe, naive);
const oursSwipe = median(rounds, swipe, (s) => ours.compute(s));
const naiveDialog = median(rounds, dialog, naive);
const oursDialog = median(rounds, dialog, (s) => ours.compute(s));

const ms = (x: number) => `${x.toFixed(3)} ms`;
const verdict = (x: number) => (x <= BUDGET_MS ? "within" : "OVER");
console.log(`1,000 items (100 repeating, 50 phone items) -> ${expanded} drawn over five months`);
console.log(
  `first recompute (nothing to reuse): ${ms(cold)}, ${verdict(cold)} the ${BUDGET_MS} ms budget`,
);
for (const [name, n, o] of [
  ["window delivery, one item changed", naiveDelivery, oursDelivery],
  ["month change (swipe to the next month)", naiveSwipe, oursSwipe],
  ["state without a change of items", naiveDialog, oursDialog],
] as const) {
  console.log(
    `${name}: ours ${ms(o)} (${verdict(o)} the ${BUDGET_MS} ms budget), naive ${ms(n)}, ratio naive/ours ${(n / o).toFixed(1)}x`,
  );
}
