/*
 * Turns the loosely typed values of a SettingBox into typed settings and writes them back. Absent
 * and null both count as not set and quietly give a default. In the getters that use a tolerant
 * read, a value of the wrong shape throws WrongShape, which is logged and replaced by a fallback.
 * Stamps, recent reminders and sync targets are changed by reading the present value, merging the
 * change and writing the whole value back. Nothing is cached here, so a getter sees whatever the
 * box holds at that moment.
 */
import { format } from "date-fns";
import { BottomNavItem } from "../../enums/bottom_nav_item.ts";
import { DarkModeType } from "../../enums/dark_mode_type.ts";
import { enumMember } from "../../enums/enum_members.ts";
import type { FontSizeScaleType } from "../../enums/font_size_scale_type.ts";
import { RecentlyReminder, type ReminderItem } from "../../models/reminder_model.ts";
import { AppTheme } from "../../theme/app_theme_model.ts";
import { FontSizeScaleTypeModel } from "../../theme/font_size_scale_type_model.ts";
import { ThemeValue } from "../../theme/theme_value.ts";
import type { BaseSettingRepository } from "./base_setting_repository.ts";
import type { SettingBox } from "./setting_box.ts";

/**
 * These strings are the names under which values already lie in users' storage. Changing one makes
 * the old value unreachable, so the setting falls back to its default.
 */
const KEY = {
  fontScaleType: "setting.font_scale_type",
  theme: "theme",
  themeMode: "theme_mode",
  backgroundImage: "background_image",
  lockApp: "lock.app",
  pinText: "pin.info.text",
  pinDate: "pin.info.date",
  activeTab: "setting.active.tab",
  stampTemplateTab: "setting.active.stamp_template.tab",
  externalCalendars: "external_calendars",
  externalCalendarIds: "external_calendar_ids",
  shareExternalCalendars: "share_external_calendars",
  recentlyStamps: "recently_stamps",
  recentlyReminders: "recently_reminders",
  defaultReminders: "default_reminders",
  searchIsAllTask: "search.item.isAllTask",
  searchStatus: "search.item.status",
  searchTagId: "search.item.tagId",
  searchSort: "search.item.sort",
  syncEvents: "sync_events",
  bugImport: "bug.import",
} as const;

/** Facts of the device that only the scrolling choice reads. */
export interface DeviceInformation {
  /** The Android SDK level; absent on other platforms. */
  sdkInt?: number;
}

/**
 * Thrown by the checks inside a tolerant read and caught there; it carries the key and the value
 * so that the log shows which setting was unreadable.
 */
class WrongShape extends Error {
  constructor(key: string, value: unknown) {
    super(`The setting "${key}" holds a value of another shape: ${JSON.stringify(value)}`);
    this.name = "WrongShape";
  }
}

/**
 * Arrays are shut out explicitly because typeof also gives "object" for them, and their indexes
 * would then pass for keys.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Negative numbers are allowed, which the calendar map needs for its -1 entries; fractions and
 * numbers held as text are not.
 */
const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * Keeps the first of equal items and the order of the rest. Equality is passed in because offsets
 * are objects, which a Set would compare by identity.
 */
function unique<T>(items: readonly T[], same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) if (!out.some((o) => same(o, item))) out.push(item);
  return out;
}

/**
 * Compares unit and number as they stand, without conversion: 60 minutes and 1 hour count as two
 * different offsets.
 */
const sameOffset = (a: RecentlyReminder, b: RecentlyReminder) =>
  a.unit === b.unit && a.value === b.value;

/**
 * Builds new objects on every call, so callers can change their list without touching the shared
 * constants below.
 */
const offsets = (pairs: readonly (readonly [string, number])[]) =>
  pairs.map(([unit, value]) => new RecentlyReminder(unit, value));

/**
 * Given when no recent reminders were ever stored.
 */
const FIVE_DEFAULT_OFFSETS = [
  ["UNIT_Minutes", 0],
  ["UNIT_Minutes", 30],
  ["UNIT_Hours", 1],
  ["UNIT_Hours", 2],
  ["UNIT_Days", 1],
] as const;
/**
 * Given when the stored recent reminders can't be read; unlike the list above it has no 0 minutes
 * entry.
 */
const UNREADABLE_OFFSETS = [
  ["UNIT_Minutes", 30],
  ["UNIT_Hours", 1],
  ["UNIT_Hours", 2],
  ["UNIT_Days", 1],
] as const;

/**
 * The count goes into both the calculation and the stored text, so after a change the same PIN and
 * salt give a different text.
 */
const PIN_ROUNDS = 100_000;

/**
 * A salted one-way hash of a PIN; the PIN itself is never stored. The hash library is loaded
 * when a PIN is first set, not with the app.
 */
export async function hashPin(pin: string, salt?: Uint8Array): Promise<string> {
  const [{ pbkdf2 }, { sha256 }, { bytesToHex, randomBytes }] = await Promise.all([
    import("@noble/hashes/pbkdf2.js"),
    import("@noble/hashes/sha2.js"),
    import("@noble/hashes/utils.js"),
  ]);
  // A caller that wants to compare a PIN passes the salt from the stored text; without one, 16 new
  // random bytes make each hash differ even for the same PIN.
  const salted = salt ?? randomBytes(16);
  const key = pbkdf2(sha256, pin, salted, { c: PIN_ROUNDS, dkLen: 32 });
  // Four parts joined by "$": the method, the rounds, the salt as 32 hex digits when it is the
  // random one, and the key as 64. Hex never contains "$", so splitting on it is unambiguous.
  return `pbkdf2-sha256$${PIN_ROUNDS}$${bytesToHex(salted)}$${bytesToHex(key)}`;
}

export class SettingRepository implements BaseSettingRepository {
  constructor(
    readonly box: SettingBox,
    readonly deviceInformation: DeviceInformation | null = null,
  ) {}

  get boxName(): string {
    return this.box.name;
  }

  // Readers that survive a value of the wrong shape print it and give their fallback.
  private tolerant<T>(key: string, read: (v: unknown) => T, fallback: () => T): T {
    // The read callback must run inside this block, since its throw is what selects the fallback.
    // The fallback is a function so that each failure gets a new list or map.
    try {
      return read(this.box.get(key));
    } catch (e) {
      console.error(e);
      return fallback();
    }
  }

  /**
   * Expects a list of maps from unit to whole number. A map with several units gives one offset
   * for each, e.g. { UNIT_Hours: 3, UNIT_Days: 2 } becomes 3 hours and 2 days. One bad entry
   * rejects the whole list, and the caller's tolerant read turns that into the fallback.
   */
  private readOffsets(key: string, stored: unknown): RecentlyReminder[] {
    if (!Array.isArray(stored)) throw new WrongShape(key, stored);
    const list: RecentlyReminder[] = [];
    for (const entry of stored) {
      if (!isMap(entry)) throw new WrongShape(key, stored);
      for (const [unit, value] of Object.entries(entry)) {
        if (!isWhole(value)) throw new WrongShape(key, stored);
        list.push(new RecentlyReminder(unit, value));
      }
    }
    return list;
  }

  /**
   * The counterpart of readOffsets: drops repeats, then stores one single-unit map for each
   * offset. The length is not limited here.
   */
  private writeOffsets(key: string, list: readonly RecentlyReminder[]): void {
    const kept = unique(list, sameOffset);
    this.box.put(
      key,
      kept.map((r) => ({ [r.unit]: r.value })),
    );
  }

  getFontSizeScaleType(): FontSizeScaleType {
    const v = this.box.get(KEY.fontScaleType);
    // A value that isn't text is passed on as null, which takes the same path as an absent
    // setting.
    return FontSizeScaleTypeModel.getValue(typeof v === "string" ? v : null);
  }

  async setFontSizeScaleType(type: FontSizeScaleType): Promise<void> {
    this.box.put(KEY.fontScaleType, type);
  }

  getTheme(): ThemeValue {
    const v = this.box.get(KEY.theme);
    if (v === undefined || v === null) return ThemeValue.ambrel;
    return AppTheme.toValueByName(String(v));
  }

  async setTheme(value: ThemeValue): Promise<void> {
    this.box.put(KEY.theme, value);
  }

  /** "theme_mode" wins once written; before that the older "theme" key tells light or dark. */
  getThemeMode(): DarkModeType {
    const mode = this.box.get(KEY.themeMode);
    if (mode !== undefined && mode !== null) {
      // The match is exact, so "Dark" is no member and gives os. An unknown mode doesn't go back
      // to the older key.
      return enumMember(DarkModeType, mode) ?? DarkModeType.os;
    }
    // Both keys are independent: setThemeMode leaves "theme" alone, and a theme name other than
    // these two says nothing about the mode.
    const legacy = this.box.get(KEY.theme);
    if (legacy === "dark") return DarkModeType.dark;
    if (legacy === "light") return DarkModeType.light;
    return DarkModeType.os;
  }

  async setThemeMode(mode: DarkModeType): Promise<void> {
    this.box.put(KEY.themeMode, mode);
  }

  getBackgroundImage(): string | null {
    const v = this.box.get(KEY.backgroundImage);
    return typeof v === "string" ? v : null;
  }

  async setBackgroundImage(value: string | null): Promise<void> {
    // Deleting the key makes "no image" the same state as never having set one.
    if (value === null) this.box.delete(KEY.backgroundImage);
    else this.box.put(KEY.backgroundImage, value);
  }

  getLock(): boolean {
    return this.tolerant(
      KEY.lockApp,
      (v) => {
        // A lock that was never set is off without any log entry; only a stored value that isn't a
        // truth value is reported before it too reads as off.
        if (v === undefined || v === null) return false;
        if (typeof v !== "boolean") throw new WrongShape(KEY.lockApp, v);
        return v;
      },
      () => false,
    );
  }

  setLock(value: boolean): void {
    this.box.put(KEY.lockApp, value);
  }

  async setPinInfo(pin: string): Promise<void> {
    // The hash is awaited before either write, so a failure while loading the library or hashing
    // leaves the earlier text and date in place.
    this.box.put(KEY.pinText, await hashPin(pin));
    this.box.put(KEY.pinDate, format(new Date(), "yyyy/MM/dd HH:mm:ss"));
  }

  getActiveTab(): BottomNavItem {
    return enumMember(BottomNavItem, this.box.get(KEY.activeTab)) ?? BottomNavItem.calendar;
  }

  async setActiveTab(tab: BottomNavItem): Promise<void> {
    this.box.put(KEY.activeTab, tab);
  }

  getStampTemplateTab(): string {
    const v = this.box.get(KEY.stampTemplateTab);
    // Any text is accepted here, whereas the active tab must be a known member.
    return typeof v === "string" ? v : "stamp";
  }

  async setStampTemplateTab(tab: string): Promise<void> {
    this.box.put(KEY.stampTemplateTab, tab);
  }

  /** Read from the older list of ids (each without a colour of its own) until first written. */
  getExternalCalendars(): Record<string, number> {
    // Read outside the tolerant block because absence has to lead to the older list. An empty map
    // counts as written, so it gives no calendars and the list isn't consulted.
    const stored = this.box.get(KEY.externalCalendars);
    if (stored === undefined || stored === null) {
      // Ids ["a", "b", "a"] become { a: -1, b: -1 }, as a repeated key simply overwrites itself.
      return Object.fromEntries(this.getExternalCalendarIds().map((id) => [id, -1]));
    }
    return this.tolerant(
      KEY.externalCalendars,
      () => {
        if (!isMap(stored)) throw new WrongShape(KEY.externalCalendars, stored);
        const entries = Object.entries(stored);
        if (!entries.every(([, v]) => isWhole(v))) {
          throw new WrongShape(KEY.externalCalendars, stored);
        }
        return Object.fromEntries(entries) as Record<string, number>;
      },
      () => ({}),
    );
  }

  getExternalCalendarIds(): string[] {
    return this.tolerant(
      KEY.externalCalendarIds,
      (v) => this.texts(KEY.externalCalendarIds, v),
      () => [],
    );
  }

  async setExternalCalendars(calendars: Readonly<Record<string, number>>): Promise<void> {
    this.box.put(KEY.externalCalendars, { ...calendars });
  }

  getShareExternalCalendars(): boolean {
    return this.tolerant(
      KEY.shareExternalCalendars,
      (v) => {
        if (v === undefined || v === null) return false;
        if (typeof v !== "boolean") throw new WrongShape(KEY.shareExternalCalendars, v);
        return v;
      },
      () => false,
    );
  }

  setShareExternalCalendars(value: boolean): void {
    this.box.put(KEY.shareExternalCalendars, value);
  }

  /**
   * Absent gives an empty list, while a single element that isn't text rejects the lot. It throws,
   * so it must be called from within a tolerant read.
   */
  private texts(key: string, v: unknown): string[] {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v) || !v.every((e) => typeof e === "string")) throw new WrongShape(key, v);
    return [...v];
  }

  getRecentlyStamps(): string[] {
    return this.tolerant(
      KEY.recentlyStamps,
      (v) => unique(this.texts(KEY.recentlyStamps, v), (a, b) => a === b),
      () => [],
    );
  }

  setRecentlyStamps(stampId: string): void {
    // The new id goes last, so a stamp already in the list keeps its place and a new one joins the
    // end.
    const list = unique([...this.getRecentlyStamps(), stampId], (a, b) => a === b);
    this.box.put(KEY.recentlyStamps, list);
  }

  getRecentlyReminders(): RecentlyReminder[] {
    const stored = this.box.get(KEY.recentlyReminders);
    // Only an absent value gives the five defaults. A stored empty list goes on to the filling
    // steps below.
    if (stored === undefined || stored === null) return offsets(FIVE_DEFAULT_OFFSETS);
    return this.tolerant(
      KEY.recentlyReminders,
      () => {
        const list = this.readOffsets(KEY.recentlyReminders, stored);
        // Short lists are topped up (repeats allowed); long ones are cut to six.
        if (list.length < 2)
          list.push(
            ...offsets([
              ["UNIT_Minutes", 30],
              ["UNIT_Hours", 1],
              ["UNIT_Hours", 2],
            ]),
          );
        // The three tests run in order on the growing list. One entry gets three in the first step
        // and skips the rest; two get 30 minutes and 1 hour here; none gets three first and then
        // one more from the last step. The result has at least four offsets.
        if (list.length < 3)
          list.push(
            ...offsets([
              ["UNIT_Minutes", 30],
              ["UNIT_Hours", 1],
            ]),
          );
        if (list.length < 4) list.push(...offsets([["UNIT_Minutes", 30]]));
        // Seven entries are returned whole, but eight or more shrink to six, so the result has at
        // most seven.
        return list.length >= 8 ? list.slice(0, 6) : list;
      },
      () => offsets(UNREADABLE_OFFSETS),
    );
  }

  async setRecentlyReminders(items: readonly ReminderItem[]): Promise<void> {
    const given = items.map((i) => new RecentlyReminder(i.reminderUnit, i.reminderValue));
    // New offsets come first because writeOffsets keeps the first of equal ones, which moves a
    // reused offset to the front. The present list is the one getRecentlyReminders gives, so
    // defaults and fillers are stored along with it on the first write.
    this.writeOffsets(KEY.recentlyReminders, [...given, ...this.getRecentlyReminders()]);
  }

  getDefaultReminders(): RecentlyReminder[] {
    const stored = this.box.get(KEY.defaultReminders);
    if (stored === undefined || stored === null) return [];
    return this.tolerant(
      KEY.defaultReminders,
      () => this.readOffsets(KEY.defaultReminders, stored),
      () => [],
    );
  }

  async setDefaultReminders(list: readonly RecentlyReminder[]): Promise<void> {
    this.writeOffsets(KEY.defaultReminders, list);
  }

  async getSearchItem(): Promise<Record<string, unknown>> {
    const item: Record<string, unknown> = {};
    for (const key of [KEY.searchIsAllTask, KEY.searchStatus, KEY.searchTagId, KEY.searchSort]) {
      const v = this.box.get(key);
      // Cuts the shared prefix, so "search.item.status" becomes "status". A null, such as a
      // cleared tag, is left out like an absent key. Values are passed on unchecked.
      if (v !== undefined && v !== null) item[key.slice("search.item.".length)] = v;
    }
    return item;
  }

  async setSearchItem(
    isAllTask: boolean,
    status: number,
    tagId: string | null,
    sort: string,
  ): Promise<void> {
    this.box.put(KEY.searchIsAllTask, isAllTask);
    this.box.put(KEY.searchStatus, status);
    this.box.put(KEY.searchTagId, tagId);
    this.box.put(KEY.searchSort, sort);
  }

  async setCurrentSelectedTagId(tagId: string | null): Promise<void> {
    // Changes just the tag of the search item; null clears it, since getSearchItem skips null.
    this.box.put(KEY.searchTagId, tagId);
  }

  getSyncTarget(): Record<string, string[]> {
    return this.tolerant(
      KEY.syncEvents,
      (v) => {
        if (v === undefined || v === null) return {};
        if (!isMap(v)) throw new WrongShape(KEY.syncEvents, v);
        const out: Record<string, string[]> = {};
        for (const [calendarId, ids] of Object.entries(v)) {
          // A calendar with null in place of its list is skipped, but a list holding something
          // other than text makes the whole map unreadable.
          if (ids === null) continue;
          out[calendarId] = this.texts(KEY.syncEvents, ids);
        }
        return out;
      },
      () => ({}),
    );
  }

  setSyncTarget(calendarId: string, eventId: string): void {
    // The map is parsed anew from storage, so changing it in place affects nobody else until it is
    // put back.
    const targets = this.getSyncTarget();
    const ids = targets[calendarId];
    if (ids === undefined) targets[calendarId] = [eventId];
    else if (!ids.includes(eventId)) ids.push(eventId);
    this.box.put(KEY.syncEvents, targets);
  }

  removeSyncTarget(calendarId: string, eventId: string): void {
    const targets = this.getSyncTarget();
    const ids = targets[calendarId];
    // Both an unknown calendar and an unknown event end up as -1, and the map is then written back
    // unchanged.
    const at = ids?.indexOf(eventId) ?? -1;
    if (ids && at >= 0) {
      ids.splice(at, 1);
      // An emptied list is dropped together with its key, so the map names only calendars with
      // events waiting.
      if (ids.length === 0) delete targets[calendarId];
    }
    this.box.put(KEY.syncEvents, targets);
  }

  needsSyncTarget(): boolean {
    // Checks the lists and not just the keys, as a stored map may still hold an empty list: { cal:
    // [] } needs no sync.
    return Object.values(this.getSyncTarget()).some((ids) => ids.length > 0);
  }

  getBugImport(): string | null {
    const v = this.box.get(KEY.bugImport);
    return typeof v === "string" && v !== "" ? v : null;
  }

  setBugImport(text: string | null): void {
    this.box.put(KEY.bugImport, text);
  }

  /** Older Android releases (SDK 29 and below) need the custom scrolling. */
  needsCustomScroll(): boolean {
    // Without device information, or without an SDK level, this is undefined and the answer is
    // false.
    const sdk = this.deviceInformation?.sdkInt;
    return sdk !== undefined && sdk <= 29;
  }
}
