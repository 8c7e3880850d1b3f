// Starts a real home server for repository tests: a temporary data folder, a free port on
// 127.0.0.1, and account clients that keep their tokens in memory.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../../../server/src/app.ts";
import type { Settings } from "../../../server/src/settings.ts";
import { HomeAuth } from "../cloud/home_auth.ts";
import { MemoryStorage } from "./setting/setting_box.ts";

export interface TestServer {
  base: string;
  dataDir: string;
  auth(): HomeAuth;
  /** The links of the mails written to the outbox for an address, oldest first. */
  mails(to: string): { subject: string; links: string[] }[];
  close(): Promise<void>;
}

export async function startHomeServer(extra: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-repo-"));
  const server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: null, ...extra });
  await server.http.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.http.server.address() as AddressInfo).port}`;
  return {
    base,
    dataDir,
    auth: () => new HomeAuth({ baseUrl: base, storage: new MemoryStorage() }),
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
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
