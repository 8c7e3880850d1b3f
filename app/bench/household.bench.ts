// The household of `npm run household` at size 1 (5 members, 3 years), read by the app's own code:
// the calendar's month change (the new window's documents made into the state's items, then the
// items drawn), also at size 3, and the account book's month and year (the local payment table's
// list and sums).

import { household } from "../../scripts/household.ts";
import type { CloudDocumentStore } from "../src/cloud/store.ts";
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
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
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

type Doc = { path: string; data: Record<string, unknown> };
type Where = [string, string, unknown];

/**
 * A stand-in for the home store's socket: the repository's live queries are answered from
 * memory. `prepare` works out every pending answer (the server's query and the socket's decoding,
 * new data objects each time, as the app gets them), untimed; `flush` hands them over.
 */
class MemoryStore {
  private pending: { where: Where[]; next: (s: unknown) => void; live: { on: boolean } }[] = [];
  private ready: (() => void)[] = [];
  constructor(private readonly docs: Doc[]) {}
  collection(_path: string) {
    const query = (where: Where[]) => ({
      where: (f: string, op: string, v: unknown) => query([...where, [f, op, v]]),
      orderBy: () => query(where),
      onSnapshot: (next: (s: unknown) => void) => {
        const live = { on: true };
        this.pending.push({ where, next, live });
        return () => {
          live.on = false;
        };
      },
    });
    return query([]);
  }
  prepare(): void {
    const ms = (v: unknown) =>
      v instanceof Date ? v.getTime() : (v as { toMillis(): number } | null)?.toMillis();
    for (const { where, next, live } of this.pending) {
      const hits = this.docs.filter((d) =>
        where.every(([f, op, v]) => {
          const x = d.data[f];
          if (op === "in") return (v as unknown[]).includes(x);
          const a = ms(x);
          const b = ms(v) as number;
          return a != null && (op === ">=" ? a >= b : a <= b);
        }),
      );
      const docs = hits.map((d) => {
        const data = structuredClone(d.data);
        return { id: d.path.split("/").pop(), ref: { path: d.path }, data: () => data };
      });
      this.ready.push(() => {
        if (live.on) next({ docs, size: docs.length, empty: docs.length === 0 });
      });
    }
    this.pending = [];
  }
  flush(): void {
    const ready = this.ready;
    this.ready = [];
    for (const r of ready) r();
  }
}

// The calendar: series are read once for twenty years; each month's window (the month start
// sixty days either way) is followed through the task repository's own live lists, as the
// calendar's state holder follows it, and its delivery made into the state's list.
async function monthChanges(tasks: typeof data.tasks, scale: number, budget: number) {
  const docs: Doc[] = tasks.map((d) => ({ path: d.path, data: d.data }));
  const series = docs
    .filter((d) => d.data.repeatType != null)
    .map((d) => Task.fromDocument(d.path, d.data));
  const store = new MemoryStore(docs.filter((d) => d.data.repeatType == null));
  const repo = new TaskRepository(store as unknown as CloudDocumentStore);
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
  const items = new CalendarItems();
  let stop = () => {};
  const monthChange = async (state: CalendarState, month: Date) => {
    let list: Task[] = [];
    stop();
    stop = repo
      .streamDuration(
        new Date(month.getTime() + WINDOW_MS),
        new Date(month.getTime() - WINDOW_MS),
        TEAM,
      )
      .listen((l) => {
        list = windowTasks(l, user);
      });
    // The months the last window alone held close after this turn.
    await Promise.resolve();
    store.prepare();
    const t0 = performance.now();
    store.flush();
    const next = state.copyWith({ tasks: list, focusedDay: month });
    const t1 = performance.now();
    const drawn = items.compute(next);
    const t2 = performance.now();
    return { next, state: t1 - t0, items: t2 - t1, drawn: drawn.length };
  };
  let state = (await monthChange(base, new Date(2025, 0, 1))).next;
  const parts: { state: number; items: number; drawn: number }[] = [];
  // Two years month by month, forward: each step one month's swipe.
  for (let m = 1; m < 24; m++) {
    const r = await monthChange(state, new Date(2025, m, 1));
    state = r.next;
    parts.push(r);
  }
  stop();
  const s = median(parts.map((p) => p.state));
  const i = median(parts.map((p) => p.items));
  const total = median(parts.map((p) => p.state + p.items));
  console.log(
    `month change in a household of size ${scale} (${docs.length} tasks, ${series.length} series), ${median(parts.map((p) => p.drawn))} items drawn: new state ${s.toFixed(1)} ms, items ${i.toFixed(1)} ms, total ${total.toFixed(1)} ms median, budget ${budget} ms: ${verdict(total, budget)}`,
  );
}

await monthChanges(data.tasks, 1, 50);
await monthChanges(household(TEAM, UIDS, 3, NOW).tasks, 3, 150);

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
