import {
  ApiError,
  type ErrorCode,
  PROTOCOL_VERSION,
  type ServerMessage,
  SocketClose,
  type WireDoc,
  type WireQuery,
} from "@quvelo/protocol";
import type { TokenSource } from "./token_source.ts";

/** What the live connection needs of a WebSocket: the browser's, or the "ws" package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type ListenTarget = { query: WireQuery } | { path: string };

export interface ListenHandlers {
  docs?(docs: WireDoc[]): void;
  doc?(doc: WireDoc | null): void;
  /** `ended`: the listen is over; otherwise it is opened again by itself. */
  error(e: ApiError, ended: boolean): void;
}

export interface SocketOptions {
  /** First and longest wait before connecting again. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** How long the socket stays open without any listen. */
  idleMs?: number;
}

// Errors after which listening again would give the same answer.
const FINAL: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  "permission-denied",
  "invalid-argument",
  "not-found",
  "unauthenticated",
  "failed-precondition",
  "resource-exhausted",
  "unimplemented",
  "already-exists",
]);

const OPEN = 1;

interface Listen {
  target: ListenTarget;
  handlers: ListenHandlers;
  /** Sent on the current connection. */
  sent: boolean;
  /** A query's last result by id, which the next changes apply to. */
  held?: Map<string, WireDoc>;
}

/**
 * The one live connection of the app: signs in with the current token, opens every listen,
 * and after a lost connection connects again with growing waits and opens them all again
 * (the server then starts each with a full delivery).
 */
export class HomeSocket {
  private ws: SocketLike | null = null;
  private ready = false;
  private readonly listens = new Map<number, Listen>();
  private nextSub = 1;
  private attempt = 0;
  private freshTokenTried = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private fatal: ApiError | null = null;
  private closed = false;
  private readonly stopTokens: () => void;
  private readonly opts: Required<SocketOptions>;

  constructor(
    private readonly url: string,
    private readonly tokens: TokenSource,
    private readonly factory: SocketFactory,
    options: SocketOptions = {},
  ) {
    this.opts = { minDelayMs: 250, maxDelayMs: 30_000, idleMs: 10_000, ...options };
    this.stopTokens = tokens.onTokenChange(() => {
      if (this.ws && this.ready) void this.authenticate(this.ws, false);
    });
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.fatal || this.closed) {
      const e = this.fatal ?? new ApiError("cancelled", "The store is closed");
      queueMicrotask(() => handlers.error(e, true));
      return () => {};
    }
    const sub = this.nextSub++;
    this.listens.set(sub, { target, handlers, sent: false });
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.ready) this.sendListen(sub);
    else this.connect();
    return () => this.unlisten(sub);
  }

  /** Closes the connection for good; open listens get no more calls. */
  close(): void {
    this.closed = true;
    this.stopTokens();
    this.listens.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.ws?.close(1000);
    this.ws = null;
  }

  private unlisten(sub: number): void {
    const listen = this.listens.get(sub);
    if (!listen) return;
    this.listens.delete(sub);
    if (listen.sent && this.ws?.readyState === OPEN)
      this.ws.send(JSON.stringify({ t: "unlisten", sub }));
    if (this.listens.size === 0 && !this.closed) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (this.listens.size > 0 || !this.ws) return;
        // Listens that come while it closes wait for the next connection.
        this.ready = false;
        this.ws.close(1000);
      }, this.opts.idleMs);
    }
  }

  private sendListen(sub: number): void {
    const listen = this.listens.get(sub);
    if (!listen || listen.sent || !this.ws || !this.ready) return;
    listen.sent = true;
    const msg =
      "query" in listen.target
        ? { t: "listen-query", sub, query: listen.target.query, changes: true }
        : { t: "listen-doc", sub, path: listen.target.path };
    this.ws.send(JSON.stringify(msg));
  }

  private connect(): void {
    if (this.ws || this.retryTimer || this.closed) return;
    const ws = this.factory(this.url);
    this.ws = ws;
    ws.onopen = () => void this.authenticate(ws, this.freshTokenTried);
    ws.onmessage = (ev) => {
      if (this.ws !== ws || typeof ev.data !== "string") return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(ev.data);
      } catch {
        return;
      }
      this.onMessage(msg);
    };
    ws.onerror = () => {};
    ws.onclose = (ev) => {
      if (this.ws === ws) this.onClose(ev.code);
    };
  }

  private async authenticate(ws: SocketLike, fresh: boolean): Promise<void> {
    let token: string | null;
    try {
      token = await this.tokens.getIdToken(fresh);
    } catch {
      token = null;
    }
    if (this.ws !== ws || ws.readyState !== OPEN) return;
    if (!token) {
      this.endAll(new ApiError("unauthenticated", "Not signed in"));
      ws.close(1000);
      return;
    }
    ws.send(JSON.stringify({ t: "auth", protocol: PROTOCOL_VERSION, token }));
  }

  private onMessage(msg: ServerMessage): void {
    switch (msg.t) {
      case "ready": {
        if (msg.protocol !== PROTOCOL_VERSION) {
          this.fatal = new ApiError(
            "failed-precondition",
            "The server speaks another protocol version",
          );
          this.ws?.close(1000);
          return;
        }
        const first = !this.ready;
        this.ready = true;
        this.attempt = 0;
        this.freshTokenTried = false;
        if (first) for (const [sub, l] of this.listens) if (!l.sent) this.sendListen(sub);
        return;
      }
      case "docs": {
        const listen = this.listens.get(msg.sub);
        if (!listen) return;
        listen.held = new Map(msg.docs.map((d) => [d.id, d]));
        listen.handlers.docs?.(msg.docs);
        return;
      }
      case "changes": {
        // Only what changed comes; the callers still get the whole result, unchanged documents
        // as the same objects as before.
        const listen = this.listens.get(msg.sub);
        if (!listen?.held) return;
        const held = listen.held;
        for (const d of msg.docs) held.set(d.id, d);
        const docs: WireDoc[] = [];
        for (const id of msg.order) {
          const d = held.get(id);
          if (d) docs.push(d);
        }
        // Ids are distinct: as many found as held means none left the list, and the map stands.
        if (docs.length !== held.size) listen.held = new Map(docs.map((d) => [d.id, d]));
        listen.handlers.docs?.(docs);
        return;
      }
      case "doc":
        this.listens.get(msg.sub)?.handlers.doc?.(msg.doc);
        return;
      case "error": {
        const e = new ApiError(msg.code, msg.message);
        if (msg.sub === undefined) {
          if (msg.code === "failed-precondition") this.fatal = e;
          return; // the server closes the socket when it cannot go on
        }
        const sub = msg.sub;
        const listen = this.listens.get(sub);
        if (!listen) return;
        const ended = FINAL.has(msg.code);
        if (ended) this.listens.delete(sub);
        else {
          listen.sent = false;
          setTimeout(() => this.sendListen(sub), this.delay());
        }
        listen.handlers.error(e, ended);
      }
    }
  }

  private onClose(code: number): void {
    this.ws = null;
    this.ready = false;
    for (const l of this.listens.values()) {
      l.sent = false;
      l.held = undefined;
    }
    if (this.closed) return;
    if (code === SocketClose.WrongProtocol || this.fatal) {
      this.fatal ??= new ApiError(
        "failed-precondition",
        "The server speaks another protocol version",
      );
      this.endAll(this.fatal);
      return;
    }
    if (code === SocketClose.Unauthenticated) {
      if (this.freshTokenTried) {
        this.endAll(new ApiError("unauthenticated", "The sign-in is no longer valid"));
        return;
      }
      this.freshTokenTried = true;
    }
    if (this.listens.size === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.delay());
  }

  private delay(): number {
    const max = Math.min(this.opts.maxDelayMs, this.opts.minDelayMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 20);
    return max / 2 + (Math.random() * max) / 2;
  }

  private endAll(e: ApiError): void {
    const all = [...this.listens.values()];
    this.listens.clear();
    for (const l of all) l.handlers.error(e, true);
  }
}
