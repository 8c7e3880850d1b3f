// A real home server for the backend's tests: a temporary data folder, port 0 on 127.0.0.1, a
// clock the test moves, and members signed up and verified through the app's real clients.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { HomeFileStorage } from "../../../app/src/cloud/files.ts";
import { FunctionsError, HomeFunctions } from "../../../app/src/cloud/functions.ts";
import { HomeAuth, type KeyValueStorage } from "../../../app/src/cloud/home_auth.ts";
import { HomeDocumentStore } from "../../../app/src/cloud/home_store.ts";
import type { SocketLike } from "../../../app/src/cloud/socket.ts";
import { buildServer, type Server, type ServerDeps } from "../app.ts";
import type { Settings } from "../settings.ts";

export const PASSWORD = "correct horse";

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export const nodeSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

export interface Member {
  email: string;
  uid: string;
  auth: HomeAuth;
  store: HomeDocumentStore;
  functions: HomeFunctions;
  files: HomeFileStorage;
}

export interface BackendTest {
  server: Server;
  base: string;
  dataDir: string;
  now(): number;
  advance(ms: number): void;
  /** Signs up, follows the verification link and refreshes the token. */
  member(email: string): Promise<Member>;
  /** A second app of the same account, signed in anew. */
  device(m: Member): Promise<Member>;
  /** Waits until the backend has done all it started. */
  idle(): Promise<void>;
  mails(to: string): { subject: string; links: string[] }[];
  /** Closes the server, keeping the data folder (for a restart). */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackend(
  opts: { settings?: Partial<Settings>; deps?: ServerDeps; dataDir?: string; clock?: number } = {},
): Promise<BackendTest> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-backend-"));
  let clock = opts.clock ?? Date.parse("2026-03-02T09:00:00Z");
  const now = () => clock;
  const server = await buildServer(
    { port: 0, host: "127.0.0.1", dataDir, appDir: null, ...opts.settings },
    { now, reminderIntervalMs: null, ...opts.deps },
  );
  await server.http.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.http.server.address() as AddressInfo).port}`;
  const closers: (() => void)[] = [];
  const connect = (email: string, uid: string, auth: HomeAuth): Member => {
    const store = new HomeDocumentStore({
      baseUrl: base,
      tokens: auth,
      webSocket: nodeSocket,
      socket: { minDelayMs: 20, maxDelayMs: 200 },
    });
    closers.push(() => store.close());
    return {
      email,
      uid,
      auth,
      store,
      functions: new HomeFunctions({ baseUrl: base, tokens: auth }),
      files: new HomeFileStorage({ baseUrl: base, tokens: auth }),
    };
  };
  let stopped = false;
  const t: BackendTest = {
    server,
    base,
    dataDir,
    now,
    advance(ms) {
      clock += ms;
    },
    mails(to) {
      const outbox = path.join(dataDir, "outbox");
      if (!fs.existsSync(outbox)) return [];
      return fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith(".json"))
        .sort()
        .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")))
        .filter((m) => m.to === to);
    },
    async member(email) {
      const auth = new HomeAuth({ baseUrl: base, storage: memoryStorage(), now });
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await user.sendEmailVerification();
      const mails = t.mails(email);
      const res = await fetch(mails[mails.length - 1].links[0]);
      if (!res.ok) throw new Error(`verification failed: ${res.status}`);
      await user.reload();
      await user.getIdToken(true);
      return connect(email, user.uid, auth);
    },
    async device(m) {
      const auth = new HomeAuth({ baseUrl: base, storage: memoryStorage(), now });
      const { user } = await auth.signInWithEmailAndPassword(m.email, PASSWORD);
      return connect(m.email, user.uid, auth);
    },
    idle: () => server.backend.idle(),
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const c of closers.splice(0)) c();
      await server.close();
    },
    async close() {
      await t.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Writes documents as the backend or an operator would, past the access rules. */
export function putAsServer(t: BackendTest, docs: Record<string, Record<string, unknown>>): void {
  t.server.store.commit(
    Object.entries(docs).map(([path, data]) => ({ op: "set" as const, path, data: data as never })),
  );
}

/** Resolves once `check` stops throwing; fails after `ms`. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

// The documents as the app's writers store them, every key present (absent values as null).
const TASK = {
  type: "todo",
  parentTaskId: "root",
  title: "",
  assigneeIds: [],
  dueDate: null,
  startDate: null,
  endDate: null,
  tagId: "",
  tagIds: [],
  description: "",
  plain: "",
  status: 1,
  sortIndex: -1,
  isPrivate: false,
  isPinToTop: false,
  isAllDay: false,
  isStamp: false,
  isStampImageOnly: false,
  emoji: "",
  stampIconType: "url",
  repeatType: null,
  repeatWeeks: [],
  repeatWeek: 1,
  repeatWeekNumber: 1,
  repeatDate: null,
  repeatInterval: 1,
  endRepeat: null,
  shiftTableType: null,
  colorNumber: null,
  imageURL: null,
  recurrenceRule: "",
  recurrenceExceptionDates: [],
  externalEventId: null,
  externalCalendarId: null,
  locationName: null,
  locationLat: null,
  locationLng: null,
  timezone: null,
};
const MEMO = {
  title: "",
  tagId: "",
  description: "",
  plain: "",
  path: "",
  imageURL: "",
  sortIndex: -1,
  isPrivate: false,
  isDeleted: false,
};
const COMMENT = { content: "", commentType: "comment" };
const REMINDER = {
  teamId: "",
  taskId: "",
  reminderUnit: "UNIT_Minutes",
  reminderValue: 30,
  rRule: null,
  time: null,
  isRepeat: false,
};
export const FORMATS = { task: TASK, memo: MEMO, comment: COMMENT, reminder: REMINDER };

/** Adds a document as the app writes it: its format's keys, the given ones, and the audit keys. */
export async function addAsApp(
  t: BackendTest,
  m: Member,
  collection: string,
  format: keyof typeof FORMATS,
  data: Record<string, unknown>,
): Promise<string> {
  const at = new Date(t.now());
  const full = {
    ...FORMATS[format],
    ...data,
    createdUid: m.uid,
    created: at,
    updatedUid: m.uid,
    updated: at,
  };
  return (await m.store.collection(collection).add(full)).id;
}

/** Adds an open to-do of the task list (or what `data` makes of it) as the app writes it. */
export function addTask(
  t: BackendTest,
  m: Member,
  team: string,
  data: Record<string, unknown>,
): Promise<string> {
  return addAsApp(t, m, `teams/${team}/tasks`, "task", data);
}

/** The code a function call was refused with; fails when it was not refused. */
export async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FunctionsError) return e.code;
    throw e;
  }
  throw new Error("the call was not refused");
}
