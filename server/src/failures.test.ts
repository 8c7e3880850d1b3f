/*
 * Puts the server into bad surroundings and checks its answers, log lines and exit codes: a full
 * disk, a data folder it cannot write, wrong settings, a chat service that stays silent. One
 * backend with one member is shared through the variables set in beforeAll, so a test that changes
 * its database or reminders must undo that in a finally block. Starting and stopping are tested on
 * main.ts in a child process, where exit codes, stderr and signals can be seen. The proxy test
 * starts two backends of its own, which keeps its sign-up counts apart from the shared one.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { Timestamp } from "@quvelo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HomeAuth } from "../../app/src/cloud/home_auth.ts";
import { HomeDocumentStore } from "../../app/src/cloud/home_store.ts";
import {
  addTask,
  type BackendTest,
  type Member,
  memoryStorage,
  nodeSocket,
  PASSWORD,
  startBackend,
} from "./backend/test_support.ts";
import { openDb } from "./db.ts";
import { readSettings } from "./settings.ts";
import { DocumentStore } from "./store/store.ts";

// How the server answers when something outside the request goes wrong.

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20, 1)]);

let t: BackendTest;
let mia: Member;
let team: string;

beforeAll(async () => {
  t = await startBackend();
  mia = await t.member("mia@example.com");
  team = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.activeTeamId as string;
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  // Puts back console.error, fs.writeFileSync and the reminders' tick even when a test fails
  // halfway; a leftover spy would break the tests after it.
  vi.restoreAllMocks();
});

async function upload(bytes: Buffer) {
  const token = await mia.auth.currentUser?.getIdToken();
  // Encoding turns the slashes into %2F, so the whole storage path travels as one query value.
  const where = encodeURIComponent(`teams/${team}/tasks/a/images/x.jpg`);
  const res = await fetch(`${t.base}/api/files/upload?path=${where}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
    body: bytes,
  });
  return [res.status, ((await res.json()) as { code: string }).code];
}

describe("clear answers", () => {
  it("answers an upload over the size limit with 413", async () => {
    // 24 bytes of JPEG and 20 MiB of zeros make 20,971,544 bytes. The JPEG start matters: the
    // size, not the type, has to be the reason for the refusal.
    expect(await upload(Buffer.concat([JPEG, Buffer.alloc(20 * 1024 * 1024)]))).toEqual([
      413,
      "resource-exhausted",
    ]);
  });

  it("answers a full disk with resource-exhausted and a line in the log, and loses nothing", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const db = t.server.db;
    const limit = db.pragma("max_page_count", { simple: true }) as number;
    const used = db.pragma("page_count", { simple: true }) as number;
    // With the cap at the present page count, SQLite reports SQLITE_FULL as soon as a write needs
    // a new page. The long text below forces that: 200,000 characters fill about 49 pages of 4096
    // bytes, while a short task might still fit into free space.
    db.pragma(`max_page_count = ${used}`);
    try {
      const long = "x".repeat(200_000);
      const refused = await addTask(t, mia, team, { title: "too much", plain: long }).catch(
        (e: { code: string }) => e.code,
      );
      expect(refused).toBe("resource-exhausted");
    } finally {
      // The database is shared, so the cap must go even if the expectation fails; otherwise later
      // writes that need a page would fail too.
      db.pragma(`max_page_count = ${limit}`);
    }
    // Only the next writeFileSync call fails, standing for the disk filling up as an upload's
    // bytes are written; calls after it reach the real function again.
    vi.spyOn(fs, "writeFileSync").mockImplementationOnce(() => {
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    });
    // Counted just before the upload, so an equal count afterwards shows that the refused one left
    // neither a blob nor a partial file.
    const before = t.server.files.blobs().length;
    expect(await upload(JPEG)).toEqual([507, "resource-exhausted"]);
    expect(t.server.files.blobs()).toHaveLength(before);
    const lines = log.mock.calls.map((c) => c.join(" "));
    // The list is compared whole: one line for each of the two failures, in their order, and no
    // stack trace or second report beside them.
    expect(lines).toEqual([
      "Quvelo: the disk is full (SQLITE_FULL): a documents request was not saved",
      "Quvelo: the disk is full (ENOSPC): an upload was not saved",
    ]);
    // Once there is room again, the same write goes through.
    await addTask(t, mia, team, { title: "fits now" });
  });

  it("keeps checking reminders with one line in the log while the disk is full", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const reminders = t.server.backend.reminders;
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    // The tick itself is replaced, so the database stays usable and only the handling of the
    // failure is tested.
    const tick = vi.spyOn(reminders, "tick").mockRejectedValue(full);
    try {
      reminders.start(5);
      // At least four failed ticks must pass before the log is read; after a single one, one line
      // would say nothing about repeats.
      await vi.waitFor(() => expect(tick.mock.calls.length).toBeGreaterThan(3));
    } finally {
      reminders.stop();
    }
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      "Quvelo: the disk is full (SQLITE_FULL): the reminders' progress was not saved",
    ]);
  });

  it("stops with one line when the data folder cannot be written", async () => {
    let dir: string;
    // Root ignores permission bits, so the chmod below would not stop it. Where getuid does not
    // exist, the optional call gives undefined and the chmod branch is taken.
    if (process.getuid?.() === 0) {
      dir = "/sys"; // Not even root writes here.
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-ro-"));
      fs.chmodSync(dir, 0o500);
    }
    // PORT 0 avoids a clash with a running server should the child start listening after all.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "main.ts")],
      { env: { ...process.env, QUVELO_DATA: dir, PORT: "0", HOST: "127.0.0.1" } },
    );
    let stderr = "";
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    const code = await new Promise((r) => child.on("exit", r));
    expect(code).toBe(1);
    // All of stderr must be this one line; a stack trace would add lines and fail the comparison.
    expect(stderr.trim().split("\n")).toEqual([
      expect.stringMatching(new RegExp(`^Quvelo cannot write to its data folder ${dir} \\(`)),
    ]);
  });
});

describe("QUVELO_SIGNUP_LIMIT", () => {
  it("takes a whole number of at least one, 20 when unset", () => {
    // Called without a value, read() passes the key with undefined, which counts as unset.
    const read = (value?: string) => readSettings({ QUVELO_SIGNUP_LIMIT: value }).signUpsPerHour;
    expect([read(), read("200")]).toEqual([20, 200]);
    for (const bad of ["0", "-3", "many"]) expect(() => read(bad)).toThrow(/QUVELO_SIGNUP_LIMIT/);
  });
});

describe("QUVELO_TRUST_PROXY", () => {
  it("takes the proxies' addresses only, never every sender", () => {
    const read = (value: string) => readSettings({ QUVELO_TRUST_PROXY: value }).trustProxy;
    expect(read("")).toBeNull();
    expect(read("false")).toBeNull();
    expect(read("127.0.0.1, 10.0.0.0/8,loopback")).toEqual(["127.0.0.1", "10.0.0.0/8", "loopback"]);
    // Each of these must stop the start rather than be ignored. If every sender were believed,
    // each could name its own address, and a count per address would mean nothing.
    for (const bad of ["true", "1", "*", "proxy.local", "10.0.0.0/8/1"]) {
      expect(() => read(bad)).toThrow(/QUVELO_TRUST_PROXY/);
    }
  });

  it("counts requests from a named proxy by the forwarded address", async () => {
    const behind = await startBackend({ settings: { trustProxy: ["127.0.0.1"] } });
    const direct = await startBackend();
    try {
      const signUps = async (server: BackendTest, forwarded: (i: number) => string) => {
        const codes: string[] = [];
        // 21 requests are one more than the default of 20 an hour: counted under one address,
        // exactly the last is refused; spread over 21 addresses, none is.
        for (let i = 0; i < 21; i++) {
          const res = await fetch(`${server.base}/api/accounts/sign-up`, {
            method: "POST",
            headers: { "content-type": "application/json", "x-forwarded-for": forwarded(i) },
            // A weak password is refused after the count, without the slow hash.
            body: JSON.stringify({ email: `p${i}@example.com`, password: "x" }),
          });
          codes.push(res.ok ? "ok" : ((await res.json()) as { code: string }).code);
        }
        return codes.filter((c) => c === "too-many-requests").length;
      };
      // Every family member's phone has an address of its own behind the proxy.
      expect(await signUps(behind, (i) => `192.168.1.${i + 2}`)).toBe(0);
      expect(await signUps(behind, () => "192.168.1.99")).toBe(1);
      // Without the setting the header is not believed.
      expect(await signUps(direct, (i) => `192.168.1.${i + 2}`)).toBe(1);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});

async function freePort(): Promise<number> {
  // Port 0 makes the system pick a number, which is read before the probe closes. Nothing holds
  // the port afterwards, so use it at once.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

describe("stopping", () => {
  it("ends on SIGTERM while a chat question waits for its answer, keeping what was written", async () => {
    // A chat service that takes the question and never answers.
    let asked = () => {};
    // The promise runs its function at once, so `asked` is already the real resolver when the chat
    // server below gets its first request.
    const questionArrived = new Promise<void>((r) => {
      asked = r;
    });
    const chat = http.createServer(() => asked());
    await new Promise<void>((r) => chat.listen(0, "127.0.0.1", r));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-stop-"));
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "main.ts")],
      {
        env: {
          ...process.env,
          QUVELO_DATA: dataDir,
          PORT: String(port),
          HOST: "127.0.0.1",
          QUVELO_ASSISTANT_URL: `http://127.0.0.1:${(chat.address() as net.AddressInfo).port}/v1`,
          QUVELO_ASSISTANT_MODEL: "m",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Listened for from the start, as an exit that came before the listener would be missed and
    // the wait would never end.
    const exited = new Promise<number | null>((r) => child.on("exit", r));
    try {
      const lines = readline.createInterface({ input: child.stdout! });
      await new Promise<void>((resolve) =>
        lines.on("line", (l) => l.startsWith("Quvelo is running") && resolve()),
      );
      const base = `http://127.0.0.1:${port}`;
      const auth = new HomeAuth({ baseUrl: base, storage: memoryStorage() });
      const { user } = await auth.createUserWithEmailAndPassword("mia@example.com", PASSWORD);
      await user.sendEmailVerification();
      const outbox = path.join(dataDir, "outbox");
      // Mail lands as JSON files in the data folder's outbox; fetching the first link in it
      // confirms the address as a reader's click would.
      const mail = fs.readdirSync(outbox).find((f) => f.endsWith(".json")) as string;
      await fetch(JSON.parse(fs.readFileSync(path.join(outbox, mail), "utf8")).links[0]);
      await user.reload();
      // The forced refresh replaces the token issued before the address was confirmed.
      await user.getIdToken(true);
      const store = new HomeDocumentStore({ baseUrl: base, tokens: auth, webSocket: nodeSocket });
      const team = (await store.doc(`users/${user.uid}`).get()).data()?.activeTeamId as string;
      const at = Timestamp.now();
      const chatPath = `teams/${team}/members/${user.uid}/ai_messages`;
      const question = await store.collection(chatPath).add({
        type: "todo",
        text: "What is next?",
        createdUid: user.uid,
        created: at,
        updatedUid: user.uid,
        updated: at,
      });
      // Without this wait the signal could arrive before the question is under way, and the test
      // would pass without testing anything.
      await questionArrived;
      store.close();

      child.kill("SIGTERM");
      // Well before the chat service's 60 seconds are up.
      expect(await exited).toBe(0);
      // Opened only after the child has ended, so the rows come from the disk and not from the
      // server's memory.
      const db = openDb(dataDir);
      const written = new DocumentStore(db)
        .query({ collection: chatPath, where: [], orderBy: [], limit: null })
        .map((d) => [d.path === question.path ? "question" : d.data.createdUid, d.data.text]);
      db.close();
      // Order and further rows do not matter. The "ai" row says that no answer could be given: the
      // interrupted question gets a reply before the server ends.
      expect(written).toEqual(
        expect.arrayContaining([
          ["question", "What is next?"],
          ["ai", expect.stringContaining("お答えできませんでした")],
        ]),
      );
    } finally {
      // Does nothing after a normal exit, but ends the child when an earlier step failed.
      child.kill("SIGKILL");
      // chat.close() calls back only when its connections have ended, and the unanswered request
      // could hold one open.
      chat.closeAllConnections();
      await new Promise((r) => chat.close(r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
