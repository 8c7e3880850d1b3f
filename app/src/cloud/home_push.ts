import { DOCUMENTS_SOCKET, PROTOCOL_VERSION, type PushSocketMessage } from "@quvelo/protocol";
import type { SocketFactory, SocketLike } from "./socket.ts";
import type { TokenSource } from "./token_source.ts";

/** A push message as the app gets it: the data keys are the ones the app reads. */
export interface ReceivedPush {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** True when the user opened it from a shown notification. */
  opened: boolean;
  /** True for the opened notification that started the app. */
  launch?: boolean;
}

/** Messages the service worker posts to the page (Web Push while shown, opened notifications). */
export interface WorkerMessages {
  listen(listener: (data: unknown) => void): () => void;
  /** Asks for the notification that launched the app, if one did. */
  askForLaunch(): void;
}

export interface HomePushOptions {
  baseUrl: string;
  tokens: TokenSource;
  webSocket: SocketFactory;
  /** The service worker of the page; absent outside a browser. */
  worker?: WorkerMessages;
  minDelayMs?: number;
  maxDelayMs?: number;
}

const OPEN = 1;
const SEEN_KEPT = 200;

/**
 * Push messages of the signed-in account while the app is open: over a socket of their own
 * (the documents socket closes when no list is watched), and from the service worker, which
 * hands over what Web Push brought while a page was showing and the notifications the user
 * opened. A message that arrives both ways is delivered once.
 */
export class HomePush {
  private ws: SocketLike | null = null;
  private ready = false;
  private readonly listeners = new Set<(m: ReceivedPush) => void>();
  private readonly seen: string[] = [];
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = true;
  private readonly stopTokens: () => void;
  private stopWorker: (() => void) | null = null;
  private readonly onWorkerMessage = (raw: unknown) => {
    const d = raw as { type?: unknown; message?: unknown; launch?: unknown } | null;
    if (d?.type === "quvelo-push" || d?.type === "quvelo-push-opened") {
      this.deliver(d.message, d.type === "quvelo-push-opened", d.launch === true);
    }
  };

  constructor(private readonly o: HomePushOptions) {
    this.stopTokens = o.tokens.onTokenChange(() => {
      if (this.closed) return;
      // Another account or a new token: sign the socket in again.
      this.ws?.close(1000);
    });
  }

  /** Starts receiving; returns the function that stops this listener. */
  onMessage(listener: (m: ReceivedPush) => void): () => void {
    this.listeners.add(listener);
    if (this.closed) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    this.closed = false;
    this.connect();
    const worker = this.o.worker;
    if (worker) {
      this.stopWorker = worker.listen(this.onWorkerMessage);
      // A notification that launched the app was opened before this page could listen.
      worker.askForLaunch();
    }
  }

  private stop(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ws?.close(1000);
    this.ws = null;
    this.stopWorker?.();
    this.stopWorker = null;
  }

  /** True while the socket is signed in and messages arrive. */
  get connected(): boolean {
    return this.ready;
  }

  close(): void {
    this.stop();
    this.stopTokens();
    this.listeners.clear();
  }

  private connect(): void {
    if (this.closed || this.ws) return;
    const url = `${this.o.baseUrl.replace(/^http/, "ws").replace(/\/+$/, "")}${DOCUMENTS_SOCKET}`;
    const ws = this.o.webSocket(url);
    this.ws = ws;
    ws.onopen = async () => {
      const token = await this.o.tokens.getIdToken().catch(() => null);
      if (this.ws !== ws || ws.readyState !== OPEN) return;
      if (!token) {
        ws.close(1000);
        return;
      }
      ws.send(JSON.stringify({ t: "auth", protocol: PROTOCOL_VERSION, token }));
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws || typeof ev.data !== "string") return;
      let msg: { t?: unknown };
      try {
        msg = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (msg.t === "ready") {
        this.ready = true;
        this.attempt = 0;
      }
      if (msg.t === "push") {
        const { id, title, body, data } = msg as PushSocketMessage;
        this.deliver({ id, title, body, data }, false);
      }
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      if (this.closed) return;
      const max = Math.min(
        this.o.maxDelayMs ?? 30_000,
        (this.o.minDelayMs ?? 500) * 2 ** this.attempt,
      );
      this.attempt = Math.min(this.attempt + 1, 20);
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.connect();
        },
        max / 2 + (Math.random() * max) / 2,
      );
    };
  }

  private deliver(raw: unknown, opened: boolean, launch = false): void {
    const m = raw as Partial<ReceivedPush> | null;
    if (!m || typeof m.id !== "string" || typeof m.title !== "string" || typeof m.body !== "string")
      return;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.data ?? {})) if (typeof v === "string") data[k] = v;
    // An opened notification is news even when the message itself came before.
    const key = opened ? `${m.id}:opened` : m.id;
    if (this.seen.includes(key)) return;
    this.seen.push(key);
    if (this.seen.length > SEEN_KEPT) this.seen.shift();
    const message: ReceivedPush = { id: m.id, title: m.title, body: m.body, data, opened };
    if (launch) message.launch = true;
    for (const l of [...this.listeners]) l(message);
  }
}
