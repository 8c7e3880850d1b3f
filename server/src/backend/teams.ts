import { type DocData, Timestamp } from "@quvelo/protocol";
import type { Db } from "../db.ts";
import type { TeamDefaults } from "../settings.ts";
import type { DocumentStore } from "../store/store.ts";
import type { StoreWrite } from "../store/types.ts";

const lower = (email: string) => email.toLowerCase();

/** How long a member's claim to seed a team's starter content keeps the others from seeding. */
export const STARTER_LEASE_MS = 60_000;

export interface TeamRecord {
  id: string;
  owner: string;
  ownerEmail: string;
  members: string[];
  name: string;
  deleted: boolean;
}

export function teamRecord(id: string, data: DocData): TeamRecord {
  return {
    id,
    owner: typeof data.owner === "string" ? data.owner : "",
    ownerEmail: typeof data.ownerEmail === "string" ? data.ownerEmail : "",
    members: Array.isArray(data.members)
      ? data.members.filter((m): m is string => typeof m === "string")
      : [],
    name: typeof data.name === "string" ? data.name : "",
    deleted: data.deleted === true,
  };
}

/** U belongs to T: T's record exists, is not deleted, and names U as owner or by address. */
export function isMember(record: TeamRecord | null, uid: string, email: string | null): boolean {
  if (!record || record.deleted) return false;
  if (record.owner !== "" && record.owner === uid) return true;
  return email !== null && record.members.some((m) => lower(m) === lower(email));
}

/**
 * Teams, their records and the order in which each account joined them. The order is the
 * server's own (a table beside the documents): the app keeps the list's order and picks "the
 * first other team" from it.
 */
export class Teams {
  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly defaults: TeamDefaults,
    /** The access rules' membership index, so that both always agree. */
    private readonly membership?: { isMember(uid: string, teamId: string): boolean },
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS backend_team_joins (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      team_id TEXT NOT NULL,
      UNIQUE (uid, team_id)
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS backend_starter_claims (
      team_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (team_id, kind)
    )`);
  }

  /**
   * True for the first caller that asks to write a team's starter content of one kind, false for
   * every other caller while the claim is fresh. A claim that was not followed by the content
   * (the seeding window closed) can be taken again after STARTER_LEASE_MS. One statement, so two
   * members opening a new team at once never both seed.
   */
  claimStarter(teamId: string, kind: string, now: number): boolean {
    const taken = this.db
      .prepare(
        `INSERT INTO backend_starter_claims (team_id, kind, at) VALUES (?, ?, ?)
         ON CONFLICT (team_id, kind) DO UPDATE SET at = excluded.at WHERE at <= ?`,
      )
      .run(teamId, kind, now, now - STARTER_LEASE_MS);
    return taken.changes === 1;
  }

  record(teamId: string): TeamRecord | null {
    if (teamId === "" || teamId.includes("/")) return null;
    const doc = this.store.get(`teamMembers/${teamId}`);
    return doc ? teamRecord(doc.id, doc.data) : null;
  }

  isMember(teamId: string, uid: string, email: string | null): boolean {
    if (this.membership) return this.membership.isMember(uid, teamId);
    return isMember(this.record(teamId), uid, email);
  }

  noteJoined(uid: string, teamId: string): void {
    this.db
      .prepare("INSERT OR IGNORE INTO backend_team_joins (uid, team_id) VALUES (?, ?)")
      .run(uid, teamId);
  }

  forget(uid: string): void {
    this.db.prepare("DELETE FROM backend_team_joins WHERE uid = ?").run(uid);
  }

  /** Every team U belongs to now (deleted ones left out), oldest join first. */
  teamsOf(uid: string, email: string | null): TeamRecord[] {
    const found = new Map<string, TeamRecord>();
    const queries = [
      { field: "owner", op: "==" as const, value: uid },
      ...(email ? [{ field: "members", op: "array-contains" as const, value: lower(email) }] : []),
    ];
    for (const where of queries) {
      for (const doc of this.store.query({
        collection: "teamMembers",
        where: [where],
        orderBy: [],
        limit: null,
      })) {
        const r = teamRecord(doc.id, doc.data);
        if (this.isMember(r.id, uid, email)) found.set(r.id, r);
      }
    }
    const order = new Map(
      (
        this.db
          .prepare("SELECT team_id FROM backend_team_joins WHERE uid = ? ORDER BY seq")
          .all(uid) as { team_id: string }[]
      ).map((r, i) => [r.team_id, i]),
    );
    const rank = (id: string) => order.get(id) ?? Number.MAX_SAFE_INTEGER;
    return [...found.values()].sort(
      (a, b) => rank(a.id) - rank(b.id) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  }

  /**
   * The writes of a new team owned by U: the team, its membership record, U's member document
   * as owner, and U's active team. The caller commits them together.
   */
  newTeam(
    owner: { uid: string; email: string; user: DocData | null },
    name: string,
    now: number,
  ): { teamId: string; writes: StoreWrite[] } {
    const teamId = this.store.newId();
    const at = Timestamp.fromMillis(now);
    const d = this.defaults;
    const writes: StoreWrite[] = [
      {
        op: "create",
        path: `teams/${teamId}`,
        data: {
          owner: owner.uid,
          useAI: d.useAI,
          useStamp: d.useStamp,
          calendarUseLongText: d.calendarUseLongText,
          holidayColorNumber: d.holidayColorNumber,
          useShareExternalCalendar: d.useShareExternalCalendar,
          createdUid: owner.uid,
          created: at,
          updatedUid: owner.uid,
          updated: at,
        },
      },
      {
        op: "create",
        path: `teamMembers/${teamId}`,
        data: {
          owner: owner.uid,
          ownerEmail: owner.email,
          members: [owner.email],
          name,
          deleted: false,
        },
      },
      memberWrite(teamId, owner, "owner"),
    ];
    return { teamId, writes };
  }
}

/** U's own member document, with the name and picture of the user document. */
export function memberWrite(
  teamId: string,
  who: { uid: string; email: string; user: DocData | null },
  role: "owner" | "member",
): StoreWrite {
  const data: DocData = { uid: who.uid, email: who.email, role, isVirtual: false };
  const u = who.user;
  if (u && typeof u.displayName === "string") data.displayName = u.displayName;
  if (u && typeof u.photoURL === "string") data.photoURL = u.photoURL;
  return { op: "set", path: `teams/${teamId}/members/${who.uid}`, data };
}
