// Service worker of the installed app: keeps the app's files so it opens offline, shows Web Push
// messages and hands them to the app. A message reaches an open page over the socket as well;
// the page delivers it once by its id.

// The build fills in the app's files and a version that changes with them: the shell, kept at
// install, and the rest, kept once the app asks (after a sign-in), so that the first screen of a
// new phone fetches only what it draws.
const SHELL_FILES = []; // filled in by the build
const LATER_FILES = []; // filled in by the build
const VERSION = "dev";
const CACHE = `quvelo-shell-${VERSION}`;
const SHELL = "/";

let launchMessage = null;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL_FILES);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("quvelo-shell-") && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// Data and the link pages always come from the server; only the app's own files are kept.
function isAppFile(url) {
  if (url.origin !== self.location.origin) return false;
  const p = url.pathname;
  return !(
    p.startsWith("/api/") ||
    p.startsWith("/accounts/") ||
    p === "/health" ||
    p === "/quvelo.crt"
  );
}

async function fromNetworkElseShell(request) {
  try {
    return await fetch(request);
  } catch {
    const cache = await caches.open(CACHE);
    return (await cache.match(SHELL)) ?? Response.error();
  }
}

async function fromCacheElseNetwork(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const answer = await fetch(request);
  // Hashed names never change their bytes: a late file is kept too.
  if (answer.ok && new URL(request.url).pathname.startsWith("/assets/")) {
    await cache.put(request, answer.clone());
  }
  return answer;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  // Pages: the newest shell while online, the kept one offline.
  if (request.mode === "navigate") event.respondWith(fromNetworkElseShell(request));
  else event.respondWith(fromCacheElseNetwork(request));
});

// Keeps every file of the build not kept yet, one by one, so that one failed fetch costs only
// itself; what fails is fetched when it is first used.
async function keepLater() {
  const cache = await caches.open(CACHE);
  for (const file of LATER_FILES) {
    if (await cache.match(file)) continue;
    try {
      await cache.add(file);
    } catch {
      // Fetched and kept when first used.
    }
  }
}

self.addEventListener("message", (event) => {
  if (event.data?.type === "quvelo-keep-app") event.waitUntil(keepLater());
});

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
