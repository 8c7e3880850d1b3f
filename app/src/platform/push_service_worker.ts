/// <reference lib="webworker" />
// The service worker of push messages: a message goes to a visible window of the app, which
// decides whether to show it; with none visible it is shown here, from its title and body.
import { OPENED_PARAM, readPushMessage, type WorkerNote } from "./push_messaging.ts";

declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", () => {
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    payload = null;
  }
  const message = readPushMessage(payload);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((c) => c.visibilityState === "visible");
      if (visible.length > 0) {
        const note: WorkerNote = { kind: "push", message };
        for (const c of visible) c.postMessage(note);
        return;
      }
      // In the background every message is shown, from the data's title and body; its own id
      // as the tag, so no two messages replace each other.
      await self.registration.showNotification(message.data.title ?? "", {
        body: message.data.body ?? "",
        tag: message.id || `push-${Date.now()}`,
        data: message,
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = readPushMessage(event.notification.data);
  event.waitUntil(
    (async () => {
      const open = await windows();
      const target = open[0];
      if (target && message) {
        await target.focus();
        const note: WorkerNote = { kind: "opened", message };
        target.postMessage(note);
        return;
      }
      const url = new URL("/", self.location.origin);
      if (message) url.searchParams.set(OPENED_PARAM, JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});

self.addEventListener("pushsubscriptionchange", () => {
  void windows().then((open) => {
    const note: WorkerNote = { kind: "subscriptionChanged" };
    for (const c of open) c.postMessage(note);
  });
});
