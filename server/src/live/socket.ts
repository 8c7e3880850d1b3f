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
  /** Bytes queued for one app beyond which it counts as too slow and is disconnected. */
  maxBuffered?: number;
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

class SocketSession implements LiveSession {
  private caller: AuthContext | null = null;
  private token: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private readonly authTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly ws: WebSocket,
    private readonly registry: LiveRegistry,
    private readonly authenticator: Authenticator,
    private readonly opts: Required<LiveSocketOptions>,
  ) {
    this.authTimer = setTimeout(() => {
      if (!this.caller) ws.close(SocketClose.Unauthenticated, "No token");
    }, opts.authTimeoutMs);
    ws.on("message", (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      // Messages are handled one after another: a listen waits for the sign-in before it.
      this.queue = this.queue.then(() => this.handle(text)).catch((e) => this.report(e));
    });
    ws.on("pong", () => {
      this.alive = true;
    });
    ws.on("close", () => {
      clearTimeout(this.authTimer);
      registry.dropSession(this);
    });
  }

  get ctx(): AuthContext {
    if (!this.caller) throw new ApiError("unauthenticated", "Sign in first");
    return this.caller;
  }

  /** The signed-in account, null before the first valid token. */
  get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  send(text: string): void {
    if (this.ws.readyState !== OPEN) return;
    if (this.ws.bufferedAmount > this.opts.maxBuffered) {
      // It reconnects, and then gets its full lists again.
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  /** Called by the ping timer: false once a ping went unanswered. */
  checkAlive(): boolean {
    if (!this.alive) {
      this.ws.terminate();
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
    if (await this.authenticator.authenticate(`Bearer ${token}`)) return;
    this.error(new ApiError("unauthenticated", "The sign-in is no longer valid"));
    this.ws.close(SocketClose.Unauthenticated, "Token");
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
    authTimeoutMs: options.authTimeoutMs ?? 10_000,
    pingIntervalMs: options.pingIntervalMs ?? 30_000,
  };
  const sessions = new Set<SocketSession>();
  const timer = setInterval(() => {
    for (const s of sessions) if (!s.checkAlive()) sessions.delete(s);
  }, opts.pingIntervalMs);
  timer.unref();
  http.addHook("onClose", async () => clearInterval(timer));

  http.get(DOCUMENTS_SOCKET, { websocket: true }, (ws) => {
    const session = new SocketSession(ws, deps.registry, deps.authenticator, opts);
    sessions.add(session);
    ws.on("close", () => sessions.delete(session));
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
