/*
 * Reads and changes teams, their members and their removal records through the document store, and
 * calls server functions for what the server has to decide or do itself. A team is spread over two
 * documents: `teamMembers/{id}` holds the name, the member addresses and the deleted mark, while
 * `teams/{id}` holds the settings, with member documents and removal records in collections below
 * it. A change to membership therefore takes several calls, which the caller has to combine. The
 * class keeps no state between calls.
 */
import { arrayRemove } from "@quvelo/protocol";
import type { AuthUser } from "../../cloud/auth.ts";
import type { Functions } from "../../cloud/functions.ts";
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { BackupStatus } from "../../models/backup_status.ts";
import { storedDate } from "../../models/doc_reader.ts";
import { AuthTeam, AuthTeamContent, Member, Team } from "../../models/team_model.ts";
import type { User } from "../../models/user_model.ts";
import { readDoc, readQuery } from "../store_util.ts";
import type {
  BaseTeamRepository,
  CalendarFeedAddress,
  RemovalRecord,
} from "./base_team_repository.ts";

/** The functions client reports a server out of reach with this code. */
const OFFLINE = "unavailable";

/**
 * Accepts any thrown value, as a `catch` may receive a string or null; those count as not offline.
 */
function isOffline(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: unknown }).code === OFFLINE;
}

export class TeamRepository implements BaseTeamRepository {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly functions: Functions,
  ) {}

  /** The signed-in user's live teams with their members, in the order the function gives. */
  async getAuthTeams(): Promise<AuthTeamContent[]> {
    try {
      // The `try` spans the member reads as well, so an error with the offline code from one of
      // them also discards the teams gathered so far.
      const teams = AuthTeam.fromJson(await this.functions.call("teambelongs", {}));
      const result: AuthTeamContent[] = [];
      for (const team of teams) {
        // This comes before the id check, so a deleted record without an id is skipped and does
        // not fail the whole list.
        if (team.deleted) continue;
        if (team.id === null) throw new TypeError("A team of the list has no id");
        // Teams are handled one after another, which keeps the function's order at the price of
        // one member query per team.
        result.push(new AuthTeamContent(team, await this.getMembersWithId(team.id)));
      }
      return result;
    } catch (e) {
      if (isOffline(e)) return [];
      throw e;
    }
  }

  /**
   * Unlike `getAuthTeams`, this neither filters out a deleted team nor turns an unreachable server
   * into an empty result; a caller has to handle both.
   */
  async getAuthTeam(teamId: string): Promise<AuthTeamContent | null> {
    const team = await readDoc(this.store.doc(`teamMembers/${teamId}`), AuthTeam.fromDocument);
    if (!team || team.id === null) return null;
    return new AuthTeamContent(team, await this.getMembersWithId(team.id));
  }

  async getMembersWithId(teamId: string): Promise<Member[]> {
    const members = await readQuery(
      this.store.collection(`teams/${teamId}/members`),
      Member.fromDocument,
    );
    // Sorting happens here and not in the query, so every caller gets the same member order.
    return members.sort(Member.compare);
  }

  getTeamWithId(teamId: string): Promise<Team | null> {
    return readDoc(this.store.doc(`teams/${teamId}`), Team.fromDocument);
  }

  getTeamMember(memberId: string, teamId: string): Promise<Member | null> {
    return readDoc(this.store.doc(`teams/${teamId}/members/${memberId}`), Member.fromDocument);
  }

  /**
   * Reaches the settings in `teams/{id}` only. The name and the deleted mark live in the other
   * document and have their own methods. The map is passed on as given, so the caller supplies
   * `updated` and `updatedUid` itself.
   */
  update(map: Readonly<Record<string, unknown>>, teamId: string): Promise<void> {
    return this.store.doc(`teams/${teamId}`).update(map);
  }

  updateMember(
    map: Readonly<Record<string, unknown>>,
    teamId: string,
    memberId: string,
  ): Promise<void> {
    return this.store.doc(`teams/${teamId}/members/${memberId}`).update(map);
  }

  /**
   * The account's uid is the document id, so joining twice addresses the same document and adds no
   * second member. The address list is not touched here; it must already contain the account.
   */
  addMember(authUser: AuthUser, teamId: string, user: User): Promise<void> {
    return this.store.doc(`teams/${teamId}/members/${authUser.uid}`).set({
      uid: authUser.uid,
      email: authUser.email ?? "",
      photoURL: user.photoURL,
      displayName: user.displayName,
      role: "member",
    });
  }

  async addVirtualMember(
    colorNumber: number,
    displayName: string,
    photoURL: string | null,
    teamId: string,
  ): Promise<Member | null> {
    // `add` picks the document id, as there is no account uid to use. The uid field stays empty
    // until a caller sets it through `updateMember`.
    const ref = await this.store.collection(`teams/${teamId}/members`).add({
      uid: "",
      email: "",
      photoURL,
      displayName,
      role: "member",
      colorNumber,
      isVirtual: true,
    });
    // Reads the member back, so the caller gets the stored document with its new id.
    return this.getTeamMember(ref.id, teamId);
  }

  /**
   * Deletes the member document alone. The address stays on the team record until
   * `deleteTeamMember` is called.
   */
  deleteMember(teamId: string, memberId: string): Promise<void> {
    return this.store.doc(`teams/${teamId}/members/${memberId}`).delete();
  }

  deleteTeamMember(email: string, teamId: string): Promise<void> {
    // Sends a removal instead of a rewritten list, so no earlier read is needed and an address
    // added meanwhile is not overwritten.
    return this.store.doc(`teamMembers/${teamId}`).update({ members: arrayRemove(email) });
  }

  async addDeletedTeamMember(
    email: string,
    operatorUid: string,
    teamId: string,
    uid: string,
  ): Promise<void> {
    // Every call adds a new document, so an account removed twice has two records.
    // `getRemovalRecords` folds them into one row and `allowBack` deletes both.
    await this.store.collection(`teams/${teamId}/deleted_members`).add({
      operatorUid,
      email,
      uid,
      created: storedDate(new Date()),
    });
  }

  updateTeamName(name: string, teamId: string): Promise<void> {
    return this.store.doc(`teamMembers/${teamId}`).update({ name });
  }

  async getRemovalRecords(teamId: string): Promise<RemovalRecord[]> {
    const snap = await this.store.collection(`teams/${teamId}/deleted_members`).get();
    const records = snap.docs.map((d) => {
      const data = d.data();
      return {
        id: d.id,
        email: typeof data.email === "string" ? data.email : "",
        uid: typeof data.uid === "string" ? data.uid : "",
      };
    });
    // One row per account, however often it was removed.
    const seen = new Set<string>();
    return records.filter((r) => {
      // The address identifies the account regardless of case, with the uid as fallback: "A@x" and
      // "a@x" give one row, and the first one found supplies its id. Records with neither value
      // share the empty key and also end up as one row.
      const key = r.email.toLowerCase() || r.uid;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /**
   * `recordId` must be the id of a row from `getRemovalRecords`. The id of a folded duplicate is
   * not found there, and the method then returns without deleting anything.
   */
  async allowBack(teamId: string, recordId: string): Promise<void> {
    const records = await this.getRemovalRecords(teamId);
    const record = records.find((r) => r.id === recordId);
    if (!record) return;
    // Every record of that account, or an older one would still keep it out.
    const snap = await this.store.collection(`teams/${teamId}/deleted_members`).get();
    for (const d of snap.docs) {
      const data = d.data();
      // The check for an empty address matters: without it, two records that both lack one would
      // count as the same account. The uid test below is guarded for the same reason.
      const sameEmail =
        record.email !== "" &&
        typeof data.email === "string" &&
        data.email.toLowerCase() === record.email.toLowerCase();
      if (sameEmail || (record.uid !== "" && data.uid === record.uid)) {
        // Deletions run one at a time, so a failure part way leaves the later records in place.
        await this.store.doc(`teams/${teamId}/deleted_members/${d.id}`).delete();
      }
    }
  }

  /** A soft delete: the record says deleted; the team's documents stay for the backend. */
  deleteTeam(teamId: string): Promise<void> {
    return this.store.doc(`teamMembers/${teamId}`).update({ deleted: true });
  }

  async updateActiveTeam(teamId: string): Promise<void> {
    await this.functions.call("updateactive", { teamId });
  }

  async addTeamFromDynamicLink(teamId: string): Promise<void> {
    await this.functions.call("addteam", { teamId });
  }

  async checkPin(teamId: string, pin: string): Promise<boolean> {
    const answer = (await this.functions.call("checkpin", { teamId, pin })) as {
      match?: unknown;
    } | null;
    // Only a literal true counts as a match; a null answer or a missing field gives false. A
    // failed call rejects instead, so a caller can tell a wrong PIN from an unreachable server.
    return answer?.match === true;
  }

  async getBackupStatus(): Promise<BackupStatus | null> {
    const answer = await this.functions.call("backupstatus", {});
    // Null is returned for an explicit `owner: false` alone. An answer without that field goes on
    // to `BackupStatus.fromJson`.
    return (answer as { owner?: unknown } | null)?.owner === false
      ? null
      : BackupStatus.fromJson(answer);
  }

  async backUpNow(): Promise<BackupStatus> {
    return BackupStatus.fromJson(await this.functions.call("backupnow", {}));
  }

  async calendarFeedAddress(teamId: string, renew: boolean): Promise<CalendarFeedAddress> {
    const answer = (await this.functions.call("calendarfeed", { teamId, renew })) as {
      url?: unknown;
      webcal?: unknown;
    } | null;
    // The first test also covers a null answer, so `webcal` is read only once there is an object.
    // Both forms are required: an answer with just one of them throws.
    if (typeof answer?.url !== "string" || typeof answer.webcal !== "string") {
      throw new TypeError("The server answered no calendar address");
    }
    return { url: answer.url, webcal: answer.webcal };
  }
}
