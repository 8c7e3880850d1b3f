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
import type { LiveRegistry, LiveSession } from "./registry.ts";

export interface LiveSocketOptions {
  /**
   * Bytes queued for one app, the message being sent included, beyond which it counts as too
   * slow and is disconnected.
   */
  maxBuffered?: number;
  /** Open sockets one account may hold: a few tabs and devices. */
  maxPerAccount?: number;
  /** Open sockets, signed in or not, from one address (a household behind one router). */
  maxPerAddress?: number;
  /** Time a new socket has to send a valid token. */
  authTimeoutMs?: number;
  /** Interval of the pings that find dead connections. */
  pingIntervalMs?: number;
}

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
  othersOf(uid: string, session: SocketSession): number;
}

class SocketSession implements LiveSession {
  private caller: AuthContext | null = null;
  private token: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private cut = false;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private readonly registry: LiveRegistry;
  private readonly authenticator: Authenticator;
  private readonly opts: Required<LiveSocketOptions>;

  constructor(
    private readonly ws: WebSocket,
    private readonly host: SessionHost,
    /** The connection under the socket, which ws writes its frames to. */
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
      const text = isBinary ? null : data.toString();
      // Messages are handled one after another: a listen waits for the sign-in before it.
      this.queue = this.queue.then(() => this.handle(text)).catch((e) => this.report(e));
    });
    ws.on("pong", () => {
      this.alive = true;
    });
    ws.on("close", () => this.release());
  }

  /** Lets go of everything the socket holds: its listens, their results and waiting messages. */
  private release(): void {
    if (this.cut) return;
    this.cut = true;
    clearTimeout(this.authTimer);
    this.queue = Promise.resolve();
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

  send(message: string | Buffer): void {
    if (this.cut || this.ws.readyState !== OPEN) return;
    // The new message counts too: one big list on top of a stalled queue would double it. An app
    // that has read everything still gets a list larger than the cap.
    const queued = this.ws.bufferedAmount;
    const size = typeof message === "string" ? Buffer.byteLength(message) : message.length;
    if (queued > 0 && queued + size > this.opts.maxBuffered) {
      // It reconnects, and then gets its full lists again.
      this.terminate();
      return;
    }
    if (typeof message === "string") {
      this.ws.send(message);
      return;
    }
    // A message shared with other apps goes out as one frame built once: one write each.
    let frame = framed.get(message);
    if (!frame) {
      frame = textFrame(message);
      framed.set(message, frame);
    }
    this.wire.write(frame);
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
    if (before?.uid !== ctx.uid && this.host.othersOf(ctx.uid, this) >= this.opts.maxPerAccount) {
      this.error(new ApiError("resource-exhausted", "This account has too many open connections"));
      this.ws.close(SocketClose.TooMany, "Too many sockets");
      return;
    }
    this.caller = ctx;
    this.token = token;
    clearTimeout(this.authTimer);
    this.send(JSON.stringify({ t: "ready", protocol: PROTOCOL_VERSION, uid: ctx.uid }));
    if (before && before.uid !== ctx.uid) this.registry.refreshSession(this);
  }
}

/** The open sockets, as other modules reach the apps through them. */
export interface LiveSockets {
  /** Sends a text to every open socket of the account; answers how many got it. */
  sendToUser(uid: string, text: string): number;
}

/** The live socket at /api/documents/socket; @fastify/websocket must be registered first. */
export function registerLiveSocket(
  http: FastifyInstance,
  deps: { registry: LiveRegistry; authenticator: Authenticator },
  options: LiveSocketOptions = {},
): LiveSockets {
  const opts: Required<LiveSocketOptions> = {
    maxBuffered: options.maxBuffered ?? 16 * 1024 * 1024,
    maxPerAccount: options.maxPerAccount ?? 8,
    maxPerAddress: options.maxPerAddress ?? 32,
    authTimeoutMs: options.authTimeoutMs ?? 10_000,
    pingIntervalMs: options.pingIntervalMs ?? 30_000,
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
      let n = 0;
      for (const s of sessions) if (s !== session && s.uid === uid) n++;
      return n;
    },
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
