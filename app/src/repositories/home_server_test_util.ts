// Starts a real home server for repository tests: a temporary data folder, a free port on
// 127.0.0.1, account clients that keep their tokens in memory, and the document store client
// signed in as that account. Where the backend would write a document on its own (the user
// document at sign-up, notices, holidays, built-in stamps), tests write it through `backend`.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { buildServer, type Server } from "../../../server/src/app.ts";
import { signedInOnly } from "../../../server/src/rules/types.ts";
import type { Settings } from "../../../server/src/settings.ts";
import type { AuthUser } from "../cloud/auth.ts";
import { type Functions, FunctionsError } from "../cloud/functions.ts";
import { HomeAuth } from "../cloud/home_auth.ts";
import { HomeDocumentStore } from "../cloud/home_store.ts";
import type { SocketLike } from "../cloud/socket.ts";
import { MemoryStorage } from "./setting/setting_box.ts";

export interface Member {
  auth: HomeAuth;
  user: AuthUser;
  store: HomeDocumentStore;
}

export interface TestServer {
  server: Server;
  base: string;
  auth(): HomeAuth;
  storeFor(auth: HomeAuth): HomeDocumentStore;
  /** A new account, signed in, with its document store client. */
  signUp(email: string): Promise<Member>;
  /** The links of the mails written to the outbox for an address, oldest first. */
  mails(to: string): { subject: string; links: string[] }[];
  close(): Promise<void>;
}

const PASSWORD = "secret-pass";

export async function startHomeServer(extra: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-repo-"));
  // Until teams can be set up through the server's functions, these tests only need a signed-in
  // caller; the access rules are tried through their own tests.
  const server = await buildServer(
    { port: 0, host: "127.0.0.1", dataDir, appDir: null, ...extra },
    { rules: signedInOnly },
  );
  await server.http.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.http.server.address() as AddressInfo).port}`;
  const stores: HomeDocumentStore[] = [];
  const t: TestServer = {
    server,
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

/**
 * The server has no HTTPS functions yet: this stands in for them, records every call, and
 * answers with what the test's function of that name gives for the arguments.
 */
export function functionsDouble(
  answers: Record<string, (args: Record<string, string>) => unknown> = {},
): Functions & { calls: [string, Record<string, string>][] } {
  const calls: [string, Record<string, string>][] = [];
  return {
    calls,
    async call(name, args = {}) {
      calls.push([name, { ...args }]);
      return (await answers[name]?.({ ...args })) ?? null;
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
