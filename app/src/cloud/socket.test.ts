/*
 * Drives HomeSocket against in-memory sockets to check sign-in, the reopening of listens and the
 * cases that end them. `setup` collects every socket the factory makes, so `sockets[0]` is the
 * first connection and `sockets[1]` the one after a drop. The tests play the server by hand
 * through `open`, `receive` and `drop`, and use real timers with very short retry delays.
 */
import { type ApiError, PROTOCOL_VERSION } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import { HomeSocket, type SocketLike } from "./socket.ts";
import type { TokenSource } from "./token_source.ts";

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(code = 1000): void {
    this.drop(code);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop(code = 1006): void {
    // Set before the handler runs, so code called from `onclose` already sees a closed socket.
    this.readyState = 3;
    this.onclose?.({ code, reason: "" });
  }
}

const tokens: TokenSource = { getIdToken: async () => "tok", onTokenChange: () => () => {} };
/**
 * The token comes from a promise, so the sign-in message is not sent within `open()`. A zero timer
 * lets pending promise callbacks run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function setup() {
  const sockets: FakeSocket[] = [];
  const socket = new HomeSocket(
    "ws://x",
    tokens,
    () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    { minDelayMs: 1, maxDelayMs: 4 },
  );
  // Plays the server's half of the sign-in. `shift` removes the auth message, so `sent` afterwards
  // holds only what followed it.
  const ready = async (s: FakeSocket) => {
    s.open();
    await tick();
    expect(s.sent.shift()).toEqual({ t: "auth", protocol: PROTOCOL_VERSION, token: "tok" });
    s.receive({ t: "ready", protocol: PROTOCOL_VERSION, uid: "u" });
  };
  return { socket, sockets, ready };
}

describe("HomeSocket", () => {
  it("opens listens after sign-in and again on every new connection", async () => {
    const { socket, sockets, ready } = setup();
    const lists: unknown[] = [];
    socket.listen({ path: "c/d" }, { doc: (d) => lists.push(d), error: () => {} });
    await ready(sockets[0]);
    expect(sockets[0].sent).toEqual([{ t: "listen-doc", sub: 1, path: "c/d" }]);
    sockets[0].receive({ t: "doc", sub: 1, doc: null });
    sockets[0].drop();
    // Retry delays are capped at 4 ms in `setup`, so 20 ms leaves room for the new connection.
    await wait(20);
    await ready(sockets[1]);
    expect(sockets[1].sent).toEqual([{ t: "listen-doc", sub: 1, path: "c/d" }]);
    // One null only: the second connection has sent no document, and the drop itself delivers
    // nothing.
    expect(lists).toEqual([null]);
    socket.close();
  });

  it("opens a listen again after a passing fault, and ends it after a refusal", async () => {
    const { socket, sockets, ready } = setup();
    const errors: [string, boolean][] = [];
    const handlers = { error: (e: ApiError, ended: boolean) => errors.push([e.code, ended]) };
    socket.listen({ path: "a/1" }, handlers);
    socket.listen({ path: "a/2" }, handlers);
    await ready(sockets[0]);
    // Drops the two first listen messages, so the last check sees only what is sent again after
    // the errors.
    sockets[0].sent = [];
    sockets[0].receive({ t: "error", sub: 1, code: "internal", message: "" });
    sockets[0].receive({ t: "error", sub: 2, code: "permission-denied", message: "" });
    await wait(20);
    expect(errors).toEqual([
      ["internal", false],
      ["permission-denied", true],
    ]);
    // Only the listen that failed with "internal" returns, under its old number 1; the refused
    // number 2 stays ended.
    expect(sockets[0].sent).toEqual([{ t: "listen-doc", sub: 1, path: "a/1" }]);
    socket.close();
  });

  it("ends every listen when the server speaks another protocol version", async () => {
    const { socket, sockets } = setup();
    const errors: string[] = [];
    socket.listen({ path: "a/1" }, { error: (e) => errors.push(e.code) });
    sockets[0].open();
    await tick();
    sockets[0].receive({ t: "ready", protocol: PROTOCOL_VERSION + 1, uid: "u" });
    expect(errors).toEqual(["failed-precondition"]);
    socket.listen({ path: "a/2" }, { error: (e) => errors.push(e.code) });
    await tick();
    expect(errors).toEqual(["failed-precondition", "failed-precondition"]);
    // The later listen failed without a second connection being tried.
    expect(sockets).toHaveLength(1);
    socket.close();
  });
});
