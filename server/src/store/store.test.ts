/*
 * Runs DocumentStore against a real database in a temporary folder and checks what callers can see
 * of it: stored documents, commit events, errors and query plans. Writes go in through commit,
 * commitGrouped or commitInBackground, and are read back with get, query and count, or through a
 * second connection that sees only what has reached the database. Query results are compared with
 * those of runQuery, which serves as the reference for matching, order and limits. The last tests
 * open tables of older layouts and check that a list of typical queries is answered from indexes.
 * The hooks replace the folder, connection and store around each test, so no documents carry over.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  ApiError,
  arrayRemove,
  type Condition,
  type DocData,
  type OrderKey,
  type Query,
  runQuery,
  Timestamp,
  type Value,
} from "@quvelo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDb } from "../db.ts";
import { DocumentStore, newId } from "./store.ts";
import type { CommitEvent } from "./types.ts";

/**
 * Shared by the hooks and the tests. A test that reopens the database has to assign db and store
 * again, because the closing hook works on whatever db holds at that moment.
 */
let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-store-"));
  db = openDb(dir);
  store = new DocumentStore(db);
});
afterEach(() => {
  // The connection is closed before its folder is removed, since some platforms refuse to delete
  // files that are still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A query without conditions, order or limit, unless part says otherwise: the spread comes last,
 * so its fields win. For example, q("c", { limit: 7 }) keeps both empty lists and replaces only
 * the null limit.
 */
const q = (collection: string, part: Partial<Query> = {}): Query => ({
  collection,
  where: [],
  orderBy: [],
  limit: null,
  ...part,
});
/**
 * Counts s from a fixed base rather than from the clock, so values and their order are the same on
 * every run. ts(0) and ts(0, 1) differ only in the second argument.
 */
const ts = (s: number, n = 0) => new Timestamp(1740787200 + s, n);

/**
 * Runs fn and turns its outcome into something toBe can compare: the code of an ApiError, the text
 * of any other error, or undefined when nothing was thrown. It catches synchronous throws only; a
 * rejected promise would pass through as success, so the asynchronous tests use rejects instead.
 */
function failure(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof ApiError ? e.code : String(e);
  }
  return undefined;
}

describe("writes", () => {
  it("sets, updates literal keys, deletes, and reads its own writes at once", () => {
    store.commit([
      { op: "set", path: "users/u", data: { a: 1, "2024-03": { x: 1 }, list: ["p", "q"] } },
    ]);
    // Keys of an update are taken literally: "a.b" becomes a top-level field of its own and leaves
    // a at 1. arrayRemove works on the stored list, so ["p", "q"] becomes ["q"], and null is
    // stored as a value rather than removing the field.
    store.commit([
      { op: "update", path: "users/u", data: { "a.b": 2, list: arrayRemove("p"), photoURL: null } },
    ]);
    expect(store.get("users/u")?.data).toEqual({
      a: 1,
      "a.b": 2,
      "2024-03": { x: 1 },
      list: ["q"],
      photoURL: null,
    });
    // A set replaces the whole document; of the five earlier fields none may remain.
    store.commit([{ op: "set", path: "users/u", data: { b: 1 } }]);
    expect(store.get("users/u")?.data).toEqual({ b: 1 });
    // Deleting a document that never existed is no error, so it does not make the batch fail.
    store.commit([
      { op: "delete", path: "users/u" },
      { op: "delete", path: "users/never" },
    ]);
    expect(store.get("users/u")).toBeNull();
  });

  it("keeps sub-collections of a deleted document readable", () => {
    store.commit([
      { op: "set", path: "teams/t/tasks/x", data: { a: 1 } },
      { op: "set", path: "teams/t/tasks/x/comments/c", data: { a: 2 } },
      { op: "delete", path: "teams/t/tasks/x" },
    ]);
    expect(store.query(q("teams/t/tasks/x/comments")).map((d) => d.id)).toEqual(["c"]);
    // A sub-collection below a document that was never written gives an empty list, not an error.
    expect(store.query(q("teams/t/memos/none/comments"))).toEqual([]);
  });

  it("writes nothing of a batch when one write fails", () => {
    store.commit([{ op: "set", path: "c/kept", data: { v: 1 } }]);
    // The failing write stands last, so the three valid ones before it have to leave no trace
    // either. The const assertions keep each op a literal type, which an array declared apart from
    // the call would otherwise widen to string.
    const batch = [
      { op: "set" as const, path: "c/new", data: { v: 1 } },
      { op: "update" as const, path: "c/kept", data: { v: 2 } },
      { op: "delete" as const, path: "c/kept2" },
      { op: "update" as const, path: "c/missing", data: { v: 3 } },
    ];
    expect(failure(() => store.commit(batch))).toBe("not-found");
    expect(store.get("c/new")).toBeNull();
    expect(store.get("c/kept")?.data).toEqual({ v: 1 });
    // An update after a delete in the same batch meets no document.
    expect(
      failure(() =>
        store.commit([
          { op: "delete", path: "c/kept" },
          { op: "update", path: "c/kept", data: { v: 2 } },
        ]),
      ),
    ).toBe("not-found");
    // The delete in the refused batch was valid by itself, yet the document has to survive it.
    expect(store.get("c/kept")).not.toBeNull();
    expect(failure(() => store.commit([{ op: "create", path: "c/kept", data: {} }]))).toBe(
      "already-exists",
    );
  });

  it("commits an empty batch and a batch of 20,000 writes", () => {
    expect(store.commit([]).changes).toEqual([]);
    const writes = Array.from({ length: 20_000 }, (_, i) => ({
      op: "set" as const,
      path: `teams/t/tasks/t${i}`,
      data: { sortIndex: i, type: "todo" },
    }));
    expect(store.commit(writes).changes).toHaveLength(20_000);
    expect(store.count(q("teams/t/tasks"))).toBe(20_000);
  });

  it("writes a large batch on the write thread, or plans it again when a document changed", async () => {
    afterEach(() => store.close());
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const sets = Array.from({ length: 1500 }, (_, i) => ({
      op: "set" as const,
      path: `teams/t/tasks/t${i}`,
      data: { sortIndex: i, type: "todo" },
    }));
    // Two steps: planInSteps works out the writes, then commitInBackground carries the plan out.
    // The whole batch gives one event with 1500 changes, not one event per document.
    const written = await store.commitInBackground(await store.planInSteps(sets), "u");
    expect([written.changes.length, written.actor, events.length]).toEqual([1500, "u", 1]);
    expect(store.get("teams/t/tasks/t1499")?.data).toEqual({ sortIndex: 1499, type: "todo" });
    expect(
      store.count(q("teams/t/tasks", { where: [{ field: "type", op: "==", value: "todo" }] })),
    ).toBe(1500);

    const bumps = sets.map((w) => ({ op: "update" as const, path: w.path, data: { n: 1 } }));
    const plan = await store.planInSteps(bumps);
    store.commit([{ op: "update", path: "teams/t/tasks/t7", data: { type: "event" } }]);
    await store.commitInBackground(plan);
    expect(store.get("teams/t/tasks/t7")?.data).toEqual({ sortIndex: 7, type: "event", n: 1 });
    expect(store.get("teams/t/tasks/t8")?.data).toEqual({ sortIndex: 8, type: "todo", n: 1 });

    // A refused batch writes nothing.
    const missing = [...bumps, { op: "update" as const, path: "teams/t/tasks/none", data: {} }];
    await expect(store.commitInBackground(await store.planInSteps(missing))).rejects.toThrow(
      /No document to update/,
    );
    // One event each for the 1500 sets, the single update of t7 and the 1500 bumps. The refused
    // batch adds none.
    expect(events).toHaveLength(3);
  });

  it("writes a large batch of new documents in pieces that no reader sees before the whole, and takes back one a stop cut short", async () => {
    afterEach(() => store.close());
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    // The numbers are padded to four digits, so that the pattern 'n1%' further down matches
    // exactly n1000 to n1999, which is 1000 documents.
    const sets = Array.from({ length: 3000 }, (_, i) => ({
      op: "set" as const,
      path: `teams/t/tasks/n${String(i).padStart(4, "0")}`,
      data: { sortIndex: i, type: "todo" },
    }));
    const all = q("teams/t/tasks", { where: [{ field: "type", op: "==", value: "todo" }] });
    // Each entry records what one moment shows through three ways of reading: count, a limited
    // query and a get by path. All three must hide the batch until it is complete.
    const seen: number[][] = [];
    let done = false;
    const writing = store.commitInBackground(await store.planInSteps(sets), "u").then(() => {
      done = true;
    });
    // Polls while the batch is being written. The flag is set in the then callback, which can only
    // run once this loop gives way.
    while (!done) {
      seen.push([
        store.count(all),
        store.query({ ...all, limit: 5 }).length,
        store.get("teams/t/tasks/n0000") ? 1 : 0,
      ]);
      // Another writer's commit goes between the pieces; one to a document of the batch waits.
      if (seen.length === 2) {
        // This document matches the same condition as the batch, so from the next round on the
        // readers must see exactly one document: "0,0,0" becomes "1,1,0".
        store.commit([{ op: "set", path: "teams/t/tasks/other", data: { type: "todo" } }]);
        expect(() =>
          store.commit([{ op: "set", path: "teams/t/tasks/n0001", data: { type: "todo" } }]),
        ).toThrow(/being written by a batch/);
      }
      // Gives the event loop a turn. Without it the loop would hold the thread, and the background
      // write could never report that it is done.
      await new Promise((r) => setImmediate(r));
    }
    await writing;
    // Only two states may ever be seen, before and after the other writer's commit. A count such
    // as 1001 would mean that a piece of the batch had become visible too early.
    expect(new Set(seen.map((v) => v.join()))).toEqual(new Set(["0,0,0", "1,1,0"]));
    // The other writer's commit ends first and is events[0]; the batch follows as events[1] with
    // its 3000 changes. Together they make 3001 documents.
    expect([store.count(all), events.length, events[1].changes.length]).toEqual([3001, 2, 3000]);

    // A batch whose pieces were written but never published, as a killed server leaves it.
    db.exec(
      "INSERT INTO store_pending (batch, cpath, id) SELECT 'cut', cpath, id FROM store_docs WHERE id LIKE 'n1%'",
    );
    // The store is closed before the connection it works on, and both before the same folder is
    // opened again.
    await store.close();
    db.close();
    db = openDb(dir);
    store = new DocumentStore(db);
    // Opening the store takes back the documents listed as pending: 3000 less the 1000 from n1000
    // to n1999, plus the other writer's one, gives 2001.
    expect(store.count(all)).toBe(2001);
    expect(store.get("teams/t/tasks/n1000")).toBeNull();
  });

  it("takes back a large batch of new documents whose piece fails, keeping nothing of it and saying why", async () => {
    afterEach(() => store.close());
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const sets = Array.from({ length: 3000 }, (_, i) => ({
      op: "set" as const,
      path: `teams/t/tasks/n${String(i).padStart(4, "0")}`,
      data: { type: "todo" },
    }));
    // Deliberately not awaited. There is no await before the foreign row is inserted either, so
    // this thread handles no result of the batch until that row is in place.
    const writing = store.commitInBackground(await store.planInSteps(sets), "u");
    // Another connection makes one of its last documents meanwhile: a piece then fails.
    const other = openDb(dir);
    // Goes straight to the table, past the store and its checks. n2999 is the last document of the
    // batch, so earlier pieces can already be written when the conflict shows.
    other
      .prepare("INSERT INTO store_docs (cpath, coll, id, data) VALUES (?, ?, ?, ?)")
      .run("teams/t/tasks", "tasks", "n2999", "{}");
    other.close();
    await expect(writing).rejects.toMatchObject({ code: "aborted", message: /written meanwhile/ });
    // Counts table rows instead of asking the store, because rows that were only hidden from
    // readers would also be leftovers. The one row expected is the foreign n2999, which the
    // clean-up must not take along.
    const left = db.prepare("SELECT count(*) AS n FROM store_docs WHERE id LIKE 'n%'").get();
    const pending = db.prepare("SELECT count(*) AS n FROM store_pending").get();
    expect([left, pending, events.length]).toEqual([{ n: 1 }, { n: 0 }, 0]);
    expect(store.get("teams/t/tasks/n0000")).toBeNull();
  });

  it("has the log copied into the file on the write thread, which then starts it again", async () => {
    // With the automatic checkpoint off, SQLite never copies the log into the database file by
    // itself on this connection, so the store has to see to it.
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    // About 48 MiB written: a log never started again would hold all of it.
    const text = "x".repeat(8000);
    // Each round overwrites the same 50 documents, so the log grows while the stored data stays
    // small: 120 rounds of 50 texts of 8000 characters make 48,000,000 characters.
    for (let round = 0; round < 120; round++) {
      await store.commitGrouped(
        Array.from({ length: 50 }, (_, i) => ({
          op: "set" as const,
          path: `teams/t/memos/m${i}`,
          data: { text, round },
        })),
      );
    }
    // Waits for the store to finish before the log file is measured. The connection db stays open,
    // which is why the get below still works.
    await store.close();
    expect(fs.statSync(path.join(dir, "quvelo.db-wal")).size).toBeLessThan(32 * 1024 * 1024);
    expect(store.get("teams/t/memos/m7")?.data.round).toBe(119);
  });

  it("commits side by side with one wait for the disk, each its own transaction in order", async () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    // The six commits start without waiting for one another and alternate between two documents:
    // d0 receives 0, 2 and 4, and d1 receives 1, 3 and 5.
    const commits = Array.from({ length: 6 }, (_, i) =>
      store.commitGrouped([{ op: "set", path: `c/d${i % 2}`, data: { v: i } }], `u${i}`),
    );
    // Joins the others in the same turn. Its failure must reject this promise alone and leave the
    // six beside it untouched.
    const missing = store.commitGrouped([{ op: "update", path: "c/none", data: { v: 1 } }]);
    await expect(missing).rejects.toThrow(/No document to update/);
    expect((await Promise.all(commits)).map((e) => e.actor)).toEqual([
      "u0",
      "u1",
      "u2",
      "u3",
      "u4",
      "u5",
    ]);
    // Every commit sees the result of the one before it on the same document, although they share
    // a group. The first two find nothing, then the third (v 2 on d0) finds 0, the fourth (v 3 on
    // d1) finds 1, and so on.
    expect(events.map((e) => e.changes[0].before?.data.v)).toEqual([
      undefined,
      undefined,
      0,
      1,
      2,
      3,
    ]);
    expect([store.get("c/d0")?.data, store.get("c/d1")?.data]).toEqual([{ v: 4 }, { v: 5 }]);
  });

  it("writes a group of many commits at once, and the commits after it once the turn ends", async () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const commits = Array.from({ length: 20 }, (_, i) =>
      store.commitGrouped([{ op: "set", path: `c/d${i}`, data: { v: i } }]),
    );
    // Another connection sees what is in the log: the first group, while the turn goes on.
    const other = openDb(dir);
    const count = () => other.prepare("SELECT count(*) AS n FROM store_docs").get();
    try {
      // Nothing has been awaited yet, so this is still the turn in which the commits were made.
      // Eight of the twenty are already in the database and have sent their events; the other
      // twelve are written later.
      expect([events.length, count()]).toEqual([8, { n: 8 }]);
      const done = await Promise.all(commits);
      expect(done.map((e) => e.changes[0].after?.data.v)).toEqual(
        Array.from({ length: 20 }, (_, i) => i),
      );
      expect([events.length, count()]).toEqual([20, { n: 20 }]);
    } finally {
      // Closed in a finally block, so that a failed expectation does not leave a second connection
      // open on the folder.
      other.close();
    }
  });

  it("writes an open group before a commit of its own, and keeps a refused one out of it", async () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const grouped = store.commitGrouped([{ op: "set", path: "c/a", data: { v: 1 } }], "g");
    // The create must fail because of c/a in the commit just before, even if that one is not yet
    // written. The set of c/b in the same commit was valid, but has to be dropped with it.
    const refused = store.commitGrouped([
      { op: "set", path: "c/b", data: { v: 1 } },
      { op: "create", path: "c/a", data: { v: 9 } },
    ]);
    await expect(refused).rejects.toThrow(/exists already/);
    // A direct commit must not overtake grouped ones accepted earlier. If it did, the update would
    // find no c/a, or the grouped set would later replace v 2 with v 1.
    store.commit([{ op: "update", path: "c/a", data: { v: 2 } }], "own");
    expect(events.map((e) => e.actor)).toEqual(["g", "own"]);
    expect((await grouped).seq).toBeLessThan(events[1].seq);
    expect([store.get("c/a")?.data, store.get("c/b")]).toEqual([{ v: 2 }, null]);
  });

  it("reads the stored version again after a commit that failed part way", async () => {
    store.commit([{ op: "set", path: "c/a", data: { v: 1 } }]);
    expect(store.get("c/a")?.data).toEqual({ v: 1 });
    // Makes the database itself refuse one row, a failure that planning cannot foresee. ABORT
    // undoes only the failing statement and leaves the transaction open, so the store has to roll
    // back what the commit wrote before it.
    db.exec(`CREATE TRIGGER boom BEFORE INSERT ON store_docs WHEN NEW.id = 'boom'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const writes = [
      { op: "set" as const, path: "c/a", data: { v: 2 } },
      { op: "set" as const, path: "c/boom", data: { v: 2 } },
    ];
    expect(() => store.commit(writes)).toThrow(/refused/);
    // c/a comes before c/boom in the failed commit. A version remembered from that attempt would
    // show up here as v 2.
    expect(store.get("c/a")?.data).toEqual({ v: 1 });
    // Started in the same turn as the failing commit, to show that a database error takes back
    // only the commit that caused it.
    const beside = store.commitGrouped([{ op: "set", path: "c/b", data: { v: 1 } }]);
    await expect(store.commitGrouped(writes)).rejects.toThrow(/refused/);
    await beside;
    expect([store.get("c/a")?.data, store.get("c/b")?.data, store.get("c/boom")]).toEqual([
      { v: 1 },
      { v: 1 },
      null,
    ]);
  });

  it("reports each changed document once per commit, with its state before and after", () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    store.commit([{ op: "set", path: "c/a", data: { v: 1 } }]);
    // Changes are summed up per document across the commit: c/a goes from 1 through 2 to 3 and is
    // reported once, as 1 to 3. c/b is created and deleted again, so it ends as it began and is
    // not reported at all.
    store.commit([
      { op: "update", path: "c/a", data: { v: 2 } },
      { op: "update", path: "c/a", data: { v: 3 } },
      { op: "set", path: "c/b", data: { v: 1 } },
      { op: "delete", path: "c/b" },
    ]);
    store.commit([{ op: "set", path: "c/a", data: { v: 3 } }]); // unchanged: no event
    expect(events).toHaveLength(2);
    const [change] = events[1].changes;
    expect(events[1].changes).toHaveLength(1);
    expect([change.path, change.before?.data, change.after?.data]).toEqual([
      "c/a",
      { v: 1 },
      { v: 3 },
    ]);
    expect(events[1].seq).toBeGreaterThan(events[0].seq);
  });

  it("refuses documents over 1 MiB and malformed paths", () => {
    // The text alone has 1,048,576 characters, exactly 1 MiB, so the field around it takes the
    // document over the limit.
    const big = { text: "x".repeat(1024 * 1024) };
    expect(failure(() => store.commit([{ op: "set", path: "c/big", data: big }]))).toBe(
      "invalid-argument",
    );
    // One path for each kind of fault: no document id, an empty segment, a dot segment, an odd
    // number of segments (which names a collection) and a control character.
    for (const p of ["c", "c//x", "c/..", "c/x/y", "c/\u0001"]) {
      expect(
        failure(() => store.commit([{ op: "set", path: p, data: {} }])),
        p,
      ).toBe("invalid-argument");
    }
    expect(store.count(q("c"))).toBe(0);
  });

  it("uses a plan as it is, or plans again when the documents changed since", () => {
    store.commit([{ op: "set", path: "c/a", data: { n: 1, list: ["x"] } }]);
    // From the list ["x"] the plan comes to an empty list with n 1. The document then becomes { n:
    // 2, list: ["x", "y"] }, and removing "x" from that gives ["y"]. Writing the old plan would
    // lose both n 2 and "y".
    const plan = store.plan([{ op: "update", path: "c/a", data: { list: arrayRemove("x") } }]);
    store.commit([{ op: "set", path: "c/a", data: { n: 2, list: ["x", "y"] } }]);
    store.commit(plan);
    expect(store.get("c/a")?.data).toEqual({ n: 2, list: ["y"] });
  });

  it("makes ids of 20 letters and digits", () => {
    const ids = new Set(Array.from({ length: 1000 }, newId));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

// A seeded generator so that a failing case can be reproduced.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state is kept as a 32-bit integer; the "| 0" makes the sum wrap instead of growing
    // without bound.
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value unsigned, and dividing by 2 to the power of 32 puts the
    // result at 0 or above and always below 1. pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const POOL: Value[] = [
  null,
  false,
  true,
  -1,
  0,
  1,
  1.5,
  4,
  2 ** 40,
  "",
  "a",
  "B",
  "b\u0000",
  "é",
  "😀",
  "\uffff",
  ts(0),
  ts(0, 1),
  ts(-86400 * 365 * 100),
  ts(86400),
  [],
  [1, "a"],
  [ts(0)],
  { x: 1 },
  { x: 1, y: [2] },
];
// "title" has no index anywhere, so it is read from the document rather than from key columns.
const FIELDS = ["type", "status", "dueDate", "sortIndex", "updated", "title"];
/**
 * The field that holds lists, and the only one that the generated array-contains conditions ask
 * for.
 */
const LIST = "assigneeIds";

describe("SQL queries agree with runQuery", () => {
  // One sequence feeds the documents and queries of both collections, in the order the tests run.
  // Running the second collection alone, or adding a draw anywhere, therefore gives different
  // data.
  const next = random(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];

  function fixture(collection: string): { id: string; data: DocData }[] {
    const docs = Array.from({ length: 120 }, (_, i) => {
      const data: DocData = {};
      // Leaves out about 15 percent of the fields, so that missing ones are tested too. Half of
      // the values come from the nine simple entries, which makes equal values common and puts the
      // order among ties to the test.
      for (const f of FIELDS)
        if (next() < 0.85) data[f] = next() < 0.5 ? pick(POOL.slice(0, 9)) : pick(POOL);
      // When present, the field is mostly a list of none to two values, but one time in ten any
      // value from the pool, so array-contains also meets fields that are not lists.
      if (next() < 0.8)
        data[LIST] =
          next() < 0.9
            ? Array.from({ length: Math.floor(next() * 3) }, () => pick(POOL))
            : pick(POOL);
      // The number comes first and keeps ids distinct whatever ending is drawn. The endings test
      // how ids are ordered, and "A" also marks the documents that the filter in the test leaves
      // out.
      return { id: `d${String(i).padStart(3, "0")}${pick(["", "A", "z", "é"])}`, data };
    });
    store.commit(
      docs.map((d) => ({ op: "set" as const, path: `${collection}/${d.id}`, data: d.data })),
    );
    // A neighbour collection whose documents must never show.
    store.commit([{ op: "set", path: `${collection}x/d000`, data: { type: 1 } }]);
    return docs;
  }

  function queries(collection: string): Query[] {
    const out: Query[] = [q(collection), q(collection, { limit: 7 })];
    const orders: OrderKey[][] = [
      [],
      [{ field: "dueDate", direction: "asc" }],
      [{ field: "dueDate", direction: "desc" }],
      [
        { field: "status", direction: "asc" },
        { field: "updated", direction: "desc" },
      ],
      [{ field: LIST, direction: "asc" }],
      [{ field: "title", direction: "desc" }],
    ];
    // Each round draws none to two conditions. They may fall on the same field or contradict each
    // other, and an empty result is as valid a comparison as a full one.
    for (let i = 0; i < 300; i++) {
      const where: Condition[] = [];
      const n = Math.floor(next() * 3);
      for (let j = 0; j < n; j++) {
        const op = pick(["==", ">=", "<=", "in", "array-contains"] as const);
        const field = op === "array-contains" ? LIST : pick(FIELDS);
        const value = op === "in" ? [pick(POOL), pick(POOL), pick(POOL)] : pick(POOL);
        where.push({ field, op, value });
      }
      if (next() < 0.3) {
        // Both bounds get the same value, so the range shrinks to a single point. Since both ends
        // are inclusive, documents with exactly that value must still match.
        const v = pick([ts(0), 1, "a"] as Value[]);
        where.push(
          { field: "dueDate", op: ">=", value: v },
          { field: "dueDate", op: "<=", value: v },
        );
      }
      out.push(q(collection, { where, orderBy: pick(orders), limit: pick([null, null, 1, 5]) }));
    }
    return out;
  }

  // "teams/t/tasks" goes through the expression indexes, "c/x/things" through plain scans.
  it.each(["teams/t/tasks", "c/x/things"])("on %s", (collection) => {
    const docs = fixture(collection);
    // Returns true for the documents that stay in the result: d005z is kept, d005A is left out.
    const hidden = (d: { id: string }) => !d.id.endsWith("A");
    for (const query of queries(collection)) {
      const label = JSON.stringify(query);
      const expected = runQuery(query, docs).map((d) => d.id);
      // Compares lists of ids, so the order has to agree as well as the members. The label puts
      // the query into the failure message, as hundreds of them run in one test.
      expect(
        store.query(query).map((d) => d.id),
        label,
      ).toEqual(expected);
      // Count has to respect the limit too: with limit 5 and twenty matches it gives 5, just as
      // the query does.
      expect(store.count(query), label).toBe(expected.length);
      const visible = runQuery(query, docs, hidden).map((d) => d.id);
      expect(
        store.query(query, hidden).map((d) => d.id),
        label,
      ).toEqual(visible);
      expect(store.count(query, hidden), label).toBe(visible.length);
    }
  });
});

it("finds a date written in-process as the timestamp it is stored as", () => {
  const at = new Date("2027-03-14T06:30:00Z");
  // A Date is not among the declared value types, hence the cast.
  store.commit([{ op: "set", path: "teams/t/tasks/a", data: { dueDate: at as never } }]);
  // Asks with the equivalent Timestamp, once for equality and once for a range. A date stored in
  // any other form, such as a string, would not match.
  const found = (op: "==" | ">=") =>
    store.query(
      q("teams/t/tasks", {
        where: [{ field: "dueDate", op, value: Timestamp.fromDate(at) }],
        orderBy: [{ field: "dueDate", direction: "asc" }],
      }),
    );
  expect([found("==").length, found(">=").length]).toEqual([1, 1]);
});

// Data folders of earlier versions: without key columns, and with a binary copy of each document
// (at first read by the indexes).
const INDEX_OVER_COPY = `CREATE INDEX store_ix_tasks_0123456789 ON store_docs (cpath,
  json_extract(fields, '$."tagId"'), id) WHERE coll = 'tasks'`;
// Each row gives a title and three pieces of SQL: the extra column, the value inserted into it and
// an index to create.
it.each([
  ["without key columns", "", "", ""],
  ["with a binary copy", ", fields BLOB", ", jsonb(:data)", ""],
  ["with indexes over the binary copy", ", fields BLOB", ", jsonb(:data)", INDEX_OVER_COPY],
])(
  "opens a data folder of an earlier layout (%s), its documents still found",
  (_, column, copy, index) => {
    db.close();
    const old = path.join(dir, `old${copy.length}${index.length}`);
    // Only the connection is opened here, without a DocumentStore. The table is then created by
    // hand in its older form, which works only as long as openDb does not create store_docs
    // itself.
    const oldDb = openDb(old);
    oldDb.exec(`CREATE TABLE store_docs (cpath TEXT NOT NULL, coll TEXT NOT NULL, id TEXT NOT NULL,
    data TEXT NOT NULL${column}, UNIQUE (cpath, id))`);
    if (index) oldDb.exec(index);
    oldDb
      .prepare(`INSERT INTO store_docs VALUES ('teams/t/tasks', 'tasks', 'a', :data${copy})`)
      .run({ data: JSON.stringify({ tagId: "g", sortIndex: 3, title: "x" }) });
    oldDb.close();
    // Assigned to the shared variable so that the closing hook closes this connection. The older
    // folder lies inside dir and is removed with it.
    db = openDb(old);
    store = new DocumentStore(db);
    const where = (field: string, value: Value) =>
      q("teams/t/tasks", { where: [{ field, op: "==", value }] });
    expect(store.query(where("tagId", "g")).map((d) => d.data)).toEqual([
      { tagId: "g", sortIndex: 3, title: "x" },
    ]);
    expect(store.count(where("title", "x"))).toBe(1);
    // By now the binary copy must be gone from the table, also where an index was built on it.
    expect(
      db.prepare("SELECT name FROM pragma_table_info('store_docs')").pluck().all(),
    ).not.toContain("fields");
    // Shows that a converted document can still be written: the changed tagId must reach whatever
    // the query reads, or the old value "g" would still be found.
    store.commit([{ op: "update", path: "teams/t/tasks/a", data: { tagId: "h" } }]);
    expect(store.count(where("tagId", "g"))).toBe(0);
  },
);

describe("indexes", () => {
  const r = (s: number) => ts(s);
  const eq = (field: string, value: Value): Condition => ({ field, op: "==", value });
  // Both ends are inclusive and lie on one field, so an index can serve the pair as a single
  // range.
  const range = (field: string): Condition[] => [
    { field, op: ">=", value: r(0) },
    { field, op: "<=", value: r(100) },
  ];
  const asc = (field: string): OrderKey => ({ field, direction: "asc" });
  const desc = (field: string): OrderKey => ({ field, direction: "desc" });
  const T = "teams/t";

  // The app's queries, by what they read.
  const cases: [string, Query][] = [
    [
      "task list, newest first",
      q(`${T}/tasks`, {
        where: [eq("type", "todo"), eq("parentTaskId", "root")],
        orderBy: [asc("status"), desc("updated")],
        limit: 5000,
      }),
    ],
    [
      "task list by due date",
      q(`${T}/tasks`, {
        where: [eq("type", "todo"), eq("parentTaskId", "root")],
        orderBy: [asc("status"), asc("dueDate")],
        limit: 5000,
      }),
    ],
    [
      "subtasks",
      q(`${T}/tasks`, {
        where: [eq("type", "todo"), eq("parentTaskId", "p")],
        orderBy: [asc("sortIndex"), asc("created")],
      }),
    ],
    ["highest task position", q(`${T}/tasks`, { orderBy: [desc("sortIndex")], limit: 1 })],
    ["tasks by update time", q(`${T}/tasks`, { orderBy: [asc("updated")] })],
    ["tasks of a category", q(`${T}/tasks`, { where: [eq("tagId", "g")] })],
    ["done tasks", q(`${T}/tasks`, { where: [eq("status", 4)] })],
    [
      "tasks due in a range",
      q(`${T}/tasks`, { where: range("dueDate"), orderBy: [asc("dueDate")] }),
    ],
    [
      "calendar window by start",
      q(`${T}/tasks`, { where: range("dueDate"), orderBy: [asc("startDate")] }),
    ],
    [
      "calendar items still running into a window",
      q(`${T}/tasks`, {
        where: [
          { field: "endDate", op: ">=", value: r(0) },
          { field: "dueDate", op: "<=", value: r(0) },
        ],
      }),
    ],
    [
      "repeating series begun before a window's end",
      q(`${T}/tasks`, {
        where: [
          { field: "repeatType", op: "in", value: ["TYPE_EveryDay", "TYPE_EveryYear"] },
          { field: "dueDate", op: "<=", value: r(100) },
        ],
        orderBy: [asc("dueDate")],
      }),
    ],
    [
      "repeating tasks in a range",
      q(`${T}/tasks`, {
        where: [
          ...range("dueDate"),
          { field: "repeatType", op: "in", value: ["TYPE_EveryDay", "TYPE_EveryWeek"] },
        ],
        orderBy: [asc("dueDate")],
      }),
    ],
    [
      "a member's shifts",
      q(`${T}/tasks`, {
        where: [
          ...range("dueDate"),
          { field: "assigneeIds", op: "array-contains", value: "u" },
          eq("status", 1),
          eq("type", "shift_table"),
        ],
        orderBy: [asc("dueDate")],
      }),
    ],
    ["tasks of a shift type", q(`${T}/tasks`, { where: [eq("shiftTableType", 3)] })],
    [
      "events due in a range",
      q(`${T}/tasks`, {
        where: [eq("type", "event"), ...range("dueDate")],
        orderBy: [asc("dueDate")],
      }),
    ],
    [
      "an imported phone event",
      q(`${T}/tasks`, { where: [eq("externalCalendarId", "c"), eq("externalEventId", "e")] }),
    ],
    ["templates", q(`${T}/template_tasks`, { orderBy: [asc("sortIndex"), desc("updated")] })],
    [
      "template subtasks",
      q(`${T}/template_tasks`, {
        where: [eq("type", "todo"), eq("parentTaskId", "p")],
        orderBy: [asc("sortIndex"), asc("created")],
      }),
    ],
    ["picture records", q(`${T}/memos/m/imageAttachments`, { orderBy: [asc("created")] })],
    [
      "memo checklist",
      q(`${T}/memos/m/checklist`, { orderBy: [asc("sortIndex"), asc("created")] }),
    ],
    [
      "task checklist",
      q(`${T}/tasks/x/checklist`, { orderBy: [asc("status"), asc("sortIndex"), asc("created")] }),
    ],
    ["comments", q(`${T}/tasks/x/comments`, { orderBy: [asc("created")] })],
    ["memo trash", q(`${T}/memos`, { where: [eq("isDeleted", true)], orderBy: [desc("updated")] })],
    ["memos of a category", q(`${T}/memos`, { where: [eq("tagId", "g")] })],
    ["highest memo position", q(`${T}/memos`, { orderBy: [desc("sortIndex")], limit: 1 })],
    ["categories", q(`${T}/tags`, { orderBy: [asc("sortIndex"), asc("updated")] })],
    [
      "a member's shift types",
      q(`${T}/shift_table_types`, {
        where: [eq("uid", "u")],
        orderBy: [asc("sortIndex"), desc("updated")],
      }),
    ],
    [
      "a shift type by number",
      q(`${T}/shift_table_types`, { where: [eq("uid", "u"), eq("type", 2)] }),
    ],
    ["day colours in a range", q(`${T}/calendar_cells`, { where: range("date") })],
    ["team colours", q(`${T}/colors`, { orderBy: [asc("sortIndex"), desc("updated")], limit: 50 })],
    ["first login", q("users/u/login_histories", { orderBy: [asc("date")], limit: 1 })],
    [
      "unread notices",
      q("users/u/notifications", { where: [eq("read", false)], orderBy: [desc("created")] }),
    ],
    ["notices", q("users/u/notifications", { orderBy: [desc("created")] })],
    [
      "notices of an address",
      q("users/u/notifications", {
        where: [eq("notificationType", "url"), eq("url", "https://x")],
      }),
    ],
    [
      "notices of a task",
      q("users/u/notifications", { where: [eq("teamId", "t"), eq("taskId", "x")] }),
    ],
    ["assistant chat", q(`${T}/members/u/ai_messages`, { orderBy: [desc("updated")], limit: 50 })],
    [
      "holidays since a watermark",
      q("holidays", {
        where: [{ field: "updated", op: ">=", value: r(0) }],
        orderBy: [desc("updated")],
      }),
    ],
    [
      "reminders of a task",
      q("reminders", {
        where: [eq("teamId", "t"), eq("taskId", "x")],
        orderBy: [asc("reminderTime")],
      }),
    ],
    [
      "payments since a watermark",
      q(`${T}/payments`, {
        where: [{ field: "updated", op: ">=", value: r(0) }],
        orderBy: [desc("updated")],
      }),
    ],
    ["payments of a book", q(`${T}/payments`, { where: [eq("assigneeId", "u")] })],
    [
      "payment categories of a kind",
      q(`${T}/payment_categories`, {
        where: [eq("expenseIncomeCategory", "expense")],
        orderBy: [asc("sortIndex"), desc("updated")],
      }),
    ],
    ["household books", q(`${T}/finances`, { orderBy: [asc("sortIndex"), desc("updated")] })],
    ["old recurrences of a team", q("recurrings", { where: [eq("teamId", "t")] })],
  ];

  it.each(cases)("%s: answered from an index", (_name, query) => {
    // The collections are empty here, since only the plan matters and not the result.
    const plan = store.explain(query).join("\n");
    // Accepts a covering index or a plain one, but only with the store's own name prefix, so an
    // automatic index made by the table's UNIQUE constraint does not count.
    expect(plan).toMatch(/USING (COVERING )?INDEX store_ix_/);
    // A full sort of the collection is only expected where the order is not the range key.
    if (query.orderBy.length > 0 && query.orderBy[0].field !== "startDate") {
      // Rules out a sort of the whole result. SQLite words a partial sort differently, as one for
      // the last terms or the right part of the ORDER BY, so a plan that sorts only within equal
      // leading keys still passes.
      expect(plan).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    }
  });
});
