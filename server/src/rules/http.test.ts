/*
 * Starts one server for the whole suite, seeds two teams, and checks what three clients get when
 * they read, write and listen. Seeding commits straight to the store, while the checked requests
 * go through the clients and so through the rules. The tests share that store and depend on their
 * order: the counts of 1 and 2 hold only before a later test adds a task, and "pub" stays private
 * once a test has turned it so.
 */
import { type ApiError, type DocData, Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HomeDocumentStore } from "../../../app/src/cloud/home_store.ts";
import { client, eventually, startServer, type TestServer } from "../documents/test_support.ts";
import { createAccessRules, type ServerAccessRules } from "./access_rules.ts";
import type { AccessRules } from "./types.ts";

// The rules behind the real documents API, reached through the app's own client.

const T0 = new Timestamp(1740787200, 0);
const audit = (uid: string): DocData => ({
  createdUid: uid,
  created: T0,
  updatedUid: uid,
  updated: T0,
});
/**
 * `more` is spread last, so a test can override any default, as with { isPrivate: true } or {
 * status: 1.5 }.
 */
const task = (uid: string, more: DocData = {}): DocData => ({
  type: "todo",
  parentTaskId: "root",
  title: "task",
  status: 1,
  sortIndex: 0,
  isPrivate: false,
  ...audit(uid),
  ...more,
});
const TASKS = "teams/teamA/tasks";

let s: TestServer;
let rules: ServerAccessRules;
let alice: HomeDocumentStore;
let bob: HomeDocumentStore;
let carol: HomeDocumentStore;

beforeAll(async () => {
  // The server makes its store first; the rules follow that store.
  const late: AccessRules = {
    // Each arrow looks up `rules` when called, so this object can be built while `rules` is still
    // undefined. Reading rules.checkRead directly here would throw.
    checkRead: (...a) => rules.checkRead(...a),
    checkQuery: (...a) => rules.checkQuery(...a),
    checkWrites: (...a) => rules.checkWrites(...a),
  };
  s = await startServer({ rules: late });
  rules = createAccessRules({
    store: s.server.store,
    db: s.server.db,
    emailOf: (uid) => `${uid}@example.test`,
    pictureOrigins: [s.url],
  });
  const team = (owner: string, members: string[]) => ({
    owner,
    ownerEmail: `${owner}@example.test`,
    members: members.map((m) => `${m}@example.test`),
    name: "",
    deleted: false,
  });
  // The rules table has no create function for teamMembers, so a client could not write these
  // records itself.
  s.server.store.commit([
    { op: "set", path: "teamMembers/teamA", data: team("alice", ["alice", "bob"]) },
    { op: "set", path: "teamMembers/teamB", data: team("carol", ["carol"]) },
    { op: "set", path: `${TASKS}/pub`, data: task("alice") },
    { op: "set", path: `${TASKS}/priv`, data: task("alice", { isPrivate: true }) },
  ]);
  alice = client(s.url, "tok-alice");
  bob = client(s.url, "tok-bob");
  carol = client(s.url, "tok-carol");
});
afterAll(async () => {
  for (const c of [alice, bob, carol]) c.close();
  rules.close();
  await s.close();
});

/**
 * Turns a rejection into its code. A call that unexpectedly succeeds yields "no error", which
 * fails the comparison.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as ApiError).code;
  }
  return "no error";
}

describe("the access rules through the documents API", () => {
  it("refuse another team's documents with permission-denied", async () => {
    expect(await code(carol.doc(`${TASKS}/pub`).get())).toBe("permission-denied");
    expect(await code(carol.collection(TASKS).get())).toBe("permission-denied");
    expect(await code(carol.collection(TASKS).count())).toBe("permission-denied");
    // The authors are carol's own, so only her missing membership of teamA can refuse this.
    expect(await code(carol.collection(TASKS).add(task("carol")))).toBe("permission-denied");
  });

  it("leave another member's private item out of gets, queries and counts", async () => {
    // A hidden item reads as missing instead of failing with permission-denied.
    expect((await bob.doc(`${TASKS}/priv`).get()).exists).toBe(false);
    expect((await bob.collection(TASKS).get()).docs.map((d) => d.id)).toEqual(["pub"]);
    expect(await bob.collection(TASKS).count()).toBe(1);
    expect(await alice.collection(TASKS).count()).toBe(2);
  });

  it("refuse forged authors and documents the app could not read", async () => {
    expect(await code(bob.collection(TASKS).add(task("alice")))).toBe("permission-denied");
    // The authors are right here, so the refusal comes from the fractional status and has another
    // code.
    expect(await code(bob.collection(TASKS).add(task("bob", { status: 1.5 })))).toBe(
      "invalid-argument",
    );
    const ref = await bob.collection(TASKS).add(task("bob"));
    expect((await bob.doc(ref.path).get()).exists).toBe(true);
  });

  it("take an item out of a member's live list when it turns private", async () => {
    // Each entry is one snapshot, cut down to "pub" because the task bob added in the previous
    // test also matches the query.
    const lists: string[][] = [];
    const stop = bob
      .collection(TASKS)
      .where("parentTaskId", "==", "root")
      .onSnapshot((snap) => lists.push(snap.docs.map((d) => d.id).filter((id) => id === "pub")));
    await eventually(() => lists.length === 1, 5000, "the first list");
    expect(lists[0]).toEqual(["pub"]);
    await alice.doc(`${TASKS}/pub`).update({ isPrivate: true, updatedUid: "alice", updated: T0 });
    await eventually(() => lists.at(-1)?.length === 0, 5000, "the list without the item");
    stop();
  });

  it("take an item's checklist out of a member's live list while the item is private", async () => {
    // Neither the checklist item nor the reminder has an isPrivate field. The first takes its
    // visibility from the task in its path, the second from the task named by teamId and taskId.
    s.server.store.commit([
      { op: "set", path: `${TASKS}/shared`, data: task("alice") },
      {
        op: "set",
        path: `${TASKS}/shared/checklist/item1`,
        data: { status: 1, title: "step", sortIndex: 0, ...audit("alice") },
      },
      {
        op: "set",
        path: "reminders/rem1",
        data: { teamId: "teamA", taskId: "shared", ...audit("alice") },
      },
    ]);
    const lists: string[][] = [];
    const reminders: string[][] = [];
    // The reminders query must name its team with teamId ==, or the rules deny it.
    const stops = [
      bob
        .collection(`${TASKS}/shared/checklist`)
        .onSnapshot((snap) => lists.push(snap.docs.map((d) => d.id))),
      bob
        .collection("reminders")
        .where("teamId", "==", "teamA")
        .onSnapshot((snap) => reminders.push(snap.docs.map((d) => d.id))),
    ];
    await eventually(() => lists.length === 1 && reminders.length === 1, 5000, "the first lists");
    expect([lists[0], reminders[0]]).toEqual([["item1"], ["rem1"]]);
    // Writes the task alone, so both lists must react to a change in a document they do not
    // contain.
    const privacy = (isPrivate: boolean) =>
      alice.doc(`${TASKS}/shared`).update({ isPrivate, updatedUid: "alice", updated: T0 });
    await privacy(true);
    await eventually(
      () => lists.at(-1)?.length === 0 && reminders.at(-1)?.length === 0,
      5000,
      "the lists without the private item's documents",
    );
    // The same listeners are still open, so the documents must return without a new subscription.
    await privacy(false);
    await eventually(
      () => lists.at(-1)?.length === 1 && reminders.at(-1)?.length === 1,
      5000,
      "the documents back",
    );
    for (const stop of stops) stop();
  });
});
