/*
 * Drives a running document server through the app's own client, plain HTTP requests and raw
 * sockets. Writes by alice are checked against what bob's listeners and reads receive, then large
 * batches, their limits and each query shape, and last how malformed or oversized input is
 * refused. Server and clients are shared by all tests, so the tests keep to collections of their
 * own or compare the number of stored documents before and after. Where timing matters, a test
 * waits for a delivery or spies on the server's methods to know that a request has arrived.
 */
import {
  ApiError,
  arrayRemove,
  type DocData,
  mapSet,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  type Query as ProtocolQuery,
  runQuery,
  Timestamp,
} from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { HomeDocumentStore } from "../../../app/src/cloud/home_store.ts";
import type { Query, QuerySnapshot } from "../../../app/src/cloud/store.ts";
import { client, eventually, startServer, type TestServer } from "./test_support.ts";

let s: TestServer;
let alice: HomeDocumentStore;
let bob: HomeDocumentStore;

// No rules are given here. The tokens stand for different accounts, which matters where the server
// counts or queues work per account.
beforeAll(async () => {
  s = await startServer();
  alice = client(s.url, "tok-alice");
  bob = client(s.url, "tok-bob");
});
afterAll(async () => {
  alice.close();
  bob.close();
  await s.close();
});

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
/**
 * A time `day` days after a fixed start, so that fixtures read as small numbers: ts(1) has
 * 1740787200 + 86400 = 1740873600 seconds. The nanoseconds are kept apart.
 */
const ts = (day: number, nanos = 0) => new Timestamp(1740787200 + day * 86400, nanos);

/**
 * Turns the outcome of a promise into a string to compare. An error of another class is spelled
 * out instead of read for a code, so a failure in the client itself cannot pass as the expected
 * refusal.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof ApiError ? e.code : `not an ApiError: ${e}`;
  }
  return "no error";
}

/**
 * Counts the rows of every collection straight from the server's database, past the client and its
 * checks. Comparing it before and after a refused request shows that nothing was stored under any
 * path, not just under the one asked for.
 */
function storedCount(): number {
  return (s.server.db.prepare("SELECT count(*) AS n FROM store_docs").get() as { n: number }).n;
}

describe("live queries", () => {
  it("delivers one client's writes to another's listeners as full lists, one per batch", async () => {
    const col = "teams/live1/tasks";
    const lists: string[][] = [];
    const docs: (DocData | undefined)[] = [];
    const own: string[][] = [];
    const values: unknown[][] = [];
    const stopList = bob
      .collection(col)
      .where("type", "==", "todo")
      .orderBy("sortIndex")
      .onSnapshot((snap) => {
        lists.push(ids(snap));
        values.push(snap.docs.map((d) => d.get("sortIndex")));
      });
    const stopDoc = bob.doc(`${col}/x`).onSnapshot((snap) => docs.push(snap.data()));
    const stopOwn = alice.collection(col).onSnapshot((snap) => own.push(ids(snap)));
    // Each listener first gets the state it starts from, here empty. Waiting for all three before
    // the first write makes the later counts exact: every further entry then comes from a write of
    // this test.
    await eventually(
      () => lists.length === 1 && docs.length === 1 && own.length === 1,
      5000,
      "first deliveries",
    );
    expect([lists[0], docs[0], own[0]]).toEqual([[], undefined, []]);

    // The nanoseconds are finer than a JavaScript Date can hold, so a timestamp that passed
    // through milliseconds on its way to the listener would fail the check below.
    await alice.doc(`${col}/x`).set({ type: "todo", sortIndex: 20, due: ts(1, 123456789) });
    await eventually(() => lists.length === 2 && docs.length === 2);
    expect(lists[1]).toEqual(["x"]);
    const due = docs[1]?.due as Timestamp;
    expect(due).toBeInstanceOf(Timestamp);
    expect(due.nanoseconds).toBe(123456789);

    // Three writes in one commit must give bob one new list and not three. By sortIndex 10, 20, 30
    // it is a, x, b; e is an event and stays outside his query.
    await alice
      .batch()
      .set(alice.doc(`${col}/a`), { type: "todo", sortIndex: 10 })
      .set(alice.doc(`${col}/b`), { type: "todo", sortIndex: 30 })
      .set(alice.doc(`${col}/e`), { type: "event", sortIndex: 0 })
      .commit();
    await eventually(() => lists.length === 3);
    expect(lists[2]).toEqual(["a", "x", "b"]);
    // The listener of alice has no filter, so it also holds e: a, b, e and x make four.
    await eventually(() => own.at(-1)?.length === 4, 5000, "the writer's own listener");

    // A change outside the result sends nothing; one that reorders sends the new order.
    await alice.doc(`${col}/e`).update({ sortIndex: 1 });
    // Moves x from 20 to 5 and so ahead of a. As the update of e before it must send nothing, this
    // list is the fourth and not the fifth.
    await alice.doc(`${col}/x`).update({ sortIndex: 5 });
    await eventually(() => lists.length === 4);
    expect(lists[3]).toEqual(["x", "a", "b"]);
    expect(values[3]).toEqual([5, 10, 30]);

    // Stopped before the delete, while the listener on the document goes on. Once that one has
    // heard of the delete as its fourth delivery (missing, set, updated, deleted), the list must
    // still stand at four.
    stopList();
    await alice.doc(`${col}/x`).delete();
    await eventually(() => docs.length === 4);
    expect(docs.at(-1)).toBeUndefined();
    expect(lists).toHaveLength(4);
    stopDoc();
    stopOwn();
  });

  // The listener holds two of three documents, so when one leaves, the server has to bring in the
  // next from outside the list.
  it("keeps a limited result full when a document leaves it", async () => {
    const col = "teams/live2/colors";
    await alice
      .batch()
      .set(alice.doc(`${col}/1`), { sortIndex: 1 })
      .set(alice.doc(`${col}/2`), { sortIndex: 2 })
      .set(alice.doc(`${col}/3`), { sortIndex: 3 })
      .commit();
    const lists: string[][] = [];
    const stop = bob
      .collection(col)
      .orderBy("sortIndex")
      .limit(2)
      .onSnapshot((snap) => lists.push(ids(snap)));
    await eventually(() => lists.length === 1);
    // With 9 the document sorts behind 2 and 3, which leaves the list as 2, 3. Deleting 2 then
    // makes room for it again, and the list ends as 3, 1.
    await alice.doc(`${col}/1`).update({ sortIndex: 9 });
    await eventually(() => lists.length === 2);
    await alice.doc(`${col}/2`).delete();
    await eventually(() => lists.length === 3);
    expect(lists).toEqual([
      ["1", "2"],
      ["2", "3"],
      ["3", "1"],
    ]);
    stop();
  });

  // Compares snapshots by identity: a document that did not change must be the very same object in
  // the next list, wherever it now stands.
  it("hands on unchanged documents as the same snapshots, and a returning one with its new fields", async () => {
    const col = "teams/live4/tasks";
    await alice
      .batch()
      .set(alice.doc(`${col}/a`), { type: "todo", sortIndex: 1 })
      .set(alice.doc(`${col}/b`), { type: "todo", sortIndex: 2 })
      .set(alice.doc(`${col}/c`), { type: "todo", sortIndex: 3 })
      .commit();
    const snaps: QuerySnapshot[] = [];
    const stop = bob
      .collection(col)
      .where("type", "==", "todo")
      .orderBy("sortIndex")
      .onSnapshot((snap) => snaps.push(snap));
    await eventually(() => snaps.length === 1);
    // Does one write, waits until exactly `n` lists have come in all, and returns the last as
    // pairs of id and sortIndex. The first list comes from listening itself, so the steps count
    // from 2.
    const step = async (n: number, write: () => Promise<void>) => {
      await write();
      await eventually(() => snaps.length === n);
      return snaps[n - 1].docs.map((d) => [d.id, d.get("sortIndex")]);
    };
    // The order goes from a, b, c to a, c, b, as b now has 5.
    expect(await step(2, () => alice.doc(`${col}/b`).update({ sortIndex: 5 }))).toEqual([
      ["a", 1],
      ["c", 3],
      ["b", 5],
    ]);
    // The indexes follow the documents, not the places: c moved from 2 to 1 and keeps its object,
    // while b moved from 1 to 2 with a new value and must have a new one.
    const [first, second] = [snaps[0].docs, snaps[1].docs];
    expect([second[0] === first[0], second[1] === first[2], second[2] === first[1]]).toEqual([
      true,
      true,
      false,
    ]);
    // Out of the list, then back with other fields: nothing of its earlier version is kept.
    await step(3, () => alice.doc(`${col}/a`).update({ type: "event" }));
    expect(
      await step(4, () => alice.doc(`${col}/a`).update({ type: "todo", sortIndex: 4 })),
    ).toEqual([
      ["c", 3],
      ["a", 4],
      ["b", 5],
    ]);
    // b was untouched by the two steps with a, so it is still the object from the second list.
    expect(snaps[3].docs[2]).toBe(second[2]);
    stop();
  });

  it("gives an empty list for a sub-collection of a missing document", async () => {
    const snap = await new Promise<QuerySnapshot>((resolve, reject) => {
      // The callback uses `stop`, which is assigned once onSnapshot has returned, so this relies
      // on the first list arriving later and not during the call.
      const stop = bob.collection("teams/live3/tasks/none/comments").onSnapshot((x) => {
        stop();
        resolve(x);
      }, reject);
    });
    expect(snap.empty).toBe(true);
  });
});

describe("reads and writes", () => {
  it("adds under a 20-character id, reads it back at once, and replaces on set", async () => {
    const ref = await alice.collection("teams/rw/memos").add({ title: "a", tagIds: [] });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await bob.doc(ref.path).get()).data()).toEqual({ title: "a", tagIds: [] });
    // A set replaces the document as a whole: `tagIds` from the add is gone afterwards, where an
    // update would have kept it.
    await ref.set({ title: "b" });
    const snap = await ref.get();
    expect([snap.exists, snap.id, snap.data()]).toEqual([true, ref.id, { title: "b" }]);
    expect((await alice.doc("teams/rw/memos/none").get()).exists).toBe(false);
  });

  it("fails an update of a missing document with not-found, also inside a batch, writing nothing", async () => {
    const before = storedCount();
    expect(await code(alice.doc("teams/rw/tasks/none").update({ a: 1 }))).toBe("not-found");
    // The valid set comes first, so a server that stored writes one by one would leave it behind
    // when the update fails. The unchanged count shows that it does not.
    const batch = alice.batch();
    batch.set(alice.doc("teams/rw/tasks/new"), { a: 1 });
    batch.update(alice.doc("teams/rw/tasks/none"), { a: 1 });
    expect(await code(batch.commit())).toBe("not-found");
    expect(storedCount()).toBe(before);
    // A batch without writes is no error.
    expect(await code(alice.batch().commit())).toBe("no error");
  });

  // Checks two things of one huge commit: the server answers other requests while it works on it,
  // and no reader sees a part of it.
  it("keeps answering during a batch of 20,000 writes, whose writes readers see all or none of", async () => {
    const batch = alice.batch();
    for (let i = 0; i < 20_000; i++) {
      batch.set(alice.doc(`teams/big/tasks/t${i}`), { type: "todo", sortIndex: i });
    }
    let arrived = false;
    const store = s.server.store;
    // The original is bound before the spy takes its place; looked up later, the name would give
    // the spy, which would then call itself. The spy just notes that the batch has arrived and
    // passes the writes on.
    const planInSteps = store.planInSteps.bind(store);
    const plan = vi.spyOn(store, "planInSteps").mockImplementation((writes) => {
      arrived = true;
      return planInSteps(writes);
    });
    let done = false;
    const committing = batch.commit().then(() => {
      done = true;
    });
    await eventually(() => arrived, 10_000, "the batch");
    plan.mockRestore();
    // Asked once the server has the batch, the health check is answered before it is written.
    expect((await fetch(`${s.url}/health`)).ok).toBe(true);
    // Were the batch done by now, the health check would prove nothing about answering during it.
    expect(done).toBe(false);
    const seen: number[] = [];
    // Nothing is awaited since `done` was found false, so at least one count is taken while the
    // batch is under way. Each count must be 0 or 20,000; a number between them would be a
    // half-written batch.
    while (!done) seen.push(await bob.collection("teams/big/tasks").count());
    await committing;
    expect(seen.every((n) => n === 0 || n === 20_000)).toBe(true);
    expect(await bob.collection("teams/big/tasks").count()).toBe(20_000);
  });

  it("lets another member's commit through while one member's large batches wait their turn", async () => {
    const large = (n: number) => {
      const batch = alice.batch();
      for (let i = 0; i < 3000; i++) {
        batch.set(alice.doc(`teams/turns/tasks/b${n}-${i}`), { type: "todo", sortIndex: i });
      }
      return batch;
    };
    // Spied on as in the test above, here to learn when both large commits have reached the
    // service. The small write of bob must not start earlier, or it would come first without
    // having overtaken anything.
    const service = s.server.documents;
    const commit = service.commit.bind(service);
    let arrived = 0;
    const spy = vi.spyOn(service, "commit").mockImplementation((ctx, writes) => {
      // Counts just the large batches, so another commit cannot stand in for one of them.
      if (writes.length >= 3000) arrived++;
      return commit(ctx, writes);
    });
    const done: string[] = [];
    const batches = [1, 2].map((n) =>
      large(n)
        .commit()
        .then(() => done.push(`batch ${n}`)),
    );
    await eventually(() => arrived === 2, 10_000, "both batches");
    spy.mockRestore();
    await bob.doc("teams/turns/tasks/one").set({ type: "todo", sortIndex: 0 });
    // The three outcomes are noted in the order they finish, which is what the test compares.
    done.push("one");
    await Promise.all(batches);
    // The two batches may reach the server in either order; the other member's write comes first.
    expect(done[0]).toBe("one");
    expect(done.slice(1).sort()).toEqual(["batch 1", "batch 2"]);
    // Twice 3000 from alice and one from bob; the large batches were put behind, not dropped.
    expect(await bob.collection("teams/turns/tasks").count()).toBe(6001);
  });

  it("refuses an account's eleventh large batch in a minute, saying when to try again", async () => {
    // Sent with fetch, as the test needs the status and the retry-after header of the answer.
    // Token, batch and index are all in the path, so no batch overwrites another's documents.
    const post = (token: string, n: number) =>
      fetch(`${s.url}/api/documents/commit`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
          [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
        },
        body: JSON.stringify({
          writes: Array.from({ length: 1000 }, (_, i) => ({
            op: "set",
            path: `teams/loop/tasks/${token}-${n}-${i}`,
            data: { n },
          })),
        }),
      });
    // Ten batches of 1000 writes pass and the eleventh, with n = 10, is refused. No other test
    // signs in as carol, so her count starts from nothing.
    for (let n = 0; n < 10; n++) expect((await post("tok-carol", n)).status).toBe(200);
    const refused = await post("tok-carol", 10);
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      429,
      "resource-exhausted",
    ]);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Other accounts and small commits go on.
    expect((await post("tok-bob", 0)).status).toBe(200);
    // The limit is on large batches: right after the refusal, a single write by the same account
    // still goes through.
    await expect(
      client(s.url, "tok-carol").doc("teams/loop/tasks/small").set({ n: 1 }),
    ).resolves.toBeUndefined();
  });

  it("removes list elements on update and keeps other keys", async () => {
    const ref = alice.doc("teamMembers/rw");
    await ref.set({ members: ["a@x", "b@x", "a@x"], name: "n" });
    // Removes every equal element, not just the first: of a, b, a only b is left.
    await ref.update({ members: arrayRemove("a@x") });
    expect((await ref.get()).data()).toEqual({ members: ["b@x"], name: "n" });
  });

  it("sets map entries named like an object's own internals as plain entries", async () => {
    const ref = alice.doc("teams/rw/budgets/proto");
    await ref.set({ monthBudgets: { "2024-01": 1 } });
    // Names that mean something on every JavaScript object. Merging them by plain assignment would
    // hit the object's prototype with `__proto__` instead of adding an entry, and the value would
    // be lost.
    const names = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty"];
    await ref.update({
      monthBudgets: mapSet(...names.map((k, i) => ({ path: [k], value: i })), {
        path: ["deep", "__proto__"],
        value: "inner",
      }),
    });
    const map = ((await bob.doc(ref.path).get()).data() as { monthBudgets: object }).monthBudgets;
    // The prototype must be the ordinary one, which shows that the `__proto__` entry did not
    // replace it.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // Entries are compared as sorted pairs, since the order of keys is not what is tested. Listing
    // them also proves that each is the map's own entry and not an inherited one. The expected
    // inner map comes from JSON.parse, because `__proto__` in an object literal would set the
    // prototype and make no entry.
    const sorted = (entries: [string, unknown][]) => entries.sort(([a], [b]) => (a < b ? -1 : 1));
    expect(sorted(Object.entries(map))).toEqual(
      sorted([
        ["2024-01", 1],
        ...names.map((k, i): [string, unknown] => [k, i]),
        ["deep", JSON.parse('{"__proto__": "inner"}')],
      ]),
    );
  });

  describe("every kind of query", () => {
    const col = "teams/shapes/tasks";
    // The documents differ where queries tend to go wrong: t2 has null as dueDate, t5 has no
    // dueDate, repeatType or assigneeIds at all, and t3 and t4 share the same `updated`, so that
    // ties show.
    const fixture: [string, DocData][] = [
      [
        "t1",
        {
          type: "todo",
          parentTaskId: "root",
          status: 1,
          dueDate: ts(1),
          startDate: ts(3),
          updated: ts(5),
          repeatType: "TYPE_EveryDay",
          assigneeIds: ["u1"],
        },
      ],
      [
        "t2",
        {
          type: "todo",
          parentTaskId: "root",
          status: 4,
          dueDate: null,
          startDate: ts(1),
          updated: ts(7),
          repeatType: null,
          assigneeIds: [],
        },
      ],
      [
        "t3",
        {
          type: "shift_table",
          parentTaskId: "root",
          status: 1,
          dueDate: ts(2),
          startDate: ts(2),
          updated: ts(6),
          repeatType: null,
          assigneeIds: ["u1", "u2"],
        },
      ],
      [
        "t4",
        {
          type: "todo",
          parentTaskId: "p",
          status: 1,
          dueDate: ts(9),
          startDate: ts(0),
          updated: ts(6),
          repeatType: "TYPE_EveryWeek",
          assigneeIds: ["u2"],
        },
      ],
      ["t5", { type: "event", parentTaskId: "root", status: 1, startDate: ts(4), updated: ts(1) }],
    ];
    beforeAll(async () => {
      const batch = alice.batch();
      for (const [id, data] of fixture) batch.set(alice.doc(`${col}/${id}`), data);
      await batch.commit();
    });

    // A function, as the case table is built while tests are collected, before beforeAll has made
    // the client. For the same reason each case holds a function that builds its query.
    const c = () => alice.collection(col);
    // Each case has a name, the query as the app builds it, the same query in protocol form, and
    // the ids expected in order. Two rules are easy to miss in the results. Equal sort values fall
    // back to ascending ids even under a descending order: t3 stands before t4 with the same
    // `updated`. And a range on dueDate leaves out null and missing values, while sorting by
    // dueDate keeps t2 with its null.
    const cases: [string, () => Query, ProtocolQuery, string[]][] = [
      [
        "a limit without order",
        () => c().limit(2),
        { collection: col, where: [], orderBy: [], limit: 2 },
        ["t1", "t2"],
      ],
      [
        "order only",
        () => c().orderBy("status").orderBy("updated", "desc"),
        {
          collection: col,
          where: [],
          orderBy: [
            { field: "status", direction: "asc" },
            { field: "updated", direction: "desc" },
          ],
          limit: null,
        },
        ["t3", "t4", "t1", "t5", "t2"],
      ],
      [
        "equalities",
        () => c().where("type", "==", "todo").where("status", "==", 1),
        {
          collection: col,
          where: [
            { field: "type", op: "==", value: "todo" },
            { field: "status", op: "==", value: 1 },
          ],
          orderBy: [],
          limit: null,
        },
        ["t1", "t4"],
      ],
      [
        "equalities, order and limit",
        () =>
          c()
            .where("type", "==", "todo")
            .where("parentTaskId", "==", "root")
            .orderBy("status")
            .orderBy("dueDate")
            .limit(5000),
        {
          collection: col,
          where: [
            { field: "type", op: "==", value: "todo" },
            { field: "parentTaskId", op: "==", value: "root" },
          ],
          orderBy: [
            { field: "status", direction: "asc" },
            { field: "dueDate", direction: "asc" },
          ],
          limit: 5000,
        },
        ["t1", "t2"],
      ],
      [
        "a closed range",
        () => c().where("dueDate", ">=", ts(1)).where("dueDate", "<=", ts(2)),
        {
          collection: col,
          where: [
            { field: "dueDate", op: ">=", value: ts(1) },
            { field: "dueDate", op: "<=", value: ts(2) },
          ],
          orderBy: [],
          limit: null,
        },
        ["t1", "t3"],
      ],
      [
        "a range ordered by its key",
        () =>
          c()
            .where("dueDate", ">=", ts(0))
            .where("dueDate", "<=", ts(9))
            .orderBy("dueDate", "desc"),
        {
          collection: col,
          where: [
            { field: "dueDate", op: ">=", value: ts(0) },
            { field: "dueDate", op: "<=", value: ts(9) },
          ],
          orderBy: [{ field: "dueDate", direction: "desc" }],
          limit: null,
        },
        ["t4", "t3", "t1"],
      ],
      [
        "a range ordered by another key",
        () => c().where("dueDate", ">=", ts(0)).where("dueDate", "<=", ts(9)).orderBy("startDate"),
        {
          collection: col,
          where: [
            { field: "dueDate", op: ">=", value: ts(0) },
            { field: "dueDate", op: "<=", value: ts(9) },
          ],
          orderBy: [{ field: "startDate", direction: "asc" }],
          limit: null,
        },
        ["t4", "t3", "t1"],
      ],
      [
        "a range and an equality",
        () =>
          c()
            .where("type", "==", "todo")
            .where("dueDate", ">=", ts(0))
            .where("dueDate", "<=", ts(9))
            .orderBy("dueDate"),
        {
          collection: col,
          where: [
            { field: "type", op: "==", value: "todo" },
            { field: "dueDate", op: ">=", value: ts(0) },
            { field: "dueDate", op: "<=", value: ts(9) },
          ],
          orderBy: [{ field: "dueDate", direction: "asc" }],
          limit: null,
        },
        ["t1", "t4"],
      ],
      [
        "a range and in",
        () =>
          c()
            .where("dueDate", ">=", ts(0))
            .where("dueDate", "<=", ts(9))
            .where("repeatType", "in", ["TYPE_EveryDay", "TYPE_EveryWeek"])
            .orderBy("dueDate"),
        {
          collection: col,
          where: [
            { field: "dueDate", op: ">=", value: ts(0) },
            { field: "dueDate", op: "<=", value: ts(9) },
            { field: "repeatType", op: "in", value: ["TYPE_EveryDay", "TYPE_EveryWeek"] },
          ],
          orderBy: [{ field: "dueDate", direction: "asc" }],
          limit: null,
        },
        ["t1", "t4"],
      ],
      [
        "a range, equalities and array-contains",
        () =>
          c()
            .where("dueDate", ">=", ts(0))
            .where("dueDate", "<=", ts(9))
            .where("assigneeIds", "array-contains", "u2")
            .where("status", "==", 1)
            .where("type", "==", "shift_table")
            .orderBy("dueDate"),
        {
          collection: col,
          where: [
            { field: "dueDate", op: ">=", value: ts(0) },
            { field: "dueDate", op: "<=", value: ts(9) },
            { field: "assigneeIds", op: "array-contains", value: "u2" },
            { field: "status", op: "==", value: 1 },
            { field: "type", op: "==", value: "shift_table" },
          ],
          orderBy: [{ field: "dueDate", direction: "asc" }],
          limit: null,
        },
        ["t3"],
      ],
      [
        "a lower bound, descending",
        () => c().where("updated", ">=", ts(6)).orderBy("updated", "desc"),
        {
          collection: col,
          where: [{ field: "updated", op: ">=", value: ts(6) }],
          orderBy: [{ field: "updated", direction: "desc" }],
          limit: null,
        },
        ["t2", "t3", "t4"],
      ],
    ];

    it.each(cases)("%s through the client", async (_shape, build, query, expected) => {
      // The protocol's own runQuery works out the result in memory from the fixture. It must agree
      // with the hand-written ids first, so a later mismatch points to the server or client and
      // not to a wrong expectation.
      const oracle = runQuery(
        query,
        fixture.map(([id, data]) => ({ id, data })),
      ).map((d) => d.id);
      expect(oracle).toEqual(expected);
      expect(ids(await build().get())).toEqual(expected);
      // The count obeys the limit too: the first case has five documents to match and must count
      // 2.
      expect(await build().count()).toBe(expected.length);
    });

    it("counts a whole collection", async () => {
      expect(await c().count()).toBe(fixture.length);
      // A collection nobody wrote to counts 0 and is no error.
      expect(await alice.collection("teams/shapes/none").count()).toBe(0);
    });
  });
});

describe("bad input", () => {
  const headers = {
    "content-type": "application/json",
    [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
    authorization: "Bearer tok-alice",
  };
  // Sends the body as it is given, so that it can be something the client would never build.
  // `extra` is spread last and can replace a good header, such as the token. Refusals must be JSON
  // as well, or reading the answer fails.
  async function post(route: string, body: string, extra: Record<string, string> = {}) {
    const res = await fetch(`${s.url}/api/documents/${route}`, {
      method: "POST",
      headers: { ...headers, ...extra },
      body,
    });
    return { status: res.status, body: (await res.json()) as { code: string; message: string } };
  }
  // The body of a commit with one set; `path` and `data` are unknown so that wrong types can be
  // passed.
  const set = (path: unknown, data: unknown = { a: 1 }) =>
    JSON.stringify({ writes: [{ op: "set", path, data }] });

  // Each case is wrong in one way, with a name, a route and a body. Sizes count in bytes: 751
  // times "é" is 751 characters but 1502 bytes in UTF-8, just over the 1500 allowed. In the case
  // over 1 MiB the text alone fills the whole allowance, so the rest of the document takes it
  // past.
  const cases: [string, string, string, Record<string, string>?][] = [
    ["malformed JSON", "commit", '{"writes": [', undefined],
    ["an empty body", "get", "", undefined],
    ["a path that is a number", "get", '{"path": 5}', undefined],
    ["an unknown body key", "get", '{"path": "a/b", "admin": true}', undefined],
    [
      "an unknown write kind",
      "commit",
      '{"writes": [{"op": "merge", "path": "a/b", "data": {}}]}',
      undefined,
    ],
    ["data that is a list", "commit", set("a/b", [1]), undefined],
    ["a path with ..", "commit", set("teams/../users/u"), undefined],
    ["a path with an empty segment", "commit", set("teams//tasks/x"), undefined],
    ["an empty id", "commit", set("teams/t/calendar_cells/"), undefined],
    ["a collection path for a document", "commit", set("teams/t/tasks"), undefined],
    ["a document path for a collection", "add", '{"collection": "teams/t", "data": {}}', undefined],
    ["a control character in a path", "commit", set("teams/t\u0000/tasks/x"), undefined],
    ["a newline in a path", "get", JSON.stringify({ path: "teams/t\n/x" }), undefined],
    ["an id over 1500 bytes", "commit", set(`c/${"é".repeat(751)}`), undefined],
    ["a document over 1 MiB", "commit", set("c/big", { text: "x".repeat(1024 * 1024) }), undefined],
    ["a reserved key", "commit", set("c/d", { $where: 1 }), undefined],
    ["a bad timestamp", "commit", set("c/d", { at: { $ts: "yesterday" } }), undefined],
    [
      "a query on a dotted field",
      "query",
      JSON.stringify({ query: { collection: "c", where: [{ field: "a.b", op: "==", value: 1 }] } }),
      undefined,
    ],
    [
      "a query with an unknown operator",
      "query",
      JSON.stringify({ query: { collection: "c", where: [{ field: "a", op: "!=", value: 1 }] } }),
      undefined,
    ],
  ];

  it.each(cases)("refuses %s with invalid-argument", async (_name, route, body) => {
    const before = storedCount();
    const res = await post(route, body);
    expect([res.status, res.body.code]).toEqual([400, "invalid-argument"]);
    expect(res.body.message).toBeTruthy();
    // Compared for the reading routes too, where it holds trivially; for commit and add it shows
    // that the refusal came before any write.
    expect(storedCount()).toBe(before);
  });

  // Failures with a status other than the plain 400, and a body of the wrong content type. The
  // headers in the fourth place replace the good ones, so apart from them these requests are
  // valid, and the answer can be traced to that header or address.
  it.each([
    ["an unknown address", "nothing", "{}", {}, 404, "not-found"],
    [
      "a request without a token",
      "get",
      '{"path": "a/b"}',
      { authorization: "" },
      401,
      "unauthenticated",
    ],
    [
      "a request with an unknown token",
      "get",
      '{"path": "a/b"}',
      { authorization: "Bearer x" },
      401,
      "unauthenticated",
    ],
    [
      "another protocol version",
      "get",
      '{"path": "a/b"}',
      { [PROTOCOL_HEADER]: "0" },
      412,
      "failed-precondition",
    ],
    [
      "a body that is not JSON",
      "get",
      "path=a/b",
      { "content-type": "text/plain" },
      400,
      "invalid-argument",
    ],
  ])("answers %s with its code", async (_name, route, body, extra, status, errorCode) => {
    const res = await post(route, body, extra as Record<string, string>);
    expect([res.status, res.body.code]).toEqual([status, errorCode]);
  });

  it("refuses huge bodies, stores nothing and keeps serving", async () => {
    const before = storedCount();
    // 40 MiB is refused by its size with 413, whereas the document just over 1 MiB in the cases
    // above was read and refused as invalid with 400.
    const huge = set("c/huge", { text: "x".repeat(40 * 1024 * 1024) });
    const commit = await post("commit", huge);
    expect([commit.status, commit.body.code]).toEqual([413, "resource-exhausted"]);
    // The smaller body of 5 MiB is already too large for a get, although its path is fine.
    const get = await post(
      "get",
      JSON.stringify({ path: "c/d", pad: "x".repeat(5 * 1024 * 1024) }),
    );
    expect([get.status, get.body.code]).toEqual([413, "resource-exhausted"]);
    expect(storedCount()).toBe(before);
    expect((await fetch(`${s.url}/health`)).status).toBe(200);
    // A normal read after the refusals: the document routes still answer, not just the health
    // check.
    expect((await alice.doc("c/after").get()).exists).toBe(false);
  });

  describe("on the socket", () => {
    // Opens a raw socket without signing in. `next` gives the messages one at a time in the order
    // they came, and `closed` resolves with the close code.
    async function open(): Promise<{
      ws: WebSocket;
      next: () => Promise<Record<string, unknown>>;
      closed: Promise<number>;
    }> {
      const ws = new WebSocket(`${s.url.replace("http", "ws")}/api/documents/socket`);
      // Messages nobody has asked for wait in `inbox`, and calls of `next` that came too early
      // wait in `waiting`. One of the two is empty at any time, so no message is lost or handed
      // out twice.
      const inbox: Record<string, unknown>[] = [];
      const waiting: ((m: Record<string, unknown>) => void)[] = [];
      ws.on("message", (data) => {
        const m = JSON.parse(data.toString());
        const w = waiting.shift();
        if (w) w(m);
        else inbox.push(m);
      });
      // Listened for from the beginning, so a close that comes while a test still reads messages
      // is not missed.
      const closed = new Promise<number>((r) => ws.on("close", (c) => r(c)));
      await new Promise((r) => ws.on("open", r));
      const next = () =>
        new Promise<Record<string, unknown>>((r) => {
          const m = inbox.shift();
          if (m) r(m);
          else waiting.push(r);
        });
      return { ws, next, closed };
    }
    const auth = { t: "auth", protocol: PROTOCOL_VERSION, token: "tok-alice" };

    // One socket goes through all of it, so each later answer shows that the error before did not
    // close it. As every `next` takes the next message in line, an unexpected extra answer would
    // fail the following check.
    it("answers malformed messages and listens before sign-in with errors and goes on", async () => {
      const { ws, next } = await open();
      ws.send("{not json");
      expect(await next()).toMatchObject({ t: "error", code: "invalid-argument" });
      ws.send(JSON.stringify({ t: "listen-doc", sub: 1, path: "c/d" }));
      // The error carries the `sub` of the listen it refuses, so a client with several listens can
      // tell which one failed.
      expect(await next()).toMatchObject({ t: "error", sub: 1, code: "unauthenticated" });
      ws.send(JSON.stringify(auth));
      expect(await next()).toMatchObject({ t: "ready", uid: "alice" });
      ws.send(JSON.stringify({ t: "listen-doc", sub: 2, path: "c/../d" }));
      expect(await next()).toMatchObject({ t: "error", sub: 2, code: "invalid-argument" });
      ws.send(JSON.stringify({ t: "listen-query", sub: 3, query: { collection: "c", limit: -1 } }));
      expect(await next()).toMatchObject({ t: "error", sub: 3, code: "invalid-argument" });
      ws.send(JSON.stringify({ t: "listen-doc", sub: 4, path: "c/d" }));
      // Compared in full: a missing document is delivered as null and is not an error. The writes
      // to c/d in the cases above were all refused, so it does not exist.
      expect(await next()).toEqual({ t: "doc", sub: 4, doc: null });
      ws.close();
    });

    // Unlike a bad listen, a failed sign-in ends the connection. The error message comes first,
    // then the close with a code of its own: 4001 for the token and 4002 for the protocol version.
    it("closes a socket with a bad token or another protocol version", async () => {
      const a = await open();
      a.ws.send(JSON.stringify({ ...auth, token: "forged" }));
      expect(await a.next()).toMatchObject({ t: "error", code: "unauthenticated" });
      expect(await a.closed).toBe(4001);
      const b = await open();
      b.ws.send(JSON.stringify({ ...auth, protocol: PROTOCOL_VERSION + 1 }));
      expect(await b.next()).toMatchObject({ t: "error", code: "failed-precondition" });
      expect(await b.closed).toBe(4002);
    });
  });
});
