/*
 * Drives the renewal endpoint over real HTTP: a test starts its own backend, puts user documents
 * into its store as the server, posts a token pair without any ID token, then compares the answer
 * and the stored documents. Started backends go into one shared list that the afterEach hook
 * empties, so a failed expectation still gets its backend closed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type BackendTest, putAsServer, startBackend } from "../backend/test_support.ts";

const tests: BackendTest[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later hook does not close the
  // same backend twice.
  for (const t of tests.splice(0)) await t.close();
});

/**
 * The same device and endpoint give the same text, so a second token("a") equals the seeded one.
 */
const token = (device: string, endpoint = `https://fcm.googleapis.com/fcm/send/${device}`) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: `k-${device}`, auth: device } });

async function renew(t: BackendTest, body: unknown) {
  const res = await fetch(`${t.base}/api/push/renew`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code?: string; renewed?: boolean } };
}

describe("POST /api/push/renew", () => {
  it("replaces the device's token where it is the last writer's, and nothing for a stranger", async () => {
    const t = await startBackend();
    tests.push(t);
    putAsServer(t, {
      "users/mia": { fcmTokens: [token("a"), token("b")], fcmToken: token("a") },
      "users/leo": { fcmTokens: [], fcmToken: token("c") },
    });
    expect((await renew(t, { oldToken: token("a"), newToken: token("n") })).body).toEqual({
      renewed: true,
    });
    // The old token leaves its place and the new one goes to the end: [a, b] becomes [b, n].
    expect(t.server.store.get("users/mia")?.data).toEqual({
      fcmTokens: [token("b"), token("n")],
      fcmToken: token("n"),
    });
    // Only the whole subscription identifies it: its endpoint with another secret is not it.
    const guess = JSON.stringify({ ...JSON.parse(token("c")), keys: { p256dh: "k-c", auth: "x" } });
    expect((await renew(t, { oldToken: guess, newToken: token("m") })).body.renewed).toBe(false);
    expect((await renew(t, { oldToken: token("c"), newToken: token("m") })).body.renewed).toBe(
      true,
    );
    expect(t.server.store.get("users/leo")?.data).toEqual({
      fcmTokens: [token("m")],
      fcmToken: token("m"),
    });
  });

  // The long token holds its device three times, over 15,000 characters: above the schema's 4096,
  // yet within the 16 KiB body limit. The last two cases pass the schema and are refused by
  // push.accepts.
  it.each([
    ["no new token", { oldToken: token("a") }],
    ["a number", { oldToken: token("a"), newToken: 7 }],
    ["another key", { oldToken: token("a"), newToken: token("n"), uid: "mia" }],
    ["a long token", { oldToken: token("a"), newToken: token("x".repeat(5000)) }],
    ["a new token that is no subscription", { oldToken: token("a"), newToken: "text" }],
    [
      "a new token of a service the server does not send to",
      { oldToken: token("a"), newToken: token("n", "https://attacker.example/n") },
    ],
  ])("refuses %s and changes nothing", async (_name, body) => {
    const t = await startBackend();
    tests.push(t);
    putAsServer(t, { "users/mia": { fcmTokens: [token("a")], fcmToken: token("a") } });
    const answer = await renew(t, body);
    expect(answer).toMatchObject({ status: 400, body: { code: "invalid-argument" } });
    expect(t.server.store.get("users/mia")?.data.fcmTokens).toEqual([token("a")]);
  });
});
