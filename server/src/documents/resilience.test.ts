/*
 * Puts the documents server through outages and awkward sockets: a closed server, a restart, a
 * process killed while writing, a reader that stalls, and tokens that change or expire. The tests
 * act through clients and wait with eventually, because snapshots arrive in their own time. Where
 * stored data is written or checked directly, openDb and DocumentStore open the data folder only
 * after the server using it has stopped.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { ApiError, PROTOCOL_VERSION } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openDb } from "../db.ts";
import { DocumentStore } from "../store/store.ts";
import { client, eventually, startServer, TestTokens, tempDir } from "./test_support.ts";

/**
 * Turns an outcome into text, so that success and errors of another kind show up as a readable
 * mismatch instead of passing for the expected code.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof ApiError ? e.code : `not an ApiError: ${e}`;
  }
  return "no error";
}

describe("a server that goes away", () => {
  it("answers unavailable when it cannot be reached", async () => {
    const s = await startServer();
    // Starting and closing a server gives a well-formed address with nobody listening on it.
    const url = s.url;
    await s.close();
    const c = client(url);
    expect(await code(c.doc("c/d").get())).toBe("unavailable");
    expect(await code(c.collection("c").count())).toBe("unavailable");
    expect(await code(c.doc("c/d").set({ a: 1 }))).toBe("unavailable");
    c.close();
  });

  it("gives reconnecting apps their current lists after a restart", async () => {
    const dataDir = tempDir();
    let s = await startServer({ dataDir });
    // The clients keep the address they were given, so the second server must take the same port
    // for them to find it.
    const port = s.port;
    const reader = client(s.url, "tok-bob");
    const writer = client(s.url, "tok-alice");
    // Each snapshot adds its whole list of ids. Only the last entry is compared, so extra
    // snapshots in between do no harm.
    const lists: string[][] = [];
    const errors: unknown[] = [];
    const stop = reader
      .collection("teams/r/tasks")
      .orderBy("sortIndex")
      .onSnapshot(
        (snap) => lists.push(snap.docs.map((d) => d.id)),
        (e) => errors.push(e),
      );
    await writer.doc("teams/r/tasks/a").set({ sortIndex: 1 });
    await eventually(() => lists.at(-1)?.join() === "a");
    await s.close();

    // Written while the apps are away, straight into the data folder.
    const db = openDb(dataDir);
    // No server is running to announce this commit, so the reader can learn of b only from the
    // list it gets after reconnecting. Its sortIndex 0 sorts before a's 1, hence "b,a".
    new DocumentStore(db).commit([{ op: "set", path: "teams/r/tasks/b", data: { sortIndex: 0 } }]);
    db.close();

    s = await startServer({ dataDir, port });
    await eventually(() => lists.at(-1)?.join() === "b,a", 10_000, "the list after the restart");
    // Shows that the listen is live again and was not just read once on reconnecting.
    await writer.doc("teams/r/tasks/c").set({ sortIndex: 2 });
    await eventually(() => lists.at(-1)?.join() === "b,a,c", 5000, "a later write");
    expect(errors).toEqual([]);
    stop();
    reader.close();
    writer.close();
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged write, and whole batches only, when killed during writes", async () => {
    const dataDir = tempDir();
    // A process of its own can be killed without taking the test runner along.
    const child: ChildProcess = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "test_child_server.ts")],
      {
        env: { ...process.env, QUVELO_DATA: dataDir, PORT: "0" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const exited = new Promise((r) => child.on("exit", r));
    // The child's first line of output is JSON with its port, so no request can go out before
    // this.
    const line = await new Promise<string>((resolve) =>
      readline.createInterface({ input: child.stdout! }).once("line", resolve),
    );
    const { port } = JSON.parse(line);
    const c = client(`http://127.0.0.1:${port}`);
    const acked: number[] = [];
    let n = 0;
    let killed = false;
    // Four writers, each committing three-document batches one after another.
    const writer = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising n, so the four writers never share a
        // number. Batch 7 writes 7a, 7b and 7c.
        const i = n++;
        const batch = c.batch();
        for (const part of ["a", "b", "c"])
          batch.set(c.doc(`teams/k/tasks/${i}${part}`), { i, part });
        try {
          await batch.commit();
          // Reached only once the commit is answered. A batch in flight at the kill stays out of
          // acked, and may be stored or not.
          acked.push(i);
        } catch (e) {
          expect((e as ApiError).code).toBe("unavailable");
        }
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    await eventually(() => acked.length >= 200, 30_000, "200 acknowledged batches");
    // SIGKILL cannot be caught, so the child gets no chance to tidy up its database. The flag set
    // next ends each writer's loop after its current commit.
    child.kill("SIGKILL");
    killed = true;
    await exited;
    await Promise.all(writers);
    c.close();

    const db = openDb(dataDir);
    const store = new DocumentStore(db);
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    // Looking up one part is enough here, as the count below requires all three.
    for (const i of acked)
      expect(store.get(`teams/k/tasks/${i}b`)?.data, `batch ${i}`).toEqual({ i, part: "b" });
    // Counts the stored parts of each batch, acknowledged or not. If only 7a and 7b were stored,
    // batch 7 would count 2 and fail; a batch that left nothing has no entry, which is allowed.
    const parts = new Map<number, number>();
    for (const d of store.query({
      collection: "teams/k/tasks",
      where: [],
      orderBy: [],
      limit: null,
    })) {
      const i = d.data.i as number;
      parts.set(i, (parts.get(i) ?? 0) + 1);
    }
    for (const [i, count] of parts) expect(count, `batch ${i}`).toBe(3);
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("the socket", () => {
  it("disconnects an app that does not read, without holding up the others", async () => {
    // The buffer limit is smaller than a single text written below, and the short ping interval
    // keeps the wait brief.
    const s = await startServer({ live: { maxBuffered: 256 * 1024, pingIntervalMs: 200 } });
    const writer = client(s.url);
    const fast = client(s.url, "tok-bob");
    const seen: number[] = [];
    const stop = fast.doc("c/big").onSnapshot((snap) => seen.push(snap.get("n") as number));

    const slow = new WebSocket(`${s.url.replace("http", "ws")}/api/documents/socket`);
    const slowClosed = new Promise((r) => slow.on("close", r));
    await new Promise((r) => slow.on("open", r));
    slow.send(JSON.stringify({ t: "auth", protocol: PROTOCOL_VERSION, token: "tok-carol" }));
    await new Promise((r) => slow.once("message", r));
    slow.send(JSON.stringify({ t: "listen-doc", sub: 1, path: "c/big" }));
    await new Promise((r) => slow.once("message", r));
    // The slow app stops reading; the kernel's buffers fill, then what the server sends it
    // waits, and it stops answering pings.
    (slow as unknown as { _socket: { pause(): void } })._socket.pause();

    const text = "x".repeat(512 * 1024);
    // Sixty texts of 512 KiB make 30 MiB. Waiting for each delivery proves that the stalled socket
    // delays nobody else.
    for (let n = 1; n <= 60; n++) {
      await writer.doc("c/big").set({ n, text });
      await eventually(() => seen.at(-1) === n, 5000, `delivery ${n} to the fast app`);
    }
    // The server dropped the slow app (which, not reading, has not seen the close yet).
    expect(s.server.live.size).toBe(1);
    // Drops the connection at once; a paused socket could not complete a closing handshake.
    slow.terminate();
    await slowClosed;
    stop();
    writer.close();
    fast.close();
    await s.close();
  });

  it("signs in again when the token changes, and reads lists again for another account", async () => {
    const s = await startServer({
      rules: {
        checkRead: () => "allow",
        // The same query gives each account its own documents, so a change of account must change
        // the list.
        checkQuery: (ctx) => ({ visible: (d) => d.data.owner === ctx.uid }),
        checkWrites: (_ctx, writes) => writes.map((w) => w.write),
      },
    });
    await client(s.url)
      .batch()
      .set(client(s.url).doc("c/a"), { owner: "alice" })
      .set(client(s.url).doc("c/b"), { owner: "bob" })
      .commit();
    const tokens = new TestTokens("tok-alice");
    const c = client(s.url, tokens);
    const lists: string[][] = [];
    const errors: ApiError[] = [];
    c.collection("c").onSnapshot(
      (snap) => lists.push(snap.docs.map((d) => d.id)),
      (e) => errors.push(e),
    );
    await eventually(() => lists.length === 1);
    tokens.set("tok-bob");
    await eventually(() => lists.length === 2);
    expect(lists).toEqual([["a"], ["b"]]);
    tokens.set(null);
    await eventually(() => errors.length === 1);
    expect(errors[0].code).toBe("unauthenticated");
    c.close();
    await s.close();
  });

  it("ends the listens of a token that is no longer valid", async () => {
    const valid = new Set(["tok-alice"]);
    const s = await startServer({
      authenticator: {
        // Cuts the seven characters of "Bearer " off the header. A missing header becomes "",
        // which is not in the set.
        authenticate: async (h) => (valid.has(h?.slice(7) ?? "") ? aliceCtx() : null),
      },
      live: { pingIntervalMs: 50 },
    });
    const c = client(s.url);
    const errors: ApiError[] = [];
    let lists = 0;
    c.collection("c").onSnapshot(
      () => lists++,
      (e) => errors.push(e),
    );
    await eventually(() => lists === 1);
    // Signed out elsewhere: the session behind the token is gone.
    valid.clear();
    // The client still holds the same token, so only a new check by the server can end this
    // listen.
    await eventually(() => errors.length === 1);
    expect(errors[0].code).toBe("unauthenticated");
    c.close();
    await s.close();
  });
});

function aliceCtx() {
  return {
    uid: "alice",
    email: "alice@example.test",
    emailVerified: true,
    claims: {},
    authTime: 0,
  };
}
