/*
 * Runs the notification repository against a real home server that is started once and shared by
 * the tests. Notices are written through `server.backend`, while the repository reads and changes
 * them through the signed-up member's own store. A fake badge records the calls it gets, so a test
 * can check both the unread counts and their order. The inbox is emptied before each test, which
 * is what lets the tests expect exact counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppNotification } from "../../models/notification_model.ts";
import type { AppBadge } from "../../platform/app_badge.ts";
import {
  eventually,
  type Member,
  startHomeServer,
  type TestServer,
} from "../home_server_test_util.ts";
import { NotificationRepository } from "./notification_repository.ts";

let server: TestServer;
let me: Member;
beforeAll(async () => {
  server = await startHomeServer();
  me = await server.signUp("me@example.com");
});
afterAll(async () => {
  // If the server failed to start, `server` is still unset; the `?.` keeps this hook from adding a
  // second error on top of the first.
  await server?.close();
});

/** Records what the badge was told, in order. */
function badge(supported = true): AppBadge & { seen: (number | "removed")[] } {
  const seen: (number | "removed")[] = [];
  return {
    seen,
    isSupported: async () => supported,
    // The push runs as soon as the method is called, before any await. That matters because the
    // repository does not await the badge call: the entry is already there when the repository's
    // promise resolves.
    updateBadgeCount: async (n) => void seen.push(n),
    removeBadge: async () => void seen.push("removed"),
  };
}

/**
 * Not reset between tests, so ids do not repeat within the file and later notices stay newer.
 * Minutes past 59 roll over into the next hour in `Date.UTC`.
 */
let minute = 0;
// The backend writes the notices; each a minute later than the one before.
async function notice(data: Record<string, unknown>): Promise<string> {
  const at = new Date(Date.UTC(2026, 2, 1, 9, minute));
  const id = `n${minute++}`;
  server.backend.set(`users/${me.user.uid}/notifications/${id}`, {
    notificationType: "todo",
    read: false,
    title: "t",
    body: "b",
    teamId: "home",
    taskId: "k1",
    createdUid: "backend",
    created: at,
    updatedUid: "backend",
    updated: at,
    ...data,
  });
  return id;
}

async function clearInbox() {
  const all = await me.store.collection(`users/${me.user.uid}/notifications`).get();
  // Deletes are awaited one by one, so the inbox is empty before the test body starts.
  for (const d of all.docs) await d.ref.delete();
}

beforeEach(clearInbox);

const unreadIds = async (repo: NotificationRepository) =>
  (await repo.unreadList(me.user.uid)).map((n) => n.id);

describe("NotificationRepository against the home server", () => {
  it("lists newest first and marks a task's notices read, then shows the unread count", async () => {
    const b = badge();
    const repo = new NotificationRepository(me.store, b);
    const older = await notice({ taskId: "k1" });
    const other = await notice({ taskId: "k2" });
    const newer = await notice({ taskId: "k1", notificationType: "event" });
    expect((await repo.unreadList(me.user.uid)).map((n) => n.id)).toEqual([newer, other, older]);

    await repo.updateTaskRead("todo", "k1", me.user.uid);
    expect(await unreadIds(repo)).toEqual([newer, other]);
    const marked = (await me.store.doc(`users/${me.user.uid}/notifications/${older}`).get()).data();
    expect(marked).toMatchObject({ read: true, updatedUid: me.user.uid });
    expect(b.seen).toEqual([2]);
  });

  it("matches memos, payments and pages by their own ids; a page without address never", async () => {
    const b = badge();
    const repo = new NotificationRepository(me.store, b);
    const memo = await notice({ notificationType: "memo", taskId: "", memoId: "m1" });
    const pay = await notice({ notificationType: "payment", taskId: "", paymentId: "p1" });
    const page = await notice({ notificationType: "url", taskId: "", url: "https://a.example/" });
    const noUrl = await notice({ notificationType: "url", taskId: "", url: null });
    await repo.updateMemoRead("m1", "memo", me.user.uid);
    await repo.updatePaymentRead("payment", "p1", me.user.uid);
    await repo.updateUrlRead(me.user.uid, "https://a.example/");
    expect(await unreadIds(repo)).toEqual([noUrl]);
    // Four notices start unread and each call marks one, which gives 3, 2, 1. The page whose url
    // is null matches no address and stays unread.
    expect(b.seen).toEqual([3, 2, 1]);
    expect([memo, pay, page]).toHaveLength(3);
  });

  it("marks everything read as one batch: one delivery, then the badge is removed", async () => {
    const b = badge();
    const repo = new NotificationRepository(me.store, b);
    for (let i = 0; i < 5; i++) await notice({ taskId: `k${i}` });
    const deliveries: AppNotification[][] = [];
    const stop = repo.stream(me.user.uid).listen((l) => deliveries.push(l));
    await eventually(() => expect(deliveries.at(-1)).toHaveLength(5));
    // Counted once the five unread notices have arrived, so the slice below holds only what the
    // marking caused.
    const before = deliveries.length;

    await repo.updateAllRead(me.user.uid);
    await eventually(() => expect(deliveries.at(-1)?.every((n) => n.read)).toBe(true));
    // Gives any further delivery time to arrive before listening stops, so that a half marked list
    // would still be caught.
    await new Promise((r) => setTimeout(r, 100));
    stop();
    // No delivery shows the inbox half marked.
    const after = deliveries.slice(before);
    // The slice is not empty, which would make `every` pass for nothing: the wait above saw a
    // fully read list, and that can only have come after `before`.
    expect(after.every((l) => l.every((n) => n.read))).toBe(true);
    expect(b.seen).toEqual(["removed"]);
  });

  it("serves every tab's bell one unread list: a later bell hears it at once, and it stays live for the rest", async () => {
    const repo = new NotificationRepository(me.store, badge());
    await notice({ taskId: "k1" });
    const calendar: AppNotification[][] = [];
    const tasks: AppNotification[][] = [];
    const stopCalendar = repo.unreadStream(me.user.uid).listen((l) => calendar.push(l));
    await eventually(() => expect(calendar.at(-1)).toHaveLength(1));
    // The second bell shares the first one's list: it has it before anything is asked again.
    const stopTasks = repo.unreadStream(me.user.uid).listen((l) => tasks.push(l));
    // Nothing is awaited since `listen`, so the list must have been handed over during that call.
    expect(tasks).toEqual([calendar.at(-1)]);

    // Stopping the first listener must not close the shared list: k2 still reaches `tasks`, while
    // `calendar` stays at its single delivery.
    stopCalendar();
    await notice({ taskId: "k2" });
    await eventually(() => expect(tasks.at(-1)).toHaveLength(2));
    expect(calendar).toHaveLength(1);
    stopTasks();
  });

  it("marking read on an empty inbox writes nothing and still removes the badge", async () => {
    const b = badge();
    const repo = new NotificationRepository(me.store, b);
    await repo.updateAllRead(me.user.uid);
    await repo.updateTaskRead("todo", "none", me.user.uid);
    // One entry per call: the badge is refreshed even when the query found nothing to mark.
    expect(b.seen).toEqual(["removed", "removed"]);
  });

  it("deletes the notices of an item of every kind that carry its team and id", async () => {
    const b = badge();
    const repo = new NotificationRepository(me.store, b);
    await notice({ taskId: "k1", read: true });
    await notice({ taskId: "k1", notificationType: "event" });
    const otherTeam = await notice({ taskId: "k1", teamId: "work" });
    const memo = await notice({ notificationType: "memo", taskId: "", memoId: "m1" });
    // Removes both k1 notices of this team, the read one included, because deleting filters on
    // neither type nor `read`.
    await repo.delete("k1", "home", me.user.uid);
    expect((await repo.query(me.user.uid).get()).docs.map((d) => d.id).sort()).toEqual(
      [otherTeam, memo].sort(),
    );
    await repo.deleteMemo("m1", "home", me.user.uid);
    await repo.deletePayment("p-none", "home", me.user.uid);
    expect(await unreadIds(repo)).toEqual([otherTeam]);
    // After the first delete the other team's notice and the memo are unread, so 2; without the
    // memo 1; the payment call finds nothing but still reports 1.
    expect(b.seen).toEqual([2, 1, 1]);
  });

  it("leaves the badge alone where the browser has none", async () => {
    const b = badge(false);
    const repo = new NotificationRepository(me.store, b);
    await notice({});
    await repo.updateAllRead(me.user.uid);
    // The support check comes before the badge is touched, so neither a count nor a removal is
    // recorded.
    expect(b.seen).toEqual([]);
  });
});
