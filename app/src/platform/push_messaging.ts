// Push messages in the browser: the permission to show notifications, this device's token (its
// Web Push subscription, serialised) and the messages that reach the open app, over its push
// socket or from the service worker.
import type { HomePush, ReceivedPush } from "../cloud/home_push.ts";
import { webPushToken } from "./service_worker.ts";

export type PushMessage = Omit<ReceivedPush, "opened">;

export type PushPermission = "authorized" | "denied" | "notDetermined";

export interface PushMessaging {
  /** The answer the user gave so far, without asking. */
  currentPermission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** This device's token; null when pushes are not allowed or not set up. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is open. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Notifications the user opens, the one that launched the app included. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
}

export class HomePushMessaging implements PushMessaging {
  constructor(
    private readonly push: HomePush,
    private readonly baseUrl: string,
  ) {}

  currentPermission(): PushPermission {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission === "granted") return "authorized";
    return Notification.permission === "denied" ? "denied" : "notDetermined";
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    const answer =
      Notification.permission === "default"
        ? await Notification.requestPermission()
        : Notification.permission;
    if (answer === "granted") return "authorized";
    return answer === "denied" ? "denied" : "notDetermined";
  }

  async getToken(): Promise<string | null> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
    return webPushToken(this.baseUrl);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.push.onMessage((m) => {
      if (!m.opened) listener(m);
    });
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.push.onMessage((m) => {
      if (m.opened) listener(m);
    });
  }
}
