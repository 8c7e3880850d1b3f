/*
 * Exercises SettingRepository through a SettingBox over an in-memory storage, so no browser is
 * needed. The repo helper seeds storage entries and hands back both the storage and the
 * repository, which lets a test check what a getter gives as well as the text that lies under a
 * key. The cases run from the defaults of an empty box, through round trips and older stored
 * forms, to values of the wrong shape that must give a fallback. Each call of the helper builds a
 * new storage, so one test's writes don't reach another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecentlyReminder, ReminderItem } from "../../models/reminder_model.ts";
import { MemoryStorage, SettingBox } from "./setting_box.ts";
import { hashPin, SettingRepository } from "./setting_repository.ts";

/**
 * Entries in "stored" are encoded as JSON just as the box would do it, while "raw" entries go in
 * untouched, so that a test can plant text that doesn't parse. The "setting:" prefix must match
 * the box name opened below, or the repository would see an empty box.
 */
function repo(stored: Record<string, unknown> = {}, raw: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(`setting:${k}`, JSON.stringify(v));
  for (const [k, v] of Object.entries(raw)) storage.setItem(`setting:${k}`, v);
  return { storage, repo: new SettingRepository(SettingBox.open("setting", storage)) };
}

/**
 * Reduces offsets to plain unit and value pairs, so expectations can be written with the short
 * helpers below, e.g. H(2) for ["UNIT_Hours", 2].
 */
const pairs = (list: RecentlyReminder[]) => list.map((r) => [r.unit, r.value]);
const M = (n: number) => ["UNIT_Minutes", n];
const H = (n: number) => ["UNIT_Hours", n];
const D = (n: number) => ["UNIT_Days", n];

// Some tests silence console.error with a spy; restoring it here keeps real errors visible in the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("an empty box", () => {
  it("gives every default", async () => {
    const { repo: r } = repo();
    expect({
      font: r.getFontSizeScaleType(),
      theme: r.getTheme(),
      mode: r.getThemeMode(),
      background: r.getBackgroundImage(),
      lock: r.getLock(),
      tab: r.getActiveTab(),
      stampTab: r.getStampTemplateTab(),
      calendars: r.getExternalCalendars(),
      ids: r.getExternalCalendarIds(),
      share: r.getShareExternalCalendars(),
      stamps: r.getRecentlyStamps(),
      recent: pairs(r.getRecentlyReminders()),
      defaults: r.getDefaultReminders(),
      search: await r.getSearchItem(),
      sync: r.getSyncTarget(),
      needsSync: r.needsSyncTarget(),
      bug: r.getBugImport(),
      scroll: r.needsCustomScroll(),
    }).toEqual({
      font: "normal",
      theme: "ambrel",
      mode: "os",
      background: null,
      lock: false,
      tab: "calendar",
      stampTab: "stamp",
      calendars: {},
      ids: [],
      share: false,
      stamps: [],
      recent: [M(0), M(30), H(1), H(2), D(1)],
      defaults: [],
      search: {},
      sync: {},
      needsSync: false,
      bug: null,
      scroll: false,
    });
  });

  // Defaults are computed on reading and not saved, so a getter must leave its key absent.
  // Otherwise a default would later look like a choice of the user.
  it("writes nothing until a setter runs", () => {
    const { storage, repo: r } = repo();
    r.getRecentlyReminders();
    r.getThemeMode();
    expect(storage.getItem("setting:recently_reminders")).toBeNull();
  });
});

describe("written values read back", () => {
  it("for the simple keys", async () => {
    const { repo: r } = repo();
    await r.setFontSizeScaleType("large");
    await r.setTheme("zentro");
    await r.setActiveTab("financeList");
    await r.setStampTemplateTab("template");
    await r.setBackgroundImage("3");
    r.setLock(true);
    r.setShareExternalCalendars(true);
    r.setBugImport("boom");
    expect([
      r.getFontSizeScaleType(),
      r.getTheme(),
      r.getActiveTab(),
      r.getStampTemplateTab(),
      r.getBackgroundImage(),
      r.getLock(),
      r.getShareExternalCalendars(),
      r.getBugImport(),
    ]).toEqual(["large", "zentro", "financeList", "template", "3", true, true, "boom"]);
    // Null removes the image key altogether, whereas the empty bug text is stored and only turned
    // into null by its getter.
    await r.setBackgroundImage(null);
    r.setBugImport("");
    expect([r.getBackgroundImage(), r.getBugImport()]).toEqual([null, null]);
  });

  it("keeps the search item's set keys only", async () => {
    const { repo: r } = repo();
    // The null tag is written as JSON null, and getSearchItem leaves null values out, so the
    // result has three keys and no tagId.
    await r.setSearchItem(true, 1, null, "SORT_Updated");
    expect(await r.getSearchItem()).toEqual({ isAllTask: true, status: 1, sort: "SORT_Updated" });
    await r.setCurrentSelectedTagId("tag1");
    expect((await r.getSearchItem()).tagId).toBe("tag1");
  });
});

describe("migrations of older values", () => {
  // The older "theme" key decides only while "theme_mode" is absent. In the last row "Dark"
  // differs in case from the member "dark", so it gives "os" and not a dark mode.
  it.each([
    [{ theme: "dark" }, "dark"],
    [{ theme: "light" }, "light"],
    [{ theme: "zentro" }, "os"],
    [{ theme: "dark", theme_mode: "light" }, "light"],
    [{ theme_mode: "Dark" }, "os"],
  ])("theme mode of %o is %s", (stored, expected) => {
    expect(repo(stored).repo.getThemeMode()).toBe(expected);
  });

  it("theme mode follows its own key once written", async () => {
    const { repo: r } = repo({ theme: "dark" });
    await r.setThemeMode("os");
    expect(r.getThemeMode()).toBe("os");
  });

  // The repeated "a" collapses because ids become map keys, each with -1 as its value. Once the
  // map is written it replaces the id list as the source, though the old list itself stays as it
  // was, repeats included.
  it("phone calendars come from the older id list until the map is written", async () => {
    const { repo: r } = repo({ external_calendar_ids: ["a", "b", "a"] });
    expect(r.getExternalCalendars()).toEqual({ a: -1, b: -1 });
    await r.setExternalCalendars({ a: 5 });
    expect(r.getExternalCalendars()).toEqual({ a: 5 });
    expect(r.getExternalCalendarIds()).toEqual(["a", "b", "a"]);
  });

  it("a tab name of another case reads as the calendar", () => {
    expect(repo({ "setting.active.tab": "FinanceList" }).repo.getActiveTab()).toBe("calendar");
  });
});

describe("recent reminder offsets", () => {
  // Gives n one-unit entries with the minutes 1 to n, so a cut shows clearly in the result.
  const stored = (n: number) => Array.from({ length: n }, (_, i) => ({ UNIT_Minutes: i + 1 }));
  // One stored offset gets three more, and none gets three and then one more, which is why 30
  // minutes appears twice in both results. An entry with two units counts as two offsets. Seven
  // offsets pass unchanged, but eight are cut to the first six.
  it.each([
    [[{ UNIT_Minutes: 30 }], [M(30), M(30), H(1), H(2)]],
    [[], [M(30), H(1), H(2), M(30)]],
    [
      [{ UNIT_Hours: 3 }, { UNIT_Days: 2 }],
      [H(3), D(2), M(30), H(1)],
    ],
    [[{ UNIT_Hours: 3, UNIT_Days: 2 }], [H(3), D(2), M(30), H(1)]],
    [stored(7), stored(7).map((_, i) => M(i + 1))],
    [stored(8), stored(6).map((_, i) => M(i + 1))],
  ])("stored %j reads as %j", (list, expected) => {
    expect(pairs(repo({ recently_reminders: list }).repo.getRecentlyReminders())).toEqual(expected);
  });

  // The four values fail for different reasons: a number held as text, no list at all, an entry
  // that is an array instead of a map, and a fraction. The fallback has four offsets and lacks the
  // 0 minutes that an absent key gives.
  it.each([[{ UNIT_Minutes: "30" }], "x", [["UNIT_Minutes", 30]], [{ UNIT_Minutes: 1.5 }]])(
    "an unreadable value %j reads as the four fallbacks",
    (value) => {
      // The error is expected here, so it is kept out of the test output but still recorded for
      // the check below.
      vi.spyOn(console, "error").mockImplementation(() => {});
      const r = repo({ recently_reminders: value }).repo;
      expect(pairs(r.getRecentlyReminders())).toEqual([M(30), H(1), H(2), D(1)]);
      expect(console.error).toHaveBeenCalled();
    },
  );

  it("stores the new offsets first, then the present list without repeats", async () => {
    const { repo: r, storage } = repo();
    // Only the unit and the value matter to setRecentlyReminders; the remaining fields just
    // satisfy the constructor.
    const item = (unit: string, value: number) =>
      new ReminderItem({
        id: "",
        teamId: "t",
        taskId: "k",
        reminderTime: new Date(),
        reminderUnit: unit,
        reminderValue: value,
        rRule: null,
        time: null,
        isRepeat: false,
        createdUid: "u",
        created: new Date(),
        updatedUid: "u",
        updated: new Date(),
      });
    // With nothing stored, the present list is the five defaults, so the first write already holds
    // six offsets.
    await r.setRecentlyReminders([item("UNIT_Hours", 3)]);
    expect(JSON.parse(storage.getItem("setting:recently_reminders") ?? "")).toEqual([
      { UNIT_Hours: 3 },
      { UNIT_Minutes: 0 },
      { UNIT_Minutes: 30 },
      { UNIT_Hours: 1 },
      { UNIT_Hours: 2 },
      { UNIT_Days: 1 },
    ]);
    // The two new entries and the stored 30 minutes merge into one at the front, and the others
    // keep their order behind it: six offsets before, six after.
    await r.setRecentlyReminders([item("UNIT_Minutes", 30), item("UNIT_Minutes", 30)]);
    expect(pairs(r.getRecentlyReminders())).toEqual([M(30), H(3), M(0), H(1), H(2), D(1)]);
  });

  // Default offsets are not topped up or cut as the recent ones are, so two distinct entries read
  // back as exactly two.
  it("default offsets are read as stored and written without repeats", async () => {
    const { repo: r } = repo();
    await r.setDefaultReminders([
      new RecentlyReminder("UNIT_Hours", 1),
      new RecentlyReminder("UNIT_Hours", 1),
      new RecentlyReminder("UNIT_Days", 1),
    ]);
    expect(pairs(r.getDefaultReminders())).toEqual([H(1), D(1)]);
  });
});

describe("lists and maps that the calendar keeps", () => {
  it("recent stamps keep their first place and drop repeats", () => {
    // The repeat is planted in the storage directly, so this first read shows that the getter
    // drops repeats by itself.
    const { repo: r } = repo({ recently_stamps: ["a", "b", "a"] });
    expect(r.getRecentlyStamps()).toEqual(["a", "b"]);
    // Adding a known stamp doesn't move it, and a new one goes to the end. This differs from
    // recent reminders, where new entries come first.
    r.setRecentlyStamps("a");
    expect(r.getRecentlyStamps()).toEqual(["a", "b"]);
    r.setRecentlyStamps("c");
    expect(r.getRecentlyStamps()).toEqual(["a", "b", "c"]);
  });

  it("sync targets add once and disappear with their last event", () => {
    const { repo: r } = repo();
    r.setSyncTarget("cal", "e1");
    // The second call with the same event must not lengthen the list.
    r.setSyncTarget("cal", "e1");
    r.setSyncTarget("cal", "e2");
    r.setSyncTarget("other", "x");
    expect(r.getSyncTarget()).toEqual({ cal: ["e1", "e2"], other: ["x"] });
    r.removeSyncTarget("cal", "e1");
    // Removing an unknown event leaves ["e2"] alone. The next call empties that list, and the
    // calendar's key must vanish with it.
    r.removeSyncTarget("cal", "missing");
    r.removeSyncTarget("cal", "e2");
    expect(r.getSyncTarget()).toEqual({ other: ["x"] });
    r.removeSyncTarget("other", "x");
    expect(r.needsSyncTarget()).toBe(false);
  });

  // Each row plants a valid JSON value of the wrong type under a key and names the getter that
  // must survive it. Note that 1 is not taken for true, and that one bad element, such as "red",
  // discards the whole map.
  it.each([
    ["lock.app", "yes", (r: SettingRepository) => r.getLock(), false],
    ["share_external_calendars", 1, (r: SettingRepository) => r.getShareExternalCalendars(), false],
    ["external_calendars", { a: "red" }, (r: SettingRepository) => r.getExternalCalendars(), {}],
    ["external_calendar_ids", "a", (r: SettingRepository) => r.getExternalCalendarIds(), []],
    ["recently_stamps", [1, 2], (r: SettingRepository) => r.getRecentlyStamps(), []],
    ["default_reminders", { a: 1 }, (r: SettingRepository) => r.getDefaultReminders(), []],
    ["sync_events", ["a"], (r: SettingRepository) => r.getSyncTarget(), {}],
  ])("%s holding %j reads as its fallback", (key, value, read, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(read(repo({ [key]: value }).repo)).toEqual(expected);
  });

  // The box hands back the raw text "{oops", a string where a truth value is wanted, so the lock
  // reads as off.
  it("a value that is not JSON is a value of the wrong shape", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(repo({}, { "lock.app": "{oops" }).repo.getLock()).toBe(false);
  });
});

describe("the PIN and the device", () => {
  it("keeps a salted hash and the time of entry, never the PIN", async () => {
    const { repo: r, storage } = repo();
    await r.setPinInfo("1234");
    const text = JSON.parse(storage.getItem("setting:pin.info.text") ?? "");
    // Salt and hash are random hex, which may hold "1234" by chance; no part is the PIN.
    expect(text).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]+\$[0-9a-f]+$/);
    expect(text.split("$")).not.toContain("1234");
    // The stored text carries its own salt as hex, two digits a byte. Decoding it and hashing the
    // same PIN again must give the identical text, while a PIN with one other digit must not.
    const [, rounds, salt] = text.split("$");
    const saltBytes = Uint8Array.from(salt.match(/../g).map((h: string) => Number.parseInt(h, 16)));
    expect(await hashPin("1234", saltBytes)).toBe(text);
    expect(await hashPin("1235", saltBytes)).not.toBe(text);
    expect(Number(rounds)).toBeGreaterThan(1000);
    expect(JSON.parse(storage.getItem("setting:pin.info.date") ?? "")).toMatch(
      /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/,
    );
  });

  // The two rows sit on either side of the limit: 29 is the last level that needs custom
  // scrolling.
  it.each([
    [29, true],
    [30, false],
  ])("SDK %i needs custom scrolling: %s", (sdkInt, expected) => {
    const r = new SettingRepository(SettingBox.open("setting", new MemoryStorage()), { sdkInt });
    expect(r.needsCustomScroll()).toBe(expected);
  });
});
