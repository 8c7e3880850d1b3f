import type { Duplex } from "node:stream";
import {
  ApiError,
  checkDocPath,
  DOCUMENTS_SOCKET,
  decodeQuery,
  MAX_LISTENS_PER_SOCKET,
  PROTOCOL_VERSION,
  SocketClose,
} from "@quvelo/protocol";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { z } from "zod";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import { type LiveRegistry, type LiveSession, LongMessage } from "./registry.ts";

export interface LiveSocketOptions {
  /**
   * Bytes held for one app (messages waiting, and what the socket library and the connection
   * buffer) beyond which it counts as stalled and is disconnected. Lists are sent as the app
   * reads them, so an app that reads is never near it.
   */
  maxBuffered?: number;
  /**
   * Bytes all sockets not signed in to a confirmed account may hold together: such an account
   * reads little, and many of them must not fill the server.
   */
  maxUnconfirmed?: number;
  /** Open sockets one account may hold: a few tabs and devices. */
  maxPerAccount?: number;
  /** Open sockets, signed in or not, from one address (a household behind one router). */
  maxPerAddress?: number;
  /** Time a new socket has to send a valid token. */
  authTimeoutMs?: number;
  /** Interval of the pings that find dead connections. */
  pingIntervalMs?: number;
  /**
   * How long a new socket of an account at its cap waits for the account's other sockets to
   * answer a ping: one that does not is let go for it.
   */
  probeMs?: number;
}

/** Bytes in flight to one app beyond which the next messages and pieces wait. */
const HIGH_WATER = 1024 * 1024;
/** Size of the pieces a long message is sent in. */
const PIECE = 128 * 1024;
/**
 * Messages from this size are compressed, where the app's browser offers it: first lists. A
 * change shared by many apps is compressed once per socket, which costs more than it saves.
 */
export const COMPRESS_FROM = 128 * 1024;

const sub = z
  .number()
  .int()
  .min(0)
  .max(2 ** 31);
const clientMessage = z.discriminatedUnion("t", [
  z.strictObject({ t: z.literal("auth"), protocol: z.number(), token: z.string().max(16_384) }),
  z.strictObject({
    t: z.literal("listen-query"),
    sub,
    query: z.unknown(),
    changes: z.literal(true).optional(),
  }),
  z.strictObject({ t: z.literal("listen-doc"), sub, path: z.string() }),
  z.strictObject({ t: z.literal("unlisten"), sub }),
]);

const OPEN = 1;

/** Each shared message framed once, however many sockets it goes to. */
const framed = new WeakMap<Buffer, Buffer>();

/** A whole unmasked text frame (a server's frames are not masked). */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

/** What a session needs of the sockets around it. */
interface SessionHost {
  registry: LiveRegistry;
  authenticator: Authenticator;
  opts: Required<LiveSocketOptions>;
  /** Open signed-in sockets of the account, this one aside. */
  othersOf(uid: string, session: SocketSession): SocketSession[];
  /** Bytes held by sockets not signed in to a confirmed account, all together. */
  unconfirmed: number;
}

/** A long message on its way: the parts sent so far. */
interface Sending {
  parts: readonly string[];
  at: number;
}

class SocketSession implements LiveSession {
  private caller: AuthContext | null = null;
  private token: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private cut = false;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  /** Messages waiting for the app to read what went before, in order. */
  private readonly outbox: (Buffer | Sending)[] = [];
  private outboxBytes = 0;
  /** What this socket adds to the host's count of unconfirmed bytes. */
  private counted = 0;
  /** When the app was last heard from (a message or a pong). */
  heardAt = Date.now();
  private pongWaiters: (() => void)[] = [];
  /** Each write that reached the connection may have made room for what waits. */
  private readonly sent = () => this.pump();
  private readonly registry: LiveRegistry;
  private readonly authenticator: Authenticator;
  private readonly opts: Required<LiveSocketOptions>;

  constructor(
    private readonly ws: WebSocket,
    private readonly host: SessionHost,
    /** The connection under the socket: its drain lets waiting messages go. */
    private readonly wire: Duplex,
  ) {
    const { registry, opts } = host;
    this.registry = registry;
    this.authenticator = host.authenticator;
    this.opts = opts;
    this.authTimer = setTimeout(() => {
      if (!this.caller) ws.close(SocketClose.Unauthenticated, "No token");
    }, opts.authTimeoutMs);
    ws.on("message", (data, isBinary) => {
      if (this.cut) return;
      this.heardAt = Date.now();
      const text = isBinary ? null : data.toString();
      // Messages are handled one after another: a listen waits for the sign-in before it.
      this.queue = this.queue.then(() => this.handle(text)).catch((e) => this.report(e));
    });
    ws.on("pong", () => {
      this.alive = true;
      this.heardAt = Date.now();
      for (const w of this.pongWaiters.splice(0)) w();
    });
    ws.on("close", () => this.release());
    wire.on("drain", () => this.pump());
  }

  /** Lets go of everything the socket holds: its listens, their results and waiting messages. */
  private release(): void {
    if (this.cut) return;
    this.cut = true;
    clearTimeout(this.authTimer);
    this.queue = Promise.resolve();
    this.outbox.length = 0;
    this.outboxBytes = 0;
    this.recount();
    for (const w of this.pongWaiters.splice(0)) w();
    this.registry.dropSession(this);
  }

  /** Ends the connection at once and frees what it held, without waiting for the close. */
  terminate(): void {
    this.release();
    this.ws.terminate();
  }

  get ctx(): AuthContext {
    if (!this.caller) throw new ApiError("unauthenticated", "Sign in first");
    return this.caller;
  }

  /** The signed-in account, null before the first valid token. */
  get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  /** Whether the socket was let go (it may not have seen its close yet). */
  get ended(): boolean {
    return this.cut;
  }

  get writable(): boolean {
    return !this.cut && this.outbox.length === 0 && this.ws.bufferedAmount < this.mark;
  }

  /** In flight beyond this, what follows waits; well below the cap, so a reader is never cut. */
  private get mark(): number {
    return Math.min(HIGH_WATER, this.opts.maxBuffered / 4);
  }

  /** Bytes this socket holds: messages waiting, and what ws and the connection buffer. */
  get held(): number {
    return this.outboxBytes + this.ws.bufferedAmount;
  }

  send(message: string | Buffer | LongMessage): void {
    if (this.cut || this.ws.readyState !== OPEN) return;
    if (message instanceof LongMessage) this.outbox.push({ parts: message.parts, at: 0 });
    else {
      const bytes = typeof message === "string" ? Buffer.from(message) : message;
      // The new message counts too; an app that holds nothing still gets one larger than the cap.
      const held = this.held;
      if (held > 0 && held + bytes.length > this.opts.maxBuffered) {
        // It reconnects, and then gets its lists again.
        this.terminate();
        return;
      }
      this.outbox.push(bytes);
      this.outboxBytes += bytes.length;
    }
    this.pump();
  }

  /**
   * Hands the waiting messages to ws while the app keeps up, a long one piece by piece (one
   * message in fragments); the rest wait for the connection to drain. Sockets of unconfirmed
   * accounts are cut once they hold more than their share together.
   */
  private pump(): void {
    if (this.cut) return;
    while (this.outbox.length > 0 && this.ws.bufferedAmount < this.mark) {
      const head = this.outbox[0];
      if (!("parts" in head)) {
        this.outbox.shift();
        this.outboxBytes -= head.length;
        if (head.length >= COMPRESS_FROM || this.ws.bufferedAmount !== this.wire.writableLength) {
          this.ws.send(head, { binary: false, compress: head.length >= COMPRESS_FROM }, this.sent);
          continue;
        }
        // Nothing waits in ws: a message shared with other apps goes out as one frame built
        // once, one write each.
        let frame = framed.get(head);
        if (!frame) {
          frame = textFrame(head);
          framed.set(head, frame);
        }
        this.wire.write(frame);
        continue;
      }
      let piece = "";
      while (head.at < head.parts.length && piece.length < PIECE) piece += head.parts[head.at++];
      const fin = head.at === head.parts.length;
      if (fin) this.outbox.shift();
      this.ws.send(piece, { binary: false, fin, compress: true }, this.sent);
    }
    if (this.counts() && !this.recount()) {
      this.terminate();
      return;
    }
    if (this.outbox.length === 0 && this.ws.bufferedAmount < this.mark) this.registry.resume(this);
  }

  /** Whether the socket is counted among the unconfirmed ones. */
  private counts(): boolean {
    return this.caller?.emailVerified !== true;
  }

  /** Updates the host's count of unconfirmed bytes; false when it would pass its cap. */
  private recount(): boolean {
    const now = this.cut || !this.counts() ? 0 : this.held;
    this.host.unconfirmed += now - this.counted;
    this.counted = now;
    return now === 0 || this.host.unconfirmed <= this.opts.maxUnconfirmed;
  }

  /** Answers whether the app answers a ping within `ms`. */
  probe(ms: number): Promise<boolean> {
    if (this.cut) return Promise.resolve(false);
    const asked = Date.now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(this.heardAt >= asked && !this.cut), ms);
      this.pongWaiters.push(() => {
        clearTimeout(timer);
        resolve(!this.cut);
      });
      try {
        this.ws.ping();
      } catch {
        resolve(false);
      }
    });
  }

  /** Called by the ping timer: false once a ping went unanswered. */
  checkAlive(): boolean {
    if (this.cut) return false;
    if (!this.alive) {
      this.terminate();
      return false;
    }
    this.alive = false;
    this.ws.ping();
    // A token that expired or whose session ended (sign-out, password reset) stops the listens.
    if (this.token !== null) {
      const token = this.token;
      this.queue = this.queue.then(() => this.revalidate(token)).catch((e) => this.report(e));
    }
    return true;
  }

  private async revalidate(token: string): Promise<void> {
    if (token !== this.token || this.ws.readyState !== OPEN) return;
    await this.stillSignedIn();
  }

  /** Checks the token again; a dead one ends the socket's listens and closes it. */
  private async stillSignedIn(): Promise<boolean> {
    const token = this.token;
    if (token !== null && (await this.authenticator.authenticate(`Bearer ${token}`))) return true;
    if (this.cut || this.ws.readyState !== OPEN) return false;
    this.registry.dropSession(this);
    this.error(new ApiError("unauthenticated", "The sign-in is no longer valid"));
    this.ws.close(SocketClose.Unauthenticated, "Token");
    return false;
  }

  private error(e: ApiError, sub?: number): void {
    this.send(JSON.stringify({ t: "error", ...(sub === undefined ? {} : { sub }), ...e.toWire() }));
  }

  private report(e: unknown): void {
    if (e instanceof ApiError) {
      this.error(e);
      return;
    }
    console.error("Socket message failed:", e);
    this.error(new ApiError("internal", "The server failed to handle the message"));
  }

  private async handle(text: string | null): Promise<void> {
    if (this.cut) return;
    let msg: z.infer<typeof clientMessage>;
    try {
      const parsed = clientMessage.safeParse(text === null ? undefined : JSON.parse(text));
      if (!parsed.success) throw new Error(parsed.error.issues[0]?.message);
      msg = parsed.data;
    } catch (e) {
      return this.error(
        new ApiError("invalid-argument", `Malformed message: ${(e as Error).message}`),
      );
    }
    if (msg.t === "auth") return this.auth(msg.protocol, msg.token);
    if (!this.caller)
      return this.error(
        new ApiError("unauthenticated", "Sign in first"),
        "sub" in msg ? msg.sub : undefined,
      );
    if (msg.t === "unlisten") return this.registry.unlisten(this, msg.sub);
    // A session ended meanwhile (sign-out, password reset) takes no new listens.
    if (!(await this.stillSignedIn())) return;
    if (this.registry.countFor(this) >= MAX_LISTENS_PER_SOCKET) {
      return this.error(new ApiError("resource-exhausted", "Too many open listens"), msg.sub);
    }
    try {
      if (msg.t === "listen-query")
        this.registry.listenQuery(this, msg.sub, decodeQuery(msg.query), msg.changes === true);
      else {
        checkDocPath(msg.path);
        this.registry.listenDoc(this, msg.sub, msg.path);
      }
    } catch (e) {
      if (e instanceof ApiError) return this.error(e, msg.sub);
      throw e;
    }
  }

  private async auth(protocol: number, token: string): Promise<void> {
    if (protocol !== PROTOCOL_VERSION) {
      this.error(
        new ApiError(
          "failed-precondition",
          `This server speaks protocol version ${PROTOCOL_VERSION}`,
        ),
      );
      this.ws.close(SocketClose.WrongProtocol, "Protocol version");
      return;
    }
    const ctx = await this.authenticator.authenticate(`Bearer ${token}`);
    if (!ctx) {
      this.error(new ApiError("unauthenticated", "The token is not valid"));
      this.ws.close(SocketClose.Unauthenticated, "Token");
      return;
    }
    const before = this.caller;
    if (before?.uid !== ctx.uid && !(await this.placeFor(ctx.uid))) {
      this.error(new ApiError("resource-exhausted", "This account has too many open connections"));
      this.ws.close(SocketClose.TooMany, "Too many sockets");
      return;
    }
    if (this.cut) return;
    this.caller = ctx;
    this.recount();
    this.token = token;
    clearTimeout(this.authTimer);
    this.send(JSON.stringify({ t: "ready", protocol: PROTOCOL_VERSION, uid: ctx.uid }));
    if (before && before.uid !== ctx.uid) this.registry.refreshSession(this);
  }

  /**
   * Whether the account may open this socket. At its cap, a connection that vanished without a
   * close (a phone that left the Wi-Fi) would hold its place until the ping check: the account's
   * sockets not heard from lately are pinged, and the longest silent of those that do not answer
   * is let go for this one.
   */
  private async placeFor(uid: string): Promise<boolean> {
    const others = this.host.othersOf(uid, this);
    if (others.length < this.opts.maxPerAccount) return true;
    const now = Date.now();
    const silent = others.filter((s) => now - s.heardAt >= this.opts.probeMs);
    const answers = await Promise.all(silent.map((s) => s.probe(this.opts.probeMs)));
    const gone = silent.filter((_, i) => !answers[i]).sort((a, b) => a.heardAt - b.heardAt);
    if (gone.length === 0) return this.host.othersOf(uid, this).length < this.opts.maxPerAccount;
    gone[0].terminate();
    return this.host.othersOf(uid, this).length < this.opts.maxPerAccount;
  }
}

/** The open sockets, as other modules reach the apps through them. */
export interface LiveSockets {
  /** Sends a text to every open socket of the account; answers how many got it. */
  sendToUser(uid: string, text: string): number;
  /** Bytes the open sockets hold, all together (for tests and the benchmark). */
  held(): number;
}

/** The live socket at /api/documents/socket; @fastify/websocket must be registered first. */
export function registerLiveSocket(
  http: FastifyInstance,
  deps: { registry: LiveRegistry; authenticator: Authenticator },
  options: LiveSocketOptions = {},
): LiveSockets {
  const opts: Required<LiveSocketOptions> = {
    maxBuffered: options.maxBuffered ?? 16 * 1024 * 1024,
    maxUnconfirmed: options.maxUnconfirmed ?? 32 * 1024 * 1024,
    maxPerAccount: options.maxPerAccount ?? 8,
    maxPerAddress: options.maxPerAddress ?? 32,
    authTimeoutMs: options.authTimeoutMs ?? 10_000,
    pingIntervalMs: options.pingIntervalMs ?? 30_000,
    probeMs: options.probeMs ?? 1000,
  };
  const sessions = new Set<SocketSession>();
  const timer = setInterval(() => {
    for (const s of sessions) if (!s.checkAlive()) sessions.delete(s);
  }, opts.pingIntervalMs);
  timer.unref();
  http.addHook("onClose", async () => clearInterval(timer));

  const host: SessionHost = {
    registry: deps.registry,
    authenticator: deps.authenticator,
    opts,
    othersOf(uid, session) {
      const out: SocketSession[] = [];
      for (const s of sessions) if (s !== session && !s.ended && s.uid === uid) out.push(s);
      return out;
    },
    unconfirmed: 0,
  };
  const perAddress = new Map<string, number>();

  http.get(DOCUMENTS_SOCKET, { websocket: true }, (ws, req) => {
    const address = req.ip;
    const open = perAddress.get(address) ?? 0;
    if (open >= opts.maxPerAddress) {
      ws.close(SocketClose.TooMany, "Too many sockets");
      return;
    }
    perAddress.set(address, open + 1);
    const session = new SocketSession(ws, host, req.socket);
    sessions.add(session);
    ws.on("close", () => {
      sessions.delete(session);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  return {
    held() {
      let n = 0;
      for (const s of sessions) n += s.held;
      return n;
    },
    sendToUser(uid, text) {
      let n = 0;
      for (const s of sessions) {
        if (s.uid === uid) {
          s.send(text);
          n++;
        }
      }
      return n;
    },
  };
}
