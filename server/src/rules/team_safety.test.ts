/*
 * Starts one backend and has two members of the same team, mia and leo, try reads and writes on
 * each other's data, checking which are refused and with which error code. The backend, both
 * members and the id of mia's active team are set up once and shared by the whole run, so stored
 * documents carry over from one test to the next. Tests therefore work on items they add
 * themselves, and those about joining create their own extra member. Most refusals pass through
 * one helper that turns a promise into a plain string, so an allowed call and a denied one are
 * compared the same way.
 */
import { type ApiError, arrayRemove } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FunctionsError } from "../../../app/src/cloud/functions.ts";
import {
  addAsApp,
  addTask,
  type BackendTest,
  type Member,
  startBackend,
} from "../backend/test_support.ts";

// What one member of a family could do to another's data, tried against a real server.

let t: BackendTest;
let mia: Member;
let leo: Member;
let home: string;

/**
 * Resolves to "ok" or to the error's code and does not reject for such errors, so a call that
 * unexpectedly succeeds shows up as "ok" against the expected code. An error without a code yields
 * undefined, which matches no expected string.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FunctionsError) return e.code;
    return (e as ApiError).code;
  }
  return "ok";
}

/**
 * The cast hides a missing document or field: the result would then be undefined at run time.
 */
const activeTeam = async (m: Member) =>
  (await m.store.doc(`users/${m.uid}`).get()).data()?.activeTeamId as string;

beforeAll(async () => {
  t = await startBackend();
  mia = await t.member("mia@example.com");
  leo = await t.member("leo@example.com");
  home = await activeTeam(mia);
  // Leo has to be a real member of the team, otherwise the denials below would hold merely because
  // he is an outsider.
  await leo.functions.call("addteam", { teamId: home });
});
afterAll(async () => {
  await t.close();
});

describe("deleted items", () => {
  it("keep what lay below a private item its creator's, and its id too", async () => {
    const task = await addTask(t, mia, home, { title: "gift", isPrivate: true });
    const taskPath = `teams/${home}/tasks/${task}`;
    const item = await addAsApp(t, mia, `${taskPath}/checklist`, "task", { title: "wrap" });
    const comment = await addAsApp(t, mia, `${taskPath}/comments`, "comment", { content: "shh" });
    // The reminder sits in a top-level collection and points to the task only through its taskId
    // field, so a check based on the task's path would not cover it.
    await addAsApp(t, mia, "reminders", "reminder", {
      teamId: home,
      taskId: task,
      reminderTime: new Date(t.now()),
    });
    // Removes the task document alone. The checklist item and the reminder outlive it, as mia's
    // reads at the end show, and leo must not gain access to them now that the private parent is
    // gone.
    await mia.store.doc(taskPath).delete();

    const reminders = leo.store.collection("reminders").where("teamId", "==", home);
    expect((await leo.store.collection(`${taskPath}/checklist`).get()).docs).toEqual([]);
    expect((await leo.store.doc(`${taskPath}/comments/${comment}`).get()).exists).toBe(false);
    expect((await reminders.get()).docs).toEqual([]);
    expect(await code(leo.store.doc(`${taskPath}/checklist/${item}`).delete())).toBe(
      "permission-denied",
    );

    // Taking the old id over would open the children to the new author.
    const leoTaskId = await addTask(t, leo, home, { title: "mine" });
    // Reading back a task the server accepted gives a complete document with leo as author, so
    // what sets the refused write apart is the id it aims at.
    const leoTask = (await leo.store.doc(`teams/${home}/tasks/${leoTaskId}`).get()).data();
    expect(await code(leo.store.doc(taskPath).set(leoTask ?? {}))).toBe("permission-denied");
    expect((await leo.store.collection(`${taskPath}/checklist`).get()).docs).toEqual([]);

    // Its creator still sees all of it.
    expect(
      (await mia.store.collection(`${taskPath}/checklist`).get()).docs.map((d) => d.id),
    ).toEqual([item]);
    // Counts mia's reminders across the whole team, so another one added by her to this team in an
    // earlier test would break it.
    expect((await mia.store.collection("reminders").where("teamId", "==", home).get()).size).toBe(
      1,
    );
  });
});

describe("authors", () => {
  it("stay on a public item another member writes over whole", async () => {
    const id = await addTask(t, mia, home, { title: "groceries" });
    const path = `teams/${home}/tasks/${id}`;
    const stored = (await leo.store.doc(path).get()).data() ?? {};
    // The spread comes first so that the later keys win. The permitted edit below also sets
    // updatedUid to leo, which leaves the changed author and the private flag as the grounds for
    // refusal.
    const takeover = { ...stored, createdUid: leo.uid, updatedUid: leo.uid, isPrivate: true };
    expect(await code(leo.store.doc(path).set(takeover))).toBe("permission-denied");
    expect((await mia.store.doc(path).get()).data()).toMatchObject({
      createdUid: mia.uid,
      isPrivate: false,
    });
    // A whole write that keeps the author goes through.
    const edited = { ...stored, title: "groceries and milk", updatedUid: leo.uid };
    expect(await code(leo.store.doc(path).set(edited))).toBe("ok");
  });

  it("bring another member's deleted item back only as the server kept it", async () => {
    const id = await addAsApp(t, mia, `teams/${home}/memos`, "memo", {
      title: "recipes",
      tagIds: ["t1"],
    });
    const path = `teams/${home}/memos/${id}`;
    // Must be read before the delete, since every attempt to restore the memo is built from this
    // copy.
    const stored = (await leo.store.doc(path).get()).data() ?? {};
    await leo.store.doc(path).delete();

    const newWords = { ...stored, title: "mia owes me money", updatedUid: leo.uid };
    expect(await code(leo.store.doc(path).set(newWords))).toBe("permission-denied");
    const asLeo = { ...stored, createdUid: leo.uid, updatedUid: leo.uid };
    expect(await code(leo.store.doc(path).set(asLeo))).toBe("permission-denied");
    // Author and title are unchanged here, so this covers text slipped in under an extra key
    // rather than altered words.
    const added = { ...stored, updatedUid: leo.uid, timezone: "Asia/Tokyo", note: "pay up" };
    expect(await code(leo.store.doc(path).set(added))).toBe("permission-denied");
    // The undo writes it back as it was, possibly without keys the app no longer writes.
    // An empty value where the kept version had no key adds no words.
    // Nor does null where it kept "" (or the other way round): the app reads both alike.
    expect(stored.plain).toBe("");
    const written = { ...stored, updatedUid: leo.uid, imageURLByAttachment: "", plain: null };
    // Drops tagIds, which was stored as ["t1"], so the accepted undo differs from the kept version
    // by a missing key, an added empty one and null in place of "".
    const { tagIds: _dropped, ...undo } = written as Record<string, unknown>;
    expect(await code(leo.store.doc(path).set(undo))).toBe("ok");
    expect((await mia.store.doc(path).get()).data()).toMatchObject({
      title: "recipes",
      createdUid: mia.uid,
    });
  });
});

describe("pictures", () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

  it("are limited to this server's files, the built-in ones and data:image", async () => {
    const member = leo.store.doc(`teams/${home}/members/${leo.uid}`);
    const uploaded = await leo.files.upload(`teams/${home}/avatar/${leo.uid}/a.png`, PNG);
    for (const ok of ["4", uploaded.downloadURL, "data:image/png;base64,iVBORw0KGgo="]) {
      expect(await code(member.update({ photoURL: ok }))).toBe("ok");
    }
    // The second address is the accepted upload with a query appended, so matching only the start
    // of the address would let it through. The third shows that a data: prefix alone is not
    // enough.
    for (const bad of [
      "https://tracker.test/pixel.png",
      `${uploaded.downloadURL}?seen=leo`,
      "data:text/html;base64,PGI+",
    ]) {
      expect(await code(member.update({ photoURL: bad }))).toBe("invalid-argument");
    }
  });
});

describe("a removed member", () => {
  it("cannot join again by the team id until the owner allows it", async () => {
    const kai = await t.member("kai@example.com");
    await kai.functions.call("addteam", { teamId: home });
    // The owner removes Kai as the members screen does.
    await mia.store.collection(`teams/${home}/deleted_members`).add({
      operatorUid: mia.uid,
      email: kai.email,
      uid: kai.uid,
      created: new Date(t.now()),
    });
    await mia.store.doc(`teams/${home}/members/${kai.uid}`).delete();
    await mia.store.doc(`teamMembers/${home}`).update({ members: arrayRemove(kai.email) });
    await t.idle();

    // Stays empty if the call succeeds, so the match below fails instead of passing unnoticed. The
    // error is caught here because the shared helper would drop its message.
    let message = "";
    try {
      await kai.functions.call("addteam", { teamId: home });
    } catch (e) {
      message = `${(e as FunctionsError).code}: ${(e as Error).message}`;
    }
    expect(message).toMatch(/^permission-denied: You were removed from this team/);
    expect(await code(kai.store.collection(`teams/${home}/deleted_members`).get())).toBe(
      "permission-denied",
    );

    // The owner lets Kai in again by deleting the removal record.
    const records = await mia.store
      .collection(`teams/${home}/deleted_members`)
      .where("uid", "==", kai.uid)
      .get();
    // Without a record the loop below would do nothing, and the failure would only surface at the
    // join.
    expect(records.size).toBe(1);
    for (const d of records.docs) await mia.store.doc(d.ref.path).delete();
    expect(await code(kai.functions.call("addteam", { teamId: home }))).toBe("ok");
    expect(await activeTeam(kai)).toBe(home);
  });

  it("who left on their own may come back", async () => {
    const ren = await t.member("ren@example.com");
    await ren.functions.call("addteam", { teamId: home });
    // The same steps as in kai's removal, but done by ren, so operatorUid equals uid. A removal
    // record exists here too, which means its presence alone must not block the return.
    await ren.store.collection(`teams/${home}/deleted_members`).add({
      operatorUid: ren.uid,
      email: ren.email,
      uid: ren.uid,
      created: new Date(t.now()),
    });
    await ren.store.doc(`teams/${home}/members/${ren.uid}`).delete();
    await ren.store.doc(`teamMembers/${home}`).update({ members: arrayRemove(ren.email) });
    await t.idle();
    expect(await code(ren.functions.call("addteam", { teamId: home }))).toBe("ok");
  });
});
