import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import { PROTOCOL_VERSION } from "@quvelo/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "./settings.ts";

export interface Server {
  http: FastifyInstance;
  close(): Promise<void>;
}

export async function buildServer(settings: Settings): Promise<Server> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const http = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });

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
    async close() {
      await http.close();
    },
  };
}
