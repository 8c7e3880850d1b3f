import type { AuthUser } from "../../cloud/auth.ts";
import type { AuthTeamContent, Member, Team } from "../../models/team_model.ts";
import type { User } from "../../models/user_model.ts";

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
  deleteTeam(teamId: string): Promise<void>;
  updateActiveTeam(teamId: string): Promise<void>;
  addTeamFromDynamicLink(teamId: string): Promise<void>;
  /** Whether the entry is the team's PIN; the server holds only its hash and limits the tries. */
  checkPin(teamId: string, pin: string): Promise<boolean>;
}
