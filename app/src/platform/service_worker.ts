import type { WorkerMessages } from "../cloud/home_push.ts";

const SCRIPT = "/sw.js";

/**
 * Installs the app's service worker, which keeps the app's files for offline use. Browsers
 * allow it only in a secure context (HTTPS, or this machine itself).
 */
export function registerAppWorker(): void {
  const sw = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!sw || !globalThis.isSecureContext) return;
  sw.register(SCRIPT).catch((e) => console.error("The offline copy is not available:", e));
}

/**
 * Has the service worker keep every file of the app for offline use, once the browser is idle:
 * at install it keeps only what the first screen needs. Asked once someone is signed in.
 */
export function keepAppOffline(): void {
  const sw = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!sw || !globalThis.isSecureContext) return;
  const ask = () => void sw.ready.then((r) => r.active?.postMessage({ type: "quvelo-keep-app" }));
  if (typeof requestIdleCallback === "function") requestIdleCallback(ask, { timeout: 10_000 });
  else setTimeout(ask, 2000);
}

/** The app's service worker messages, where the browser has service workers. */
export function serviceWorkerMessages(): WorkerMessages | undefined {
  const sw = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!sw) return undefined;
  return {
    listen(listener) {
      const handler = (ev: MessageEvent) => listener(ev.data);
      sw.addEventListener("message", handler);
      return () => sw.removeEventListener("message", handler);
    },
    askForLaunch() {
      void sw.ready.then((r) => r.active?.postMessage({ type: "quvelo-push-launch" }));
    },
  };
}

/**
 * This device's Web Push subscription as the token text the user document keeps, made with the
 * server's public key; null where the browser offers no Web Push or the user refused it.
 */
export async function webPushToken(baseUrl: string): Promise<string | null> {
  if (
    typeof navigator === "undefined" ||
    !navigator.serviceWorker ||
    typeof PushManager === "undefined"
  ) {
    return null;
  }
  try {
    const registration = await navigator.serviceWorker.register(SCRIPT);
    await navigator.serviceWorker.ready;
    const res = await fetch(`${baseUrl.replace(/\/+$/, "")}/api/push/key`);
    const { publicKey } = (await res.json()) as { publicKey: string };
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(publicKey),
      }));
    return JSON.stringify(subscription.toJSON());
  } catch (e) {
    console.error("Web Push is not available:", e);
    return null;
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
