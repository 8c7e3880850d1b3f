/*
 * Drives a running server through bare WebSocket connections and checks what apps see when limits,
 * stalled reading or a sign-out come into play. Opening a connection starts recording its parsed
 * messages and its close code; signing in sends the token and waits for one answer, so index 0
 * holds that answer and later deliveries follow it. Tests then stall a connection, write documents
 * through a separate client, and compare the recorded messages with the bytes the server reports
 * as held. Servers go on a shared list that is emptied after each test.
 */
import { PROTOCOL_VERSION, SocketClose } from "@quvelo/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { Authenticator } from "../auth_context.ts";
import { startBackend } from "../backend/test_support.ts";
import {
  client,
  eventually,
  startServer,
  TEST_TOKENS,
  tokenAuthenticator,
} from "../documents/test_support.ts";

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const s of servers.splice(0)) await s.close();
});

interface Raw {
  ws: WebSocket;
  messages: { t: string; code?: string; sub?: number; docs?: unknown[] }[];
  closed: Promise<number>;
}

/**
 * The message and close listeners are attached before the wait for the opening, so an early answer
 * or refusal is not missed. `closed` keeps its code, so a test may await it long after the socket
 * ended.
 */
async function raw(s: { url: string }): Promise<Raw> {
  const ws = new WebSocket(`${s.url.replace("http", "ws")}/api/documents/socket`);
  const messages: Raw["messages"] = [];
  ws.on("message", (data) => messages.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((r) => ws.on("close", (code) => r(code)));
  await new Promise((r, j) => {
    ws.once("open", r);
    ws.once("close", r);
    ws.once("error", j);
  });
  return { ws, messages, closed };
}

async function signedIn(s: { url: string }, token: string): Promise<Raw> {
  const r = await raw(s);
  r.ws.send(JSON.stringify({ t: "auth", protocol: PROTOCOL_VERSION, token }));
  // A refusal satisfies this wait as well as a "ready" does, so callers must look at `messages[0]`
  // to learn which one came.
  await eventually(() => r.messages.length > 0, 5000, "the answer to the sign-in");
  return r;
}

describe("the socket's limits", () => {
  it("lets one account hold 8 sockets and one address 32, and frees a place when one closes", async () => {
    const s = await startServer();
    servers.push(s);
    const tabs = await Promise.all(Array.from({ length: 8 }, () => signedIn(s, "tok-alice")));
    expect(tabs.every((r) => r.messages[0].t === "ready")).toBe(true);
    const ninth = await signedIn(s, "tok-alice");
    expect(ninth.messages[0]).toMatchObject({ t: "error", code: "resource-exhausted" });
    expect(await ninth.closed).toBe(SocketClose.TooMany);
    // Another account is not held back by Alice's sockets.
    expect((await signedIn(s, "tok-bob")).messages[0].t).toBe("ready");
    tabs[0].ws.close();
    await tabs[0].closed;
    // The server may see the close a moment after the app does.
    let again = await signedIn(s, "tok-alice");
    for (let i = 0; i < 50 && again.messages[0].t !== "ready"; i++) {
      // Waiting for each refused socket to close keeps the retries from piling up against the
      // address limit, which counts sockets whether signed in or not.
      await again.closed;
      again = await signedIn(s, "tok-alice");
    }
    expect(again.messages[0].t).toBe("ready");

    // Sockets that never sign in count against their address: 9 are open so far.
    const idle = await Promise.all(Array.from({ length: 23 }, () => raw(s)));
    // Seven tabs, Bob's socket and `again` make 9; with the 23 idle ones that is 32, the default
    // for one address. This 33rd is closed before a session exists for it.
    const over = await raw(s);
    expect(await over.closed).toBe(SocketClose.TooMany);
    for (const r of [...tabs, ...idle, again]) r.ws.terminate();
  });

  it("frees the longest silent socket of an account at its cap for a new one", async () => {
    // `probeMs` is both the silence after which a socket is pinged and the time it then has to
    // answer.
    const s = await startServer({ live: { probeMs: 100 } });
    servers.push(s);
    const tabs = await Promise.all(Array.from({ length: 8 }, () => signedIn(s, "tok-alice")));
    // All eight answer: the ninth waits for a place.
    expect((await signedIn(s, "tok-alice")).messages[0].code).toBe("resource-exhausted");
    // Two of them vanish without a close (a phone off the Wi-Fi): no pongs come back.
    for (const r of tabs.slice(2, 4)) pause(r);
    // 150 ms is more than the 100 ms of `probeMs`, so the paused sockets count as silent at the
    // next sign-in. The ones still reading answer the ping and keep their places.
    await new Promise((r) => setTimeout(r, 150));
    const phone = await signedIn(s, "tok-alice");
    expect(phone.messages[0].t).toBe("ready");
    // Only one socket is let go per sign-in, so the second paused one still held its place until
    // now.
    const next = await signedIn(s, "tok-alice");
    expect(next.messages[0].t).toBe("ready");
    // Then every place is held by a socket that answers.
    expect((await signedIn(s, "tok-alice")).messages[0].code).toBe("resource-exhausted");
    for (const r of [...tabs, phone, next]) r.ws.terminate();
  });
});

/** The app stops reading its connection, as a stalled or vanished reader does. */
function pause(r: Raw): void {
  // Pausing the TCP socket under ws leaves the connection open but its pings unread, so no pong
  // goes back. `_socket` is an internal field of ws, hence the cast.
  (r.ws as unknown as { _socket: { pause(): void } })._socket.pause();
}

const listenQuery = (r: Raw, sub: number, collection: string) =>
  r.ws.send(
    JSON.stringify({
      t: "listen-query",
      sub,
      query: { collection, where: [], orderBy: [], limit: null },
    }),
  );

describe("sending to slow apps", () => {
  it("sends first lists larger than the cap together to an app that reads them slowly", async () => {
    // Each list is 16 × 256 KiB = 4 MiB, twice this cap. `send` holds whole messages to the cap,
    // while a `LongMessage` goes out in pieces as the connection drains.
    const cap = 2 * 1024 * 1024;
    const s = await startServer({ live: { maxBuffered: cap } });
    servers.push(s);
    const writer = client(s.url);
    const text = "x".repeat(256 * 1024);
    const lists = ["a", "b", "c", "d"];
    for (const list of lists) {
      const batch = writer.batch();
      for (let i = 0; i < 16; i++) batch.set(writer.doc(`lists/${list}/items/i${i}`), { text });
      await batch.commit();
    }
    const app = await signedIn(s, "tok-bob");
    // The app is busy while its 16 MiB of first lists come, then reads them.
    pause(app);
    for (const [sub, list] of lists.entries()) listenQuery(app, sub + 1, `lists/${list}/items`);
    await new Promise((r) => setTimeout(r, 500));
    (app.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // Five messages: the "ready" and one list for each of the four listens.
    await eventually(() => app.messages.length === 5, 20_000, "four lists of 4 MiB each");
    expect(app.messages.slice(1).map((m) => [m.t, m.sub, m.docs?.length])).toEqual(
      lists.map((_, i) => ["docs", i + 1, 16]),
    );
    expect(app.ws.readyState).toBe(WebSocket.OPEN);
    app.ws.terminate();
    writer.close();
  });

  it("holds no more than the cap for an app that stopped reading, and cuts it once it stops answering", async () => {
    const cap = 1024 * 1024;
    // One ping tick marks the socket as unanswered and the next cuts it, so a stalled app lasts at
    // most about two intervals of 300 ms.
    const s = await startServer({ live: { maxBuffered: cap, pingIntervalMs: 300 } });
    servers.push(s);
    const writer = client(s.url);
    const slow = await signedIn(s, "tok-carol");
    listenQuery(slow, 1, "c/big/items");
    await eventually(() => slow.messages.length === 2, 5000, "the first delivery");
    pause(slow);
    const text = "x".repeat(200 * 1024);
    let most = 0;
    for (let n = 1; n <= 60 && s.server.live.size > 0; n++) {
      // `n % 20` reuses 20 documents, so the list stops growing at about 4 MB, yet the new `n`
      // makes each write a real change.
      await writer.doc(`c/big/items/i${n % 20}`).set({ n, text });
      most = Math.max(most, s.server.sockets.held());
    }
    await eventually(() => s.server.live.size === 0, 5000, "the stalled socket cut");
    // Without this, a run in which nothing was ever held would pass the check of the cap.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(cap);
    slow.ws.terminate();
    writer.close();
  });

  it("caps what sockets of unconfirmed accounts hold together", async () => {
    const tokens = tokenAuthenticator(TEST_TOKENS);
    const authenticator: Authenticator = {
      async authenticate(authorization) {
        const ctx = await tokens.authenticate(authorization);
        // A refused token stays refused, as `ctx &&` passes the empty result on. Only Alice is
        // confirmed, so Bob and Carol share the unconfirmed allowance.
        return ctx && { ...ctx, emailVerified: ctx.uid === "alice" };
      },
    };
    const s = await startServer({
      authenticator,
      live: { maxBuffered: 4 * 1024 * 1024, maxUnconfirmed: 1536 * 1024 },
    });
    servers.push(s);
    const writer = client(s.url);
    const apps = await Promise.all(
      ["tok-alice", "tok-bob", "tok-carol"].map((t) => signedIn(s, t)),
    );
    for (const app of apps) {
      listenQuery(app, 1, "c/big/items");
      await eventually(() => app.messages.length === 2, 5000, "the first delivery");
      pause(app);
    }
    const text = "x".repeat(200 * 1024);
    // Bob and Carol together pass 1.5 MiB well before either reaches the 4 MiB cap of a single
    // socket. Cutting one takes its bytes off the shared count, which leaves room for the other.
    for (let n = 1; n <= 80 && s.server.live.size > 2; n++) {
      await writer.doc(`c/big/items/i${n % 20}`).set({ n, text });
    }
    // One unconfirmed socket was let go; the confirmed one, as stalled, was not.
    expect(s.server.live.size).toBe(2);
    expect(s.server.sockets.held()).toBeLessThanOrEqual(4 * 1024 * 1024 + 1536 * 1024);
    for (const app of apps) app.ws.terminate();
    writer.close();
  });
});

describe("a signed-out session", () => {
  it("has a listen sent after the sign-out refused at once", async () => {
    const t = await startBackend();
    servers.push(t);
    const mia = await t.member("mia@example.com");
    const token = (await mia.auth.currentUser?.getIdToken()) as string;
    const socket = await signedIn({ url: t.base }, token);
    expect(socket.messages[0].t).toBe("ready");
    await mia.auth.signOut();
    // The session still holds the token it signed in with; the server authenticates it again
    // before taking a listen, so the refusal does not wait for a ping tick.
    socket.ws.send(JSON.stringify({ t: "listen-doc", sub: 1, path: `users/${mia.uid}` }));
    expect(await socket.closed).toBe(SocketClose.Unauthenticated);
    expect(socket.messages.slice(1).map((m) => [m.t, m.code])).toEqual([
      ["error", "unauthenticated"],
    ]);
  });
});

describe("deliveries", () => {
  it("frames messages across the lengths a frame header tells apart", async () => {
    const s = await startServer();
    servers.push(s);
    const writer = client(s.url, "tok-alice");
    const bob = await signedIn(s, "tok-bob");
    const payloads: Buffer[] = [];
    // Keeps the undecoded bytes, since the lengths matter here. "ready" has already arrived, so
    // index 0 will be the first list.
    bob.ws.on("message", (data) => payloads.push(data as Buffer));
    const path = "teams/frames/memos/a";
    await writer.doc(path).set({ text: "" });
    bob.ws.send(
      JSON.stringify({
        t: "listen-query",
        sub: 1,
        query: { collection: "teams/frames/memos", where: [], orderBy: [], limit: null },
        changes: true,
      }),
    );
    await eventually(() => payloads.length === 1, 5000, "the first list");
    // Each change message differs only by the text's length: it is padded to each size.
    let text = 1;
    await writer.doc(path).set({ text: "x" });
    await eventually(() => payloads.length === 2);
    // Everything in the message but the text; an "x" takes one byte in JSON, so the total grows by
    // one per character. With an overhead of 100, size 126 needs 26 characters. The path must stay
    // short: an overhead above 125 would make `repeat` throw.
    const overhead = payloads[1].length - text;
    // A frame header holds lengths up to 125 in its second byte, 126 to 65,535 in two further
    // bytes, and larger ones in eight. The sizes sit on both sides of each step.
    for (const [i, size] of [125, 126, 127, 65_535, 65_536, 70_000].entries()) {
      text = size - overhead;
      await writer.doc(path).set({ text: "x".repeat(text) });
      await eventually(() => payloads.length === 3 + i);
      const last = payloads[2 + i];
      expect([last.length, JSON.parse(last.toString()).docs[0].data.text.length]).toEqual([
        size,
        text,
      ]);
    }
    bob.ws.terminate();
    writer.close();
  });
});
