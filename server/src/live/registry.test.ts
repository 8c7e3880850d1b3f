/*
 * Drives the live registry with a real document store on a temporary database and with fake
 * sessions that record what they are sent. A test opens listens, commits to the store and lets the
 * event loop turn, because the registry delivers after the commit's own turn; then it compares the
 * recorded messages. The first test checks random commits against fresh store queries, and the
 * others each pin down one rule of delivery: grouping, large commits, changes-only messages,
 * access, a new caller and a slow socket.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ApiError, type DocData, type Query, type WireDoc } from "@quvelo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthContext } from "../auth_context.ts";
import { type Db, openDb } from "../db.ts";
import { type AccessRules, signedInOnly } from "../rules/types.ts";
import { DocumentStore } from "../store/store.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { StoreWrite } from "../store/types.ts";
import { LiveRegistry, type LiveSession, LongMessage } from "./registry.ts";

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-live-"));
  db = openDb(dir);
  store = new DocumentStore(db);
});
// The database is closed before the folder that holds it is removed.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ctx = (uid: string): AuthContext => ({
  uid,
  email: null,
  emailVerified: true,
  claims: {},
  authTime: 0,
});

/**
 * One shape for the kinds of message read here: docs for a query, doc for a single document, code
 * for an error.
 */
interface Received {
  t: string;
  sub: number;
  docs?: WireDoc[];
  doc?: WireDoc | null;
  code?: string;
}

/**
 * Both ctx and writable can be changed from a test, as the registry reads them from the session
 * each time it runs a listen.
 */
class FakeSession implements LiveSession {
  messages: Received[] = [];
  writable = true;
  constructor(public ctx: AuthContext) {}
  send(message: string | Buffer | LongMessage): void {
    // A long message arrives as pieces that are JSON only when joined; a Buffer decodes as UTF-8.
    const text = message instanceof LongMessage ? message.parts.join("") : message.toString();
    this.messages.push(JSON.parse(text));
  }
  last(sub: number): Received | undefined {
    return this.messages.filter((m) => m.sub === sub).at(-1);
  }
}

/**
 * Immediates run in the order they were queued, so this one resolves after a delivery scheduled
 * before it. A delivery turn looks at the clock only at every 16th listen, so up to 15 due listens
 * are done after one settle; work taken in slices may need more.
 */
const settle = () => new Promise((r) => setImmediate(r));

// Other members' private documents are hidden, as the rules will do it.
const privateRules = (allowed: () => boolean = () => true): AccessRules => ({
  // A missing document is allowed, and the listen then gets null. "hide" leads to the same null,
  // so the app cannot tell a hidden document from one that does not exist.
  checkRead: (c, _p, doc) => {
    if (!allowed()) return new ApiError("permission-denied", "no");
    return doc?.data.isPrivate === true && doc.data.createdUid !== c.uid ? "hide" : "allow";
  },
  // The allowed function is asked at each check, which lets a test withdraw access while listens
  // are open.
  checkQuery: (c) => {
    if (!allowed()) return new ApiError("permission-denied", "no");
    return { visible: (d: StoredDoc) => d.data.isPrivate !== true || d.data.createdUid === c.uid };
  },
  checkWrites: signedInOnly.checkWrites,
});

/**
 * A fixed seed repeats the same commits on each run, so a failing round can be replayed. Values
 * lie from 0 up to but not including 1; seed 11 gives about 0.6525 first.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe("live results", () => {
  it("stay equal to each caller's result through random commits", async () => {
    const rules = privateRules();
    const live = new LiveRegistry(store, rules);
    // Listens of the same query share their work: callers who see different private items, and
    // one that joins late holding another result, must each still get their own.
    const me = new FakeSession(ctx("u1"));
    const other = new FakeSession(ctx("u2"));
    // The same caller as the first session, but it starts listening halfway through.
    const late = new FakeSession(ctx("u1"));
    const col = "teams/t/tasks";
    // A query's index is also its listen number. The small limits matter most: when a held
    // document leaves a full result, the next one is not known and the registry has to read the
    // store again.
    const queries: Query[] = [
      { collection: col, where: [], orderBy: [], limit: null },
      { collection: col, where: [], orderBy: [{ field: "sortIndex", direction: "asc" }], limit: 3 },
      {
        collection: col,
        where: [],
        orderBy: [{ field: "sortIndex", direction: "desc" }],
        limit: 1,
      },
      {
        collection: col,
        where: [{ field: "type", op: "==", value: "todo" }],
        orderBy: [
          { field: "status", direction: "asc" },
          { field: "sortIndex", direction: "desc" },
        ],
        limit: 4,
      },
      {
        collection: col,
        where: [{ field: "sortIndex", op: ">=", value: 5 }],
        orderBy: [],
        limit: 2,
      },
    ];
    for (const [i, q] of queries.entries()) {
      live.listenQuery(me, i, q);
      live.listenQuery(other, i, q);
    }
    const next = random(11);
    const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)];
    const doc = (): DocData => {
      const d: DocData = { type: pick(["todo", "event"]), status: pick([1, 4]) };
      // About a fifth of the documents have no sortIndex. The doubled 5 makes ties likelier, and
      // null and "x" mix types within one order.
      if (next() < 0.8) d.sortIndex = pick([0, 3, 5, 5, 8, null, "x"]);
      if (next() < 0.3) d.isPrivate = true;
      d.createdUid = pick(["u1", "u2"]);
      return d;
    };
    for (let round = 0; round < 300; round++) {
      const writes: StoreWrite[] = [];
      // Tracks what this batch has done to a path, since store.get still shows the state before
      // the commit: an update may follow a set in the same batch, but not a delete.
      const exists = new Map<string, boolean>();
      // One to three writes: the first value, 0.6525, times 3 is 1.96, which gives 1 + 1 = 2.
      for (let w = Math.floor(next() * 3) + 1; w > 0; w--) {
        const p = `${col}/d${Math.floor(next() * 12)}`;
        const kind = next();
        // Below 0.55 is a set, from 0.55 to 0.8 an update if the document exists, and the rest a
        // delete. A draw of 0.6 for a missing document thus deletes nothing, a case the listens
        // must bear too.
        if (kind < 0.8 && (exists.get(p) ?? store.get(p) !== null) && kind >= 0.55) {
          writes.push({ op: "update", path: p, data: { sortIndex: pick([1, 5, 9]) } });
        } else if (kind < 0.55) {
          writes.push({ op: "set", path: p, data: doc() });
          exists.set(p, true);
        } else {
          writes.push({ op: "delete", path: p });
          exists.set(p, false);
        }
      }
      store.commit(writes);
      // Joins after the commit but before its delivery, so it already holds the new result while
      // the other sessions still have the old one and their changes queued.
      if (round === 150) for (const [i, q] of queries.entries()) live.listenQuery(late, i, q);
      await settle();
      for (const session of round >= 150 ? [me, other, late] : [me, other]) {
        queries.forEach((q, i) => {
          const visible = (
            rules.checkQuery(session.ctx, q, store) as { visible: (d: StoredDoc) => boolean }
          ).visible;
          // The store's own query is the yardstick. These listens did not ask for changes, so the
          // last message holds the whole result even when this round sent nothing.
          const expected = store.query(q, visible).map((d) => [d.path, d.json]);
          const got = session.last(i)?.docs?.map((d) => [d.path, JSON.stringify(d.data)]);
          expect(got, `round ${round}, ${session.ctx.uid}, query ${i}`).toEqual(expected);
        });
      }
    }
    live.close();
  });

  it("sends one delivery per commit, and none for a commit that leaves the result as it was", async () => {
    const live = new LiveRegistry(store, signedInOnly);
    const me = new FakeSession(ctx("u1"));
    live.listenQuery(me, 1, {
      collection: "c",
      where: [{ field: "on", op: "==", value: true }],
      orderBy: [],
      limit: null,
    });
    await settle();
    store.commit([
      { op: "set", path: "c/a", data: { on: true } },
      { op: "set", path: "c/b", data: { on: true } },
    ]);
    // This touches the listened collection but not the result; the next commit is in a collection
    // nobody listens to.
    store.commit([{ op: "set", path: "c/z", data: { on: false } }]);
    store.commit([{ op: "set", path: "other/a", data: { on: true } }]);
    await settle();
    // The first, empty message answers the listen itself; the commits then add one message with a
    // and b.
    expect(me.messages.map((m) => m.docs?.map((d) => d.id))).toEqual([[], ["a", "b"]]);
    live.close();
  });

  it("takes a large commit in turns, yet sends it whole and the commits after it after it", async () => {
    const live = new LiveRegistry(store, signedInOnly);
    const me = new FakeSession(ctx("u1"));
    const all = { collection: "c", where: [], orderBy: [], limit: null };
    live.listenQuery(me, 1, all);
    // The last document of the large commit, so the slices reach it last.
    live.listenDoc(me, 2, "c/n2999");
    await settle();
    // At 3000 changes this is over the 1000 from which a commit is taken in slices. Its listens
    // read the store again instead of gathering changes.
    store.commit(
      Array.from({ length: 3000 }, (_, i) => ({ op: "set" as const, path: `c/n${i}`, data: {} })),
    );
    store.commit([{ op: "set", path: "c/after", data: {} }]);
    // A socket that drained meanwhile, and one that joins meanwhile, get whole states too.
    live.resume(me);
    live.listenQuery(me, 3, all);
    let turns = 0;
    // How many turns the slices take depends on the clock, so the loop waits for the states
    // themselves, and the bound turns a lost delivery into a failure.
    while (
      me.last(1)?.docs?.length !== 3001 ||
      me.last(3)?.docs?.length !== 3001 ||
      !me.last(2)?.doc
    ) {
      await settle();
      if (++turns > 1000) throw new Error("the commits never reached the listens");
    }
    const sizes = (sub: number) =>
      me.messages.filter((m) => m.sub === sub).map((m) => m.docs?.length);
    // Listen 1 goes from 0 straight to 3001: the store already held both commits when it was read.
    // If the small commit reaches it later, the reread finds the same documents and sends nothing.
    // Listen 3 opened after both commits and starts at 3001.
    expect([sizes(1), sizes(3), me.last(2)?.doc?.id]).toEqual([[0, 3001], [3001], "n2999"]);
    live.close();
  });

  it("sends a listen that asks for changes only what changed, shared by listens of the query", async () => {
    const live = new LiveRegistry(store, signedInOnly);
    const sessions = [new FakeSession(ctx("u1")), new FakeSession(ctx("u2"))];
    const texts: string[] = [];
    for (const me of sessions) {
      // Keeps the recording send before it is replaced, bound to its session; texts then holds the
      // raw messages of both sessions in the order sent.
      const send = me.send.bind(me);
      me.send = (text) => {
        texts.push(text.toString());
        send(text);
      };
    }
    store.commit([
      { op: "set", path: "c/a", data: { n: 1 } },
      { op: "set", path: "c/b", data: { n: 2 } },
    ]);
    const query = {
      collection: "c",
      where: [],
      orderBy: [{ field: "n", direction: "asc" as const }],
      limit: null,
    };
    // The number is 1 in both sessions because it is part of the message: only then can the two
    // texts be equal.
    for (const me of sessions) live.listenQuery(me, 1, query, true);
    await settle();
    store.commit([
      { op: "update", path: "c/a", data: { n: 3 } },
      { op: "set", path: "c/c", data: { n: 0 } },
    ]);
    // No turn passes between the two commits, so their changes are gathered into one delivery.
    store.commit([{ op: "delete", path: "c/b" }]);
    await settle();
    const got = sessions[0].messages as (Received & { order?: string[] })[];
    // By n, c (0) now comes before a (3), and both carry new content. The deleted b is not named;
    // it is gone because the order lacks it.
    expect(got.map((m) => [m.t, m.order, m.docs?.map((d) => d.id)])).toEqual([
      ["docs", undefined, ["a", "b"]],
      ["changes", ["c", "a"], ["c", "a"]],
    ]);
    // Both listens hold the same result: the second gets the same text.
    expect([texts.length, texts[3]]).toEqual([4, texts[2]]);
    live.close();
  });

  it("asks the rules before each delivery and ends a listen that lost access", async () => {
    let allowed = true;
    const live = new LiveRegistry(
      store,
      privateRules(() => allowed),
    );
    const me = new FakeSession(ctx("u1"));
    store.commit([{ op: "set", path: "c/p", data: { isPrivate: true, createdUid: "u2" } }]);
    live.listenQuery(me, 1, { collection: "c", where: [], orderBy: [], limit: null });
    live.listenDoc(me, 2, "c/p");
    await settle();
    // What the caller may not see is left out of a query and sent as null for a document, not as
    // an error.
    expect([me.last(1)?.docs, me.last(2)?.doc]).toEqual([[], null]);
    store.commit([{ op: "set", path: "c/p", data: { isPrivate: false, createdUid: "u2" } }]);
    await settle();
    expect(me.last(1)?.docs?.map((d) => d.id)).toEqual(["p"]);
    expect(me.last(2)?.doc?.id).toBe("p");
    allowed = false;
    // Turning access off sends nothing by itself: the rules are asked when a commit brings
    // something to deliver.
    store.commit([{ op: "set", path: "c/p", data: { isPrivate: false, createdUid: "u2", n: 1 } }]);
    await settle();
    expect([me.last(1)?.code, me.last(2)?.code]).toEqual([
      "permission-denied",
      "permission-denied",
    ]);
    // A refused listen is ended as well as told, so nothing remains open.
    expect(live.size).toBe(0);
    live.close();
  });

  it("reads every result again when the socket's caller changes", async () => {
    const live = new LiveRegistry(store, privateRules());
    const session = new FakeSession(ctx("u1"));
    store.commit([{ op: "set", path: "c/p", data: { isPrivate: true, createdUid: "u2" } }]);
    live.listenQuery(session, 1, { collection: "c", where: [], orderBy: [], limit: null });
    await settle();
    session.ctx = ctx("u2");
    // Replacing ctx alone would leave the old result standing; this call makes the session's
    // listens read again.
    live.refreshSession(session);
    await settle();
    expect(session.messages.map((m) => m.docs?.length)).toEqual([0, 1]);
    live.close();
  });

  it("holds the deliveries of a socket that is still sending, and then sends the state of that moment", async () => {
    const live = new LiveRegistry(store, signedInOnly);
    const session = new FakeSession(ctx("u1"));
    live.listenQuery(session, 1, { collection: "w", where: [], orderBy: [], limit: null }, true);
    await settle();
    // From here on deliveries for this session are set aside until resume.
    session.writable = false;
    // More commits than a waiting listen keeps: it reads its result again.
    for (let n = 0; n < 300; n++) store.commit([{ op: "set", path: `w/d${n % 5}`, data: { n } }]);
    await settle();
    expect(session.messages).toHaveLength(1);
    session.writable = true;
    live.resume(session);
    await settle();
    // Three hundred commits become one message. It is a changes message measured against the empty
    // result sent before, so all five documents count as new.
    expect(session.messages.map((m) => [m.t, m.docs?.length])).toEqual([
      ["docs", 0],
      ["changes", 5],
    ]);
    // The last five commits win: n = 295 went to d0 (295 % 5 = 0) and 299 to d4.
    expect(session.last(1)?.docs?.map((d) => d.data.n)).toEqual([295, 296, 297, 298, 299]);
    live.close();
  });
});
