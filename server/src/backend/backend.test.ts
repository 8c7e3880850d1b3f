/*
 * Runs the backend against real server instances and checks what members see: seeded documents,
 * assistant replies and notices. Tests write as a member through the client store, or directly as
 * the server, then call idle() so that the work set off by the commit is finished before they
 * read. The clock is moved by hand, which keeps the order of timestamps predictable. Servers and
 * fake chat services register their own cleanup, run after each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Timestamp } from "@quvelo/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_REPLY_CHARS } from "./assistant.ts";
import {
  addAsApp,
  addTask,
  type BackendTest,
  type Member,
  putAsServer,
  startBackend,
} from "./test_support.ts";

/**
 * Run last in, first out, so a test that starts its chat service before the server has the server
 * closed first. splice(0) empties the list, so nothing is closed twice.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  const t = await startBackend(opts);
  cleanups.push(() => t.close());
  return t;
}

/**
 * Reads the team from the member's own user document, through the client store.
 */
const activeTeam = async (m: Member) =>
  (await m.store.doc(`users/${m.uid}`).get()).data()?.activeTeamId as string;

describe("seeds", () => {
  it("holds the global switches, built-in stamps and holidays of Japan and the chosen countries", async () => {
    const t = await start({ settings: { holidayCountries: ["US"] } });
    const mia = await t.member("mia@example.com");
    // toEqual, unlike toMatchObject, also fails when the document holds further fields.
    expect((await mia.store.doc("app_config/app").get()).data()).toEqual({
      useLock: true,
      useStamp: true,
    });

    const stamps = (await mia.store.collection("stamps").get()).docs.map((d) => d.data());
    for (const type of ["life", "event", "work", "school"]) {
      const group = stamps.filter((s) => s.type === type);
      expect(group.length).toBeGreaterThanOrEqual(6);
      expect(group.length).toBeLessThanOrEqual(10);
    }
    expect(stamps[0]).toMatchObject({
      lang: "ja",
      stampIconType: "emoji",
      isImageOnly: false,
      createdUid: "system",
    });

    // The id carries the local date while the field holds an instant: midnight of 1 January in
    // Tokyo, nine hours ahead of UTC, is 15:00 UTC on 31 December.
    const newYear = (await mia.store.doc("holidays/JP-2026-01-01").get()).data();
    expect(newYear).toMatchObject({ name: "元日", countryCode: "JP", deleted: false });
    // Midnight in Tokyo.
    expect((newYear as { date: Timestamp }).date.toDate().toISOString()).toBe(
      "2025-12-31T15:00:00.000Z",
    );
    expect((await mia.store.doc("holidays/US-2026-07-04").get()).data()?.name).toContain(
      "Independence",
    );
  });

  it("keeps holidays current so that a fetch from the newest held one finds every change", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const holidays = () => mia.store.collection("holidays");
    const all = (await holidays().orderBy("updated", "desc").get()).docs;
    // Makes sure the first start seeded a real list, so the watermark below is taken from actual
    // holidays.
    expect(all.length).toBeGreaterThan(50);
    // Stands for the newest change a device already holds, from which its next fetch would go on.
    const watermark = all[0].data().updated as Timestamp;

    // A holiday the data no longer has (withdrawn), and one renamed, seen at the next start.
    putAsServer(t, {
      "holidays/JP-2026-05-20": {
        name: "Old day",
        date: Timestamp.fromMillis(Date.parse("2026-05-19T15:00:00Z")),
        countryCode: "JP",
        deleted: false,
        updated: watermark,
      },
    });
    // Changes the name but not `updated`, so the next start can find the difference only by
    // comparing contents.
    t.server.store.commit([
      { op: "update", path: "holidays/JP-2026-01-01", data: { name: "Old name" } },
    ]);
    await t.stop();
    // The second server opens the same data folder with its clock a minute later, so whatever it
    // rewrites gets a time strictly above the watermark.
    const again = await start({ dataDir: t.dataDir, clock: t.now() + 60_000 });
    const leo = await again.member("leo@example.com");

    // Resolves with the first snapshot and then stops listening. The callback uses `stop`, so it
    // relies on that snapshot arriving after onSnapshot() has returned.
    const fetched = await new Promise<Record<string, unknown>[]>((resolve) => {
      const stop = leo.store
        .collection("holidays")
        .where("updated", ">=", watermark)
        .orderBy("updated", "desc")
        .onSnapshot((s) => {
          stop();
          resolve(s.docs.map((d) => ({ id: d.id, ...d.data() })));
        });
    });
    // The query includes the watermark itself and so returns unchanged holidays too; only those
    // stamped later count as changes.
    const changed = fetched.filter(
      (h) => (h.updated as Timestamp).toMillis() > watermark.toMillis(),
    );
    // The withdrawn holiday stays as a document marked deleted, since a fetch by `updated` could
    // not report one that had been removed. Its name and id are unchanged.
    expect(changed.map((h) => [h.id, h.name, h.deleted]).sort()).toEqual([
      ["JP-2026-01-01", "元日", false],
      ["JP-2026-05-20", "Old day", true],
    ]);
  });
});

/** A chat service on 127.0.0.1 that answers every question with a fixed text, or as `answer` does. */
async function chatService(answer: string | ((res: http.ServerResponse) => void)) {
  // Filled before the answer is sent, so a request is recorded even when the test makes the
  // service fail.
  const requests: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      requests.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString()) });
      res.setHeader("content-type", "application/json");
      // A function takes over the response entirely: status, body or breaking the connection.
      if (typeof answer === "function") return answer(res);
      res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: answer } }] }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, requests };
}

/**
 * Writes a question as the app would and returns the chat, newest first: with a reply, index 0 is
 * the reply and index 1 the question. The clock moves on a second so that this question sorts
 * after the messages of an earlier call; `clockOffsetMs` shifts only the timestamps the device
 * writes.
 */
async function ask(t: BackendTest, m: Member, text: string, clockOffsetMs = 0) {
  t.advance(1000);
  const team = await activeTeam(m);
  const at = Timestamp.fromMillis(t.now() + clockOffsetMs);
  const messages = m.store.collection(`teams/${team}/members/${m.uid}/ai_messages`);
  const q = await messages.add({
    type: "todo",
    text,
    createdUid: m.uid,
    created: at,
    updatedUid: m.uid,
    updated: at,
  });
  // The reply is written after the question's commit has returned, so reading the chat without
  // waiting could miss it.
  await t.idle();
  const chat = (await messages.orderBy("updated", "desc").limit(50).get()).docs;
  return {
    question: q.id,
    chat: chat.map((d) => ({ ...d.data(), id: d.id }) as Record<string, unknown>),
  };
}

describe("assistant replies", () => {
  it("answers through the chat service, after the question, from the team's data", async () => {
    const chat = await chatService("You bought milk on Monday.");
    const t = await start({
      settings: { assistant: { url: chat.url, model: "small-model", key: "sk-test" } },
    });
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    const at = Timestamp.fromMillis(t.now());
    await addTask(t, mia, team, { title: "Buy milk", status: 4 });
    const task = {
      type: "todo",
      status: 4,
      createdUid: "someone-else",
      created: at,
      updatedUid: "someone-else",
      updated: at,
    };
    // Written as the server because the author is somebody else; Mia must not find it in her
    // prompt.
    putAsServer(t, {
      [`teams/${team}/tasks/t2`]: { ...task, title: "Secret gift", isPrivate: true },
    });

    // The device's clock runs an hour ahead of the server's.
    const { question, chat: list } = await ask(t, mia, "What did I buy?", 3_600_000);
    // The question is stamped an hour ahead, so a reply stamped with the server's time would sort
    // below it.
    expect(list.map((m) => m.id)[1]).toBe(question);
    expect(list[0]).toMatchObject({
      type: "todo",
      text: "You bought milk on Monday.",
      createdUid: "ai",
      updatedUid: "ai",
    });

    const [req] = chat.requests;
    expect(req.headers.authorization).toBe("Bearer sk-test");
    expect(req.body.model).toBe("small-model");
    // The messages are searched as one string, so the checks cover the system prompt, the history
    // and the question together.
    const prompt = JSON.stringify(req.body.messages);
    expect(prompt).toContain("Buy milk");
    expect(prompt).toContain("What did I buy?");
    expect(prompt).not.toContain("Secret gift");
  });

  it("replies to every question: a long answer cut, and no answer when the service fails", async () => {
    // Over the 1 MiB the store takes in one document.
    const long = "長".repeat(400_000);
    const content = (text: string) =>
      JSON.stringify({ choices: [{ message: { role: "assistant", content: text } }] });
    // The long answer takes 1.2 million bytes, below the 4 MiB read limit, so it is read whole and
    // then cut. The endless one is valid JSON followed by 8 MiB of spaces, so it fails on size
    // alone. The last two fail by status and by a broken connection.
    const answers: [string, (res: http.ServerResponse) => void][] = [
      ["a long answer", (res) => res.end(content(long))],
      ["an endless answer", (res) => res.end(`${content("x")}${" ".repeat(8 * 1024 * 1024)}`)],
      ["a refusal", (res) => res.writeHead(500).end("{}")],
      ["a cut connection", (res) => res.destroy()],
    ];
    // The failing cases log an error each, which would clutter the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let current = answers[0][1];
    // Reads `current` at each request, so one service and one server go through the four cases.
    const chat = await chatService((res) => current(res));
    const t = await start({ settings: { assistant: { url: chat.url, model: "m", key: null } } });
    const mia = await t.member("mia@example.com");
    // The failure text checked below is the English one.
    await mia.store.doc(`users/${mia.uid}`).update({ language: "english" });
    for (const [what, answer] of answers) {
      current = answer;
      const { question, chat: list } = await ask(t, mia, "What is next?");
      // The second argument names the case in the failure message, since the loop shares these
      // lines.
      expect(list.map((m) => m.id)[1], what).toBe(question);
      const reply = list[0].text as string;
      if (what === "a long answer") {
        // The ellipsis counts towards the limit: 99,999 characters of the answer and the mark make
        // 100,000.
        expect(reply).toBe(`${long.slice(0, MAX_REPLY_CHARS - 1)}…`);
      } else expect(reply, what).toContain("could not answer");
    }
    errors.mockRestore();
  });

  it("says in the member's language that it is not set up, and stays silent where the team has no assistant", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const { chat } = await ask(t, mia, "hello");
    // No language has been chosen yet, and the reply is expected in Japanese.
    expect(chat[0]).toMatchObject({
      createdUid: "ai",
      text: expect.stringContaining("アシスタントが設定されていない"),
    });

    await mia.store.doc(`users/${mia.uid}`).update({ language: "english" });
    expect((await ask(t, mia, "hello again")).chat[0].text).toContain("not set up");

    // The operator turns the team's assistant off.
    t.server.store.commit([
      { op: "update", path: `teams/${await activeTeam(mia)}`, data: { useAI: false } },
    ]);
    // The newest message is still the question itself, so no reply was written, not even the one
    // about the missing setup.
    const silent = await ask(t, mia, "anyone?");
    expect(silent.chat[0].id).toBe(silent.question);
  });
});

describe("notices", () => {
  it("follow the recipients' switches and keep private items to their creator", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const team = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: team });
    await mia.store.doc(`teams/${team}/members/${mia.uid}`).update({ displayName: "Mia" });
    await leo.store.doc(`users/${leo.uid}`).update({ language: "english" });
    const notices = async () =>
      (
        await leo.store
          .collection(`users/${leo.uid}/notifications`)
          .orderBy("created", "desc")
          .get()
      ).docs.map((d) => d.data());
    // Mia is the author of the memos and comments made with these helpers, so Leo is the one to be
    // notified.
    const memo = (title: string) => addAsApp(t, mia, `teams/${team}/memos`, "memo", { title });
    const comment = (taskId: string, content: string) =>
      addAsApp(t, mia, `teams/${team}/tasks/${taskId}/comments`, "comment", {
        content,
        commentType: "comment",
      });

    // Memo notices are off until switched on; stamps and private items give none.
    await memo("Shopping");
    const dinner = await addTask(t, mia, team, { type: "event", title: "Dinner" });
    await addTask(t, mia, team, { type: "event", title: "Stamp", isStamp: true });
    // Assigned to Leo on purpose: being the assignee does not lift the privacy of an item.
    const gift = await addTask(t, mia, team, {
      title: "Gift",
      isPrivate: true,
      assigneeIds: [leo.uid],
    });
    await t.idle();
    // Matching against an array also compares its length, so this proves that Leo got exactly one
    // notice out of the four items.
    expect(await notices()).toMatchObject([
      {
        notificationType: "event",
        taskId: dinner,
        title: "Dinner",
        body: "Mia added an event",
        read: false,
        needsScroll: "false",
        memoId: null,
        notifiedUid: mia.uid,
      },
    ]);

    t.advance(1000);
    // Turns both switches the other way, so the next memo must give a notice and the next event
    // must not.
    await leo.store
      .doc(`users/${leo.uid}`)
      .update({ notificationCreateMemo: true, notificationCreateEvent: false });
    const recipes = await memo("Recipes");
    await addTask(t, mia, team, { type: "event", title: "Lunch" });
    // A comment on a private task has to stay as quiet as the task itself, even for its assignee.
    await comment(gift, "for you");
    await t.idle();
    // The event entry is the dinner from before, not the lunch. A memo notice has an empty task
    // id, while an event notice has null as its memo id.
    expect((await notices()).map((n) => [n.notificationType, n.taskId, n.memoId])).toEqual([
      ["memo", "", recipes],
      ["event", dinner, null],
    ]);

    // Leo is assigned later, then Mia comments: that notice opens the comments.
    t.advance(1000);
    // Created without an assignee, which gives Leo no notice: below, the memo notice comes
    // directly after the one for the assignment.
    const milk = await addTask(t, mia, team, { title: "Milk" });
    await mia.store.doc(`teams/${team}/tasks/${milk}`).update({
      assigneeIds: [leo.uid],
      updatedUid: mia.uid,
      updated: Timestamp.fromMillis(t.now()),
    });
    await t.idle();
    // Puts the comment's notice at a later time than the assignment's, so that sorting by
    // `created` gives a fixed order.
    t.advance(1000);
    await comment(milk, "2 bottles");
    await t.idle();
    // Only the comment notice is checked for `needsScroll`, the field that makes the app open at
    // the comments.
    expect((await notices()).slice(0, 3)).toMatchObject([
      { notificationType: "todo", taskId: milk, body: "Mia: 2 bottles", needsScroll: "true" },
      { notificationType: "todo", taskId: milk, body: "Mia assigned this to you" },
      { notificationType: "memo", memoId: recipes },
    ]);
  });
});

describe("notices name who made the change", () => {
  // Three members are needed: Mia creates the task, Leo changes it and Zoe receives the notice.
  // With fewer, the author and the person making the change could not be told apart.
  it("as the signed-in account, not the item's earlier author", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const zoe = await t.member("zoe@example.com");
    const team = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: team });
    await zoe.functions.call("addteam", { teamId: team });
    await mia.store.doc(`teams/${team}/members/${mia.uid}`).update({ displayName: "Mia" });
    await leo.store.doc(`teams/${team}/members/${leo.uid}`).update({ displayName: "Leo" });
    // The text of a notice follows the recipient's language, so Zoe's setting decides the wording
    // checked below.
    await zoe.store.doc(`users/${zoe.uid}`).update({ language: "english" });
    // Leaves Mia as the stored author; waiting for idle keeps the work of the creation apart from
    // that of the update.
    const task = await addTask(t, mia, team, { title: "Milk" });
    await t.idle();

    // An update may leave out its audit keys; the stored ones still name Mia.
    await leo.store.doc(`teams/${team}/tasks/${task}`).update({ assigneeIds: [zoe.uid] });
    await t.idle();
    const notices = (await zoe.store.collection(`users/${zoe.uid}/notifications`).get()).docs.map(
      (d) => d.data(),
    );
    // One notice in all: creating the unassigned task gave Zoe none. Text and ids must name Leo,
    // although the task's stored audit fields name Mia.
    expect(notices).toMatchObject([
      { taskId: task, body: "Leo assigned this to you", notifiedUid: leo.uid, createdUid: leo.uid },
    ]);
  });
});
