/*
 * Each prompt case starts a home server with a chosen release, points an Upgrader's client at it,
 * and checks the store version read back and whether the prompt shows; the table also checks
 * blocking. Package info, preferences and resume events are stubbed, so the outcome follows from
 * the server's answer and the installed version. The lookup is awaited through initialize() before
 * any result is read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { packageRelease, type ReleaseSettings } from "../../../../server/src/settings.ts";
import { startHomeServer, type TestServer } from "../../repositories/home_server_test_util.ts";
import { webPackageInfo } from "./package_info.ts";
import { Upgrader } from "./upgrader.ts";

// The update prompt of the web build against the home server's version lookup.

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the servers, so none is closed twice by a
  // later test.
  for (const s of servers.splice(0)) await s.close();
});

const BUNDLE = "quvelo";

/**
 * Overrides are spread last, so a test names only the release fields it varies; the server is
 * registered here for closing.
 */
async function serve(release: Partial<ReleaseSettings> = {}) {
  const s = await startHomeServer({
    release: { bundleId: BUNDLE, version: "1.2.0", notes: "", minAppVersion: null, ...release },
  });
  servers.push(s);
  return s;
}

it("the built app names itself as the server names the app it serves", async () => {
  const app = await webPackageInfo();
  expect({ bundleId: app.packageName, version: app.version }).toEqual(packageRelease());
});

describe("the update prompt against the server's answer", () => {
  // Without a minimum, 1.1.0 is not told of 1.2.0, while a minimum of 0.0.0 is enough to prompt.
  // Blocking needs an installed version below the minimum, so 1.1.0 against 1.1.0 prompts
  // unblocked. 1.10.0 outranks 1.9.9 because parts compare as numbers.
  it.each([
    // server version, QUVELO_MIN_APP_VERSION, installed app: prompt?, only "Update"?
    ["1.2.0", null, "1.1.0", false, false],
    ["1.2.0", "0.0.0", "1.1.0", true, false],
    ["1.2.0", "1.2.0", "1.1.0", true, true],
    ["1.2.0", "1.1.0", "1.1.0", true, false],
    ["1.2.0", "1.0.0", "1.2.0", false, false],
    ["1.2.0", "1.0.0", "1.3.0", false, false],
    ["1.2.0", "1.0.0", "1.2.0-beta.1", true, false],
    ["1.10.0", "1.0.0", "1.9.9", true, false],
  ] as const)(
    "server %s, minimum %s, app %s: prompt %s, blocked %s",
    async (version, minAppVersion, installed, prompt, blocked) => {
      const s = await serve({ version, minAppVersion });
      const upgrader = new Upgrader("JP", {
        packageInfo: async () => ({ appName: "Quvelo", packageName: BUNDLE, version: installed }),
        // A lookup address such as "/api/lookup" has no host, so the test server's base goes in
        // front.
        client: (url) => fetch(`${s.base}${url}`),
        prefs: { getItem: () => null, setItem: () => {} },
        deviceLocale: () => ({ languageCode: "ja", countryCode: "JP" }),
        onResume: () => () => {},
      });
      await upgrader.initialize();
      expect(upgrader.versionInfo?.appStoreVersion?.toString()).toBe(version);
      expect(upgrader.shouldDisplayUpgrade()).toBe(prompt);
      expect(upgrader.blocked).toBe(blocked);
    },
  );

  it("does not prompt an app of another package name", async () => {
    const s = await serve({ minAppVersion: "1.2.0" });
    const upgrader = new Upgrader("", {
      packageInfo: async () => ({ appName: "X", packageName: "other", version: "0.1.0" }),
      client: (url) => fetch(`${s.base}${url}`),
      prefs: { getItem: () => null, setItem: () => {} },
      onResume: () => () => {},
    });
    await upgrader.initialize();
    expect(upgrader.versionInfo?.appStoreVersion ?? null).toBeNull();
    expect(upgrader.shouldDisplayUpgrade()).toBe(false);
  });
});
