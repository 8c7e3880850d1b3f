// Starts a real home server for repository tests: a temporary data folder, a free port on
// 127.0.0.1, account clients that keep their tokens in memory, and the document store client
// signed in as that account. Where the backend would write a document on its own (the user
// document at sign-up, notices, holidays, built-in stamps), tests write it through `backend`.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { buildServer, type Server, type ServerDeps } from "../../../server/src/app.ts";
import type { Settings } from "../../../server/src/settings.ts";
import type { AuthUser } from "../cloud/auth.ts";
import { type Functions, FunctionsError, HomeFunctions } from "../cloud/functions.ts";
import { HomeAuth } from "../cloud/home_auth.ts";
import { HomeDocumentStore } from "../cloud/home_store.ts";
import type { SocketLike } from "../cloud/socket.ts";
import { Timestamp } from "../cloud/store.ts";
import { MemoryStorage } from "./setting/setting_box.ts";

export interface Member {
  auth: HomeAuth;
  user: AuthUser;
  store: HomeDocumentStore;
}

export interface Backend {
  /** Writes a document as the backend does, past the access rules. */
  set(path: string, data: Record<string, unknown>): void;
  update(path: string, data: Record<string, unknown>): void;
  delete(path: string): void;
  /** A document as the store holds it, past the access rules; null when missing. */
  get(path: string): Record<string, unknown> | null;
  /** Every document of a collection, past the access rules, by id. */
  list(collection: string): Record<string, unknown>[];
  /** A team as the backend makes it: the team, its membership record and a member per account. */
  team(teamId: string, members: readonly Member[], name?: string): void;
  /** The user document as the backend makes it at sign-up. */
  user(member: Member, data?: Record<string, unknown>): void;
}

export interface TestServer {
  server: Server;
  backend: Backend;
  base: string;
  auth(): HomeAuth;
  storeFor(auth: HomeAuth): HomeDocumentStore;
  /** A new account, signed in, with its document store client. */
  signUp(email: string): Promise<Member>;
  /** The links of the mails written to the outbox for an address, oldest first. */
  mails(to: string): { subject: string; links: string[] }[];
  close(): Promise<void>;
}

export const PASSWORD = "secret-pass";

export async function startHomeServer(
  extra: Partial<Settings> = {},
  deps: ServerDeps = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-repo-"));
  const server = await buildServer(
    { port: 0, host: "127.0.0.1", dataDir, appDir: null, ...extra },
    deps,
  );
  await server.http.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.http.server.address() as AddressInfo).port}`;
  const stores: HomeDocumentStore[] = [];
  const write = (op: "set" | "update", path: string, data: Record<string, unknown>) =>
    server.store.commit([{ op, path, data: toStore(data) } as never]);
  const backend: Backend = {
    set: (path, data) => write("set", path, data),
    update: (path, data) => write("update", path, data),
    delete: (path) => server.store.commit([{ op: "delete", path }]),
    get: (path) => server.store.get(path)?.data ?? null,
    list: (collection) =>
      server.store.query({ collection, where: [], orderBy: [], limit: null }).map((d) => d.data),
    team(teamId, members, name = "") {
      const [owner] = members;
      const now = new Date();
      const audit = {
        createdUid: owner.user.uid,
        created: now,
        updatedUid: owner.user.uid,
        updated: now,
      };
      backend.set(`teams/${teamId}`, { owner: owner.user.uid, ...audit });
      backend.set(`teamMembers/${teamId}`, {
        owner: owner.user.uid,
        ownerEmail: owner.user.email,
        members: members.map((m) => m.user.email),
        name,
        deleted: false,
      });
      for (const [i, m] of members.entries()) {
        backend.set(`teams/${teamId}/members/${m.user.uid}`, {
          uid: m.user.uid,
          email: m.user.email,
          role: i === 0 ? "owner" : "member",
          displayName: `member ${i}`,
          isVirtual: false,
        });
      }
    },
    user(member, data = {}) {
      backend.set(`users/${member.user.uid}`, { activeTeamId: "", fcmTokens: [], ...data });
    },
  };
  const t: TestServer = {
    server,
    backend,
    base,
    auth: () => new HomeAuth({ baseUrl: base, storage: new MemoryStorage() }),
    storeFor(auth) {
      const store = new HomeDocumentStore({
        baseUrl: base,
        tokens: auth,
        webSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        socket: { minDelayMs: 20, maxDelayMs: 200 },
      });
      stores.push(store);
      return store;
    },
    async signUp(email) {
      const auth = t.auth();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      // Verified, as every account that works on a team's data is.
      await user.sendEmailVerification();
      const [mail] = t.mails(user.email ?? email);
      await fetch(mail.links[0]);
      await user.reload();
      await user.getIdToken(true);
      return { auth, user, store: t.storeFor(auth) };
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
    async close() {
      for (const s of stores) s.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Store values: dates become timestamps, through lists and maps. */
function toStore(v: unknown): never {
  if (v instanceof Date) return Timestamp.fromDate(v) as never;
  if (Array.isArray(v)) return v.map(toStore) as never;
  if (v && typeof v === "object" && !(v instanceof Timestamp)) {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, toStore(e)])) as never;
  }
  return v as never;
}

/**
 * Stands in for the HTTPS functions where a test needs answers the server does not give (an
 * unreachable server, a malformed list): records every call and answers with what the test's
 * function of that name gives for the arguments.
 */
export function functionsDouble(
  answers: Record<string, (args: Record<string, string | boolean>) => unknown> = {},
): Functions & { calls: [string, Record<string, string | boolean>][] } {
  const calls: [string, Record<string, string | boolean>][] = [];
  return {
    calls,
    async call(name, given = {}) {
      // annotateimage takes one text; the double records it under "text".
      const args = typeof given === "string" ? { text: given } : { ...given };
      calls.push([name, args]);
      return (await answers[name]?.({ ...args })) ?? null;
    },
  };
}

/** The real functions client of an account, with the names it was asked for. */
export function realFunctions(baseUrl: string, member: Member): Functions & { names: string[] } {
  const functions = new HomeFunctions({ baseUrl, tokens: member.auth });
  const names: string[] = [];
  return {
    names,
    call(name, args) {
      names.push(name);
      return functions.call(name, args as Record<string, string>);
    },
  };
}

export const offline = () => {
  throw new FunctionsError("unavailable", "The server cannot be reached");
};

/** Resolves once `check` passes, polling; fails after `ms`. */
export async function eventually(check: () => unknown, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
