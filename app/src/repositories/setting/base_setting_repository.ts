/*
 * Describes reading and writing of settings such as appearance, lock, calendars, stamps, reminders
 * and search. Most values have a getter paired with a setter. A setter returning `void` gives its
 * caller nothing to await, so completion or failure can't be observed through it.
 */
import type { BottomNavItem } from "../../enums/bottom_nav_item.ts";
import type { DarkModeType } from "../../enums/dark_mode_type.ts";
import type { FontSizeScaleType } from "../../enums/font_size_scale_type.ts";
import type { RecentlyReminder, ReminderItem } from "../../models/reminder_model.ts";
import type { ThemeValue } from "../../theme/theme_value.ts";

/** The per-device settings box "setting". Getters answer at once; `Promise` setters complete later. */
export interface BaseSettingRepository {
  getFontSizeScaleType(): FontSizeScaleType;
  setFontSizeScaleType(type: FontSizeScaleType): Promise<void>;
  getTheme(): ThemeValue;
  setTheme(value: ThemeValue): Promise<void>;
  getThemeMode(): DarkModeType;
  setThemeMode(mode: DarkModeType): Promise<void>;
  getBackgroundImage(): string | null;
  setBackgroundImage(value: string | null): Promise<void>;
  getLock(): boolean;
  setLock(value: boolean): void;
  setPinInfo(pin: string): Promise<void>;
  getActiveTab(): BottomNavItem;
  setActiveTab(tab: BottomNavItem): Promise<void>;
  getStampTemplateTab(): string;
  setStampTemplateTab(tab: string): Promise<void>;
  getExternalCalendars(): Record<string, number>;
  getExternalCalendarIds(): string[];
  setExternalCalendars(calendars: Readonly<Record<string, number>>): Promise<void>;
  getShareExternalCalendars(): boolean;
  setShareExternalCalendars(value: boolean): void;
  getRecentlyStamps(): string[];
  /**
   * Takes one stamp id, while the getter returns a list, so the implementation has to merge it in.
   */
  setRecentlyStamps(stampId: string): void;
  getRecentlyReminders(): RecentlyReminder[];
  /**
   * Accepts full reminders though the getter gives `RecentlyReminder` values, so a conversion
   * happens in between.
   */
  setRecentlyReminders(items: readonly ReminderItem[]): Promise<void>;
  getDefaultReminders(): RecentlyReminder[];
  setDefaultReminders(list: readonly RecentlyReminder[]): Promise<void>;
  /**
   * Unlike the other getters here, this one must be awaited.
   */
  getSearchItem(): Promise<Record<string, unknown>>;
  setSearchItem(
    isAllTask: boolean,
    status: number,
    tagId: string | null,
    sort: string,
  ): Promise<void>;
  setCurrentSelectedTagId(tagId: string | null): Promise<void>;
  getSyncTarget(): Record<string, string[]>;
  /**
   * Adds and removes work on one calendar and event pair, whereas `getSyncTarget` returns lists of
   * strings under string keys.
   */
  setSyncTarget(calendarId: string, eventId: string): void;
  removeSyncTarget(calendarId: string, eventId: string): void;
  needsSyncTarget(): boolean;
  getBugImport(): string | null;
  setBugImport(text: string | null): void;
  needsCustomScroll(): boolean;
}
