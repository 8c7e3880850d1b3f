import type { AuthUser } from "../../cloud/auth.ts";
import type { BackupStatus } from "../../models/backup_status.ts";
import type { AuthTeamContent, Member, Team } from "../../models/team_model.ts";
import type { User } from "../../models/user_model.ts";

/** A record that keeps a removed account out of a team until its owner lets it back in. */
export interface RemovalRecord {
  id: string;
  email: string;
  uid: string;
}

export interface BaseTeamRepository {
  getAuthTeams(): Promise<AuthTeamContent[]>;
  getAuthTeam(teamId: string): Promise<AuthTeamContent | null>;
  getMembersWithId(teamId: string): Promise<Member[]>;
  getTeamWithId(teamId: string): Promise<Team | null>;
  getTeamMember(memberId: string, teamId: string): Promise<Member | null>;
  update(map: Readonly<Record<string, unknown>>, teamId: string): Promise<void>;
  updateMember(
    map: Readonly<Record<string, unknown>>,
    teamId: string,
    memberId: string,
  ): Promise<void>;
  addMember(authUser: AuthUser, teamId: string, user: User): Promise<void>;
  addVirtualMember(
    colorNumber: number,
    displayName: string,
    photoURL: string | null,
    teamId: string,
  ): Promise<Member | null>;
  deleteMember(teamId: string, memberId: string): Promise<void>;
  deleteTeamMember(email: string, teamId: string): Promise<void>;
  addDeletedTeamMember(
    email: string,
    operatorUid: string,
    teamId: string,
    uid: string,
  ): Promise<void>;
  updateTeamName(name: string, teamId: string): Promise<void>;
  /** The team's removal records; only its owner may read them. */
  getRemovalRecords(teamId: string): Promise<RemovalRecord[]>;
  /** Deletes a removal record, so that its account may join again by an invitation. */
  allowBack(teamId: string, recordId: string): Promise<void>;
  deleteTeam(teamId: string): Promise<void>;
  updateActiveTeam(teamId: string): Promise<void>;
  addTeamFromDynamicLink(teamId: string): Promise<void>;
  /** Whether the entry is the team's PIN; the server holds only its hash and limits the tries. */
  checkPin(teamId: string, pin: string): Promise<boolean>;
  /**
   * When the home server last backed itself up, where, and its last failure; null for every
   * account but the server's owner, who alone sees its backups.
   */
  getBackupStatus(): Promise<BackupStatus | null>;
  /** Backs the home server up now; answers once the backup is written or has failed. */
  backUpNow(): Promise<BackupStatus>;
  /**
   * The member's subscription address of the team's calendar (https and webcal forms); with
   * `renew` a new one, and the old one stops working.
   */
  calendarFeedAddress(teamId: string, renew: boolean): Promise<CalendarFeedAddress>;
}

export interface CalendarFeedAddress {
  readonly url: string;
  readonly webcal: string;
}
