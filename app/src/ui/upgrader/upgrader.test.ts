/*
 * Checks the update logic without a screen: version parsing and ordering, the marker in a store
 * description, the lookup address, the decision to prompt and the stored answers. Most cases build
 * an Upgrader through upgraderFor, await initialize and then ask shouldDisplayUpgrade. Time passes
 * only when a test changes the clock object. A restart of the app is played by giving a second
 * upgrader the same Prefs and clock.
 */
import { describe, expect, it, vi } from "vitest";
import { formatAlertTime, type PreferencesStore, parseAlertTime, Upgrader } from "./upgrader.ts";
import { UpgraderMessages } from "./upgrader_messages.ts";
import { descriptionMarker, ITunesSearchAPI } from "./upgrader_store.ts";
import { Version } from "./version.ts";

/**
 * One day in milliseconds, the unit of the test clock.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Keeps the answers outside the upgrader, so that they outlive it when a test hands the same
 * instance to a second one.
 */
class Prefs implements PreferencesStore {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

/**
 * The part of a lookup result that a test sets. The whole object is spread into the single result,
 * while resultCount is also lifted to the top level of the answer.
 */
interface Listing {
  version?: string;
  description?: string;
  releaseNotes?: string;
  resultCount?: number;
}

/** An upgrader whose lookup answers `listing` and whose clock the test sets. */
function upgraderFor(
  listing: Listing | null,
  opts: { installed?: string; prefs?: Prefs; clock?: { now: number }; urls?: string[] } = {},
) {
  // The object is shared, not its number: a test that changes clock.now afterwards moves the time
  // for each upgrader built with it.
  const clock = opts.clock ?? { now: Date.UTC(2024, 5, 1) };
  const resume: (() => void)[] = [];
  const launched: string[] = [];
  const upgrader = new Upgrader("jp", {
    prefs: opts.prefs ?? new Prefs(),
    // Reads clock.now at each call, so a later change takes effect without rebuilding the
    // upgrader.
    now: () => new Date(clock.now),
    packageInfo: async () => ({
      appName: "Quvelo",
      packageName: "app",
      version: opts.installed ?? "1.0.0",
    }),
    client: async (url) => {
      // Recorded before the answer is made, so the length of urls is the number of lookups
      // started.
      opts.urls?.push(url);
      const body =
        listing === null
          ? ""
          : JSON.stringify({
              resultCount: listing.resultCount ?? 1,
              results: [{ trackViewUrl: "/", ...listing }],
            });
      return { text: async () => body };
    },
    deviceLocale: () => ({ languageCode: "ja", countryCode: "JP" }),
    // Keeps the listeners so that a test can call one as a return to the foreground. Unsubscribing
    // takes the listener out again, so an empty list means that nothing is subscribed.
    onResume: (l) => {
      resume.push(l);
      return () => resume.splice(resume.indexOf(l), 1);
    },
    launch: (url) => {
      launched.push(url);
      return true;
    },
  });
  return { upgrader, clock, resume, launched };
}

describe("Version", () => {
  // Missing minor and patch numbers are filled with 0. A trailing space, a leading v or a space
  // inside the pre-release makes the whole text unreadable, not just that part.
  it.each([
    ["2", "2.0.0"],
    ["2.3", "2.3.0"],
    ["2.3.4-beta.1+77", "2.3.4-beta.1+77"],
    ["1.0.0 ", null],
    ["v1.0.0", null],
    ["1.0.0-be ta", null],
    ["soon", null],
    ["", null],
  ])("%j reads as %j", (text, expected) => {
    expect(Version.parse(text)?.toString() ?? null).toBe(expected);
  });

  // The input separates number order from text order: as text, 0.9.10 would come before 0.9.9 and
  // beta.11 before beta.2.
  it("orders by precedence, a release above its pre-releases, build metadata ignored", () => {
    const sorted = [
      "1.0.0",
      "1.0.0-rc.1",
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "0.9.10",
      "0.9.9",
      "1.0.0-beta.11",
      "1.0.0-beta.2",
    ]
      .map((v) => Version.parse(v) as Version)
      .sort((a, b) => a.compareTo(b))
      .map(String);
    expect(sorted).toEqual([
      "0.9.9",
      "0.9.10",
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "1.0.0-beta.2",
      "1.0.0-beta.11",
      "1.0.0-rc.1",
      "1.0.0",
    ]);
    // Zero means equal precedence although the two texts differ after the plus sign.
    expect(Version.parse("1.2.3+a")?.compareTo(Version.parse("1.2.3+b") as Version)).toBe(0);
  });
});

describe("description marker", () => {
  // The marker is found in either letter case, but the tag keeps its own, which matters because
  // the decision compares it exactly. An unreadable version in the marker gives no tag either.
  it.each([
    ["Fixes. [:mav: 2.3.0 update]", "2.3.0", "update"],
    ["[:mav: 2.3.0]", "2.3.0", null],
    ["[:MAV: 1.0.0 Update]", "1.0.0", "Update"],
    ["[:mav: soon]", null, null],
    ["no marker", null, null],
  ])("%j gives %j and tag %j", (description, version, tag) => {
    const m = descriptionMarker(description);
    expect(m.minAppVersion?.toString() ?? null).toBe(version);
    expect(m.tag).toBe(tag);
  });
});

describe("version lookup", () => {
  it("sends its parameters in order, the country upper-cased and sent even when empty", () => {
    // The fixed 42 from the third argument ends up in _cb, which makes the whole address
    // comparable.
    const api = new ITunesSearchAPI(
      "/api/lookup",
      async () => ({ text: async () => "" }),
      () => 42,
    );
    expect(api.lookupURLByBundleId("app", "jp", "ja")).toBe(
      "/api/lookup?bundleId=app&country=JP&lang=ja&_cb=42",
    );
    expect(api.lookupURLByBundleId("app", "", "en")).toBe(
      "/api/lookup?bundleId=app&country=&lang=en&_cb=42",
    );
  });

  // The first row still carries an entry with version 2.0.0 in its results, so it is the count of
  // 0 that must make the lookup ignore it.
  it.each([
    ["no results", { version: "2.0.0", resultCount: 0 }],
    ["an empty answer", null],
  ])("%s leaves only the installed version", async (_name, listing) => {
    const { upgrader } = upgraderFor(listing as Listing | null);
    await upgrader.initialize();
    const info = upgrader.versionInfo;
    // The version information exists even without a listing; just its store version is null, and
    // that is enough to stop the prompt.
    expect(info?.installedVersion?.toString()).toBe("1.0.0");
    expect(info?.appStoreVersion).toBeNull();
    expect(upgrader.shouldDisplayUpgrade()).toBe(false);
  });

  it("reads the listing and takes the country given to the upgrader", async () => {
    const urls: string[] = [];
    const { upgrader } = upgraderFor(
      { version: "2.0.0", releaseNotes: "Fixes", description: "[:mav: 1.5.0 update]" },
      { urls },
    );
    await upgrader.initialize();
    // No clock reaches the store controller here, so _cb is matched as digits only.
    expect(urls[0]).toMatch(/^\/api\/lookup\?bundleId=app&country=JP&lang=ja&_cb=\d+$/);
    // Comparing the text form checks all the fields at once, including that isCriticalUpdate stays
    // null.
    expect(String(upgrader.versionInfo)).toBe(
      "appStoreListingURL: /, appStoreVersion: 2.0.0, installedVersion: 1.0.0, isCriticalUpdate: null, minAppVersion: 1.5.0, tag: update, releaseNotes: Fixes",
    );
  });
});

// Each row starts from a case that would prompt and changes what is named in its first column. The
// 2 and 3 day rows stand on either side of the waiting time.
describe("the decision to prompt", () => {
  // store version, tag, installed, days since the last prompt (null: never), ignored version
  it.each([
    ["newer, switched on, never prompted", "2.0.0", "update", "1.0.0", null, null, true],
    ["no tag", "2.0.0", null, "1.0.0", null, null, false],
    ["the tag in other letters", "2.0.0", "Update", "1.0.0", null, null, false],
    ["the same version", "1.0.0", "update", "1.0.0", null, null, false],
    ["an older store version", "0.9.0", "update", "1.0.0", null, null, false],
    ["prompted 2 days ago", "2.0.0", "update", "1.0.0", 2, null, false],
    ["prompted 3 days ago", "2.0.0", "update", "1.0.0", 3, null, true],
    ["this version ignored", "2.0.0", "update", "1.0.0", 4, "2.0.0", false],
    ["an older version ignored", "2.1.0", "update", "1.0.0", 4, "2.0.0", true],
    ["a newer version ignored, but too soon", "2.1.0", "update", "1.0.0", 1, "2.0.0", false],
  ])("%s: %s", async (_name, store, tag, installed, daysAgo, ignored, expected) => {
    const prefs = new Prefs();
    const clock = { now: Date.UTC(2024, 5, 10, 12) };
    if (daysAgo !== null) {
      // Written through the upgrader's own formatter, so it reads back to the same millisecond. At
      // 3 days the elapsed time equals the wait, which is no longer too soon.
      prefs.setItem("lastTimeAlerted", formatAlertTime(new Date(clock.now - daysAgo * DAY)));
    }
    if (ignored !== null) prefs.setItem("userIgnoredVersion", ignored);
    // The minimum 0.1.0 lies below the installed 1.0.0, so no row is blocked; a blocked one would
    // skip the wait and the ignored version.
    const description = tag === null ? "" : `[:mav: 0.1.0 ${tag}]`;
    const { upgrader } = upgraderFor({ version: store, description }, { installed, prefs, clock });
    await upgrader.initialize();
    expect(upgrader.shouldDisplayUpgrade()).toBe(expected);
  });

  it("below the minimum version prompts whatever the wait and the ignored version say", async () => {
    const prefs = new Prefs();
    const clock = { now: Date.UTC(2024, 5, 10) };
    // A prompt one second ago and an ignored version equal to the store's would each silence the
    // prompt, so a true result can come only from the minimum version being checked before both.
    prefs.setItem("lastTimeAlerted", formatAlertTime(new Date(clock.now - 1000)));
    prefs.setItem("userIgnoredVersion", "2.0.0");
    const { upgrader } = upgraderFor(
      { version: "2.0.0", description: "[:mav: 1.5.0 update]" },
      { installed: "1.0.0", prefs, clock },
    );
    await upgrader.initialize();
    expect(upgrader.blocked).toBe(true);
    expect(upgrader.shouldDisplayUpgrade()).toBe(true);
  });

  it("after Later waits three days, also in a new process, and prompts again after them", async () => {
    const prefs = new Prefs();
    const clock = { now: Date.UTC(2024, 5, 10) };
    const listing = { version: "2.0.0", description: "[:mav: 1.0.0 update]" };
    const first = upgraderFor(listing, { prefs, clock }).upgrader;
    await first.initialize();
    expect(first.shouldDisplayUpgrade()).toBe(true);
    await first.saveLastAlerted();
    // The saved time counts at once in the same instance, without reading the store again.
    expect(first.shouldDisplayUpgrade()).toBe(false);

    // One millisecond short of the wait: 259,199,999 is less than 259,200,000, so the second
    // upgrader must still hold back.
    clock.now += 3 * DAY - 1;
    const restarted = upgraderFor(listing, { prefs, clock });
    await restarted.upgrader.initialize();
    expect(restarted.upgrader.shouldDisplayUpgrade()).toBe(false);
    clock.now += 1;
    // The lookup this starts is not awaited. The earlier version information stays in place
    // meanwhile, and the decision reads the clock afresh, so the prompt is due at once.
    restarted.resume[0]();
    expect(restarted.upgrader.shouldDisplayUpgrade()).toBe(true);
  });

  it("stops looking up on return to the foreground once disposed, even during its set-up", async () => {
    const listing = { version: "2.0.0", description: "[:mav: 1.0.0 update]" };
    const urls: string[] = [];
    const one = upgraderFor(listing, { urls });
    await one.upgrader.initialize();
    // The subscription is made at the end of the set-up, so it exists once initialize has
    // resolved.
    expect(one.resume).toHaveLength(1);
    one.upgrader.dispose();
    expect(one.resume).toEqual([]);

    const early = upgraderFor(listing, { urls });
    const started = early.upgrader.initialize();
    // Runs while the set-up still waits for the package information, before there is a
    // subscription to cancel. The set-up has to notice the disposal itself when it gets that far.
    early.upgrader.dispose();
    await started;
    expect(early.resume).toEqual([]);
    // One lookup for each upgrader: disposing during the set-up prevents the subscription but not
    // the first lookup.
    expect(urls).toHaveLength(2);
  });

  it("after Ignore stays silent for that version, and prompts for a newer one after three days", async () => {
    const prefs = new Prefs();
    const clock = { now: Date.UTC(2024, 5, 10) };
    const first = upgraderFor(
      { version: "2.0.0", description: "[:mav: 1.0.0 update]" },
      { prefs, clock },
    );
    await first.upgrader.initialize();
    // The same order as in the dialog, which saves the prompt time on opening and the ignored
    // version on the button press.
    await first.upgrader.saveLastAlerted();
    await first.upgrader.saveIgnored();
    expect(prefs.getItem("userIgnoredVersion")).toBe("2.0.0");

    // Four days are past the wait, so only the ignored version can keep the next upgrader silent.
    clock.now += 4 * DAY;
    const same = upgraderFor(
      { version: "2.0.0", description: "[:mav: 1.0.0 update]" },
      { prefs, clock },
    );
    await same.upgrader.initialize();
    expect(same.upgrader.shouldDisplayUpgrade()).toBe(false);
    const newer = upgraderFor(
      { version: "2.1.0", description: "[:mav: 1.0.0 update]" },
      { prefs, clock },
    );
    await newer.upgrader.initialize();
    // Only the exact version 2.0.0 was ignored, so 2.1.0 prompts.
    expect(newer.upgrader.shouldDisplayUpgrade()).toBe(true);
  });

  it("ignores a stored prompt time that does not read back instead of switching the prompt off", async () => {
    const prefs = new Prefs();
    // The text does not fit the stored format and reads as null, which counts as never prompted.
    prefs.setItem("lastTimeAlerted", "yesterday");
    const { upgrader } = upgraderFor(
      { version: "2.0.0", description: "[:mav: 1.0.0 update]" },
      { prefs },
    );
    await upgrader.initialize();
    expect(upgrader.shouldDisplayUpgrade()).toBe(true);
  });

  it("initialises once however often it is asked", async () => {
    const urls: string[] = [];
    const { upgrader } = upgraderFor({ version: "2.0.0" }, { urls });
    const [a, b] = [upgrader.initialize(), upgrader.initialize()];
    // Identity, not just an equal result: both callers wait for the same run, so there is one
    // lookup.
    expect(a).toBe(b);
    await a;
    expect(urls).toHaveLength(1);
  });
});

describe("prompt texts and stored answers", () => {
  it("fills the body per language and falls back to English", async () => {
    const { upgrader } = upgraderFor({ version: "2.0.0" }, { installed: "1.0.0" });
    // Reading the name earlier throws, so that a missing initialize call shows up instead of an
    // empty name in the text.
    expect(() => upgrader.appName).toThrow(
      "upgrader: initialize() not called. Must be called first.",
    );
    await upgrader.initialize();
    expect(upgrader.body(new UpgraderMessages("en"))).toBe(
      "A new version of Quvelo is available! Version 2.0.0 is now available-you have 1.0.0.",
    );
    expect(upgrader.body(new UpgraderMessages("ja"))).toBe(
      "現在のバージョンは、1.0.0です。Quveloの最新バージョン(2.0.0)があります。",
    );
    // There are no texts for fr, so the English title is used.
    expect(new UpgraderMessages("fr").title).toBe("Update App?");
  });

  it("stores the prompt time to the millisecond in local time and reads it back", () => {
    // Built from local parts, as the formatter reads them, so the expected text holds in the
    // machine's own time zone. The 67 milliseconds must be padded to 067, or they would read back
    // as another fraction.
    const d = new Date(2024, 0, 2, 3, 4, 5, 67);
    expect(formatAlertTime(d)).toBe("2024-01-02 03:04:05.067");
    expect(parseAlertTime("2024-01-02 03:04:05.067")?.getTime()).toBe(d.getTime());
    // Six fraction digits are accepted and the last three dropped, so .067890 gives the same time
    // as .067.
    expect(parseAlertTime("2024-01-02 03:04:05.067890")?.getTime()).toBe(d.getTime());
    expect(parseAlertTime("not a date")).toBeNull();
  });

  it("opens the listing address, and nothing when there is none", async () => {
    const { upgrader, launched } = upgraderFor({ version: "2.0.0" });
    await upgrader.initialize();
    await upgrader.sendUserToAppStore();
    expect(launched).toEqual(["/"]);
    // Without a listing the address is missing, and the launcher must not be called at all.
    const none = upgraderFor(null);
    await none.upgrader.initialize();
    await none.upgrader.sendUserToAppStore();
    expect(none.launched).toEqual([]);
  });

  it("makes no lookup without package information", async () => {
    const client = vi.fn();
    const upgrader = new Upgrader(null, {
      prefs: new Prefs(),
      // The rejection is caught during the set-up, so initialize still resolves, but the package
      // information stays null and the lookup returns before it uses the client.
      packageInfo: () => Promise.reject(new Error("none")),
      client,
      onResume: () => () => {},
    });
    await upgrader.initialize();
    expect(client).not.toHaveBeenCalled();
    expect(upgrader.shouldDisplayUpgrade()).toBe(false);
  });
});
