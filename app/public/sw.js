// Service worker of the installed app: shows Web Push messages and hands them to the app.
// A message reaches an open page over the socket as well; the page delivers it once by its id.

let launchMessage = null;

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

function readPush(event) {
  try {
    const m = event.data ? event.data.json() : null;
    if (m && typeof m.id === "string" && typeof m.title === "string") return m;
  } catch {
    // Not one of ours.
  }
  return null;
}

self.addEventListener("push", (event) => {
  const message = readPush(event);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const shown = windows.filter((c) => c.visibilityState === "visible");
      if (shown.length > 0) {
        // The app is in front: it decides what to show.
        for (const c of shown) c.postMessage({ type: "quvelo-push", message });
        return;
      }
      await self.registration.showNotification(message.title, {
        body: message.body,
        tag: message.id,
        data: message,
      });
    })(),
  );
});

function keyBytes(text) {
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

// The browser renewed the subscription (the app may be closed): the new one takes the old one's
// place in the account, which the old one, a secret of this device, identifies to the server.
async function renewSubscription(event) {
  const old = event.oldSubscription ?? null;
  let fresh = event.newSubscription ?? null;
  if (!fresh) {
    let key = old?.options?.applicationServerKey ?? null;
    if (!key) key = keyBytes((await (await fetch("/api/push/key")).json()).publicKey);
    fresh = await self.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
  }
  // Without the old one nothing tells whose it was: the app writes the new one at its next start.
  if (!old) return;
  await fetch("/api/push/renew", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      oldToken: JSON.stringify(old.toJSON()),
      newToken: JSON.stringify(fresh.toJSON()),
    }),
  });
}

self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(renewSubscription(event));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: "quvelo-push-opened", message });
        return;
      }
      // The new page asks for it once it listens.
      launchMessage = message;
      await self.clients.openWindow("/");
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (event.data?.type !== "quvelo-push-launch" || !launchMessage || !event.source) return;
  event.source.postMessage({ type: "quvelo-push-opened", message: launchMessage, launch: true });
  launchMessage = null;
});
