/*
 * Runs the accounts routes of a real server over HTTP, mostly through the app's own client class,
 * so that both ends are checked against each other. The server listens on a free port and reads a
 * clock that moves only when a test advances it; the clients read the same clock, so expiry and
 * limits need no real waiting. Mails are read back as JSON files from the outbox folder in the
 * data directory, which is where the tests get their links. Raw requests are used where the client
 * could not send what is being tested, such as malformed JSON or a replayed token.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthError, googleCredential } from "../../../app/src/cloud/auth.ts";
import { HomeAuth, type KeyValueStorage } from "../../../app/src/cloud/home_auth.ts";
import { buildServer, type Server } from "../app.ts";
import type { Settings } from "../settings.ts";

const PASSWORD = "correct horse";
const HOUR = 3_600_000;
/**
 * Closers registered by start() and google(). A test that closes its server itself pops the entry
 * afterwards, so that the server is not closed a second time.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while taking it, so the next test starts with none. The order is
  // last in, first out: in the Google tests the accounts server closes before the key server it
  // reads from.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/**
 * Passing the same object to a second client plays the app starting again on one device. A Map
 * answers undefined for a missing key, while the storage interface promises null.
 */
function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * With `dataDir` the server opens the data of an earlier one, as after a restart; without it a new
 * temporary folder is made. The clock begins at the same instant on each call, however far an
 * earlier server's clock was advanced.
 */
async function start(extra: Partial<Settings> = {}, dataDir?: string) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-accounts-"));
  let clock = Date.parse("2026-03-01T09:00:00Z");
  const server: Server = await buildServer(
    { port: 0, host: "127.0.0.1", dataDir: dir, appDir: null, ...extra },
    { now: () => clock },
  );
  await server.http.listen({ port: 0, host: "127.0.0.1" });
  cleanups.push(() => server.close());
  // Port 0 lets the system choose a free port, so the base address is known only after listen()
  // has finished.
  const base = `http://127.0.0.1:${(server.http.server.address() as AddressInfo).port}`;
  const t = {
    server,
    base,
    dataDir: dir,
    advance: (ms: number) => {
      clock += ms;
    },
    // Each call is another device, signed out, unless a storage with a saved session is passed.
    // The client takes the server's clock, so both agree on when a token is due.
    client: (storage: KeyValueStorage = memoryStorage()) =>
      new HomeAuth({ baseUrl: base, storage, now: () => clock }),
    // The files are read in name order, which the tests take as the order of sending. No outbox
    // folder means that nothing was sent. The address is compared exactly, so callers give it in
    // lower case, as the server stores it.
    mails(to?: string): Mail[] {
      const outbox = path.join(dir, "outbox");
      if (!fs.existsSync(outbox)) return [];
      return fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith(".json"))
        .sort()
        .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")) as Mail)
        .filter((m) => to === undefined || m.to === to);
    },
    // Fails the test when nothing was sent to the address, instead of breaking later on an
    // undefined link.
    lastLink(to: string): string {
      const all = t.mails(to);
      expect(all.length).toBeGreaterThan(0);
      return all[all.length - 1].links[0];
    },
    async signUp(email: string, password = PASSWORD) {
      const auth = t.client();
      const { user } = await auth.createUserWithEmailAndPassword(email, password);
      return { auth, user };
    },
    // Posts directly, without the client's own handling of tokens and errors. A string body is
    // sent untouched, which allows broken JSON; other values are serialised. An error status does
    // not throw here, but the answer has to be JSON.
    async api(p: string, body: unknown, headers: Record<string, string> = {}) {
      const res = await fetch(`${base}${p}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      return {
        status: res.status,
        body: (await res.json()) as { code?: string; message?: string },
      };
    },
  };
  return t;
}

/**
 * Gives back the error a call rejects with. If the call succeeds, `e` is null and the instance
 * check fails the test, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<AuthError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return e as AuthError;
}

/**
 * Reads the token straight from the client's saved session, since a test that replays an old one
 * needs its raw text. It throws when no session is saved.
 */
function refreshTokenOf(storage: KeyValueStorage): string {
  return JSON.parse(storage.getItem("quvelo.auth")!).refreshToken;
}

async function page(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, html: await res.text() };
}

async function submitReset(formUrl: string, code: string, password: string) {
  // The name is resolved against the form's address, which drops the query:
  // ".../accounts/reset-password?code=x" becomes ".../accounts/reset-password". The code travels
  // in the body, as the form's hidden field sends it.
  const res = await fetch(new URL("reset-password", formUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ code, password }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

describe("accounts through the app's client", () => {
  it("signs up unverified, keeps the session across app starts and signs out", async () => {
    const t = await start();
    const storage = memoryStorage();
    const auth = t.client(storage);
    const states: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // The mixed case is deliberate: the account is expected in lower case, and the sign-in further
    // down uses that spelling.
    const { user } = await auth.createUserWithEmailAndPassword("Mia@Example.com", PASSWORD);

    expect(user).toBe(auth.currentUser);
    expect(user.email).toBe("mia@example.com");
    expect(user.emailVerified).toBe(false);
    const { claims } = await user.getIdTokenResult();
    expect(claims).toMatchObject({
      uid: user.uid,
      email: "mia@example.com",
      email_verified: false,
    });
    expect(typeof claims.auth_time).toBe("number");
    // Sign-up makes the account's first team, and the token names it.
    expect(claims.teamId).toBe(t.server.store.get(`users/${user.uid}`)?.data.activeTeamId);
    // Checks the same token from the server's side: what the client reads out of it and what the
    // server accepts must describe one account.
    const ctx = await t.server.accounts.authenticator.authenticate(
      `Bearer ${await user.getIdToken()}`,
    );
    expect(ctx).toMatchObject({ uid: user.uid, email: "mia@example.com", emailVerified: false });

    // The app starting again knows the account at once, from storage.
    const again = t.client(storage);
    expect(again.currentUser?.uid).toBe(user.uid);
    await again.currentUser!.updateProfile({ displayName: "Mia", photoURL: "emoji:🐱" });
    // The profile was changed through the other client, so this user object learns of it only by
    // asking the server.
    await user.reload();
    expect([user.displayName, user.photoURL]).toEqual(["Mia", "emoji:🐱"]);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(storage.getItem("quvelo.auth")).toBeNull();
    const back = await auth.signInWithEmailAndPassword("mia@example.com", PASSWORD);
    expect(back.user.uid).toBe(user.uid);
    // The first null is the report on subscribing, before anyone has signed in. Then come the
    // sign-up, the sign-out and the sign-in. The profile change and the reload add no entry,
    // because the signed-in account stayed the same.
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });

  it("reports every reload and profile update to the user listeners, changed or not", async () => {
    const t = await start();
    const { auth, user } = await t.signUp("lea@example.com");
    await user.updateProfile({ photoURL: "https://pictures.example/lea.png" });
    // Lets notices still pending from the sign-up and the first update go out before the listener
    // is added; they would otherwise be counted below.
    await new Promise((r) => setTimeout(r, 0));
    const seen: (string | null)[] = [];
    auth.onUserChanged((u) => seen.push(u?.photoURL ?? null));
    await new Promise((r) => setTimeout(r, 0));
    // The same picture again and a reload that finds nothing new: the listeners still hear of
    // both, since what they derive from the account may have changed elsewhere.
    await user.updateProfile({ photoURL: "https://pictures.example/lea.png" });
    await user.reload();
    // One report for subscribing, one for the update with the same picture and one for the reload.
    expect(seen).toEqual(Array(3).fill("https://pictures.example/lea.png"));
  });

  it("answers the codes the sign-up, sign-in and reset screens map", async () => {
    const t = await start();
    await t.signUp("taken@example.com");
    const auth = t.client();
    // Each row has a name, a call and the expected code. The calls are wrapped in functions so
    // that they run one after another in the loop, not all at once while the table is built.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        "short password",
        () => auth.createUserWithEmailAndPassword("new@example.com", "12345"),
        "weak-password",
      ],
      [
        "taken address",
        () => auth.createUserWithEmailAndPassword("TAKEN@example.com", PASSWORD),
        "email-already-in-use",
      ],
      [
        "bad address",
        () => auth.createUserWithEmailAndPassword("not an email", PASSWORD),
        "invalid-email",
      ],
      [
        "unknown address",
        () => auth.signInWithEmailAndPassword("nobody@example.com", PASSWORD),
        "user-not-found",
      ],
      [
        "wrong password",
        () => auth.signInWithEmailAndPassword("taken@example.com", "wrong one"),
        "wrong-password",
      ],
      ["reset, unknown", () => auth.sendPasswordResetEmail("nobody@example.com"), "user-not-found"],
      ["reset, bad address", () => auth.sendPasswordResetEmail("nobody@"), "invalid-email"],
    ];
    for (const [name, call, code] of cases) {
      const e = await failure(call());
      // The row's name is on both sides, so a failed comparison tells which case it was.
      expect(`${name}: ${e.code}`).toBe(`${name}: ${code}`);
      expect(e.message).not.toBe("");
    }
    // A refused call must leave nobody signed in. The account that was tried with a wrong password
    // still opens with the right one, and neither the sign-ups nor the refused resets have written
    // a mail.
    expect(auth.currentUser).toBeNull();
    await auth.signInWithEmailAndPassword("taken@example.com", PASSWORD);
    expect(t.mails()).toEqual([]);
  });

  it("runs the account set-up before sign-up answers; a failed set-up leaves the address free", async () => {
    const t = await start();
    const seen: unknown[] = [];
    let fail = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    t.server.accounts.onAccountCreated(async (a) => {
      // The delay makes an early answer visible: if sign-up did not wait for this hook, `seen`
      // would still be empty and the claim missing when the client continues.
      await new Promise((r) => setTimeout(r, 20));
      if (fail) throw new Error("store down");
      seen.push(a);
      t.server.accounts.setCustomClaims(a.uid, { teamId: "first-team" });
    });
    const auth = t.client();
    auth.setLanguageCode("en");
    // The set-up's own message stays on the server; the client gets the general code "internal"
    // and no session.
    expect(
      (await failure(auth.createUserWithEmailAndPassword("kai@example.com", PASSWORD))).code,
    ).toBe("internal");
    expect(auth.currentUser).toBeNull();

    fail = false;
    // The same address again. Had the failed attempt left its account behind, this would be
    // refused as "email-already-in-use".
    const { user } = await auth.createUserWithEmailAndPassword("kai@example.com", PASSWORD);
    expect(seen).toEqual([
      { uid: user.uid, email: "kai@example.com", languageCode: "en", provider: "password" },
    ]);
    // The first token already names the team the set-up made.
    expect((await user.getIdTokenResult()).claims.teamId).toBe("first-team");
  });

  it("mails the verification link in the app's language; the link verifies once", async () => {
    const t = await start();
    const auth = t.client();
    auth.setLanguageCode("ja");
    const { user } = await auth.createUserWithEmailAndPassword("ren@example.com", PASSWORD);
    const changes: boolean[] = [];
    auth.onUserChanged((u) => changes.push(u?.emailVerified ?? false));
    await user.sendEmailVerification();

    // Exactly one mail is expected in the end, so the first entry is the one that counts here and
    // its link is used throughout.
    const [mail] = t.mails("ren@example.com");
    expect(mail.subject).toBe("Quvelo メールアドレスの確認");
    expect(mail.text).toContain(mail.links[0]);
    expect(mail.links[0]).toMatch(`${t.base}/accounts/verify-email?code=`);

    const done = await page(mail.links[0]);
    expect(done.status).toBe(200);
    expect(done.html).toContain('lang="ja"');
    expect(done.html).toContain("確認が完了しました");
    // The app's look, ending with the way back to it.
    expect(done.html).toMatch(/<a class="button" href="\/">Quvelo を開く<\/a>\s*<\/main>/);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // The link was opened outside the client, which therefore hears of it only through the reload.
    // The leading false is the report on subscribing.
    expect(changes).toEqual([false, true]);
    // The token in hand was issued before the address was verified and keeps its old claim until
    // it is replaced, hence the forced refresh.
    expect((await user.getIdTokenResult(true)).claims.email_verified).toBe(true);

    // A used link names nobody: the page follows the browser's language.
    for (const [accept, text] of [
      ["en-GB,en;q=0.8", "This link has expired or has already been used."],
      ["ja-JP", "このリンクは有効期限が切れているか、すでに使用されています。"],
    ]) {
      const used = await page(mail.links[0], { "accept-language": accept });
      expect([used.status, used.html.includes(text)]).toEqual([400, true]);
    }
    // Verified accounts get no more mails.
    await user.sendEmailVerification();
    expect(t.mails("ren@example.com")).toHaveLength(1);
  });

  it("lets links expire: verification and e-mail change after a day, reset after an hour", async () => {
    const t = await start();
    const { auth, user } = await t.signUp("late@example.com");
    await user.sendEmailVerification();
    await user.verifyBeforeUpdateEmail("later@example.com");
    await auth.sendPasswordResetEmail("late@example.com");
    // Both mails to the current address come back in the order sent, verification first. The mail
    // about the change went to the new address and has to be looked up there.
    const [verify, reset] = t.mails("late@example.com").map((m) => m.links[0]);
    const change = t.lastLink("later@example.com");

    t.advance(59 * 60_000);
    // Opening the form does not use up the link, so the refusal two minutes later, at 61 minutes,
    // is due to its age alone.
    expect((await page(reset)).status).toBe(200);
    t.advance(2 * 60_000);
    expect((await page(reset)).status).toBe(400);
    // 61 minutes and 23 hours make 24 hours and 1 minute, just past the day that the other two
    // links are given.
    t.advance(23 * HOUR);
    expect(t.server.accounts.pendingEmailChange(user.uid)).toBeNull();
    for (const link of [verify, change]) expect((await page(link)).status).toBe(400);
    await user.reload();
    expect([user.email, user.emailVerified]).toEqual(["late@example.com", false]);
  });

  it("resets a password through the mailed form and ends every session", async () => {
    const t = await start();
    // This session is opened with the old password before the reset and must not outlive it.
    const { auth: phone } = await t.signUp("sora@example.com");
    const auth = t.client();
    auth.setLanguageCode("en");
    await auth.sendPasswordResetEmail("sora@example.com");
    const link = t.lastLink("sora@example.com");
    expect(t.mails("sora@example.com")[0].subject).toBe("Reset your Quvelo password");
    const code = new URL(link).searchParams.get("code")!;

    const form = await page(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain(`name="code" value="${code}"`);
    expect(form.html).toContain("sora@example.com");

    // A password that is too short is refused without spending the code: the next submit uses the
    // same one and succeeds. After that success the code is dead for both the form and the page.
    const weak = await submitReset(link, code, "123");
    expect(weak.status).toBe(400);
    expect(weak.html).toContain("at least 6 characters");
    expect((await submitReset(link, code, "new secret")).status).toBe(200);
    expect((await submitReset(link, code, "other secret")).status).toBe(400);
    expect((await page(link)).status).toBe(400);

    expect(
      (await failure(auth.signInWithEmailAndPassword("sora@example.com", PASSWORD))).code,
    ).toBe("wrong-password");
    await auth.signInWithEmailAndPassword("sora@example.com", "new secret");
    // Whoever held the old password may hold a session too.
    expect((await failure(phone.getIdToken(true))).code).toBe("user-token-expired");
    expect(phone.currentUser).toBeNull();
  });

  it("changes the address only when the new address's link is followed", async () => {
    const t = await start();
    await t.signUp("taken@example.com");
    const { auth, user } = await t.signUp("old@example.com");
    const changes: unknown[] = [];
    // The hook must fire when the change takes effect, not when it is asked for: the list is
    // compared only after the link was followed, and holds a single entry.
    t.server.accounts.onEmailChanged((c) => void changes.push(c));

    expect((await failure(user.verifyBeforeUpdateEmail("taken@example.com"))).code).toBe(
      "email-already-in-use",
    );
    expect((await failure(user.verifyBeforeUpdateEmail("bad@"))).code).toBe("invalid-email");
    await user.verifyBeforeUpdateEmail("new@example.com");
    expect(t.server.accounts.pendingEmailChange(user.uid)).toBe("new@example.com");
    await user.reload();
    expect(user.email).toBe("old@example.com");
    // Until the link is followed the new address belongs to no account, so signing in with it
    // finds no user, even with the right password.
    expect(
      (await failure(t.client().signInWithEmailAndPassword("new@example.com", PASSWORD))).code,
    ).toBe("user-not-found");

    expect((await page(t.lastLink("new@example.com"))).status).toBe(200);
    expect(changes).toEqual([
      { uid: user.uid, oldEmail: "old@example.com", newEmail: "new@example.com" },
    ]);
    await user.reload();
    // Following the link also proves that the mailbox is the user's, so the account becomes
    // verified although the old address never was.
    expect([user.email, user.emailVerified]).toEqual(["new@example.com", true]);
    expect(t.mails("old@example.com")).toEqual([]);
    await t.client().signInWithEmailAndPassword("new@example.com", PASSWORD);
    expect(
      (await failure(t.client().signInWithEmailAndPassword("old@example.com", PASSWORD))).code,
    ).toBe("user-not-found");

    // Five minutes after the sign-in the change needs a fresh one.
    t.advance(6 * 60_000);
    const stale = await failure(user.verifyBeforeUpdateEmail("newer@example.com"));
    expect(stale.code).toBe("requires-recent-login");
    expect(stale.message).toContain("again");
    // Being asked to sign in again is not a sign-out: the session and the same user object stay.
    expect(auth.currentUser).toBe(user);
  });

  it("rotates refresh tokens and ends the session when an old one comes back", async () => {
    const t = await start();
    const storage = memoryStorage();
    const auth = t.client(storage);
    const { user } = await auth.createUserWithEmailAndPassword("copy@example.com", PASSWORD);
    const first = refreshTokenOf(storage);
    // Kept so that it can be shown below that a token issued before the rotation dies together
    // with the session.
    const idBefore = await user.getIdToken();
    const tokens: number[] = [];
    auth.onTokenChange(() => tokens.push(1));

    // Concurrent callers share one refresh.
    const [a, b] = await Promise.all([user.getIdToken(true), user.getIdToken(true)]);
    expect(a).toBe(b);
    // The two callers above caused one exchange between them. Had each sent the same refresh
    // token, the second would have looked like a replay and ended the session.
    expect(tokens).toHaveLength(1);
    const second = refreshTokenOf(storage);
    expect(second).not.toBe(first);

    // The first token was already exchanged for the second. Seeing it again means that two holders
    // have a copy, and the server cannot tell which one is the user.
    const replay = await t.api("/api/accounts/token", { refreshToken: first });
    expect(replay).toMatchObject({ status: 401, body: { code: "user-token-expired" } });
    // Neither ID token has expired, as the clock has not moved. They are refused because their
    // session has ended, so checking the signature and the expiry alone would not be enough.
    expect(await t.server.accounts.authenticator.authenticate(`Bearer ${a}`)).toBeNull();
    expect(await t.server.accounts.authenticator.authenticate(`Bearer ${idBefore}`)).toBeNull();
    // The second refresh token was never used, yet it is refused too: the replay ended the whole
    // session, and the client drops its user.
    expect((await failure(user.getIdToken(true))).code).toBe("user-token-expired");
    expect(auth.currentUser).toBeNull();
  });

  it("refuses expired and forged ID tokens; the client renews them in time", async () => {
    const t = await start();
    const { auth, user } = await t.signUp("clock@example.com");
    const { authenticator } = t.server.accounts;
    const first = await user.getIdToken();

    // At 56 minutes an ordinary call already returns a new token. At 61 minutes the first one is
    // refused, while the renewed one, five minutes old, still works.
    t.advance(56 * 60_000);
    const renewed = await auth.getIdToken();
    expect(renewed).not.toBe(first);
    t.advance(5 * 60_000);
    expect(await authenticator.authenticate(`Bearer ${first}`)).toBeNull();
    expect(await authenticator.authenticate(`Bearer ${renewed}`)).toMatchObject({ uid: user.uid });

    const { privateKey } = await generateKeyPair("ES256");
    const [, payload] = renewed!.split(".");
    // Copies the claims and the key id of a valid token and signs them with another key, so that
    // nothing but the signature gives it away.
    const forged = await new SignJWT(JSON.parse(Buffer.from(payload, "base64url").toString()))
      .setProtectedHeader({
        alg: "ES256",
        kid: JSON.parse(Buffer.from(renewed!.split(".")[0], "base64url").toString()).kid,
      })
      .sign(privateKey);
    const unsigned = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${payload}.`;
    // Besides the two made-up tokens, the list holds a valid token without the "Bearer " prefix,
    // an empty header and a missing one. All must give null instead of throwing.
    for (const header of [
      `Bearer ${forged}`,
      `Bearer ${unsigned}`,
      "Bearer x.y.z",
      renewed!,
      "",
      undefined,
    ]) {
      expect(await authenticator.authenticate(header)).toBeNull();
    }
    const me = await fetch(`${t.base}/api/accounts/me`, {
      headers: { authorization: `Bearer ${forged}` },
    });
    expect(me.status).toBe(401);
    expect(((await me.json()) as { code: string }).code).toBe("unauthenticated");
  });

  it("shows custom claims after a forced refresh and refuses claims the client cannot read", async () => {
    const t = await start();
    const { user } = await t.signUp("claims@example.com");
    const { accounts } = t.server;
    accounts.setCustomClaims(user.uid, { teamId: "T1x9" });

    // Setting a claim does not alter tokens already handed out; the new value appears with the
    // next one issued.
    expect((await user.getIdTokenResult()).claims.teamId).not.toBe("T1x9");
    const fresh = await user.getIdTokenResult(true);
    expect(fresh.claims.teamId).toBe("T1x9");
    // The server's context lists the custom claims alone, apart from the token's own fields such
    // as the uid and the address.
    expect((await accounts.authenticator.authenticate(`Bearer ${fresh.token}`))?.claims).toEqual({
      teamId: "T1x9",
    });

    // In order: a team id that is not text, two names the token itself uses, and a value that is
    // too big. The check further down shows that a refused call leaves the earlier claims in
    // place.
    for (const bad of [
      { teamId: 7 },
      { email: "x@y.z" },
      { sub: "other" },
      { big: "x".repeat(1000) },
    ]) {
      expect(() => accounts.setCustomClaims(user.uid, bad)).toThrow();
    }
    expect(() => accounts.setCustomClaims("no-such-uid", {})).toThrow();
    expect((await user.getIdTokenResult(true)).claims.teamId).toBe("T1x9");
  });

  it("deletes an account: its tokens stop working and its address is free again", async () => {
    const t = await start();
    const { auth, user } = await t.signUp("gone@example.com");
    const token = await user.getIdToken();
    expect(t.server.accounts.deleteAccount(user.uid)).toBe(true);
    // The token is still within its time, so this refusal comes from the missing account.
    expect(await t.server.accounts.authenticator.authenticate(`Bearer ${token}`)).toBeNull();
    expect((await failure(user.reload())).code).toBe("user-token-expired");
    expect(auth.currentUser).toBeNull();
    await t.signUp("gone@example.com");
  });

  it("limits failed sign-ins per address and mails per address", async () => {
    const t = await start();
    await t.signUp("lock@example.com");
    const auth = t.client();
    // Ten wrong guesses are still answered as such. The next attempt is refused even though its
    // password is right, since the limit comes before the password check.
    for (let i = 0; i < 10; i++) {
      expect(
        (await failure(auth.signInWithEmailAndPassword("lock@example.com", "guess"))).code,
      ).toBe("wrong-password");
    }
    auth.setLanguageCode("en");
    const locked = await failure(auth.signInWithEmailAndPassword("lock@example.com", PASSWORD));
    expect(locked.code).toBe("too-many-requests");
    // The refusal is a sentence in the language the app shows, with the wait.
    expect(locked.message).toBe("Too many attempts. Please wait 15 minutes and try again.");
    // One millisecond past ten minutes leaves 4 minutes 59.999 seconds of the 15, which the
    // message rounds up to 5. The request goes out directly so that it can ask for another
    // language than the client's.
    t.advance(10 * 60_000 + 1);
    const ja = await t.api(
      "/api/accounts/sign-in",
      { email: "lock@example.com", password: PASSWORD },
      { "accept-language": "ja" },
    );
    expect([ja.status, ja.body.message]).toEqual([
      429,
      "試行回数が多すぎます。5分ほど待ってから、もう一度お試しください。",
    ]);
    // Other addresses are not locked.
    await t.signUp("free@example.com");
    await t.client().signInWithEmailAndPassword("free@example.com", PASSWORD);
    t.advance(15 * 60_000);
    await auth.signInWithEmailAndPassword("lock@example.com", PASSWORD);

    // Five mails to one address are allowed and the sixth is refused without being written. After
    // an hour there is room again. The earlier sign-in failures do not count towards this.
    for (let i = 0; i < 5; i++) await auth.sendPasswordResetEmail("lock@example.com");
    expect((await failure(auth.sendPasswordResetEmail("lock@example.com"))).code).toBe(
      "too-many-requests",
    );
    expect(t.mails("lock@example.com")).toHaveLength(5);
    t.advance(HOUR);
    await auth.sendPasswordResetEmail("lock@example.com");
  });

  it("limits mails per address however many accounts ask for them", async () => {
    const t = await start();
    // Address change mails from two accounts to one mailbox.
    const a = (await t.signUp("a@example.com")).user;
    const b = (await t.signUp("b@example.com")).user;
    for (let i = 0; i < 5; i++) await a.verifyBeforeUpdateEmail("target@example.com");
    // The second account has asked for no mail yet and is refused all the same, because the count
    // belongs to the receiving address and not to the account that asks.
    expect((await failure(b.verifyBeforeUpdateEmail("target@example.com"))).code).toBe(
      "too-many-requests",
    );
    expect(t.mails("target@example.com")).toHaveLength(5);

    // Verification mails from accounts made, deleted and made again with one address.
    for (let round = 0; round < 2; round++) {
      const { user } = await t.signUp("victim@example.com");
      for (let i = 0; i < 3; i++) {
        const sent = await user.sendEmailVerification().then(
          () => "sent",
          (e: AuthError) => e.code,
        );
        // The attempts are numbered across both rounds: 0, 1 and 2 in the first and 3 and 4 in the
        // second are sent, and number 5 is refused. The count must outlast the deleted account, or
        // the second round would begin at zero.
        expect(sent).toBe(round * 3 + i < 5 ? "sent" : "too-many-requests");
      }
      t.server.accounts.deleteAccount(user.uid);
    }
    expect(t.mails("victim@example.com")).toHaveLength(5);
  });

  it("counts guesses sent at once against the limit before any of them is checked", async () => {
    const t = await start();
    await t.signUp("burst@example.com");
    // All forty are on their way before the first answer arrives. If a failure were counted only
    // after its password was checked, more than ten would get through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        t.api("/api/accounts/sign-in", { email: "burst@example.com", password: "guess" }),
      ),
    );
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === "wrong-password")).toHaveLength(10);
    expect(codes.filter((c) => c === "too-many-requests")).toHaveLength(30);
    // A right password after the burst is still refused until the window has passed.
    expect(
      (await t.api("/api/accounts/sign-in", { email: "burst@example.com", password: PASSWORD }))
        .body.code,
    ).toBe("too-many-requests");
  });

  it("limits sign-ups per address and hour, counting those sent at once", async () => {
    const t = await start();
    // The e-mail addresses all differ, so they cannot be what is counted here; what the requests
    // share is the machine they come from. Of the 30, 20 succeed and 10 are refused.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.api("/api/accounts/sign-up", { email: `kid${i}@example.com`, password: PASSWORD }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.body.code === "too-many-requests")).toHaveLength(10);
    t.advance(HOUR);
    await t.signUp("later@example.com");
  });

  it("takes no cross-site posts: forms only on the reset page, JSON only, and this server's pages", async () => {
    const t = await start();
    await t.signUp("mika@example.com");
    // Sets the headers by hand, so that the test can play what a browser would send from another
    // site.
    const post = (p: string, type: string, body: string, from: Record<string, string> = {}) =>
      fetch(`${t.base}${p}`, { method: "POST", headers: { "content-type": type, ...from }, body });
    const form = new URLSearchParams({ email: "made@example.com", password: PASSWORD }).toString();
    const json = JSON.stringify({ email: "made@example.com", password: PASSWORD });
    // Both bodies would make a valid account if the server read them. An HTML form can post these
    // two types to another site without the browser asking first, so the JSON routes must refuse
    // them by type.
    for (const [type, body] of [
      ["application/x-www-form-urlencoded", form],
      ["text/plain", json],
    ]) {
      expect((await post("/api/accounts/sign-up", type, body)).status).toBe(415);
    }
    const reset = JSON.stringify({ email: "mika@example.com" });
    const resetFrom = (from: Record<string, string>) =>
      post("/api/accounts/send-password-reset", "application/json", reset, from);
    // Each entry alone must be enough for a refusal. The third begins with this server's full
    // address, so a comparison by prefix would let it pass.
    const foreign: Record<string, string>[] = [
      { origin: "http://evil.test" },
      { origin: "null" },
      { origin: `${t.base}.evil.test` },
      { "sec-fetch-site": "cross-site" },
      // Another service on the same machine is the same site, not this server.
      { "sec-fetch-site": "same-site", origin: t.base.replace(/:\d+$/, ":9") },
    ];
    for (const from of foreign) {
      const res = await resetFrom(from);
      const answer = [res.status, ((await res.json()) as { code: string }).code];
      // The headers are part of both lists only so that a failure shows which entry it was.
      expect([from, ...answer]).toEqual([from, 403, "permission-denied"]);
    }
    // The refusals come before any work: no reset mail was written for them, while the same
    // request from the server's own origin goes through.
    expect(t.mails("mika@example.com")).toHaveLength(0);
    expect((await resetFrom({ origin: t.base })).status).toBe(200);

    // The mailed reset form still posts, from this server's own page only.
    const link = t.lastLink("mika@example.com");
    const code = new URL(link).searchParams.get("code") as string;
    const fields = new URLSearchParams({ code, password: "new secret" }).toString();
    const type = "application/x-www-form-urlencoded";
    const evil = { origin: "http://evil.test", "sec-fetch-site": "cross-site" };
    // The refused post must not spend the code, since the same fields are sent again below and
    // have to succeed.
    expect((await post("/accounts/reset-password", type, fields, evil)).status).toBe(403);
    // The page sends no referrer, so the browser names the form's origin "null".
    const own = { origin: "null", "sec-fetch-site": "same-origin" };
    expect((await post("/accounts/reset-password", type, fields, own)).status).toBe(200);
    await t.client().signInWithEmailAndPassword("mika@example.com", "new secret");
    // Looks into the database itself, read-only, to show that none of the refused sign-ups left an
    // account behind.
    const db = new Database(path.join(t.dataDir, "quvelo.db"), { readonly: true });
    const emails = db.prepare("SELECT email FROM accounts_users").pluck().all();
    db.close();
    expect(emails).toEqual(["mika@example.com"]);
  });

  it("gives bad requests a 4xx with a code, changes nothing and keeps serving", async () => {
    const t = await start();
    await t.signUp("keep@example.com");
    // Placed in several of the bodies below, so that the loop can check that no error message
    // repeats what the client sent.
    const secret = "hunter2-secret";
    // Each row has a name, the path below /api/accounts, the body, and the expected status and
    // code. Nothing in the table may create an account or harm the existing one.
    const cases: [string, string, unknown, number, string][] = [
      [
        "malformed JSON",
        "/sign-in",
        `{"email":"keep@example.com","password":"${secret}"`,
        400,
        "invalid-argument",
      ],
      ["empty body", "/sign-in", "", 400, "invalid-argument"],
      ["JSON null", "/sign-in", "null", 400, "invalid-argument"],
      ["a list", "/sign-up", [1, 2], 400, "invalid-argument"],
      ["wrong types", "/sign-up", { email: 5, password: true }, 400, "invalid-argument"],
      ["missing password", "/sign-up", { email: "x@example.com" }, 400, "invalid-argument"],
      [
        "long address",
        "/sign-up",
        { email: `${"a".repeat(250)}@example.com`, password: secret },
        400,
        "invalid-email",
      ],
      [
        "long password",
        "/sign-up",
        { email: "long@example.com", password: "p".repeat(2000) },
        400,
        "invalid-argument",
      ],
      [
        "huge body",
        "/sign-up",
        { email: "huge@example.com", password: "p".repeat(100_000) },
        413,
        "invalid-argument",
      ],
      ["bad refresh token", "/token", { refreshToken: "abc.def" }, 401, "user-token-expired"],
      [
        "refresh token of no session",
        "/token",
        { refreshToken: `${"A".repeat(24)}.${"b".repeat(43)}` },
        401,
        "user-token-expired",
      ],
      ["bad sign-out", "/sign-out", { refreshToken: "nonsense" }, 400, "invalid-argument"],
      ["no token", "/send-verification", {}, 401, "unauthenticated"],
    ];
    for (const [name, p, body, status, code] of cases) {
      const res = await t.api(`/api/accounts${p}`, body);
      expect(`${name}: ${res.status} ${res.body.code}`).toBe(`${name}: ${status} ${code}`);
      expect(res.body.message).not.toContain(secret);
    }
    // api() labels everything as JSON, so a foreign content type needs its own request.
    const wrongType = await fetch(`${t.base}/api/accounts/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/xml" },
      body: "<email/>",
    });
    expect([wrongType.status, ((await wrongType.json()) as { code: string }).code]).toEqual([
      415,
      "invalid-argument",
    ]);
    // An empty code, one that is too short, one with markup and one that was never issued. All
    // links and the form answer 400, the same as for a used or expired code.
    for (const code of ["", "short", "<script>", "A".repeat(43)]) {
      for (const p of ["verify-email", "change-email", "reset-password"]) {
        expect(
          (await page(`${t.base}/accounts/${p}?code=${encodeURIComponent(code)}`)).status,
        ).toBe(400);
      }
      expect(
        (await submitReset(`${t.base}/accounts/reset-password`, code, "new secret")).status,
      ).toBe(400);
    }

    // After all of this the server still answers, holds just the one account, and lets its user
    // sign in with the unchanged password.
    expect((await fetch(`${t.base}/health`)).status).toBe(200);
    const db = new Database(path.join(t.dataDir, "quvelo.db"), { readonly: true });
    const emails = db.prepare("SELECT email FROM accounts_users").pluck().all();
    db.close();
    expect(emails).toEqual(["keep@example.com"]);
    await t.client().signInWithEmailAndPassword("keep@example.com", PASSWORD);
  });

  it("answers unavailable when the server cannot be reached, and still signs out here", async () => {
    const t = await start();
    const storage = memoryStorage();
    const { user } = await t
      .client(storage)
      .createUserWithEmailAndPassword("away@example.com", PASSWORD);
    expect(user).toBeTruthy();
    await t.server.close();
    cleanups.pop();
    // Starts from the saved session with the server already gone, so the user is known from
    // storage alone.
    const auth = t.client(storage);
    expect(
      (await failure(auth.signInWithEmailAndPassword("away@example.com", PASSWORD))).code,
    ).toBe("unavailable");
    // Failing to reach the server is no verdict on the session: the user stays signed in, unlike
    // after "user-token-expired", which clears it.
    expect((await failure(auth.getIdToken(true))).code).toBe("unavailable");
    expect(auth.currentUser?.uid).toBe(user.uid);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
  });

  it("keeps its signing key private and keeps sessions across a restart", async () => {
    const t = await start();
    const storage = memoryStorage();
    await t.client(storage).createUserWithEmailAndPassword("stay@example.com", PASSWORD);
    const keyFile = path.join(t.dataDir, "accounts_signing_key.json");
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for group and others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    await t.server.close();
    cleanups.pop();

    // Same data, new server. Its clock begins at the same instant as the first one's, so the saved
    // ID token is not yet due and the new server has to accept a token signed before the restart.
    const again = await start({}, t.dataDir);
    const auth = again.client(storage);
    const token = await auth.getIdToken();
    expect(
      await again.server.accounts.authenticator.authenticate(`Bearer ${token}`),
    ).not.toBeNull();
    // The forced refresh needs the saved refresh token, so it shows that the session itself
    // survived, not just the key. A rejection would fail the test.
    await auth.getIdToken(true);
  });
});

describe("Google sign-in", () => {
  const CLIENT_ID = "test-client.apps.example";

  // Serves a key set of its own on a local port and points the server's Google settings at it, so
  // that the tests can sign tokens which the server will check as Google's.
  async function google() {
    const { privateKey, publicKey } = await generateKeyPair("RS256");
    const jwk = { ...(await exportJWK(publicKey)), kid: "k1", alg: "RS256", use: "sig" };
    const jwks = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((r) => jwks.listen(0, "127.0.0.1", r));
    cleanups.push(() => new Promise<void>((r) => jwks.close(() => r())));
    const url = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
    const t = await start({ googleClientId: CLIENT_ID, googleJwksUrl: url });
    // JWT times are in seconds. This is the moment at which the server's clock starts, so the
    // default token was issued a minute ago and is valid for an hour.
    const now = Math.floor(Date.parse("2026-03-01T09:00:00Z") / 1000);
    // Makes a valid token unless told otherwise. Issuer, audience and expiry are read from
    // `claims` here because the setters would overwrite them in the payload. The subject is fixed,
    // so the tokens all speak for one Google account, and another `key` still goes out under the
    // published key id.
    const sign = async (claims: Record<string, unknown>, key = privateKey) =>
      new SignJWT({ email: "hana@gmail.example", email_verified: true, ...claims })
        .setProtectedHeader({ alg: "RS256", kid: "k1" })
        .setIssuer((claims.iss as string) ?? "https://accounts.google.com")
        .setAudience((claims.aud as string) ?? CLIENT_ID)
        .setSubject("1098765")
        .setIssuedAt(now - 60)
        .setExpirationTime((claims.exp as number) ?? now + 3600)
        .sign(key);
    return { t, sign };
  }

  it("creates a verified account once, then signs it in", async () => {
    const { t, sign } = await google();
    const created: unknown[] = [];
    t.server.accounts.onAccountCreated((a) => void created.push(a.provider));
    const auth = t.client();
    expect(await auth.getProviderConfig()).toEqual({ googleClientId: CLIENT_ID });

    const { user } = await auth.signInWithCredential(googleCredential({ idToken: await sign({}) }));
    expect([user.email, user.emailVerified]).toEqual(["hana@gmail.example", true]);
    await auth.signOut();
    const again = await auth.signInWithCredential(
      googleCredential({ idToken: await sign({}), accessToken: "at" }),
    );
    expect(again.user.uid).toBe(user.uid);
    // Two sign-ins, one entry: the second found the existing account and did not run the set-up
    // again.
    expect(created).toEqual(["google.com"]);
  });

  it("refuses tokens that are not Google's for this client", async () => {
    const { t, sign } = await google();
    const other = (await generateKeyPair("RS256")).privateKey;
    const auth = t.client();
    // Each token differs from a valid one in a single point: audience, issuer, an expiry one hour
    // before the clock's start, an unverified address, and a foreign key. The last entry is no
    // token at all.
    const bad = [
      await sign({ aud: "someone-else" }),
      await sign({ iss: "https://evil.example" }),
      await sign({ exp: Math.floor(Date.parse("2026-03-01T08:00:00Z") / 1000) }),
      await sign({ email_verified: false }),
      await sign({}, other),
      "not a token",
    ];
    for (const idToken of bad) {
      expect((await failure(auth.signInWithCredential(googleCredential({ idToken })))).code).toBe(
        "invalid-credential",
      );
    }
    expect(auth.currentUser).toBeNull();
  });

  it("takes over an unconfirmed password account of the same address", async () => {
    const { t, sign } = await google();
    // Anyone can sign up with an address without owning its mailbox, so this account exists
    // unverified before the owner of the address arrives.
    const { auth: squatter, user } = await t.signUp("hana@gmail.example");
    const { user: owner } = await t
      .client()
      .signInWithCredential(googleCredential({ idToken: await sign({}) }));
    // The account is kept, with its uid, and passes to the one who proved the address. The
    // password set before must stop working and its session must end, or the first person would
    // keep access to the owner's account.
    expect(owner.uid).toBe(user.uid);
    expect(owner.emailVerified).toBe(true);
    expect(
      (await failure(t.client().signInWithEmailAndPassword("hana@gmail.example", PASSWORD))).code,
    ).toBe("wrong-password");
    expect((await failure(squatter.getIdToken(true))).code).toBe("user-token-expired");
  });

  it("is refused when the server has no Google client id", async () => {
    const t = await start();
    const auth = t.client();
    expect(await auth.getProviderConfig()).toEqual({ googleClientId: null });
    // This code, and not "invalid-credential", shows that the missing setting is what refuses the
    // call, although the token is unreadable as well.
    expect(
      (await failure(auth.signInWithCredential(googleCredential({ idToken: "x.y.z" })))).code,
    ).toBe("operation-not-allowed");
  });
});
