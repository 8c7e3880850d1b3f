/*
 * Checks the version lookup over HTTP and the reading of the release settings behind it. The
 * lookup tests start a backend through serve, which fixes the bundle id and version so that the
 * answers do not depend on the package, and the afterEach hook closes what serve put into the
 * shared list. The settings tests call readRelease directly with small environments and need no
 * backend.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type BackendTest, startBackend } from "../backend/test_support.ts";
import { packageRelease, type ReleaseSettings, readRelease } from "../settings.ts";

const tests: BackendTest[] = [];
afterEach(async () => {
  for (const t of tests.splice(0)) await t.close();
});

const BUNDLE = "quvelo";

interface Answer {
  resultCount?: number;
  results?: Record<string, unknown>[];
  code?: string;
}
const get = async (url: string) => (await (await fetch(url)).json()) as Answer;

/**
 * The given release keys are spread last and so win over the defaults. Without a publicUrl the
 * lookup builds the page address from the request itself.
 */
async function serve(release: Partial<ReleaseSettings> = {}, publicUrl?: string) {
  const t = await startBackend({
    settings: {
      publicUrl,
      release: { bundleId: BUNDLE, version: "1.2.0", notes: "", minAppVersion: null, ...release },
    },
  });
  tests.push(t);
  return t;
}

describe("GET /api/lookup", () => {
  it("answers the served version in the store lookup's form, fresh every time", async () => {
    const t = await serve({ notes: "Faster calendar", minAppVersion: "1.0.0" });
    const res = await fetch(`${t.base}/api/lookup?bundleId=${BUNDLE}&country=JP&lang=ja&_cb=17`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({
      resultCount: 1,
      results: [
        {
          bundleId: BUNDLE,
          version: "1.2.0",
          trackViewUrl: `${t.base}/`,
          releaseNotes: "Faster calendar",
          description: "[:mav: 1.0.0 update]",
        },
      ],
    });
    // The app sends an empty country when the device names none.
    const bare = await get(`${t.base}/api/lookup?bundleId=${BUNDLE}&country=`);
    // An empty country passes because its pattern allows zero characters.
    expect(bare.resultCount).toBe(1);
    const other = await get(`${t.base}/api/lookup?bundleId=another.app`);
    // Another bundle id is no error: it gets an empty result list in the same form.
    expect(other).toEqual({ resultCount: 0, results: [] });
  });

  it("names the public address as the page to update from, and no marker without a minimum", async () => {
    // The setting has no closing slash; the lookup adds it.
    const t = await serve({}, "https://home.example:8443/quvelo");
    const body = await get(`${t.base}/api/lookup?bundleId=${BUNDLE}`);
    expect(body.results?.[0]).toMatchObject({
      trackViewUrl: "https://home.example:8443/quvelo/",
      description: "",
    });
  });

  // The long texts are one above their limits: 215 against 214 and 36 against 35. The escapes
  // decode to "<script>" and "J P". A repeated parameter reaches the schema as a list instead of a
  // text.
  it.each([
    ["no bundle id", "country=JP"],
    ["a long bundle id", `bundleId=${"a".repeat(215)}`],
    ["markup in the bundle id", "bundleId=%3Cscript%3E"],
    ["a country that is no code", "bundleId=quvelo&country=J%20P"],
    ["a language that is too long", `bundleId=quvelo&lang=${"x".repeat(36)}`],
    ["a cache breaker that is no number", "bundleId=quvelo&_cb=abc"],
    ["a repeated parameter", "bundleId=quvelo&bundleId=quvelo"],
  ])("refuses %s", async (_name, query) => {
    const t = await serve();
    const res = await fetch(`${t.base}/api/lookup?${query}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as Answer).code).toBe("invalid-argument");
  });
});

describe("the release settings", () => {
  it("take the package's name and version, and refuse a bad minimum", () => {
    const own = packageRelease();
    // An empty environment leaves the package's own name and version, with no notes and no
    // minimum.
    expect(readRelease({})).toEqual({ ...own, notes: "", minAppVersion: null });
    expect(readRelease({ QUVELO_MIN_APP_VERSION: "0.0.1", QUVELO_RELEASE_NOTES: "Hi" })).toEqual({
      ...own,
      notes: "Hi",
      minAppVersion: "0.0.1",
    });
    // The patterns tell the reasons apart: a text that is no version, and a minimum above the
    // served version, which no update could satisfy.
    expect(() => readRelease({ QUVELO_MIN_APP_VERSION: "soon" })).toThrow(/QUVELO_MIN_APP_VERSION/);
    expect(() => readRelease({ QUVELO_MIN_APP_VERSION: "1.0.0 update" })).toThrow(/version/);
    expect(() => readRelease({ QUVELO_MIN_APP_VERSION: "999.0.0" })).toThrow(/above/);
    expect(() => readRelease({ QUVELO_RELEASE_NOTES: "x".repeat(4001) })).toThrow(/at most/);
  });
});
