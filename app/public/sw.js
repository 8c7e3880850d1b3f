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
  event.source.postMessage({ type: "quvelo-push-opened", message: launchMessage });
  launchMessage = null;
});
