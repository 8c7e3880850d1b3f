// What the benches against the production server share: a port to start it on, and an account
// signed up and verified as a family's first member does it (the link from the mail outbox).
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { HomeAuth } from "../../app/src/cloud/home_auth.ts";
import { HomeDocumentStore } from "../../app/src/cloud/home_store.ts";
import type { FetchLike } from "../../app/src/cloud/http.ts";
import { FORMATS, memoryStorage, PASSWORD } from "../src/backend/test_support.ts";
import { nodeSocket } from "../src/documents/test_support.ts";

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** A to-do of the task list as the app writes it, every stored key present. */
export function taskData(uid: string, i: number): Record<string, unknown> {
  const at = new Date();
  return {
    ...FORMATS.task,
    title: `Task ${i}`,
    sortIndex: i,
    createdUid: uid,
    created: at,
    updatedUid: uid,
    updated: at,
  };
}

/** Waits until the server started as `child` answers /health at `url`. */
export async function waitHealthy(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error("the server stopped");
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Stops the server started as `child` and waits until it has. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill();
  await exited;
}

export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

function mailLink(dataDir: string, to: string): string {
  const outbox = path.join(dataDir, "outbox");
  const mails = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")))
    .filter((m) => m.to === to);
  return mails[mails.length - 1].links[0];
}

/** Signs up, follows the verification link in the outbox and returns the account's uid and team. */
export async function signUpVerified(
  url: string,
  dataDir: string,
  email: string,
): Promise<{ uid: string; team: string }> {
  const auth = new HomeAuth({ baseUrl: url, storage: memoryStorage() });
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  await user.sendEmailVerification();
  await fetch(mailLink(dataDir, email));
  await user.reload();
  await user.getIdToken(true);
  const store = signedInStore(url, auth);
  const team = (await store.doc(`users/${user.uid}`).get()).data()?.activeTeamId as string;
  store.close();
  return { uid: user.uid, team };
}

/** A sign-in of its own, as one device of the family makes it. */
export async function signIn(url: string, email: string): Promise<HomeAuth> {
  const auth = new HomeAuth({ baseUrl: url, storage: memoryStorage() });
  await auth.signInWithEmailAndPassword(email, PASSWORD);
  return auth;
}

/**
 * The apps' requests over node:http with kept connections. A phone posts with its browser's own
 * fetch; here many apps share one Node process, and undici's fetch kept that process busy most
 * of the time (its streams and objects per request), so that the figures timed the bench's own
 * client rather than the server.
 */
const agent = new http.Agent({ keepAlive: true });
export const lightFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method, headers: init.headers as http.OutgoingHttpHeaders, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, text: async () => text } as Response);
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(init.body as string | undefined);
  });

export const signedInStore = (url: string, auth: HomeAuth) =>
  new HomeDocumentStore({ baseUrl: url, tokens: auth, webSocket: nodeSocket, fetch: lightFetch });
