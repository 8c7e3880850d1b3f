import { createECDH, randomBytes } from "node:crypto";
import http from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { Timestamp } from "@quvelo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { HomePush, type ReceivedPush } from "../../../app/src/cloud/home_push.ts";
import {
  type BackendTest,
  eventually,
  type Member,
  nodeSocket,
  startBackend,
} from "../backend/test_support.ts";

// The decryption side of Web Push, as a browser does it (web-push's own dependency).
const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(
    body: Buffer,
    params: { version: string; privateKey: unknown; authSecret: Buffer },
  ): Buffer;
};

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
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
      received.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = gone.has(device) ? 410 : 201;
      res.end();
    });
  });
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

/** An open app of the member, signed in on its push socket. */
async function openApp(t: BackendTest, m: Member): Promise<ReceivedPush[]> {
  const got: ReceivedPush[] = [];
  const app = new HomePush({
    baseUrl: t.base,
    tokens: m.auth,
    webSocket: nodeSocket,
    minDelayMs: 20,
  });
  const stop = app.onMessage((msg) => got.push(msg));
  cleanups.push(() => {
    stop();
    app.close();
  });
  await eventually(() => expect(app.connected).toBe(true));
  return got;
}

const activeTeam = async (m: Member) =>
  (await m.store.doc(`users/${m.uid}`).get()).data()?.activeTeamId as string;

function task(uid: string, extra: Record<string, unknown> = {}) {
  const at = Timestamp.fromMillis(Date.parse("2026-03-02T08:00:00Z"));
  return {
    type: "todo",
    title: "Buy milk",
    status: 1,
    assigneeIds: [],
    startDate: Timestamp.fromMillis(Date.parse("2026-03-02T10:00:00Z")),
    dueDate: Timestamp.fromMillis(Date.parse("2026-03-02T10:00:00Z")),
    timezone: "Asia/Tokyo",
    isPrivate: false,
    createdUid: uid,
    created: at,
    updatedUid: uid,
    updated: at,
    ...extra,
  };
}

describe("push messages", () => {
  it("reach every open app of the user and every subscribed device, once each", async () => {
    const service = await pushService();
    const t = await start({ deps: { pushOrigins: [service.origin] } });
    const mia = await t.member("mia@example.com");
    const phone = await t.device(mia);
    const leo = await t.member("leo@example.com");
    const team = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: team });
    await mia.store.doc(`users/${mia.uid}`).update({
      fcmTokens: [service.subscribe("tablet"), service.subscribe("old-laptop")],
      fcmToken: service.subscribe("phone"),
    });
    service.gone.add("old-laptop");
    const onLaptop = await openApp(t, mia);
    const onPhone = await openApp(t, phone);
    const onLeo = await openApp(t, leo);

    await leo.store
      .doc(`teams/${team}/tasks/milk`)
      .set(task(leo.uid, { assigneeIds: [mia.uid, leo.uid] }));
    await t.idle();

    await eventually(() => {
      expect(onLaptop).toHaveLength(1);
      expect(onPhone).toHaveLength(1);
    });
    const [m] = onLaptop;
    expect(onPhone[0].id).toBe(m.id);
    expect(m).toMatchObject({
      title: "Buy milk",
      opened: false,
      data: {
        notificationType: "todo",
        teamId: team,
        taskId: "milk",
        needsScroll: "false",
        sound: "false",
      },
    });
    expect(m.body).toContain("担当者");
    expect(onLeo).toHaveLength(0);

    // The same message by Web Push to each device, signed with the server's key.
    for (const device of ["tablet", "phone"]) {
      expect(service.read(device)).toEqual([
        { id: m.id, title: m.title, body: m.body, data: m.data },
      ]);
    }
    const key = ((await (await fetch(`${t.base}/api/push/key`)).json()) as { publicKey: string })
      .publicKey;
    expect(service.received[0].headers.authorization).toContain(`k=${key}`);
    // The gone device leaves the user's list; the others stay.
    await eventually(async () => {
      const tokens = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.fcmTokens as string[];
      expect(tokens.map((x) => JSON.parse(x).endpoint)).toEqual([`${service.origin}/push/tablet`]);
    });

    const notices = await mia.store.collection(`users/${mia.uid}/notifications`).get();
    expect(notices.docs.map((d) => d.data())).toMatchObject([
      {
        notificationType: "todo",
        read: false,
        teamId: team,
        taskId: "milk",
        notifiedUid: leo.uid,
        url: null,
      },
    ]);
  });

  it("never posts to an address that is not a push service", async () => {
    const service = await pushService();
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
    await mia.store.doc(`teams/${team}/tasks/milk`).set(task(mia.uid));
    const reminder = (minutesFromNow: number) => ({
      teamId: team,
      taskId: "milk",
      reminderTime: Timestamp.fromMillis(t.now() + minutesFromNow * 60_000),
      reminderUnit: "UNIT_Minutes",
      reminderValue: 30,
      isRepeat: false,
      createdUid: mia.uid,
      created: Timestamp.fromMillis(t.now()),
      updatedUid: mia.uid,
      updated: Timestamp.fromMillis(t.now()),
    });
    await mia.store.doc("reminders/r-due").set(reminder(-1));
    await mia.store.doc("reminders/r-stale").set(reminder(-30));
    await mia.store.doc("reminders/r-later").set(reminder(5));

    expect(await t.server.backend.reminders.tick()).toBe(1);
    expect(await t.server.backend.reminders.tick()).toBe(0);
    expect(service.read("phone")).toMatchObject([
      {
        title: "Buy milk",
        body: "2026/3/2 19:00 (30分前)",
        data: { notificationType: "todo", teamId: team, taskId: "milk", needsScroll: "false" },
      },
    ]);

    // Down while r-later falls due; the restart sends it, and r-due not again.
    await t.stop();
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

  it("goes to the assignees, or to the creator alone of a private item, and drops reminders of deleted tasks", async () => {
    const service = await pushService();
    const t = await start({ deps: { pushOrigins: [service.origin] } });
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const team = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: team });
    await mia.store.doc(`users/${mia.uid}`).update({ fcmTokens: [service.subscribe("mia")] });
    await leo.store.doc(`users/${leo.uid}`).update({ fcmTokens: [service.subscribe("leo")] });
    await mia.store
      .doc(`teams/${team}/tasks/shared`)
      .set(task(mia.uid, { assigneeIds: [leo.uid, "virtual1"] }));
    await mia.store
      .doc(`teams/${team}/tasks/secret`)
      .set(task(mia.uid, { assigneeIds: [leo.uid], isPrivate: true, title: "Gift" }));
    await t.idle();
    service.received.splice(0);
    const at = Timestamp.fromMillis(t.now() - 1000);
    const base = {
      reminderTime: at,
      reminderUnit: "UNIT_Hours",
      reminderValue: 1,
      isRepeat: false,
      createdUid: mia.uid,
      created: at,
      updatedUid: mia.uid,
      updated: at,
    };
    await mia.store.doc("reminders/a").set({ ...base, teamId: team, taskId: "shared" });
    await mia.store.doc("reminders/b").set({ ...base, teamId: team, taskId: "secret" });
    await mia.store.doc("reminders/c").set({ ...base, teamId: team, taskId: "gone" });
    expect(await t.server.backend.reminders.tick()).toBe(2);
    expect(service.read("leo").map((m) => m.title)).toEqual(["Buy milk"]);
    expect(service.read("mia").map((m) => m.title)).toEqual(["Gift"]);
    expect(t.server.store.get("reminders/c")).toBeNull();
  });
});
