/*
 * Adds the account endpoints and mailed-link pages to a Fastify server and returns an object with
 * which other code checks callers and manages accounts. registerAccounts keeps its shared state in
 * one closure: store, signing key, rate counters, cache of checked tokens and handler lists.
 * Sign-up and both sign-ins end in session(), which stores a session and issues an ID token plus a
 * refresh token; /token exchanges the latter for a new pair. Signed-in calls pass through
 * authenticate, which checks the token, then its session and account. Mailed links start in
 * mailLink and are redeemed through findAction or takeAction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import type { Db } from "../db.ts";
import { DISK_FULL_STATUS, diskFull } from "../disk_full.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Settings } from "../settings.ts";
import { AccountError, invalidArgument, tooManyRequests, unauthenticated } from "./errors.ts";
import { googleVerifier } from "./google.ts";
import { messagePage, PAGE_HEADERS, resetFormPage } from "./pages.ts";
import { checkPassword, hashPassword, MAX_PASSWORD, MIN_PASSWORD } from "./passwords.ts";
import { WindowCounter } from "./rate_limit.ts";
import {
  type AccountRow,
  AccountStore,
  type ActionKind,
  type ActionRow,
  type Language,
} from "./store.ts";
import { acceptedLanguage, actionMail, PAGES } from "./texts.ts";
import {
  expiryMs,
  ID_TOKEN_SECONDS,
  loadSigningKey,
  makeRefreshToken,
  parseRefreshToken,
  RESERVED_CLAIMS,
  randomId,
  randomSecret,
  SECRET_PATTERN,
  sameHash,
  sha256,
  signIdToken,
  type VerifiedIdToken,
  verifyIdToken,
} from "./tokens.ts";
import { checkNewPassword, language, normaliseEmail, parse, schemas } from "./validation.ts";

/** The account as the client sees it. */
export interface AccountRecord {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Passed to the onAccountCreated handlers while the account row already exists but the client has
 * no answer yet.
 */
export interface CreatedAccount {
  uid: string;
  email: string;
  /** The app's language at sign-up, else the server's default. */
  languageCode: Language;
  provider: "password" | "google.com";
}

export interface EmailChange {
  uid: string;
  oldEmail: string;
  newEmail: string;
}

export interface Accounts {
  authenticator: Authenticator;
  /**
   * Replaces the account's custom claims ("teamId" among them). Tokens issued from now on carry
   * them; the app sees them after its next refresh, at once when it forces one.
   */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void;
  /**
   * Gives null for an unknown uid, whereas setCustomClaims throws for one.
   */
  getAccount(uid: string): AccountRecord | null;
  /** Deletes the account with its sessions and links; its address becomes free. */
  deleteAccount(uid: string): boolean;
  /** The new address of the account's open e-mail change, if any. */
  pendingEmailChange(uid: string): string | null;
  /** The address the server's links start with (the public address, else the one it listens on). */
  publicAddress(): string;
  /** Runs inside sign-up (and a first Google sign-in) before it answers; a throw undoes it. */
  onAccountCreated(handler: (account: CreatedAccount) => void | Promise<void>): void;
  /** Runs after a followed link changed the account's address. */
  onEmailChanged(handler: (change: EmailChange) => void | Promise<void>): void;
}

export interface AccountsOptions {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  now?: () => number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Milliseconds added to the current time when a link is mailed. findAction refuses the link from
 * the exact moment of expiry: a reset link made at time 0 still works at 3,599,999 and is dead at
 * 3,600,000.
 */
const LINK_LIFETIME: Record<ActionKind, number> = {
  verifyEmail: 24 * HOUR,
  resetPassword: HOUR,
  changeEmail: 24 * HOUR,
};
/**
 * These names must match the /accounts/ routes registered below, because mailLink builds the
 * mailed address from them. A mismatch would compile and still send out dead links.
 */
const LINK_PATH: Record<ActionKind, string> = {
  verifyEmail: "verify-email",
  resetPassword: "reset-password",
  changeEmail: "change-email",
};
/**
 * Compared with authTime in whole seconds, and the limit itself still passes: a sign-in at second
 * 1000 allows an address change at 1300 but not at 1301.
 */
const RECENT_LOGIN_SECONDS = 5 * 60;
const BODY_LIMIT = 16 * 1024;

/**
 * Keyed by Fastify's error codes and read by the error handler below. A code without an entry is
 * answered with a plain "Invalid request".
 */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body must be JSON",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body length is wrong",
};

/**
 * Copies fields by name instead of returning the row, because the row also holds the password
 * hash, the Google id and the claims. A column added to the store stays private until it is listed
 * here.
 */
function record(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.emailVerified,
    displayName: row.displayName,
    photoURL: row.photoURL,
  };
}

/**
 * Throws plain Errors rather than AccountErrors, since its caller here is setCustomClaims, which
 * is used by server code and not by a client request.
 */
export function checkClaims(claims: Record<string, unknown>): void {
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    throw new Error("custom claims must be a map");
  }
  for (const key of Object.keys(claims)) {
    // The claims are signed into the ID token along with fields such as the uid and session id, so
    // names reserved for the token are refused.
    if (RESERVED_CLAIMS.has(key)) throw new Error(`"${key}" is not a custom claim`);
  }
  // Leaving teamId out is fine, but a key that is present must hold a string: null or undefined is
  // refused too.
  if ("teamId" in claims && typeof claims.teamId !== "string") {
    throw new Error('the claim "teamId" must be text');
  }
  if (JSON.stringify(claims).length > 1000) throw new Error("custom claims are over 1000 bytes");
}

/**
 * Whether a request comes from this server's own pages, or from outside a browser. Browsers say
 * where a request comes from in Sec-Fetch-Site; older ones only in Origin, which a page with no
 * referrer sends as "null" for its own forms. Apps and tools outside a browser send neither.
 */
export function fromThisServer(
  headers: { origin?: string; "sec-fetch-site"?: string | string[] },
  host: string | undefined,
  publicUrl?: string | null,
): boolean {
  const site = headers["sec-fetch-site"];
  // When this header is present it decides alone and Origin is not consulted. "same-site" is
  // refused, so a page on a sibling subdomain counts as foreign, and so does a list of values,
  // which equals neither string.
  if (site !== undefined) return site === "same-origin" || site === "none";
  const origin = headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    // The literal Origin "null" does not parse as a URL, so it ends in the catch and counts as
    // foreign.
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  // Checked before the Host header, so a proxy that rewrites Host does not break the server's own
  // pages. Comparing origins ignores any path or trailing slash in the configured address.
  if (publicUrl && url.origin === new URL(publicUrl).origin) return true;
  if (host === undefined) return false;
  try {
    // Parsed with the origin's scheme, so that a default port written out still matches.
    return url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

export async function registerAccounts(
  http: FastifyInstance,
  opts: AccountsOptions,
): Promise<Accounts> {
  const { settings, mailer } = opts;
  const now = opts.now ?? Date.now;
  const store = new AccountStore(opts.db);
  // Loaded before any route is registered, so a key that cannot be loaded stops start-up instead
  // of failing at the first sign-in.
  const key = await loadSigningKey(settings.dataDir);
  const defaultLanguage: Language = settings.defaultLanguage ?? "ja";
  // Null means Google sign-in is off: /google then answers "operation-not-allowed" and /config
  // reports a null client id.
  const verifyGoogle = settings.googleClientId
    ? googleVerifier(settings.googleClientId, settings.googleJwksUrl!, now)
    : null;
  const createdHandlers: ((a: CreatedAccount) => void | Promise<void>)[] = [];
  const changedHandlers: ((c: EmailChange) => void | Promise<void>)[] = [];

  // All counters read the same replaceable clock. The mails counter is shared by several kinds of
  // key, and prefixes such as "verify:" and "reset:" keep their counts apart.
  const limits = {
    failedSignInsPerEmail: new WindowCounter(10, 15 * MINUTE, now),
    failedSignInsPerClient: new WindowCounter(100, 15 * MINUTE, now),
    resetsPerClient: new WindowCounter(20, HOUR, now),
    signUpsPerClient: new WindowCounter(settings.signUpsPerHour ?? 20, HOUR, now),
    mails: new WindowCounter(5, HOUR, now),
  };

  // Worked out at each use rather than once, because the server's address is known only after it
  // has begun to listen. Before that, or on a socket with no port, the configured port is used.
  function baseUrl(): string {
    if (settings.publicUrl) return settings.publicUrl;
    const scheme = settings.tls ? "https" : "http";
    const addr = http.server.address();
    if (addr && typeof addr === "object") {
      // These two addresses mean "every interface" and cannot be the target of a link, so
      // localhost takes their place. Other IPv6 addresses need brackets to keep their colons apart
      // from the port: ::1 on port 8080 gives [::1]:8080.
      const any = addr.address === "0.0.0.0" || addr.address === "::";
      const host = any ? "localhost" : addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
      return `${scheme}://${host}:${addr.port}`;
    }
    return `${scheme}://localhost:${settings.port}`;
  }

  // The same session id goes into the stored row, the ID token and the refresh token. That is how
  // deleting one row ends both tokens.
  async function session(row: AccountRow) {
    const id = randomId(24);
    const refresh = makeRefreshToken(id);
    const authTime = Math.floor(now() / 1000);
    // The store gets only the hash of the refresh token; the token itself goes to the client and
    // cannot be read back. The row is written first because authenticate looks the session up by
    // the id in the ID token.
    store.insertSession({ id, uid: row.uid, tokenHash: refresh.hash, authTime }, now());
    return {
      user: record(row),
      idToken: await idToken(row, id, authTime),
      refreshToken: refresh.token,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }

  // authTime is passed in rather than taken from the clock, so a refreshed token keeps the time of
  // the real sign-in. The claims are those of the row at signing, which is why a change shows up
  // only in the next token.
  function idToken(row: AccountRow, sid: string, authTime: number) {
    return signIdToken(
      key,
      {
        uid: row.uid,
        sid,
        email: row.email,
        emailVerified: row.emailVerified,
        authTime,
        claims: row.claims,
      },
      now(),
    );
  }

  // Inserts the account, then runs the handlers one after another in the order they were
  // registered. The caller gets a row only if all of them succeed.
  async function create(
    row: Omit<AccountRow, "uid" | "displayName" | "photoURL" | "claims" | "createdAt">,
    provider: CreatedAccount["provider"],
  ): Promise<AccountRow> {
    const uid = randomId(28);
    // This insert settles who gets an address. Two sign-ups can both pass the earlier byEmail
    // check, since password hashing awaits in between; the one whose insert is refused gets the
    // same error as that check gives.
    if (!store.insert({ ...row, uid, createdAt: now() })) throw emailInUse();
    try {
      for (const handler of createdHandlers) {
        await handler({
          uid,
          email: row.email,
          languageCode: row.language ?? defaultLanguage,
          provider,
        });
      }
    } catch (e) {
      // Removing the row frees the address, so the person can sign up again after a failed
      // handler. The cause goes to the log, while the client sees a general message.
      store.deleteUser(uid);
      console.error("accounts: setting up a new account failed:", e);
      throw new AccountError(500, "internal", "The account could not be set up");
    }
    // Read again rather than built from the arguments: a handler may have called setCustomClaims,
    // and the first ID token should already carry those claims.
    return store.byUid(uid)!;
  }

  const emailInUse = () =>
    new AccountError(
      400,
      "email-already-in-use",
      "The email address is already in use by another account",
    );

  // Tokens whose signature was checked, until they expire: an app sends the same one with every
  // request for an hour. The session is still looked up each time.
  const verified = new Map<string, { token: VerifiedIdToken; expiresMs: number }>();
  // Returns the checked token, or null if it does not verify. Failures are not cached, so a bad
  // token is checked again each time and cannot push good ones out of the map.
  const verify = async (text: string): Promise<VerifiedIdToken | null> => {
    const at = now();
    const hit = verified.get(text);
    if (hit && at < hit.expiresMs) return hit.token;
    const token = await verifyIdToken(key, text, at);
    if (token) {
      // Keeps the map from growing without bound, as expired entries are not removed one by one.
      // Emptying it costs only new signature checks, because no sign-in state lives here.
      if (verified.size >= 10_000) verified.clear();
      verified.set(text, { token, expiresMs: expiryMs(text) });
    }
    return token;
  };

  const authenticator: Authenticator = {
    async authenticate(authorization) {
      // A missing header becomes an empty string and fails the match like a malformed one. The
      // length cap also bounds the keys of the cache above.
      const m = /^Bearer ([A-Za-z0-9._-]{1,8192})$/.exec(authorization ?? "");
      if (!m) return null;
      const token = await verify(m[1]);
      if (!token) return null;
      // A token lives only as long as its session: sign-out, a password reset or a copied
      // refresh token end it at once.
      const s = store.session(token.sid);
      // The session must exist and belong to the account named in the token. This runs on cache
      // hits too, so the cache cannot keep an ended session alive.
      if (!s || s.uid !== token.uid) return null;
      // Address and verified state come from the row and are current at once, while the claims
      // come from the token and stay as signed until the next refresh.
      const row = store.byUid(token.uid);
      if (!row) return null;
      return {
        uid: row.uid,
        email: row.email,
        emailVerified: row.emailVerified,
        claims: token.claims,
        authTime: token.authTime,
      };
    },
  };

  // Turns the authenticator's null into an error reply and adds the full row, which holds fields
  // the context lacks, such as the language and display name.
  async function caller(req: FastifyRequest): Promise<{ ctx: AuthContext; row: AccountRow }> {
    const ctx = await authenticator.authenticate(req.headers.authorization);
    const row = ctx && store.byUid(ctx.uid);
    if (!ctx || !row) throw unauthenticated();
    return { ctx, row };
  }

  // Stores an open action under the hash of a fresh random code and mails the code itself, so the
  // stored rows alone cannot rebuild a link. Callers check mailAllowed first; nothing here limits
  // the number of mails.
  async function mailLink(kind: ActionKind, row: AccountRow, to: string, lang: Language) {
    const code = randomSecret();
    const hash = sha256(code).toString("hex");
    const at = now();
    const action: ActionRow = {
      kind,
      uid: row.uid,
      email: to,
      language: lang,
      expiresAt: at + LINK_LIFETIME[kind],
    };
    // Stored before sending, so that the link already works when the mail arrives. If sending
    // fails, the row is removed again and the client gets a 502.
    store.insertAction(hash, action, at);
    const link = `${baseUrl()}/accounts/${LINK_PATH[kind]}?code=${code}`;
    try {
      await mailer.send(actionMail(kind, lang, to, link));
    } catch (e) {
      store.deleteAction(hash);
      console.error(`accounts: a ${kind} mail could not be sent: ${(e as Error).message}`);
      throw new AccountError(502, "internal", "The mail could not be sent");
    }
  }

  /**
   * The language to answer a request in: the one it names, else the one the app shows (its
   * Accept-Language), else the account's, else the server's.
   */
  function languageOf(req: FastifyRequest, row?: AccountRow | null, given?: string | null) {
    return (
      language(given) ??
      acceptedLanguage(req.headers["accept-language"]) ??
      row?.language ??
      defaultLanguage
    );
  }

  /** Counts a mail against each key: the account's and the receiving address's. */
  function mailAllowed(lang: Language, ...keys: string[]): void {
    // The longest wait counts, and nothing is added unless every key has room. With waits of 0 and
    // 90 the mail is refused with 90 and neither key is charged. There is no await between check
    // and count, so parallel requests cannot slip through together.
    const wait = Math.max(...keys.map((k) => limits.mails.waitFor(k)));
    if (wait > 0) throw tooManyRequests(lang, wait);
    for (const k of keys) limits.mails.add(k);
  }

  /** The open link of that kind, still valid for the account's present address. */
  function findAction(code: unknown, kind: ActionKind): { hash: string; action: ActionRow } | null {
    // The code comes straight from a query or form and may be absent or a list, hence the unknown
    // type. Anything of the wrong shape is dropped before hashing or a lookup.
    if (typeof code !== "string" || !SECRET_PATTERN.test(code)) return null;
    const hash = sha256(code).toString("hex");
    const action = store.action(hash);
    // Without the kind check, a code mailed to verify an address could open the password reset
    // page.
    if (!action || action.kind !== kind) return null;
    if (action.expiresAt <= now()) {
      store.deleteAction(hash);
      return null;
    }
    // Links about an address (verification, reset) die when the address changes.
    if (kind !== "changeEmail" && store.byUid(action.uid)?.email !== action.email) return null;
    return { hash, action };
  }

  /** Uses the link up: it works once. */
  function takeAction(code: unknown, kind: ActionKind): ActionRow | null {
    // Finding and deleting share one transaction, and a delete that removes nothing counts as an
    // invalid link, so two visits cannot both redeem the same code.
    return store.transaction(() => {
      const found = findAction(code, kind);
      if (!found || !store.deleteAction(found.hash)) return null;
      return found.action;
    });
  }

  /** Nothing tells whose link it was: the page speaks the browser's language. */
  function invalidLinkPage(req: FastifyRequest): string {
    const lang = acceptedLanguage(req.headers["accept-language"]) ?? defaultLanguage;
    return messagePage(lang, PAGES[lang].invalidLink);
  }

  function sendPage(reply: FastifyReply, status: number, html: string) {
    return reply.code(status).headers(PAGE_HEADERS).send(html);
  }

  // Fastify confines the error handler, parser removal and hook set in this scope to the routes
  // inside it, so the server's other routes keep their own behaviour.
  await http.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof AccountError) {
        if (err.retryAfterSeconds !== null) reply.header("retry-after", err.retryAfterSeconds);
        return reply.code(err.status).send({ code: err.code, message: err.message });
      }
      const full = diskFull(err, "an account request");
      if (full)
        return reply.code(DISK_FULL_STATUS).send({ code: full.code, message: full.message });
      // Errors raised by Fastify itself, such as a body that is too large, carry a 4xx statusCode.
      // Everything else falls through to the log and a general 500.
      const status = (err as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) {
        // Never echo the parser's message: it can quote the body, passwords included.
        const code = (err as { code?: string }).code ?? "";
        const message = FASTIFY_MESSAGES[code] ?? "Invalid request";
        return reply.code(status).send({ code: "invalid-argument", message });
      }
      console.error("accounts: unexpected error:", err);
      return reply.code(500).send({ code: "internal", message: "Internal error" });
    });
    // The JSON calls take JSON only: a text/plain body is one any web page may post.
    scope.removeContentTypeParser("text/plain");
    // A browser names the page that sent a request; another site's page may not change accounts.
    scope.addHook("onRequest", async (req) => {
      // GET requests must pass, because a mailed link opened from a webmail page arrives as a
      // cross-site request. The reset form's POST is checked too, since its nested scope inherits
      // this hook.
      if (req.method !== "POST") return;
      if (!fromThisServer(req.headers, req.host, settings.publicUrl)) {
        throw new AccountError(403, "permission-denied", "Requests from other sites are refused");
      }
    });

    const api = "/api/accounts";
    const post = (
      path: string,
      handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    ) => scope.post(`${api}${path}`, { bodyLimit: BODY_LIMIT }, handler);

    scope.get(`${api}/config`, async () => ({ googleClientId: settings.googleClientId ?? null }));

    post("/sign-up", async (req) => {
      // Counted first, so that sign-ups sent at once cannot pass the limit.
      const body = parse(schemas.signUp, req.body);
      const signUpWait = limits.signUpsPerClient.waitFor(req.ip);
      if (signUpWait > 0)
        throw tooManyRequests(languageOf(req, null, body.languageCode), signUpWait);
      // The attempt stays counted even if the address is taken or the password is refused below.
      limits.signUpsPerClient.add(req.ip);
      const email = normaliseEmail(body.email);
      checkNewPassword(body.password);
      // Saves the cost of hashing when the address is plainly taken; the insert in create still
      // has the last word.
      if (store.byEmail(email)) throw emailInUse();
      const passwordHash = await hashPassword(body.password);
      const row = await create(
        {
          email,
          emailVerified: false,
          passwordHash,
          googleSub: null,
          language: language(body.languageCode),
        },
        "password",
      );
      return session(row);
    });

    post("/sign-in", async (req) => {
      const body = parse(schemas.signIn, req.body);
      const email = normaliseEmail(body.email);
      if (body.password.length > MAX_PASSWORD) throw invalidArgument("The password is too long");
      const client = req.ip;
      // Either counter can block: one covers many guesses at one address, the other one client
      // trying many addresses. The longer wait is reported.
      const wait = Math.max(
        limits.failedSignInsPerEmail.waitFor(email),
        limits.failedSignInsPerClient.waitFor(client),
      );
      if (wait > 0) throw tooManyRequests(languageOf(req, store.byEmail(email)), wait);
      // Counted as failed before the check, so guesses sent at once cannot pass the limit.
      limits.failedSignInsPerEmail.add(email);
      limits.failedSignInsPerClient.add(client);
      const row = store.byEmail(email);
      // An account created through Google has no password hash, so any password counts as wrong.
      const ok = row?.passwordHash ? await checkPassword(row.passwordHash, body.password) : false;
      if (!row || !ok) {
        if (!row) {
          throw new AccountError(
            400,
            "user-not-found",
            "There is no account with this email address",
          );
        }
        throw new AccountError(400, "wrong-password", "The password is incorrect");
      }
      // Success takes back just the attempt counted above. Earlier failures stay, so signing in
      // does not reset the count for that address.
      limits.failedSignInsPerEmail.takeBack(email);
      limits.failedSignInsPerClient.takeBack(client);
      return session(row);
    });

    post("/google", async (req) => {
      const body = parse(schemas.google, req.body);
      if (!verifyGoogle) {
        throw new AccountError(
          400,
          "operation-not-allowed",
          "Google sign-in is not set up on this server",
        );
      }
      const google = await verifyGoogle(body.idToken);
      if (!google) {
        throw new AccountError(
          400,
          "invalid-credential",
          "The Google sign-in could not be verified",
        );
      }
      // Looked up by Google's own account id first, so a linked person reaches the same account
      // even after the address changed on either side. The address matters only for the first
      // link.
      let row = store.byGoogle(google.sub);
      if (!row) {
        const email = normaliseEmail(google.email);
        const existing = store.byEmail(email);
        if (existing) {
          // Linking, clearing the password and ending sessions succeed or fail together; a
          // half-done link could leave the old password working on an account now reached through
          // Google.
          store.transaction(() => {
            store.linkGoogle(existing.uid, google.sub);
            // Whoever set a password on an unconfirmed address never proved it was theirs.
            if (!existing.emailVerified) {
              store.setPassword(existing.uid, null);
              store.deleteSessions(existing.uid);
            }
          });
          // The row read earlier is stale after the transaction, so it is fetched again before the
          // session is made.
          row = store.byUid(existing.uid)!;
        } else {
          row = await create(
            {
              email,
              emailVerified: true,
              passwordHash: null,
              googleSub: google.sub,
              language: language(body.languageCode),
            },
            "google.com",
          );
        }
      }
      return session(row);
    });

    post("/token", async (req) => {
      const body = parse(schemas.refresh, req.body);
      const expired = () =>
        new AccountError(401, "user-token-expired", "The sign-in has ended; please sign in again");
      const parsed = parseRefreshToken(body.refreshToken);
      if (!parsed) throw expired();
      const s = store.session(parsed.sessionId);
      if (!s) throw expired();
      // The session id stays the same and only the secret part changes, so ID tokens already
      // issued for this session remain valid until they expire.
      const next = makeRefreshToken(s.id);
      // An older token of the family means it was copied: end the session for both holders.
      if (
        !sameHash(s.tokenHash, parsed.hash) ||
        !store.rotate(s.id, parsed.hash, next.hash, now())
      ) {
        // This also hits a client that sends the same refresh token twice, for example after
        // losing the answer. An app has to save the new token before it refreshes again.
        store.deleteSession(s.id);
        throw expired();
      }
      // Fetched at each refresh, so new claims or a new address enter the next ID token. authTime
      // comes from the session instead, so refreshing does not count as a recent sign-in.
      const row = store.byUid(s.uid)!;
      return {
        user: record(row),
        idToken: await idToken(row, s.id, s.authTime),
        refreshToken: next.token,
        expiresIn: ID_TOKEN_SECONDS,
      };
    });

    post("/sign-out", async (req) => {
      const body = parse(schemas.refresh, req.body);
      const parsed = parseRefreshToken(body.refreshToken);
      if (!parsed) throw invalidArgument("Not a refresh token");
      if (store.session(parsed.sessionId)) store.deleteSession(parsed.sessionId);
      return {};
    });

    scope.get(`${api}/me`, async (req) => record((await caller(req)).row));

    post("/profile", async (req) => {
      const { row } = await caller(req);
      const body = parse(schemas.profile, req.body);
      // Only a field left out keeps its stored value, so an app can change the name without
      // sending the photo address.
      const displayName = body.displayName === undefined ? row.displayName : body.displayName;
      const photoURL = body.photoURL === undefined ? row.photoURL : body.photoURL;
      store.setProfile(row.uid, displayName, photoURL);
      return record(store.byUid(row.uid)!);
    });

    post("/send-verification", async (req) => {
      const { row } = await caller(req);
      const body = parse(schemas.mailLanguage, req.body);
      const given = language(body.languageCode);
      // Saved before the verified check, so an account that needs no mail still gets its language
      // updated.
      if (given) store.setLanguage(row.uid, given);
      if (row.emailVerified) return {};
      mailAllowed(
        languageOf(req, row, body.languageCode),
        `verify:${row.uid}`,
        `verify-to:${row.email}`,
      );
      // The mail skips Accept-Language, unlike the refusal message above, and uses the language
      // named in the request, then the account's, then the server's.
      await mailLink("verifyEmail", row, row.email, given ?? row.language ?? defaultLanguage);
      return {};
    });

    post("/send-password-reset", async (req) => {
      const body = parse(schemas.reset, req.body);
      const email = normaliseEmail(body.email);
      const row = store.byEmail(email);
      const lang = languageOf(req, row, body.languageCode);
      const wait = limits.resetsPerClient.waitFor(req.ip);
      if (wait > 0) throw tooManyRequests(lang, wait);
      // Counted before the missing-account answer, so requests for unknown addresses use up the
      // client's hourly 20 as well.
      limits.resetsPerClient.add(req.ip);
      if (!row) {
        throw new AccountError(
          400,
          "user-not-found",
          "There is no account with this email address",
        );
      }
      mailAllowed(lang, `reset:${email}`);
      await mailLink(
        "resetPassword",
        row,
        email,
        language(body.languageCode) ?? row.language ?? defaultLanguage,
      );
      return {};
    });

    post("/verify-before-update-email", async (req) => {
      const { ctx, row } = await caller(req);
      const body = parse(schemas.changeEmail, req.body);
      const email = normaliseEmail(body.newEmail);
      if (Math.floor(now() / 1000) - ctx.authTime > RECENT_LOGIN_SECONDS) {
        throw new AccountError(
          401,
          "requires-recent-login",
          "This change needs a recent sign-in: please sign in again and retry",
        );
      }
      // An early answer for the common case. The address can still be taken before the link is
      // followed, which the change-email page handles with a 409.
      if (store.byEmail(email)) throw emailInUse();
      const given = language(body.languageCode);
      if (given) store.setLanguage(row.uid, given);
      // Per receiving address too: any account may name any mailbox as its new address.
      mailAllowed(
        languageOf(req, row, body.languageCode),
        `change:${row.uid}`,
        `change-to:${email}`,
      );
      // Only the newest request stays open.
      store.deleteActions(row.uid, "changeEmail");
      await mailLink("changeEmail", row, email, given ?? row.language ?? defaultLanguage);
      return {};
    });

    // The pages of the mailed links. Their addresses hold the codes, so they are never logged.
    const quiet = { logLevel: "silent" as const };
    const codeOf = (req: FastifyRequest) => (req.query as Record<string, unknown>)?.code;

    scope.get("/accounts/verify-email", quiet, async (req, reply) => {
      const action = takeAction(codeOf(req), "verifyEmail");
      if (!action) return sendPage(reply, 400, invalidLinkPage(req));
      store.transaction(() => {
        // Other verification links still open for the account are dropped as well, since one
        // followed link is enough.
        store.setVerified(action.uid);
        store.deleteActions(action.uid, "verifyEmail");
      });
      return sendPage(reply, 200, messagePage(action.language, PAGES[action.language].verified));
    });

    scope.get("/accounts/change-email", quiet, async (req, reply) => {
      const action = takeAction(codeOf(req), "changeEmail");
      // Read before setEmail, because the handlers need the old address and the row no longer has
      // it afterwards.
      const old = action && store.byUid(action.uid);
      if (!action || !old) {
        return sendPage(reply, 400, invalidLinkPage(req));
      }
      const t = PAGES[action.language];
      // The link is already used up here, so after a 409 the user has to request the change again.
      if (!store.setEmail(action.uid, action.email)) {
        return sendPage(reply, 409, messagePage(action.language, t.emailTaken));
      }
      // Unlike in create, a failing handler undoes nothing: the address stays changed, the error
      // is logged and the remaining handlers still run.
      for (const handler of changedHandlers) {
        try {
          await handler({ uid: action.uid, oldEmail: old.email, newEmail: action.email });
        } catch (e) {
          console.error("accounts: an e-mail change handler failed:", e);
        }
      }
      return sendPage(reply, 200, messagePage(action.language, t.emailChanged(action.email)));
    });

    scope.get("/accounts/reset-password", quiet, async (req, reply) => {
      const code = codeOf(req);
      // Looks without taking, so opening or reloading the page does not use the link up. The code
      // travels on in the form and is redeemed by the POST below.
      const found = findAction(code, "resetPassword");
      if (!found) return sendPage(reply, 400, invalidLinkPage(req));
      const { language: lang, email } = found.action;
      return sendPage(reply, 200, resetFormPage(lang, { code: code as string, email }));
    });

    // The reset page's own form is the one place a form body is taken.
    await scope.register(async (form) => {
      // Registered in a nested scope, so the JSON calls outside it still refuse form bodies. If a
      // field is repeated, its last value wins.
      form.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string", bodyLimit: BODY_LIMIT },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
      form.post(
        "/accounts/reset-password",
        { ...quiet, bodyLimit: BODY_LIMIT },
        async (req, reply) => {
          const form = (req.body ?? {}) as Record<string, unknown>;
          const found = findAction(form.code, "resetPassword");
          if (!found) return sendPage(reply, 400, invalidLinkPage(req));
          const { language: lang, email, uid } = found.action;
          const t = PAGES[lang];
          const password = typeof form.password === "string" ? form.password : "";
          // Both limits are themselves allowed lengths. A refused password shows the form again
          // with the same code, and the link stays open for another try.
          if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
            const error = password.length < MIN_PASSWORD ? t.weakPassword : t.longPassword;
            return sendPage(
              reply,
              400,
              resetFormPage(lang, { code: form.code as string, email, error }),
            );
          }
          // Hashing awaits, so it happens before the transaction, whose callback runs
          // synchronously.
          const hash = await hashPassword(password);
          const done = store.transaction(() => {
            // The link may have been used while the password was being hashed. Deleting it first
            // decides which request wins; the loser returns before touching the password.
            if (!store.deleteAction(found.hash)) return false;
            store.setPassword(uid, hash);
            store.deleteActions(uid, "resetPassword");
            // Whoever knew the old password may hold a session: end them all.
            store.deleteSessions(uid);
            return true;
          });
          if (!done) return sendPage(reply, 400, messagePage(lang, t.invalidLink));
          return sendPage(reply, 200, messagePage(lang, t.passwordChanged));
        },
      );
    });
  });

  return {
    authenticator,
    // Replaces the whole map, so claims to be kept must be passed again. Throws on a bad claim or
    // an unknown uid.
    setCustomClaims(uid, claims) {
      checkClaims(claims);
      if (!store.setClaims(uid, claims)) throw new Error(`no account ${uid}`);
    },
    getAccount(uid) {
      const row = store.byUid(uid);
      return row ? record(row) : null;
    },
    deleteAccount: (uid) => store.deleteUser(uid),
    pendingEmailChange: (uid) => store.pendingEmailChange(uid, now()),
    publicAddress: baseUrl,
    // The list is read when an account is created, so a handler added later misses earlier
    // accounts. Register handlers before the server starts taking requests.
    onAccountCreated: (handler) => void createdHandlers.push(handler),
    onEmailChanged: (handler) => void changedHandlers.push(handler),
  };
}
