import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import { PROTOCOL_VERSION } from "@quvelo/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import { type Accounts, registerAccounts } from "./accounts/accounts.ts";
import type { Authenticator } from "./auth_context.ts";
import { type Db, openDb } from "./db.ts";
import { registerDocumentRoutes } from "./documents/routes.ts";
import { DocumentService } from "./documents/service.ts";
import { LiveRegistry } from "./live/registry.ts";
import { type LiveSocketOptions, registerLiveSocket } from "./live/socket.ts";
import { createMailer } from "./mail/mailer.ts";
import { createAccessRules, type ServerAccessRules } from "./rules/access_rules.ts";
import type { AccessRules } from "./rules/types.ts";
import type { Settings } from "./settings.ts";
import { DocumentStore } from "./store/store.ts";

export interface Server {
  http: FastifyInstance;
  accounts: Accounts;
  db: Db;
  store: DocumentStore;
  documents: DocumentService;
  live: LiveRegistry;
  rules: ServerAccessRules;
  close(): Promise<void>;
}

/** What the server is built from besides its settings; tests pass their own. */
export interface ServerDeps {
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  now?: () => number;
  /** Turns a request's token into its caller; by default the accounts' own tokens. */
  authenticator?: Authenticator;
  rules?: AccessRules;
  live?: LiveSocketOptions;
}

/** The options of the accounts' tests. */
export type BuildOptions = ServerDeps;

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<Server> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const db = openDb(settings.dataDir);
  const http = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  const mailer = createMailer({ dataDir: settings.dataDir, smtp: settings.smtp });
  const accounts = await registerAccounts(http, { db, settings, mailer, now: deps.now });
  const authenticator = deps.authenticator ?? accounts.authenticator;
  const store = new DocumentStore(db);
  const accessRules = createAccessRules({
    store,
    db,
    emailOf: (uid) => accounts.getAccount(uid)?.email ?? null,
    pictureOrigins: settings.publicUrl ? [new URL(settings.publicUrl).origin] : [],
    now: deps.now,
  });
  const documents = new DocumentService(store, deps.rules ?? accessRules);
  const live = new LiveRegistry(store, documents.rules);

  http.get("/health", async () => ({ ok: true, protocol: PROTOCOL_VERSION }));

  await http.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  await registerDocumentRoutes(http, { service: documents, authenticator });
  registerLiveSocket(http, { registry: live, authenticator }, deps.live);

  const serveApp = settings.appDir !== null && fs.existsSync(settings.appDir);
  if (serveApp) {
    await http.register(fastifyStatic, { root: settings.appDir as string, wildcard: false });
  }
  // The app routes on the client; every unknown GET outside the API gets the shell.
  http.setNotFoundHandler((req, reply) => {
    if (serveApp && req.method === "GET" && !req.url.startsWith("/api/")) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ code: "not-found", message: "No such address" });
  });

  return {
    http,
    accounts,
    db,
    store,
    documents,
    live,
    rules: accessRules,
    async close() {
      live.close();
      accessRules.close();
      await http.close();
      mailer.close();
      db.close();
    },
  };
}
