// Push messages in the browser: the permission to show notifications, this device's token (its
// Web Push subscription, serialised) and the messages that arrive while the app is in front.
// A service worker receives Web Push; it hands a message to a visible window of the app, and
// shows it itself when none is visible.

/** What the home server sends: the same id reaches the app however it travels. */
export interface PushMessage {
  id: string;
  title: string | null;
  body: string | null;
  data: Readonly<Record<string, string>>;
}

export type PushPermission = "authorized" | "denied" | "notDetermined";

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** This device's token; null when pushes are not allowed or not set up. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while a window of the app is visible. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Notifications the user opens while the app runs. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The message whose notification opened the app, once. */
  getInitialMessage(): PushMessage | null;
}

/** Messages between the service worker and the windows of the app. */
export type WorkerNote =
  | { kind: "push"; message: PushMessage }
  | { kind: "opened"; message: PushMessage }
  | { kind: "subscriptionChanged" };

/** The query key under which a notification opened in a new window names its message. */
export const OPENED_PARAM = "push";

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function readPushMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (v.data && typeof v.data === "object") {
    for (const [k, d] of Object.entries(v.data as Record<string, unknown>)) {
      if (typeof d === "string") data[k] = d;
    }
  }
  return {
    id: typeof v.id === "string" ? v.id : "",
    title: typeof v.title === "string" ? v.title : null,
    body: typeof v.body === "string" ? v.body : null,
    data,
  };
}

export class WebPushMessaging implements PushMessaging {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();
  private readonly seen = new Set<string>();
  private initial: PushMessage | null = null;

  constructor(private readonly baseUrl = "") {
    if (typeof window === "undefined") return;
    this.initial = this.takeOpenedFromAddress();
    navigator.serviceWorker?.addEventListener("message", (ev) => this.hear(ev.data as WorkerNote));
  }

  private takeOpenedFromAddress(): PushMessage | null {
    const url = new URL(window.location.href);
    const raw = url.searchParams.get(OPENED_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(OPENED_PARAM);
    window.history.replaceState(window.history.state, "", url.href);
    try {
      return readPushMessage(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  /** A message is handed on once, whichever way it came. */
  deliver(message: PushMessage): void {
    if (message.id !== "") {
      if (this.seen.has(message.id)) return;
      this.seen.add(message.id);
    }
    for (const l of [...this.messageListeners]) l(message);
  }

  private hear(note: WorkerNote | null): void {
    if (!note || typeof note !== "object") return;
    if (note.kind === "push") {
      const m = readPushMessage(note.message);
      if (m) this.deliver(m);
    } else if (note.kind === "opened") {
      const m = readPushMessage(note.message);
      if (m) for (const l of [...this.openedListeners]) l(m);
    } else if (note.kind === "subscriptionChanged") {
      void this.getToken().then((t) => {
        if (t) for (const l of [...this.tokenListeners]) l(t);
      });
    }
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    const answer =
      Notification.permission === "default"
        ? await Notification.requestPermission()
        : Notification.permission;
    return answer === "granted" ? "authorized" : answer === "denied" ? "denied" : "notDetermined";
  }

  private register(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= (async () => {
      if (typeof navigator === "undefined" || !navigator.serviceWorker) return null;
      try {
        const { default: url } = await import("./push_service_worker.ts?worker&url");
        return await navigator.serviceWorker.register(url, { type: "module" });
      } catch (e) {
        console.error(e);
        return null;
      }
    })();
    return this.registration;
  }

  /** The registration of the worker that shows notifications, when there is one. */
  serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    return this.register();
  }

  async getToken(): Promise<string | null> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
    const registration = await this.register();
    if (!registration?.pushManager) return null;
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const res = await fetch(`${this.baseUrl}/api/push/key`);
      if (!res.ok) return null;
      const { publicKey } = (await res.json()) as { publicKey?: unknown };
      if (typeof publicKey !== "string" || publicKey === "") return null;
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(publicKey),
      });
    }
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.add(listener);
  }

  getInitialMessage(): PushMessage | null {
    const m = this.initial;
    this.initial = null;
    return m;
  }
}
