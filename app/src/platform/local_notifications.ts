// Notifications shown by the app itself, through the Notifications API.

export interface LocalNotification {
  /** Notifications of the same tag replace each other: every message gets a tag of its own. */
  tag: string;
  title: string;
  body: string;
  data?: Readonly<Record<string, string>>;
}

export interface LocalNotifications {
  show(notification: LocalNotification): Promise<void>;
}

let counter = 0;

/** A tag no other notification of this page has. */
export function uniqueTag(): string {
  counter += 1;
  return `local-${Date.now()}-${counter}`;
}

export class BrowserNotifications implements LocalNotifications {
  async show({ tag, title, body, data }: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const options: NotificationOptions = { tag, body, data: { id: tag, title, body, data } };
    // Through the service worker where there is one, so that a tap reaches the app.
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
  }
}
