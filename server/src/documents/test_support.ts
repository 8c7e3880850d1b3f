// Helpers for tests and benchmarks: a real server on 127.0.0.1 and the app's real client.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { HomeDocumentStore } from "../../../app/src/cloud/home_store.ts";
import type { SocketLike } from "../../../app/src/cloud/socket.ts";
import type { TokenSource } from "../../../app/src/cloud/token_source.ts";
import { buildServer, type Server, type ServerDeps } from "../app.ts";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import { signedInOnly } from "../rules/types.ts";

/** Accepts "Bearer <token>" for the tokens given, each naming its uid. */
export function tokenAuthenticator(tokens: Record<string, string>): Authenticator {
  return {
    async authenticate(authorization) {
      // The match is exact and case-sensitive; slice(7) drops "Bearer " with its space, so "Bearer
      // tok-bob" gives "tok-bob". A missing header or another scheme gives null, which ends as not
      // signed in.
      const token = authorization?.startsWith("Bearer ") ? authorization.slice(7) : null;
      // Object.hasOwn keeps inherited names out: a plain lookup of the token "toString" would find
      // a function on the prototype and take it for a uid.
      if (!token || !Object.hasOwn(tokens, token)) return null;
      const uid = tokens[token];
      const ctx: AuthContext = {
        uid,
        email: `${uid}@example.test`,
        emailVerified: true,
        claims: {},
        authTime: Math.floor(Date.now() / 1000),
      };
      return ctx;
    },
  };
}

export const TEST_TOKENS = { "tok-alice": "alice", "tok-bob": "bob", "tok-carol": "carol" };

export interface TestServer {
  server: Server;
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix = "quvelo-docs-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startServer(
  opts: { dataDir?: string; port?: number } & ServerDeps = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  // Only a folder made here is deleted on close. A caller that passes dataDir keeps it, and can
  // start another server on the same data.
  const own = opts.dataDir === undefined;
  const server = await buildServer(
    { port: opts.port ?? 0, host: "127.0.0.1", dataDir, appDir: null },
    // These tests exercise the store and the socket; the access rules have tests of their own.
    { authenticator: tokenAuthenticator(TEST_TOKENS), rules: signedInOnly, ...opts },
  );
  await server.http.listen({ port: opts.port ?? 0, host: "127.0.0.1" });
  const address = server.http.server.address();
  // Port 0 lets the system choose, so the real port is known only after listen().
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async close() {
      // The server closes first, so that its folder is not removed while it still uses it.
      await server.close();
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A token source whose token the test can change. */
export class TestTokens implements TokenSource {
  private listeners = new Set<() => void>();
  constructor(public token: string | null) {}
  async getIdToken(): Promise<string | null> {
    return this.token;
  }
  onTokenChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(token: string | null): void {
    // The token changes before the listeners run, so one that calls getIdToken() at once gets the
    // new one.
    this.token = token;
    for (const l of this.listeners) l();
  }
}

export const nodeSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

export function client(
  url: string,
  token: string | TestTokens | null = "tok-alice",
): HomeDocumentStore {
  // A plain string or null is wrapped and stays fixed; pass a TestTokens to change it later. Null
  // is kept as "no token", since the default stands in for undefined only.
  const tokens = token instanceof TestTokens ? token : new TestTokens(token);
  return new HomeDocumentStore({
    baseUrl: url,
    tokens,
    webSocket: nodeSocket,
    socket: { minDelayMs: 20, maxDelayMs: 200 },
  });
}

/** Resolves once `check` holds, polling; fails after `ms`. */
export async function eventually(
  check: () => boolean,
  ms = 5000,
  what = "condition",
): Promise<void> {
  const end = Date.now() + ms;
  // The check comes before the deadline, so a condition that already holds resolves without a
  // wait; a check that throws rejects at once.
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
