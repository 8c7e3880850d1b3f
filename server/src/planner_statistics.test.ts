/*
 * Checks that SQLite picks a selective index for two task queries once planner statistics exist.
 * One temporary database is filled and analysed before the tests, and all of them share it, so the
 * rows must be committed before the refresh. The plan cases only read; the last test opens a
 * second connection on the same directory to contend for the write lock.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Query, Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDb, refreshPlannerStatistics } from "./db.ts";
import { DocumentStore } from "./store/store.ts";

// A household's tasks over three years: to-dos have no end, a tenth of the events repeat.
const TASKS = "teams/T/tasks";
const DAY = 86400;
const FIRST = Date.UTC(2024, 0, 1) / 1000;
const at = (s: number) => new Timestamp(s, 0);

let dir: string;
let db: Db;
let store: DocumentStore;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-stats-"));
  db = openDb(dir);
  store = new DocumentStore(db);
  const writes = Array.from({ length: 3000 }, (_, i) => {
    const event = i >= 2400;
    // Spreads the tasks over days 0 to 1095. Events start at i = 2400, which gives floor(876.8),
    // day 876, so the windows at days 1000 and 1040 fall among them.
    const due = FIRST + Math.floor((i * 1096) / 3000) * DAY;
    return {
      op: "set" as const,
      path: `${TASKS}/t${i}`,
      data: {
        type: event ? "event" : "todo",
        dueDate: at(due),
        endDate: event ? at(due + 3600) : null,
        repeatType: event && i % 10 === 0 ? "monthly" : null,
      },
    };
  });
  store.commit(writes);
  refreshPlannerStatistics(db, true);
});
// Closing comes first because some platforms refuse to delete files that are still open.
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const windowStart = at(FIRST + 1000 * DAY);
const windowEnd = at(FIRST + 1040 * DAY);
/**
 * Each pattern needs the index search itself to use the named field. A plan bounded by dueDate
 * alone would not match.
 */
const cases: [string, Query, RegExp][] = [
  [
    "the items still running at a window's start, by their end",
    {
      collection: TASKS,
      where: [
        { field: "endDate", op: ">=", value: windowStart },
        { field: "dueDate", op: "<=", value: windowStart },
      ],
      orderBy: [],
      limit: null,
    },
    /r_endDate=\? AND v_endDate>\?/,
  ],
  [
    "the repeating items begun before a window's end, by their repeat",
    {
      collection: TASKS,
      where: [
        { field: "repeatType", op: "in", value: ["daily", "weekly", "monthly", "yearly"] },
        { field: "dueDate", op: "<=", value: windowEnd },
      ],
      orderBy: [{ field: "dueDate", direction: "asc" }],
      limit: null,
    },
    /r_repeatType=\? AND v_repeatType=\?/,
  ],
];

describe("the planner's statistics", () => {
  it.each(cases)("%s: read from the bounded index, not the whole history", (_, query, plan) => {
    expect(store.explain(query).join("\n")).toMatch(plan);
  });

  it("skip a round while another connection holds the write lock, and keep the usual wait after", () => {
    const other = openDb(dir);
    // BEGIN IMMEDIATE takes the write lock at once, without a write, so the refresh on the first
    // connection meets a busy database.
    other.exec("BEGIN IMMEDIATE");
    expect(() => refreshPlannerStatistics(db, true)).not.toThrow();
    other.exec("ROLLBACK");
    other.close();
    expect(db.pragma("busy_timeout", { simple: true })).toBe(5000);
  });
});
