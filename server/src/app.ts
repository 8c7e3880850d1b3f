import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import { PROTOCOL_VERSION } from "@quvelo/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import { type Accounts, registerAccounts } from "./accounts/accounts.ts";
import { openDb } from "./db.ts";
import { createMailer } from "./mail/mailer.ts";
import type { Settings } from "./settings.ts";

export interface Server {
  http: FastifyInstance;
  accounts: Accounts;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  now?: () => number;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = openDb(settings.dataDir);
  const http = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  const mailer = createMailer({ dataDir: settings.dataDir, smtp: settings.smtp });
  const accounts = await registerAccounts(http, { db, settings, mailer, now: options.now });

  http.get("/health", async () => ({ ok: true, protocol: PROTOCOL_VERSION }));

  if (settings.appDir && fs.existsSync(settings.appDir)) {
    await http.register(fastifyStatic, { root: settings.appDir, wildcard: false });
    // The app routes on the client; every unknown GET outside the API gets the shell.
    http.setNotFoundHandler((req, reply) => {
      if (req.method === "GET" && !req.url.startsWith("/api/")) {
        return reply.sendFile("index.html");
      }
      return reply.code(404).send({ code: "not-found", message: "No such address" });
    });
  }

  return {
    http,
    accounts,
    async close() {
      await http.close();
      mailer.close();
      db.close();
    },
  };
}
