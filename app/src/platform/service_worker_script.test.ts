/*
 * Runs the text of `public/sw.js` in a new VM context and checks what it does when the browser
 * replaces a push subscription. `worker` supplies the globals the script sees, records its
 * requests and subscribe calls, and forwards the requests to the home server started in
 * `beforeAll`; the outcome is then read from the server's user documents. Both tests share that
 * server, while each call of `worker` evaluates the script anew with its own recordings.
 */
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHomeServer, type TestServer } from "../repositories/home_server_test_util.ts";

// The service worker script itself, run with a stand-in for the worker's global scope; its
// requests go to a real home server.

const SCRIPT = fs.readFileSync(path.join(import.meta.dirname, "../../public/sw.js"), "utf8");

let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  await server?.close();
});

/** A browser's subscription as the worker sees it, and its token text as the app stores it. */
function subscription(device: string, key: Uint8Array | null = new Uint8Array([4, 1, 2])) {
  // Both `toJSON` and `token` come from this one object, so serialising the subscription again
  // gives exactly the stored text, key order included.
  const json = {
    endpoint: `https://fcm.googleapis.com/fcm/send/${device}`,
    expirationTime: null,
    keys: { p256dh: `p256dh-${device}`, auth: `auth-${device}` },
  };
  return {
    sub: { ...json, options: { applicationServerKey: key }, toJSON: () => json },
    token: JSON.stringify(json),
  };
}

function worker(fresh = "renewed") {
  // Filled while the script is evaluated, one listener per event type: a second one for the same
  // type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const requests: string[] = [];
  const subscribed: { applicationServerKey: unknown }[] = [];
  const self = {
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    skipWaiting() {},
    registration: {
      pushManager: {
        subscribe: async (options: { applicationServerKey: unknown }) => {
          subscribed.push(options);
          return subscription(fresh).sub;
        },
      },
    },
  };
  // The script asks for paths without a host, which Node's `fetch` cannot resolve, so the server's
  // base goes in front. The log keeps the bare path, and expectations do not depend on where the
  // server listens.
  const fetchToServer = (url: string, init?: RequestInit) => {
    requests.push(`${init?.method ?? "GET"} ${url}`);
    return fetch(`${server.base}${url}`, init);
  };
  vm.runInNewContext(SCRIPT, { self, fetch: fetchToServer, atob, console });
  return {
    requests,
    subscribed,
    async subscriptionChange(event: { oldSubscription?: unknown; newSubscription?: unknown }) {
      // Stays resolved when the listener never calls `waitUntil`. Otherwise it holds the worker's
      // own promise, and awaiting it lets all requests finish before the test looks at the server.
      let done: Promise<unknown> = Promise.resolve();
      listeners.get("pushsubscriptionchange")?.({
        ...event,
        waitUntil: (p: Promise<unknown>) => (done = p),
      });
      await done;
    },
  };
}

describe("a renewed push subscription", () => {
  it("takes the place of this device's old one only, with the app closed", async () => {
    const mia = await server.signUp("mia@example.com");
    const leo = await server.signUp("leo@example.com");
    const phone = subscription("phone");
    const tablet = subscription("tablet");
    const renewed = subscription("renewed");
    server.backend.user(mia, { fcmTokens: [phone.token, tablet.token], fcmToken: tablet.token });
    server.backend.user(leo, { fcmTokens: [subscription("leo").token], fcmToken: null });

    const w = worker();
    await w.subscriptionChange({ oldSubscription: phone.sub, newSubscription: renewed.sub });
    expect(w.requests).toEqual(["POST /api/push/renew"]);
    expect(server.backend.get(`users/${mia.user.uid}`)).toMatchObject({
      fcmTokens: [tablet.token, renewed.token],
      fcmToken: tablet.token,
    });
    expect(server.backend.get(`users/${leo.user.uid}`)?.fcmTokens).toEqual([
      subscription("leo").token,
    ]);

    // The browser gave no new one: the worker subscribes again with the old one's key.
    const w2 = worker("again");
    // The old subscription here is the one stored by the first step, so this part depends on that
    // step having succeeded.
    await w2.subscriptionChange({ oldSubscription: renewed.sub });
    expect(Array.from(w2.subscribed[0].applicationServerKey as Uint8Array)).toEqual([4, 1, 2]);
    expect(w2.requests).toEqual(["POST /api/push/renew"]);
    expect(server.backend.get(`users/${mia.user.uid}`)?.fcmTokens).toEqual([
      tablet.token,
      subscription("again").token,
    ]);
  });

  it("subscribes with the server's key when nothing is known of the old one, and reports nothing", async () => {
    const w = worker();
    await w.subscriptionChange({});
    expect(w.requests).toEqual(["GET /api/push/key"]);
    const key = Buffer.from(server.server.push.publicKey, "base64url");
    expect(Array.from(w.subscribed[0].applicationServerKey as Uint8Array)).toEqual([...key]);
  });
});
