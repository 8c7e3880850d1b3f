/// <reference path="./web_push.d.ts" />
import { randomUUID } from "node:crypto";
import { arrayRemove } from "@quvelo/protocol";
import { Outgoing } from "../net/outgoing.ts";
import type { DocumentStore } from "../store/store.ts";
import type { VapidKeys } from "./vapid.ts";

let webPushModule: Promise<typeof import("web-push")> | null = null;
/** Loaded with the first message sent, not while the server starts. */
function webPush() {
  webPushModule ??= import("web-push");
  return webPushModule;
}

/** The ten data keys of a message, every value a text. */
export type PushData = Partial<
  Record<
    | "notificationType"
    | "teamId"
    | "taskId"
    | "needsScroll"
    | "memoId"
    | "paymentId"
    | "url"
    | "title"
    | "body"
    | "sound",
    string
  >
>;

export interface PushMessage {
  title: string;
  body: string;
  data: PushData;
}

/** What reaches an app: one message with an id, the same over the socket and Web Push. */
export interface DeliveredPush extends PushMessage {
  id: string;
}

export interface PushDeps {
  store: DocumentStore;
  vapid: VapidKeys;
  /** "mailto:" or "https:" address the push services may contact. */
  subject: string;
  /** Sends a text to every open socket of the user; answers how many got it. */
  sendToUser(uid: string, text: string): number;
  /** Push services besides the browsers' own ones (tests run one on 127.0.0.1). */
  extraOrigins?: string[];
  outgoing?: Outgoing;
}

// The push services of the browsers. Subscriptions name where the server must send, so only
// these are reached: the server never posts to an address a user typed.
const PUSH_HOSTS = [
  ".googleapis.com",
  "updates.push.services.mozilla.com",
  ".push.apple.com",
  ".notify.windows.com",
];

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function subscriptionOf(token: string): Subscription | null {
  try {
    const s = JSON.parse(token) as Subscription;
    if (
      typeof s?.endpoint === "string" &&
      typeof s.keys?.p256dh === "string" &&
      typeof s.keys?.auth === "string"
    ) {
      return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
    }
  } catch {
    // Not a Web Push subscription.
  }
  return null;
}

/** Messages to every device of a user: each open app over its socket, each subscription by Web Push. */
export class PushSender {
  private readonly outgoing: Outgoing;

  constructor(private readonly d: PushDeps) {
    this.outgoing = d.outgoing ?? new Outgoing();
  }

  get publicKey(): string {
    return this.d.vapid.publicKey;
  }

  /** Whether the token is a subscription of a push service this server sends to. */
  accepts(token: string): boolean {
    const sub = subscriptionOf(token);
    return sub !== null && this.allowed(sub.endpoint);
  }

  /**
   * A browser renewed a subscription: the new one takes the old one's place in the account that
   * holds it. The old subscription, with its secret, is known only to that device and account.
   * Answers how many accounts held it.
   */
  renew(oldToken: string, newToken: string): number {
    const old = subscriptionOf(oldToken);
    if (!old) return 0;
    const same = (t: unknown) => {
      const s = typeof t === "string" ? subscriptionOf(t) : null;
      return s !== null && s.endpoint === old.endpoint && s.keys.auth === old.keys.auth;
    };
    const users = this.d.store.query({ collection: "users", where: [], orderBy: [], limit: null });
    let renewed = 0;
    for (const user of users) {
      const list = Array.isArray(user.data.fcmTokens) ? user.data.fcmTokens : [];
      const lastWriter = same(user.data.fcmToken);
      if (!lastWriter && !list.some(same)) continue;
      const kept = list.filter((t) => !same(t) && t !== newToken);
      const data: Record<string, unknown> = { fcmTokens: [...kept, newToken] };
      if (lastWriter) data.fcmToken = newToken;
      this.d.store.commit([{ op: "update", path: user.path, data: data as never }]);
      renewed++;
    }
    return renewed;
  }

  private allowed(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (this.d.extraOrigins?.includes(url.origin)) return true;
    if (url.protocol !== "https:") return false;
    return PUSH_HOSTS.some((h) =>
      h.startsWith(".") ? url.hostname.endsWith(h) : url.hostname === h,
    );
  }

  /** The user's distinct device tokens. */
  tokensOf(uid: string): string[] {
    const data = this.d.store.get(`users/${uid}`)?.data;
    if (!data) return [];
    const list = Array.isArray(data.fcmTokens) ? data.fcmTokens : [];
    const all = [...list, data.fcmToken].filter(
      (t): t is string => typeof t === "string" && t !== "",
    );
    return [...new Set(all)];
  }

  async send(uid: string, message: PushMessage): Promise<{ sockets: number; webPush: number }> {
    const delivered: DeliveredPush = { id: randomUUID(), ...message };
    const sockets = this.d.sendToUser(uid, JSON.stringify({ t: "push", ...delivered }));
    const payload = JSON.stringify(delivered);
    let webPushSent = 0;
    const gone: string[] = [];
    await Promise.all(
      this.tokensOf(uid).map(async (token) => {
        const sub = subscriptionOf(token);
        if (!sub || !this.allowed(sub.endpoint)) return;
        try {
          const { generateRequestDetails } = await webPush();
          const req = generateRequestDetails(sub, payload, {
            vapidDetails: { subject: this.d.subject, ...this.d.vapid },
            TTL: 24 * 3600,
            urgency: "high",
          });
          const res = await this.outgoing.fetch(req.endpoint, {
            method: req.method,
            headers: req.headers,
            body: req.body ? new Uint8Array(req.body) : null,
            timeoutMs: 15_000,
          });
          await res.body?.cancel().catch(() => {});
          if (res.status === 404 || res.status === 410) gone.push(token);
          else if (res.ok) webPushSent++;
          else console.error(`push: a push service answered ${res.status}`);
        } catch (e) {
          console.error(`push: a message could not be sent: ${(e as Error).message}`);
        }
      }),
    );
    if (gone.length > 0) this.dropTokens(uid, gone);
    return { sockets, webPush: webPushSent };
  }

  /** Tokens the push service reports gone leave the user's list. */
  private dropTokens(uid: string, gone: string[]): void {
    const user = this.d.store.get(`users/${uid}`);
    if (!user) return;
    const data: Record<string, ReturnType<typeof arrayRemove> | null> = {
      fcmTokens: arrayRemove(...gone),
    };
    if (typeof user.data.fcmToken === "string" && gone.includes(user.data.fcmToken)) {
      data.fcmToken = null;
    }
    this.d.store.commit([{ op: "update", path: user.path, data }]);
  }
}
