// Accounts for browser tests, made through the app's own clients against the test's home
// server: signed up (the server makes the user document and a first team), verified through
// the mailed link, the profile filled in, and the saved session a browser can start with.
import fs from "node:fs";
import path from "node:path";
import { HomeFunctions } from "../src/cloud/functions.ts";
import { HomeAuth } from "../src/cloud/home_auth.ts";
import { HomeDocumentStore } from "../src/cloud/home_store.ts";
import { MemoryStorage } from "../src/repositories/setting/setting_box.ts";

const PASSWORD = "secret-pass-1";
const SESSION_KEY = "quvelo.auth";

async function verificationLink(dataDir: string, email: string): Promise<string> {
  const outbox = path.join(dataDir, "outbox");
  const end = Date.now() + 10_000;
  for (;;) {
    if (fs.existsSync(outbox)) {
      for (const f of fs.readdirSync(outbox).filter((n) => n.endsWith(".json"))) {
        const mail = JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8"));
        const link = (mail.links as string[]).find((l) => l.includes("verify-email"));
        if (mail.to === email && link) return link;
      }
    }
    if (Date.now() > end) throw new Error(`no verification mail for ${email}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A verified account whose user document also holds `doc`; returns the session to start with.
 * With `join`, the account has joined that team (as by an invitation link) and works in it.
 */
export async function readyAccount(
  baseUrl: string,
  dataDir: string,
  email: string,
  doc: Record<string, unknown>,
  join?: string,
): Promise<{
  uid: string;
  session: string;
  activeTeamId: () => Promise<string>;
  store: HomeDocumentStore;
}> {
  const storage = new MemoryStorage();
  const auth = new HomeAuth({ baseUrl, storage });
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  await user.sendEmailVerification();
  const res = await fetch(await verificationLink(dataDir, email));
  if (!res.ok) throw new Error(`verification failed: ${res.status}`);
  await user.reload();
  const store = new HomeDocumentStore({ baseUrl, tokens: auth });
  await store.doc(`users/${user.uid}`).update(doc);
  if (join) await new HomeFunctions({ baseUrl, tokens: auth }).call("addteam", { teamId: join });
  const session = storage.getItem(SESSION_KEY);
  if (!session || !user.emailVerified) throw new Error("the account is not ready");
  const activeTeamId = async () =>
    String((await store.doc(`users/${user.uid}`).get()).data()?.activeTeamId ?? "");
  return { uid: user.uid, session, activeTeamId, store };
}

export const sessionScript = (session: string) =>
  `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});`;

/** Another session of an existing account, as a second device signing in would get. */
export async function anotherSession(baseUrl: string, email: string): Promise<string> {
  const storage = new MemoryStorage();
  const auth = new HomeAuth({ baseUrl, storage });
  await auth.signInWithEmailAndPassword(email, PASSWORD);
  const session = storage.getItem(SESSION_KEY);
  if (!session) throw new Error("no session");
  return session;
}
