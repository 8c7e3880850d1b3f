// The household of `npm run household` at size 1 (5 members, 3 years), read by the app's own code:
// the calendar's month change (the new window's documents made into the state's items, then the
// items drawn), also at size 3, and the account book's month and year (the local payment table's
// list and sums).

import { household } from "../../scripts/household.ts";
import { windowTasks } from "../src/features/calendar/calendar/bloc/calendar_bloc.ts";
import { CalendarState } from "../src/features/calendar/calendar/bloc/calendar_state.ts";
import { CalendarItems } from "../src/features/calendar/calendar/calendar_items.ts";
import { PaymentLocal } from "../src/models/payment_local_model.ts";
import { Payment } from "../src/models/payment_model.ts";
import { Task } from "../src/models/task_model.ts";
import { Member } from "../src/models/team_model.ts";
import { User } from "../src/models/user_model.ts";
import { WasmSqlDatabase } from "../src/platform/sqlite_wasm_database.ts";
import {
  openPaymentDatabase,
  PaymentLocalRepository,
} from "../src/repositories/payment_local/payment_local_repository.ts";
import { MemoryStorage, SettingBox } from "../src/repositories/setting/setting_box.ts";
import { SettingRepository } from "../src/repositories/setting/setting_repository.ts";
import { KeptModels } from "../src/repositories/task/live_list.ts";
import { parseTask } from "../src/repositories/template_task/task_collection.ts";
import { CalendarUtil } from "../src/utils/calendar_util.ts";

const TEAM = "T";
const UIDS = ["m1", "m2", "m3", "m4", "m5"];
const NOW = new Date(2026, 11, 15, 12);
const WINDOW_MS = 5_184_000_000;
const data = household(TEAM, UIDS, 1, NOW);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (x: number, budget: number) => (x <= budget ? "met" : "BEHIND");

const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
const user = User.fromDocument(`users/${UIDS[0]}`, { activeTeamId: TEAM });

// The calendar: series are read once for twenty years; each month's window (the month start
// sixty days either way) arrives as the live list delivers it: new data objects for every
// document, read through the window's kept models, then made into the state's list.
function monthChanges(tasks: typeof data.tasks, scale: number, budget: number) {
  const docs = tasks.map((d) => ({ path: d.path, data: d.data }));
  const series = docs
    .filter((d) => d.data.repeatType != null)
    .map((d) => Task.fromDocument(d.path, d.data));
  const single = docs.filter((d) => d.data.repeatType == null);
  const windowOf = (month: Date) => {
    const from = month.getTime() - WINDOW_MS;
    const to = month.getTime() + WINDOW_MS;
    return single
      .filter((d) => {
        const due = (d.data.dueDate as Date).getTime();
        const end = (d.data.endDate as Date | null)?.getTime() ?? due;
        return due <= to && end >= from;
      })
      .map((d) => ({ path: d.path, data: structuredClone(d.data) }));
  };
  const base = CalendarState.initial(settings, NOW).copyWith({
    currentUser: user,
    members: UIDS.map((uid, i) =>
      Member.fromDocument(`teams/${TEAM}/members/${uid}`, {
        uid,
        email: `${uid}@x`,
        role: "member",
        colorNumber: 3 + i,
      }),
    ),
    recurrenceTasks: series,
    status: "loaded",
  });
  const kept = new KeptModels<Task>();
  const items = new CalendarItems();
  const monthChange = (state: CalendarState, month: Date) => {
    const window = windowOf(month);
    const t0 = performance.now();
    const list = window.map((d) => kept.read(d.path, d.data, parseTask));
    kept.endDelivery();
    const next = state.copyWith({ tasks: windowTasks(list, user), focusedDay: month });
    const t1 = performance.now();
    const drawn = items.compute(next);
    const t2 = performance.now();
    return { next, state: t1 - t0, items: t2 - t1, drawn: drawn.length };
  };
  let state = monthChange(base, new Date(2025, 0, 1)).next;
  const parts: { state: number; items: number; drawn: number }[] = [];
  // Two years month by month, forward: each step one month's swipe.
  for (let m = 1; m < 24; m++) {
    const r = monthChange(state, new Date(2025, m, 1));
    state = r.next;
    parts.push(r);
  }
  const s = median(parts.map((p) => p.state));
  const i = median(parts.map((p) => p.items));
  const total = median(parts.map((p) => p.state + p.items));
  console.log(
    `month change in a household of size ${scale} (${docs.length} tasks, ${series.length} series), ${median(parts.map((p) => p.drawn))} items drawn: new state ${s.toFixed(1)} ms, items ${i.toFixed(1)} ms, total ${total.toFixed(1)} ms median, budget ${budget} ms: ${verdict(total, budget)}`,
  );
}

monthChanges(data.tasks, 1, 50);
monthChanges(household(TEAM, UIDS, 3, NOW).tasks, 3, 150);

// The account book.
{
  const db = await openPaymentDatabase("household", () => WasmSqlDatabase.openInMemory());
  const repo = new PaymentLocalRepository(() => "u", Promise.resolve(db));
  await repo.setAll(
    data.payments.map((d) => PaymentLocal.fromPayment(Payment.fromDocument(d.path, d.data), TEAM)),
  );
  const period = async (start: Date, end: Date) => {
    const list = await repo.list(UIDS, end, start, TEAM);
    const shown = CalendarUtil.getVisiblePayments(list, start, end);
    let income = 0;
    let expense = 0;
    for (const p of shown) {
      if (p.expenseIncomeCategory === "income") income += p.amountOfMoney;
      else expense += p.amountOfMoney;
    }
    return [income, expense];
  };
  for (const [name, budget, range] of [
    ["month", 5, (k: number) => [new Date(2026, k % 12, 1), new Date(2026, (k % 12) + 1, 0)]],
    ["year", 30, (k: number) => [new Date(2024 + (k % 3), 0, 1), new Date(2024 + (k % 3), 11, 31)]],
  ] as const) {
    const times: number[] = [];
    for (let k = 0; k < 30; k++) {
      const [start, end] = range(k);
      const t0 = performance.now();
      await period(start, end);
      if (k >= 5) times.push(performance.now() - t0);
    }
    const m = median(times);
    console.log(
      `a ${name}'s list and sums of ${data.payments.length} payments: ${m.toFixed(2)} ms median, budget ${budget} ms: ${verdict(m, budget)}`,
    );
  }
}
