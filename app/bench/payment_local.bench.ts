// The local payment database with the same sqlite-wasm build the browser runs (here in memory):
// a delivery of 1,000 payments stored in one transaction against the row-by-row path that reads
// each row and then inserts or updates it, one awaited statement at a time; a month's and a
// year's list and sums out of 10,000 stored payments (100 of them repeating); and the removal of repeated rows
// by a key against comparing every pair.
import { PaymentLocal, type PaymentLocalFields } from "../src/models/payment_local_model.ts";
import type { SqlDatabase } from "../src/platform/sql_database.ts";
import { WasmSqlDatabase } from "../src/platform/sqlite_wasm_database.ts";
import {
  openPaymentDatabase,
  PaymentLocalRepository,
} from "../src/repositories/payment_local/payment_local_repository.ts";
import { AppointmentHelper } from "../src/utils/appointment_helper.ts";
import { CalendarUtil } from "../src/utils/calendar_util.ts";
import { threadDatabase } from "./sqlite_thread.ts";

const ASSIGNEES = ["ann", "ben", "book1"];

function row(i: number, f: Partial<PaymentLocalFields> = {}): PaymentLocal {
  const at = new Date(2025, 0, 1 + (i % 300), 12);
  return new PaymentLocal({
    id: `pay${String(i).padStart(6, "0")}`,
    teamId: "T",
    expenseIncomeCategory: i % 5 === 0 ? "income" : "expense",
    assigneeId: ASSIGNEES[i % ASSIGNEES.length],
    usedDate: new Date(2020 + (i % 6), i % 12, 1 + (i % 28), 9 + (i % 10)),
    amountOfMoney: 100 + (i % 997),
    paymentCategoryId: `cat${i % 18}`,
    walletableCategoryId: `w${i % 3}`,
    content: i % 4 === 0 ? "" : `memo ${i}`,
    recurrenceRule: null,
    recurrenceExceptionDates: null,
    timezone: "Asia/Tokyo",
    deleted: i % 50 === 0,
    createdUid: "ann",
    created: at,
    updatedUid: "ann",
    updated: at,
    ...f,
  });
}

const COLUMNS = Object.keys(row(0).toDocument());

// The row-by-row path: read the row, then insert it or update every column, each awaited.
async function setOneByOne(db: SqlDatabase, rows: readonly PaymentLocal[]): Promise<void> {
  for (const r of rows) {
    const doc = r.toDocument();
    const [found] = await db.query("SELECT * FROM payments WHERE id = ? AND teamId = ?", [
      r.id,
      r.teamId,
    ]);
    if (!found) {
      await db.execute(
        `INSERT OR REPLACE INTO payments(${COLUMNS.join(",")}) VALUES(${COLUMNS.map(() => "?").join(",")})`,
        COLUMNS.map((c) => doc[c]),
      );
    } else {
      await db.execute(
        `UPDATE payments SET ${COLUMNS.map((c) => `${c} = ?`).join(",")} WHERE id = ? AND teamId = ?`,
        [...COLUMNS.map((c) => doc[c]), r.id, r.teamId],
      );
    }
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function spread(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `p10 ${s[Math.floor(s.length * 0.1)].toFixed(2)} ms, p90 ${s[Math.floor(s.length * 0.9)].toFixed(2)} ms`;
}

async function time(run: () => Promise<unknown> | unknown, samples: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    await run();
    out.push(performance.now() - t0);
  }
  return out;
}

// Both paths talk to the database on its own thread, as the browser's worker does; memory stands
// for the private file system, so the journal writes a per-row commit adds there are left out
// and the ratio is the least the browser sees.
async function syncCase(): Promise<void> {
  const delivery = Array.from({ length: 1000 }, (_, i) => row(i));
  const batched: number[] = [];
  const naive: number[] = [];
  const a = threadDatabase();
  const b = threadDatabase();
  await openPaymentDatabase("a", async () => a);
  await openPaymentDatabase("b", async () => b);
  const repo = new PaymentLocalRepository(() => "u", Promise.resolve(a));
  for (let k = 0; k < 9; k++) {
    batched.push(...(await time(() => repo.setAll(delivery), 1)));
    naive.push(...(await time(() => setOneByOne(b, delivery), 1)));
  }
  await a.terminate();
  await b.terminate();
  const ratio = median(naive) / median(batched);
  console.log(
    `sync of 1,000 payments: one transaction ${median(batched).toFixed(2)} ms (${spread(batched)}), row by row ${median(naive).toFixed(2)} ms (${spread(naive)}): ${ratio.toFixed(1)}x, goal 10x${ratio >= 10 ? "" : " — behind"}`,
  );
}

// A household's three years: 10,000 payments, 100 of them repeating (most monthly, some weekly,
// a few daily), as the finance list reads a month and a year of them.
const RULES = [
  ...Array(6).fill("FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=1"),
  ...Array(3).fill("FREQ=WEEKLY;BYDAY=MO;INTERVAL=1"),
  "FREQ=DAILY;INTERVAL=1",
];

function household(i: number): PaymentLocal {
  const day = Math.floor((i * 1096) / 10000);
  const usedDate = new Date(2023, 0, 1 + day, 9 + (i % 10));
  return i < 100
    ? row(i, { deleted: false, recurrenceRule: RULES[i % RULES.length], usedDate })
    : row(i, { usedDate });
}

async function periodCase(): Promise<void> {
  const db = await openPaymentDatabase("period", () => WasmSqlDatabase.openInMemory());
  const repo = new PaymentLocalRepository(() => "u", Promise.resolve(db));
  const rows = Array.from({ length: 10000 }, (_, i) => household(i));
  await repo.setAll(rows);
  const period = async (start: Date, end: Date) => {
    const list = await repo.list(ASSIGNEES, end, start, "T");
    const shown = CalendarUtil.getVisiblePayments(list, start, end);
    let income = 0;
    let expense = 0;
    for (const p of shown) {
      if (p.expenseIncomeCategory === "income") income += p.amountOfMoney;
      else expense += p.amountOfMoney;
    }
    return [income, expense];
  };
  const cases = [
    ["month", new Date(2025, 2, 25), new Date(2025, 3, 24), 5],
    ["year", new Date(2025, 0, 1), new Date(2025, 11, 31), 30],
  ] as const;
  for (const [name, start, end, budget] of cases) {
    await time(() => period(start, end), 5);
    const samples = await time(() => period(start, end), name === "month" ? 40 : 15);
    const m = median(samples);
    console.log(
      `a ${name}'s list and sums from 10,000 payments (100 repeating): ${m.toFixed(2)} ms median (${spread(samples)}), budget ${budget} ms: ${m <= budget ? "met" : "BEHIND"}`,
    );
  }

  // Repeated rows out of a year's expansion: by key in one pass, against every pair compared.
  const list = await repo.list(ASSIGNEES, new Date(2025, 11, 31), new Date(2025, 0, 1), "T");
  const expanded = AppointmentHelper.getVisiblePayments(
    new Date(2025, 0, 1),
    new Date(2025, 11, 31),
    list,
  ).slice(0, 4000);
  const byKey = await time(() => {
    const seen = new Set<string>();
    return expanded.filter((p) => !seen.has(p.key()) && seen.add(p.key()));
  }, 10);
  const pairwise = await time(() => {
    const out: PaymentLocal[] = [];
    for (const p of expanded) if (!out.some((q) => q.equals(p))) out.push(p);
    return out;
  }, 3);
  console.log(
    `removing repeated rows (${expanded.length} rows of a year): by key ${median(byKey).toFixed(2)} ms, every pair compared ${median(pairwise).toFixed(1)} ms (${(median(pairwise) / median(byKey)).toFixed(0)}x)`,
  );
}

await syncCase();
await periodCase();
