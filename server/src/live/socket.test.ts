import net from "node:net";
import { PROTOCOL_VERSION, SocketClose } from "@quvelo/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startBackend } from "../backend/test_support.ts";
import { client, eventually, startServer, type TestServer } from "../documents/test_support.ts";

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) await s.close();
});

interface Raw {
  ws: WebSocket;
  messages: { t: string; code?: string; sub?: number }[];
  closed: Promise<number>;
}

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
      await again.closed;
      again = await signedIn(s, "tok-alice");
    }
    expect(again.messages[0].t).toBe("ready");

    // Sockets that never sign in count against their address: 9 are open so far.
    const idle = await Promise.all(Array.from({ length: 23 }, () => raw(s)));
    const over = await raw(s);
    expect(await over.closed).toBe(SocketClose.TooMany);
    for (const r of [...tabs, ...idle, again]) r.ws.terminate();
  });

  it("counts the message being sent against the queue cap, and lets go of a cut socket's listens", async () => {
    const cap = 256 * 1024;
    const s: TestServer = await startServer({ live: { maxBuffered: cap } });
    servers.push(s);
    const writer = client(s.url);
    // What each delivery leaves queued for a socket that already had something waiting.
    const queuedAfter: number[] = [];
    const write = net.Socket.prototype.write;
    vi.spyOn(net.Socket.prototype, "write").mockImplementation(function (
      this: net.Socket,
      data: unknown,
      ...rest: unknown[]
    ) {
      const bytes = typeof data === "string" ? Buffer.byteLength(data) : (data as Buffer).length;
      if (bytes > 64 * 1024 && this.writableLength > 0) {
        queuedAfter.push(this.writableLength + bytes);
      }
      return (write as (...a: unknown[]) => boolean).call(this, data, ...rest);
    });

    const slow = await signedIn(s, "tok-carol");
    slow.ws.send(JSON.stringify({ t: "listen-doc", sub: 1, path: "c/big" }));
    await eventually(() => slow.messages.length === 2, 5000, "the first delivery");
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();

    const text = "x".repeat(200 * 1024);
    for (let n = 1; n <= 300 && s.server.live.size > 0; n++) {
      await writer.doc("c/big").set({ n, text });
    }
    // Cut before its queue passed the cap, and its listen gone with it.
    expect(s.server.live.size).toBe(0);
    expect(Math.max(0, ...queuedAfter)).toBeLessThanOrEqual(cap);
    slow.ws.terminate();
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
    const overhead = payloads[1].length - text;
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
