// npm run household -- --size 1: a household of five members over three years, written through
// the server's own API with the app's own clients, to try the app (and time it) with a family's
// years of data. At size 1: 20,000 to-dos (a quarter with checklists, a quarter with comments),
// 5,000 events of which 500 repeat, 10,000 payments of which 100 repeat, 2,000 memos.
//
//   --size N   the scale (0.1, 1, 3, …); default 1
//   --data DIR the data folder; default ./household-data
//   --url URL  a server already running on that folder (its mails in DIR/outbox); without it a
//              server is started on the folder for the run and stopped after
//
// Sign in afterwards as member1@household.example … member5@household.example with the
// password "correct horse".
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { HomeFunctions } from "../app/src/cloud/functions.ts";
import { Repeat, type RepeatTypeName } from "../app/src/models/repeat_model.ts";
import { freePort, signedInStore, signIn, signUpVerified } from "../server/bench/family.ts";
import { FORMATS } from "../server/src/backend/test_support.ts";
import { LARGE_BATCH } from "../server/src/documents/service.ts";

const DAY = 86_400_000;

// Ids of the server's own form (20 letters and digits), the same for the same document.
const id20 = (prefix: string, i: number) => prefix + String(i).padStart(20 - prefix.length, "0");
// Half the size the server takes as a large batch: one account may send only a few of those a
// minute, and a household at size 1 would need sixty.
const BATCH = LARGE_BATCH / 2;

export interface Household {
  tasks: { path: string; data: Record<string, unknown>; by: number }[];
  payments: { path: string; data: Record<string, unknown>; by: number }[];
  memos: { path: string; data: Record<string, unknown>; by: number }[];
  children: { path: string; data: Record<string, unknown>; by: number }[];
}

/** The counts at a scale. */
export function householdCounts(size: number) {
  const n = (x: number) => Math.max(1, Math.round(x * size));
  return {
    todos: n(20_000),
    events: n(5_000),
    repeatingEvents: n(500),
    payments: n(10_000),
    repeatingPayments: n(100),
    memos: n(2_000),
  };
}

const REPEATS: [RepeatTypeName, number[]][] = [
  ["TYPE_EveryWeek", [1, 4]],
  ["TYPE_EveryMonth", []],
  ["TYPE_EveryYear", []],
  ["TYPE_EveryDay", []],
  ["TYPE_Weekday", []],
  ["TYPE_WeekOfMonth", []],
];

/**
 * The documents of a household of `uids` in team `team`, at a scale, the same for the same
 * arguments: three years up to `now`, a few months ahead of it.
 */
export function household(
  team: string,
  uids: readonly string[],
  size: number,
  now: Date,
): Household {
  let seed = 49;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const counts = householdCounts(size);
  const first = new Date(now.getFullYear() - 3, now.getMonth(), 1).getTime();
  const span = now.getTime() + 90 * DAY - first;
  const day = (i: number, of: number) => {
    const d = new Date(first + Math.floor((i / of) * (span / DAY)) * DAY);
    d.setHours(8 + Math.floor(random() * 11), random() < 0.5 ? 0 : 30, 0, 0);
    return d;
  };
  const audit = (by: number, at: Date) => ({
    createdUid: uids[by],
    created: at,
    updatedUid: uids[by],
    updated: at,
  });
  const out: Household = { tasks: [], payments: [], memos: [], children: [] };
  const taskPath = (id: string) => `teams/${team}/tasks/${id}`;

  for (let i = 0; i < counts.todos; i++) {
    const by = i % uids.length;
    const due = day(i, counts.todos);
    const id = id20("todo", i);
    out.tasks.push({
      path: taskPath(id),
      by,
      data: {
        ...FORMATS.task,
        type: "todo",
        title: `To-do ${i}`,
        assigneeIds: [uids[(i * 7) % uids.length]],
        dueDate: due,
        status: due.getTime() < now.getTime() - 7 * DAY ? 4 : 1,
        sortIndex: i,
        timezone: "Asia/Tokyo",
        ...audit(by, new Date(due.getTime() - 3 * DAY)),
      },
    });
    // A quarter with a checklist, another quarter with comments.
    if (i % 4 === 0) {
      for (let k = 0; k < 3; k++) {
        out.children.push({
          path: `${taskPath(id)}/checklist/${id20(`c${k}x`, i)}`,
          by,
          data: {
            status: k === 0 ? 4 : 1,
            title: `Step ${k + 1}`,
            sortIndex: k,
            ...audit(by, due),
          },
        });
      }
    } else if (i % 4 === 1) {
      for (let k = 0; k < 2; k++) {
        const from = (by + k + 1) % uids.length;
        out.children.push({
          path: `${taskPath(id)}/comments/${id20(`m${k}x`, i)}`,
          by: from,
          data: { content: `Comment ${k + 1}`, commentType: "comment", ...audit(from, due) },
        });
      }
    }
  }

  for (let i = 0; i < counts.events; i++) {
    const by = i % uids.length;
    const repeating = i < counts.repeatingEvents;
    // Series begin over the three years; single events spread over them.
    const start = day(repeating ? (i * 37) % counts.events : i, counts.events);
    const end = new Date(start.getTime() + (1 + (i % 3)) * 3_600_000);
    const fields: Record<string, unknown> = {
      ...FORMATS.task,
      type: "event",
      title: `Event ${i}`,
      assigneeIds: i % 5 === 0 ? [uids[by], uids[(by + 1) % uids.length]] : [uids[by]],
      dueDate: start,
      startDate: start,
      endDate: end,
      sortIndex: i,
      timezone: "Asia/Tokyo",
      ...audit(by, start),
    };
    if (repeating) {
      const [repeatType, repeatWeeks] = REPEATS[i % REPEATS.length];
      // A tenth of the series ended after a year.
      const endRepeat = i % 10 === 0 ? new Date(start.getTime() + 365 * DAY) : null;
      const repeat = new Repeat({
        repeatType,
        repeatWeeks,
        repeatWeek: (start.getDay() + 6) % 7 || 7,
        repeatWeekNumber: 1 + Math.floor((start.getDate() - 1) / 7),
        date: start,
        endRepeat,
        repeatInterval: 1,
      });
      Object.assign(fields, {
        repeatType,
        repeatWeeks,
        repeatWeek: repeat.repeatWeek,
        repeatWeekNumber: repeat.repeatWeekNumber,
        repeatDate: start,
        endRepeat,
        recurrenceRule: repeat.getRecurrenceRule(),
      });
    }
    out.tasks.push({ path: taskPath(id20("event", i)), by, data: fields });
  }

  for (let i = 0; i < counts.payments; i++) {
    const by = i % uids.length;
    const repeating = i < counts.repeatingPayments;
    const used = day(repeating ? (i * 53) % counts.payments : i, counts.payments);
    out.payments.push({
      path: `teams/${team}/payments/${id20("pay", i)}`,
      by,
      data: {
        expenseIncomeCategory: i % 9 === 0 ? "income" : "expense",
        assigneeId: uids[by],
        usedDate: used,
        amountOfMoney: 100 + Math.floor(random() * 9900),
        paymentCategoryId: `category${i % 12}`,
        walletableCategoryId: `wallet${i % 3}`,
        content: i % 3 === 0 ? "" : `Payment ${i}`,
        recurrenceRule: repeating
          ? `FREQ=MONTHLY;BYMONTHDAY=${1 + (i % 28)};INTERVAL=1`
          : i % 2 === 0
            ? ""
            : null,
        recurrenceExceptionDates: null,
        timezone: "Asia/Tokyo",
        deleted: i % 97 === 0,
        ...audit(by, used),
      },
    });
  }

  for (let i = 0; i < counts.memos; i++) {
    const by = i % uids.length;
    const at = day(i, counts.memos);
    out.memos.push({
      path: `teams/${team}/memos/${id20("memo", i)}`,
      by,
      data: {
        ...FORMATS.memo,
        title: `Memo ${i}`,
        description: `Notes of ${at.toDateString()}`,
        plain: `Notes of ${at.toDateString()}`,
        sortIndex: i,
        ...audit(by, at),
      },
    });
  }
  return out;
}

/** The members' addresses; each signs in with the password "correct horse". */
export const HOUSEHOLD_EMAILS = Array.from(
  { length: 5 },
  (_, i) => `member${i + 1}@household.example`,
);

/**
 * Writes a household of the scale through the server at `base`, whose mails are in
 * `dataDir/outbox`: its five members sign up, join the first one's team and each write their
 * own documents. `log` is told as each kind is written.
 */
export async function writeHousehold(
  base: string,
  dataDir: string,
  size: number,
  log: (line: string) => void = () => {},
): Promise<{ team: string; uids: string[]; written: number }> {
  const emails = HOUSEHOLD_EMAILS;
  const owner = await signUpVerified(base, dataDir, emails[0]);
  const uids = [owner.uid];
  for (const email of emails.slice(1)) {
    const { uid } = await signUpVerified(base, dataDir, email);
    const auth = await signIn(base, email);
    await new HomeFunctions({ baseUrl: base, tokens: auth }).call("addteam", {
      teamId: owner.team,
    });
    uids.push(uid);
  }
  const stores = await Promise.all(
    emails.map(async (e) => signedInStore(base, await signIn(base, e))),
  );
  const data = household(owner.team, uids, size, new Date());
  let written = 0;
  try {
    for (const kind of ["tasks", "children", "payments", "memos"] as const) {
      // Each member writes their own documents, BATCH to a commit.
      for (let by = 0; by < uids.length; by++) {
        const mine = data[kind].filter((d) => d.by === by);
        for (let k = 0; k < mine.length; k += BATCH) {
          const batch = stores[by].batch();
          for (const d of mine.slice(k, k + BATCH)) batch.set(stores[by].doc(d.path), d.data);
          await batch.commit();
          written += Math.min(BATCH, mine.length - k);
        }
      }
      log(`${kind} written (${written} documents so far)`);
    }
  } finally {
    for (const s of stores) s.close();
  }
  return { team: owner.team, uids, written };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      size: { type: "string", default: "1" },
      data: { type: "string", default: "household-data" },
      url: { type: "string" },
    },
  });
  const size = Number(values.size);
  if (!Number.isFinite(size) || size <= 0)
    throw new Error(`--size must be a number above 0, not ${values.size}`);
  const dataDir = path.resolve(values.data ?? "household-data");
  let url = values.url;
  let stop = async () => {};
  if (!url) {
    if (fs.existsSync(path.join(dataDir, "quvelo.db")))
      throw new Error(`${dataDir} holds a database already: name a new folder with --data`);
    const { buildServer } = await import("../server/src/app.ts");
    const { readSettings } = await import("../server/src/settings.ts");
    const port = await freePort();
    const server = await buildServer({
      ...readSettings({
        ...process.env,
        QUVELO_DATA: dataDir,
        PORT: String(port),
        HOST: "127.0.0.1",
      }),
      smtp: null,
    });
    await server.http.listen({ port, host: "127.0.0.1" });
    url = `http://127.0.0.1:${port}`;
    stop = () => server.close();
  }
  try {
    const t0 = performance.now();
    const { uids, written } = await writeHousehold(url, dataDir, size, (line) =>
      process.stdout.write(`${line}\n`),
    );
    console.log(
      `A household of ${uids.length} members at size ${size}: ${written} documents in ${((performance.now() - t0) / 1000).toFixed(1)} s, in ${dataDir}. Sign in as ${HOUSEHOLD_EMAILS[0]} (password "correct horse").`,
    );
  } finally {
    await stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
