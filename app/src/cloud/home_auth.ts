import {
  type Auth,
  AuthError,
  type AuthUser,
  type GoogleCredential,
  type IdTokenResult,
  type ProviderConfig,
  type UserCredential,
} from "./auth.ts";

/** The part of `localStorage` the client uses; tests inject their own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HomeAuthOptions {
  /** The home server's address; "" (the default) for the server that served the app. */
  baseUrl?: string;
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  now?: () => number;
}

interface AccountRecord {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

interface SessionAnswer {
  user: AccountRecord;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface Saved {
  user: AccountRecord;
  idToken: string;
  refreshToken: string;
  /** On this device's clock, so a phone whose clock is off still refreshes in time. */
  expiresAt: number;
}

const STORAGE_KEY = "quvelo.auth";
/** Tokens are renewed this long before they expire. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const LOCK_NAME = "quvelo.auth.refresh";

type Listener = (user: AuthUser | null) => void;

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function isRecord(v: unknown): v is AccountRecord {
  const r = v as AccountRecord;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.uid === "string" &&
    typeof r.email === "string" &&
    typeof r.emailVerified === "boolean"
  );
}

function readSaved(storage: KeyValueStorage): Saved | null {
  try {
    const s = JSON.parse(storage.getItem(STORAGE_KEY) ?? "null") as Saved | null;
    if (
      s &&
      isRecord(s.user) &&
      typeof s.refreshToken === "string" &&
      typeof s.idToken === "string"
    ) {
      return { ...s, expiresAt: typeof s.expiresAt === "number" ? s.expiresAt : 0 };
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}

function decodeClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(part), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === "object" && claims !== null ? claims : {};
  } catch {
    return {};
  }
}

/** Runs `fn` alone among this origin's tabs where the browser can, so two never refresh at once. */
function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  type Locks = { request(name: string, fn: () => Promise<T>): Promise<T> };
  const locks = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
  return locks ? locks.request(LOCK_NAME, fn) : fn();
}

class HomeUser implements AuthUser {
  constructor(
    private readonly auth: HomeAuth,
    private record: AccountRecord,
  ) {}

  get uid() {
    return this.record.uid;
  }
  get email() {
    return this.record.email;
  }
  get emailVerified() {
    return this.record.emailVerified;
  }
  get displayName() {
    return this.record.displayName;
  }
  get photoURL() {
    return this.record.photoURL;
  }

  /** True when something the app shows changed. */
  update(next: AccountRecord): boolean {
    const prev = this.record;
    this.record = { ...next };
    return (
      prev.email !== next.email ||
      prev.emailVerified !== next.emailVerified ||
      prev.displayName !== next.displayName ||
      prev.photoURL !== next.photoURL
    );
  }

  get snapshot(): AccountRecord {
    return { ...this.record };
  }

  getIdToken(forceRefresh = false) {
    return this.auth.tokenFor(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeClaims(token);
    const at = (key: string) => new Date(Number(claims[key] ?? 0) * 1000);
    return {
      token,
      claims,
      authTime: at("auth_time"),
      issuedAtTime: at("iat"),
      expirationTime: at("exp"),
    };
  }

  async reload() {
    const record = await this.auth.authed<AccountRecord>(this, "GET", "/me");
    this.auth.applyRecord(this, record);
  }

  async sendEmailVerification() {
    await this.auth.authed(this, "POST", "/send-verification", {
      languageCode: this.auth.languageCode,
    });
  }

  async verifyBeforeUpdateEmail(newEmail: string) {
    await this.auth.authed(this, "POST", "/verify-before-update-email", {
      newEmail,
      languageCode: this.auth.languageCode,
    });
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }) {
    const record = await this.auth.authed<AccountRecord>(this, "POST", "/profile", profile);
    this.auth.applyRecord(this, record);
  }
}

/** The account client of the home server. */
export class HomeAuth implements Auth {
  private readonly baseUrl: string;
  private readonly storage: KeyValueStorage;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private saved: Saved | null;
  private user: HomeUser | null;
  private refreshing: { user: HomeUser; token: Promise<string> } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly authListeners = new Set<Listener>();
  private readonly userListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<() => void>();
  private language: string | null = null;

  constructor(options: HomeAuthOptions = {}) {
    this.baseUrl = (options.baseUrl ?? "").replace(/\/+$/, "");
    this.storage =
      options.storage ??
      (globalThis as { localStorage?: KeyValueStorage }).localStorage ??
      memoryStorage();
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.now = options.now ?? Date.now;
    this.saved = readSaved(this.storage);
    this.user = this.saved ? new HomeUser(this, this.saved.user) : null;
    this.schedule();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  get languageCode() {
    return this.language;
  }

  setLanguageCode(code: string | null) {
    this.language = code;
  }

  onAuthStateChanged(listener: Listener) {
    return this.subscribe(this.authListeners, listener);
  }

  onUserChanged(listener: Listener) {
    return this.subscribe(this.userListeners, listener);
  }

  onTokenChange(listener: () => void) {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return this.user ? this.tokenFor(this.user, forceRefresh) : null;
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    return this.begin(await this.call<SessionAnswer>("POST", "/sign-in", { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string) {
    const body = { email, password, languageCode: this.language };
    return this.begin(await this.call<SessionAnswer>("POST", "/sign-up", body));
  }

  async signInWithCredential(credential: GoogleCredential) {
    if (credential.providerId !== "google.com") {
      throw new AuthError("invalid-credential", "Only Google credentials are supported");
    }
    const body = {
      idToken: credential.idToken,
      accessToken: credential.accessToken,
      languageCode: this.language,
    };
    return this.begin(await this.call<SessionAnswer>("POST", "/google", body));
  }

  async sendPasswordResetEmail(email: string) {
    await this.call("POST", "/send-password-reset", { email, languageCode: this.language });
  }

  getProviderConfig() {
    return this.call<ProviderConfig>("GET", "/config");
  }

  async signOut() {
    const saved = this.saved;
    if (!saved) return;
    this.end();
    try {
      await this.call("POST", "/sign-out", { refreshToken: saved.refreshToken });
    } catch {
      // Signed out here all the same: the refresh token is gone from this device.
    }
  }

  // ---- for HomeUser ----

  async tokenFor(user: HomeUser, force: boolean): Promise<string> {
    const saved = this.mine(user);
    if (!force && saved.expiresAt - this.now() > REFRESH_MARGIN_MS) return saved.idToken;
    // Concurrent callers share one refresh: a second use of the same refresh token would look
    // like a stolen copy and end the session.
    if (this.refreshing?.user !== user) {
      const token = this.refresh(user).finally(() => {
        if (this.refreshing?.token === token) this.refreshing = null;
      });
      this.refreshing = { user, token };
    }
    return this.refreshing.token;
  }

  /**
   * A call as the user. A refused token is renewed once: the server's clock may differ from this
   * device's, and a session that has ended shows itself in the renewal and signs out.
   */
  async authed<T>(user: HomeUser, method: string, path: string, body?: unknown): Promise<T> {
    const token = await this.tokenFor(user, false);
    try {
      return await this.call<T>(method, path, body, token);
    } catch (e) {
      if (!(e instanceof AuthError) || e.code !== "unauthenticated") throw e;
      return this.call<T>(method, path, body, await this.tokenFor(user, true));
    }
  }

  /**
   * Takes a fresh copy of the account. A reload or a profile update is reported even when nothing
   * changed: listeners read the user document again on it, and that may have moved on meanwhile.
   */
  applyRecord(user: HomeUser, record: AccountRecord) {
    if (this.user !== user || !this.saved) return;
    user.update(record);
    this.save({ ...this.saved, user: user.snapshot });
    this.emit(this.userListeners);
  }

  // ---- inside ----

  private mine(user: HomeUser): Saved {
    if (this.user !== user || !this.saved) {
      throw new AuthError("no-current-user", "This account is no longer signed in");
    }
    return this.saved;
  }

  private async refresh(user: HomeUser): Promise<string> {
    return exclusive(async () => {
      this.mine(user);
      // Another tab may have renewed the session meanwhile; its token is the one to present.
      const stored = readSaved(this.storage);
      const saved = stored && stored.user.uid === user.uid ? stored : this.mine(user);
      let answer: SessionAnswer;
      try {
        answer = await this.call<SessionAnswer>("POST", "/token", {
          refreshToken: saved.refreshToken,
        });
      } catch (e) {
        if (e instanceof AuthError && e.code === "user-token-expired" && this.user === user) {
          this.end();
        }
        throw e;
      }
      if (this.user !== user) throw new AuthError("no-current-user", "Signed out meanwhile");
      const changed = user.update(answer.user);
      this.save(this.fromAnswer(answer));
      this.schedule();
      if (changed) this.emit(this.userListeners);
      this.emitToken();
      return answer.idToken;
    });
  }

  private begin(answer: SessionAnswer): UserCredential {
    const previous = this.saved?.refreshToken;
    if (previous) {
      // A sign-in over another one: that session is not needed any more.
      this.call("POST", "/sign-out", { refreshToken: previous }).catch(() => {});
    }
    this.user = new HomeUser(this, answer.user);
    this.save(this.fromAnswer(answer));
    this.schedule();
    this.emit(this.authListeners);
    this.emit(this.userListeners);
    this.emitToken();
    return { user: this.user };
  }

  private end() {
    this.user = null;
    this.saved = null;
    this.storage.removeItem(STORAGE_KEY);
    this.schedule();
    this.emit(this.authListeners);
    this.emit(this.userListeners);
    this.emitToken();
  }

  private fromAnswer(a: SessionAnswer): Saved {
    return {
      user: a.user,
      idToken: a.idToken,
      refreshToken: a.refreshToken,
      expiresAt: this.now() + a.expiresIn * 1000,
    };
  }

  private save(saved: Saved) {
    this.saved = saved;
    this.storage.setItem(STORAGE_KEY, JSON.stringify(saved));
  }

  /** Renews the token ahead of expiry so open connections can switch to the new one. */
  private schedule(delay?: number) {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const user = this.user;
    if (!user || !this.saved) return;
    const wait = delay ?? Math.max(this.saved.expiresAt - this.now() - REFRESH_MARGIN_MS, 0);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tokenFor(user, true).catch(() => {
        // Offline: try again later; a caller asking for a token tries at once.
        if (this.user === user) this.schedule(60_000);
      });
    }, wait);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private subscribe(set: Set<Listener>, listener: Listener) {
    set.add(listener);
    queueMicrotask(() => {
      if (set.has(listener)) this.safely(() => listener(this.user));
    });
    return () => void set.delete(listener);
  }

  private emit(set: Set<Listener>) {
    for (const l of [...set]) this.safely(() => l(this.user));
  }

  private emitToken() {
    for (const l of [...this.tokenListeners]) this.safely(l);
  }

  private safely(fn: () => void) {
    try {
      fn();
    } catch (e) {
      console.error("auth listener failed:", e);
    }
  }

  private async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    // Refusals the app shows as they stand come in the language it shows.
    const page = (globalThis as { document?: { documentElement: { lang: string } } }).document;
    const shown = page?.documentElement.lang || this.language;
    if (shown) headers["accept-language"] = shown;
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}/api/accounts${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new AuthError("unavailable", "The server cannot be reached");
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      // Not one of our answers (a proxy's error page, say).
    }
    if (res.ok && data !== null) return data as T;
    const err = data as { code?: unknown; message?: unknown } | null;
    if (typeof err?.code === "string") {
      throw new AuthError(err.code, typeof err.message === "string" ? err.message : err.code);
    }
    throw new AuthError("unavailable", `The server answered ${res.status}`);
  }
}
