/*
 * Holds one immutable snapshot of what the account tab shows, together with the statuses it can be
 * in. A first snapshot comes from initial() and later ones from copyWith(); both hand a full set
 * of fields to the constructor, which freezes the result. equals() compares contents, so two
 * snapshots built separately can still count as the same.
 */
import { DarkModeType } from "../../../../enums/dark_mode_type.ts";
import type { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import type { AuthTeamContent, Member } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import { sameValues } from "../../../../models/value_equality.ts";
import { ThemeValue } from "../../../../theme/theme_value.ts";

export const AccountStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  updatedName: "updatedName",
  updatedIcon: "updatedIcon",
  changedActiveTeam: "changedActiveTeam",
  withdrawal: "withdrawal",
  withdrawalLoading: "withdrawalLoading",
  changedEmail: "changedEmail",
} as const);
/**
 * Shares its name with the object above and is derived from it, so a status added there becomes
 * part of the type.
 */
export type AccountStatus = (typeof AccountStatus)[keyof typeof AccountStatus];

export interface AccountFields {
  /**
   * Maps a calendar's id to its colour number; a calendar that is not chosen has no entry.
   */
  externalCalendars: Readonly<Record<string, number>>;
  useLock: boolean;
  members: readonly Member[];
  currentUser: User;
  currentMember: Member | null;
  authTeamContents: readonly AuthTeamContent[];
  status: AccountStatus;
  themeValue: ThemeValue;
  darkModeType: DarkModeType;
  version: string;
  isShareExternalCalendars: boolean;
}

export class AccountState implements AccountFields {
  /**
   * These are declared only for the compiler, which cannot see that Object.assign fills them. A
   * new field belongs in AccountFields, here, in initial() and in equals().
   */
  declare readonly externalCalendars: Readonly<Record<string, number>>;
  declare readonly useLock: boolean;
  declare readonly members: readonly Member[];
  declare readonly currentUser: User;
  declare readonly currentMember: Member | null;
  declare readonly authTeamContents: readonly AuthTeamContent[];
  declare readonly status: AccountStatus;
  declare readonly themeValue: ThemeValue;
  declare readonly darkModeType: DarkModeType;
  declare readonly version: string;
  declare readonly isShareExternalCalendars: boolean;

  constructor(fields: AccountFields) {
    Object.assign(this, fields);
    // Must follow the assignment, which would throw on a frozen object. The freeze is shallow:
    // lists and the calendar map have to be replaced, not changed in place.
    Object.freeze(this);
  }

  static initial(
    fontSize: FontSizeScaleType,
    themeValue: ThemeValue = ThemeValue.ambrel,
    darkModeType: DarkModeType = DarkModeType.os,
  ): AccountState {
    return new AccountState({
      externalCalendars: {},
      useLock: false,
      members: [],
      currentUser: User.empty(fontSize),
      currentMember: null,
      authTeamContents: [],
      status: AccountStatus.initial,
      themeValue,
      darkModeType,
      version: "",
      isShareExternalCalendars: false,
    });
  }

  /** An absent or null value keeps the current one, so `currentMember` is never cleared. */
  copyWith(changes: { [K in keyof AccountFields]?: AccountFields[K] | null }): AccountState {
    const next: Record<string, unknown> = { ...(this as AccountFields) };
    // Only null and undefined are skipped, so false, 0 and an empty string do get through: {
    // useLock: false, currentMember: null } turns the lock off and keeps the member.
    for (const [k, v] of Object.entries(changes)) if (v !== undefined && v !== null) next[k] = v;
    return new AccountState(next as unknown as AccountFields);
  }

  equals(other: AccountState): boolean {
    // Flattens the map so it can be compared as a list: { home: 4 } becomes ["home", 4], where a
    // changed id or colour shows up as a different element.
    const calendars = (s: AccountState) => Object.entries(s.externalCalendars).flat();
    // A null currentMember equals only another null; two members are compared by content.
    return (
      sameValues(calendars(this), calendars(other)) &&
      this.useLock === other.useLock &&
      sameValues(this.members, other.members) &&
      this.currentUser.equals(other.currentUser) &&
      (this.currentMember === other.currentMember ||
        (this.currentMember !== null &&
          other.currentMember !== null &&
          this.currentMember.equals(other.currentMember))) &&
      sameValues(this.authTeamContents, other.authTeamContents) &&
      this.status === other.status &&
      this.themeValue === other.themeValue &&
      this.darkModeType === other.darkModeType &&
      this.version === other.version &&
      this.isShareExternalCalendars === other.isShareExternalCalendars
    );
  }
}
