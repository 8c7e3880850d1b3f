/*
 * Runs the push path end to end: a real backend, open apps on sockets, and a local push service
 * that records encrypted requests. A test stores subscriptions on a user, causes a message through
 * a task or a reminder tick, then compares what the sockets received with what each device can
 * decrypt. Resources register themselves in a shared cleanup list as they start, which is unwound
 * after each test. The reminder tests drive the backend's clock and call tick() directly, so their
 * results depend on computed time windows.
 */
import { createECDH, randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HomePush, type ReceivedPush } from "../../../app/src/cloud/home_push.ts";
import {
  addAsApp,
  addTask,
  type BackendTest,
  eventually,
  type Member,
  nodeSocket,
  startBackend,
} from "../backend/test_support.ts";
import type { PushData } from "./push.ts";

// The decryption side of Web Push, as a browser does it (web-push's own dependency).
const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(
    body: Buffer,
    params: { version: string; privateKey: unknown; authSecret: Buffer },
  ): Buffer;
};

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so nothing is closed again after the next test. Reversed and
  // awaited one by one, an app closes before the backend it is connected to, and the backend
  // before the push service it posts to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A push service on 127.0.0.1: one endpoint per device; "gone" devices answer 410. */
async function pushService() {
  const received: { device: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
  const gone = new Set<string>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const device = (req.url ?? "").slice("/push/".length);
      // Recorded before the answer goes out, so once a send has its response, the request is
      // already in the list.
      received.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = gone.has(device) ? 410 : 201;
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, which is why the origin can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  return {
    origin,
    received,
    gone,
    /** A browser's subscription of a new device, as the token text the app stores. */
    subscribe(device: string): string {
      // Web Push encrypts for a P-256 key pair and a 16-byte secret. The private half stays in the
      // devices map for read(); the token carries the public key and the secret. Subscribing the
      // same name again replaces the keys, and earlier bodies for it can no longer be read.
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(device, { ecdh, auth });
      return JSON.stringify({
        endpoint: `${origin}/push/${device}`,
        keys: { p256dh: ecdh.getPublicKey("base64url"), auth: auth.toString("base64url") },
      });
    },
    read(device: string): Record<string, unknown>[] {
      const keys = devices.get(device);
      if (!keys) throw new Error(`no device ${device}`);
      // Messages come back in arrival order. Decryption is authenticated, so a body encrypted for
      // another device's keys throws here instead of giving wrong text.
      return received
        .filter((r) => r.device === device)
        .map((r) =>
          JSON.parse(
            ece
              .decrypt(r.body, {
                version: "aes128gcm",
                privateKey: keys.ecdh,
                authSecret: keys.auth,
              })
              .toString(),
          ),
        );
    },
  };
}

async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  const t = await startBackend(opts);
  cleanups.push(() => t.close());
  return t;
}

/** A page's service worker: the test posts what the worker would. */
function fakeWorker() {
  const listeners = new Set<(data: unknown) => void>();
  return {
    post: (data: unknown) => {
      for (const l of listeners) l(data);
    },
    listen(l: (data: unknown) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    askForLaunch() {},
  };
}

/** An open app of the member, signed in on its push socket. */
async function openApp(
  t: BackendTest,
  m: Member,
  worker?: ReturnType<typeof fakeWorker>,
): Promise<ReceivedPush[]> {
  // This array is returned live: messages arriving after openApp() resolves still appear in it.
  const got: ReceivedPush[] = [];
  const app = new HomePush({
    baseUrl: t.base,
    tokens: m.auth,
    webSocket: nodeSocket,
    worker,
    minDelayMs: 20,
  });
  const stop = app.onMessage((msg) => got.push(msg));
  cleanups.push(() => {
    stop();
    app.close();
  });
  // A message sent before the socket is up would find no open app to reach, so the caller gets the
  // list only after the connection stands.
  await eventually(() => expect(app.connected).toBe(true));
  return got;
}

const activeTeam = async (m: Member) =>
  (await m.store.doc(`users/${m.uid}`).get()).data()?.activeTeamId as string;

/**
 * 10:00 UTC is 19:00 in Tokyo (UTC+9), and the day is a Monday, which the weekly series below
 * relies on.
 */
const START = new Date("2026-03-02T10:00:00Z");

/** A to-do at 19:00 in Tokyo, as the app writes it. */
function addMilk(t: BackendTest, m: Member, team: string, extra: Record<string, unknown> = {}) {
  return addTask(t, m, team, {
    title: "Buy milk",
    startDate: START,
    dueDate: START,
    timezone: "Asia/Tokyo",
    ...extra,
  });
}

/** A reminder of the task, as the app writes it. */
function addReminder(
  t: BackendTest,
  m: Member,
  team: string,
  taskId: string,
  minutesFromNow: number,
  unit = "UNIT_Minutes",
  value = 30,
) {
  // Negative minutes place the reminder in the past of the backend's clock. Unit and value do not
  // move the sending time of this one-off reminder; they only word its label.
  return addAsApp(t, m, "reminders", "reminder", {
    teamId: team,
    taskId,
    reminderTime: new Date(t.now() + minutesFromNow * 60_000),
    reminderUnit: unit,
    reminderValue: value,
    isRepeat: false,
  });
}

describe("push messages", () => {
  it("reach every open app of the user and every subscribed device, once each", async () => {
    const service = await pushService();
    // The local service speaks plain http, which the sender refuses unless the origin is listed as
    // an extra one.
    const t = await start({ deps: { pushOrigins: [service.origin] } });
    const mia = await t.member("mia@example.com");
    const phone = await t.device(mia);
    const leo = await t.member("leo@example.com");
    const team = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: team });
    // The sender merges the list with the single fcmToken field, so this user has three devices to
    // post to.
    await mia.store.doc(`users/${mia.uid}`).update({
      fcmTokens: [service.subscribe("tablet"), service.subscribe("old-laptop")],
      fcmToken: service.subscribe("phone"),
    });
    service.gone.add("old-laptop");
    const laptopWorker = fakeWorker();
    const onLaptop = await openApp(t, mia, laptopWorker);
    const onPhone = await openApp(t, phone);
    const onLeo = await openApp(t, leo);

    // Leo creates the task and is also an assignee, yet only Mia is told: the one who acts gets no
    // message about it.
    const milk = await addMilk(t, leo, team, { assigneeIds: [mia.uid, leo.uid] });
    await t.idle();

    await eventually(() => {
      expect(onLaptop).toHaveLength(1);
      expect(onPhone).toHaveLength(1);
    });
    const [m] = onLaptop;
    // The id is made once per send, before the sockets and devices are served, so every copy
    // carries the same one. Apps need that to recognise duplicates.
    expect(onPhone[0].id).toBe(m.id);
    expect(m).toMatchObject({
      title: "Buy milk",
      opened: false,
      data: {
        notificationType: "todo",
        teamId: team,
        taskId: milk,
        needsScroll: "false",
        sound: "false",
      },
    });
    expect(m.body).toContain("担当者");
    expect(onLeo).toHaveLength(0);
    // The same message by Web Push through the page's worker is not delivered twice; the user
    // opening its notification is.
    const { opened: _, ...sent } = m;
    laptopWorker.post({ type: "quvelo-push", message: sent });
    laptopWorker.post({ type: "quvelo-push-opened", message: sent });
    expect(onLaptop.map((x) => [x.id, x.opened])).toEqual([
      [m.id, false],
      [m.id, true],
    ]);

    // The same message by Web Push to each device, signed with the server's key.
    for (const device of ["tablet", "phone"]) {
      // An exact match: the "t" field that marks a push on the socket must not be in the Web Push
      // payload.
      expect(service.read(device)).toEqual([
        { id: m.id, title: m.title, body: m.body, data: m.data },
      ]);
    }
    // The mask drops the file type bits; what remains must let the owner alone read and write the
    // signing key.
    expect(fs.statSync(path.join(t.dataDir, "vapid.json")).mode & 0o777).toBe(0o600);
    // Browsers subscribe with this public key, so it has to be the one in the signed header: a
    // push service may reject any other.
    const key = ((await (await fetch(`${t.base}/api/push/key`)).json()) as { publicKey: string })
      .publicKey;
    expect(service.received[0].headers.authorization).toContain(`k=${key}`);
    // The gone device leaves the user's list; the others stay.
    await eventually(async () => {
      // The phone is not expected here because its token sits in fcmToken, not in the list. The
      // 410 answer is handled in the background, hence the polling.
      const tokens = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.fcmTokens as string[];
      expect(tokens.map((x) => JSON.parse(x).endpoint)).toEqual([`${service.origin}/push/tablet`]);
    });

    // Besides the push, a notice is stored for Mia; its notifiedUid names Leo, who caused it.
    const notices = await mia.store.collection(`users/${mia.uid}/notifications`).get();
    expect(notices.docs.map((d) => d.data())).toMatchObject([
      {
        notificationType: "todo",
        read: false,
        teamId: team,
        taskId: milk,
        notifiedUid: leo.uid,
        url: null,
      },
    ]);
  });

  it("never posts to an address that is not a push service", async () => {
    const service = await pushService();
    // Without extra origins the subscription's http address fails the check, so the token is
    // skipped before any request is made.
    const t = await start();
    const mia = await t.member("mia@example.com");
    await mia.store.doc(`users/${mia.uid}`).update({ fcmTokens: [service.subscribe("x")] });
    expect(await t.server.push.send(mia.uid, { title: "a", body: "b", data: {} })).toEqual({
      sockets: 0,
      webPush: 0,
    });
    expect(service.received).toHaveLength(0);
  });
});

describe("reminders", () => {
  it("sends a reminder due in the past minute once, also across a restart", async () => {
    const service = await pushService();
    const clock = Date.parse("2026-03-02T09:00:00Z");
    const t = await startBackend({ deps: { pushOrigins: [service.origin] }, clock });
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    await mia.store.doc(`users/${mia.uid}`).update({ fcmTokens: [service.subscribe("phone")] });
    const milk = await addMilk(t, mia, team);
    // The clock reads 09:00 and there is no earlier check, so the first window runs from 08:50 to
    // 09:00. It takes in 08:59 and leaves out 08:30 and 09:05.
    await addReminder(t, mia, team, milk, -1);
    // Found more than 10 minutes late: skipped.
    await addReminder(t, mia, team, milk, -30);
    await addReminder(t, mia, team, milk, 5);

    expect(await t.server.backend.reminders.tick()).toBe(1);
    // 08:59 is still inside the window of the second tick; the stored mark for its path and time
    // stops a second send.
    expect(await t.server.backend.reminders.tick()).toBe(0);
    expect(service.read("phone")).toMatchObject([
      {
        title: "Buy milk",
        body: "2026/3/2 19:00 (30分前)",
        data: { notificationType: "todo", teamId: team, taskId: milk, needsScroll: "false" },
      },
    ]);

    // Down while r-later falls due; the restart sends it, and r-due not again.
    await t.stop();
    // The same data directory keeps the time of the last check, 09:00. At 09:20 the window
    // therefore starts at 09:00 and finds the reminder of 09:05; ten minutes of lateness alone
    // would start at 09:10 and miss it.
    const again = await startBackend({
      deps: { pushOrigins: [service.origin] },
      dataDir: t.dataDir,
      clock: clock + 20 * 60_000,
    });
    cleanups.push(() => again.close());
    expect(await again.server.backend.reminders.tick()).toBe(1);
    expect(await again.server.backend.reminders.tick()).toBe(0);
    expect(service.read("phone").map((m) => m.title)).toEqual(["Buy milk", "Buy milk"]);
  });

  it("sends a repeating reminder again before each next occurrence of the series", async () => {
    const service = await pushService();
    const clock = Date.parse("2026-03-02T09:31:00Z");
    const t = await start({ deps: { pushOrigins: [service.origin] }, clock });
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    await mia.store.doc(`users/${mia.uid}`).update({ fcmTokens: [service.subscribe("phone")] });
    // Mondays at 19:00 in Tokyo; the second Monday is taken out of the series, by an
    // exception date at the start of that day in Tokyo.
    const yoga = await addMilk(t, mia, team, {
      type: "event",
      title: "Yoga",
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO",
      repeatType: "TYPE_EveryWeek",
      recurrenceExceptionDates: [new Date("2026-03-08T15:00:00Z")],
    });
    // No unit or value is given, so the offset falls back to 30 minutes: the 09:30 reminder stands
    // for the 10:00 UTC occurrence.
    await addAsApp(t, mia, "reminders", "reminder", {
      teamId: team,
      taskId: yoga,
      reminderTime: new Date("2026-03-02T09:30:00Z"),
      isRepeat: true,
    });
    const week = 7 * 24 * 3_600_000;
    const sentAt = async () => (await t.server.backend.reminders.tick()) > 0;
    expect(await sentAt()).toBe(true);
    // 9 March is the excepted day, since 15:00 UTC on the 8th is midnight in Tokyo. The first tick
    // has already scheduled 16 March at 09:30 instead, so nothing is due now.
    t.advance(week);
    expect(await sentAt()).toBe(false);
    t.advance(week);
    expect(await sentAt()).toBe(true);
    // The occurrence just sent is marked, and the following one is a week away.
    expect(await sentAt()).toBe(false);
    expect(
      service.read("phone").map((m) => [m.title, (m.data as PushData).notificationType]),
    ).toEqual([
      ["Yoga", "event"],
      ["Yoga", "event"],
    ]);
  });

  it("goes to the assignees, or to the creator alone of a private item, and drops reminders of deleted tasks", async () => {
    const service = await pushService();
    const t = await start({ deps: { pushOrigins: [service.origin] } });
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const team = await activeTeam(mia);
    // Assignees who are not members of the team are passed over, so Leo has to join before he can
    // be reminded.
    await leo.functions.call("addteam", { teamId: team });
    await mia.store.doc(`users/${mia.uid}`).update({ fcmTokens: [service.subscribe("mia")] });
    await leo.store.doc(`users/${leo.uid}`).update({ fcmTokens: [service.subscribe("leo")] });
    // "virtual1" has no account and is filtered out. Leo remains, so the creator is not used as
    // the fallback.
    const shared = await addMilk(t, mia, team, { assigneeIds: [leo.uid, "virtual1"] });
    // Being private outweighs the assignee list: Leo is named, but the reminder goes to Mia.
    const secret = await addMilk(t, mia, team, {
      assigneeIds: [leo.uid],
      isPrivate: true,
      title: "Gift",
    });
    const gone = await addMilk(t, mia, team, { title: "Gone" });
    await t.idle();
    // Assigning tasks sends messages of its own. They are waited for and dropped here, so the
    // reads below see reminders alone.
    service.received.splice(0);
    await addReminder(t, mia, team, shared, 0, "UNIT_Hours", 1);
    await addReminder(t, mia, team, secret, 0, "UNIT_Hours", 1);
    const left = await addReminder(t, mia, team, gone, 0);
    // A bulk delete leaves the task's reminders behind.
    await mia.store.doc(`teams/${team}/tasks/${gone}`).delete();
    // Three reminders are due at this instant, and the window includes its end. The one whose task
    // is gone does not count as sent.
    expect(await t.server.backend.reminders.tick()).toBe(2);
    expect(service.read("leo").map((m) => [m.title, m.body])).toEqual([
      ["Buy milk", "2026/3/2 19:00 (1時間前)"],
    ]);
    expect(service.read("mia").map((m) => m.title)).toEqual(["Gift"]);
    // The tick deletes a reminder when it finds its task missing, so it will not come up again.
    expect(t.server.store.get(`reminders/${left}`)).toBeNull();
  });
});
