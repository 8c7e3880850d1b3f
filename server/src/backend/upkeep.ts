import type { DocData } from "@quvelo/protocol";
import type { Accounts } from "../accounts/accounts.ts";
import type { Db } from "../db.ts";
import type { FileStore } from "../files/file_store.ts";
import { TABLE } from "../store/sql.ts";
import type { DocumentStore } from "../store/store.ts";
import type { CommitEvent, StoreWrite } from "../store/types.ts";
import { memberWrite, type Teams, teamRecord } from "./teams.ts";

export interface UpkeepDeps {
  db: Db;
  store: DocumentStore;
  teams: Teams;
  accounts: Accounts;
  files: FileStore;
  now(): number;
}

/** Every document whose collection path starts with the prefix ("teams/T/"). */
function docPathsUnder(db: Db, prefix: string): string[] {
  const rows = db
    .prepare(`SELECT cpath, id FROM ${TABLE} WHERE substr(cpath, 1, ?) = ?`)
    .all(prefix.length, prefix) as { cpath: string; id: string }[];
  return rows.map((r) => `${r.cpath}/${r.id}`);
}

/**
 * What the backend keeps true about accounts and teams: a new account gets its user document and
 * a team; a user whose active team is gone is moved to another one (or a new one); a deleted
 * team's data and files are purged; a verified address change follows into the memberships.
 */
export class Upkeep {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly d: UpkeepDeps) {}

  private emailOf(uid: string): string | null {
    return this.d.accounts.getAccount(uid)?.email ?? null;
  }

  /** The account's user document and its first team, in one commit. */
  setUpAccount(a: { uid: string; email: string; languageCode: string }): void {
    const { teamId, writes } = this.d.teams.newTeam(
      { uid: a.uid, email: a.email, user: null },
      "",
      this.d.now(),
    );
    writes.push({
      op: "set",
      path: `users/${a.uid}`,
      data: { activeTeamId: teamId, fcmTokens: [], languageCode: a.languageCode },
    });
    this.d.store.commit(writes);
    this.d.teams.noteJoined(a.uid, teamId);
    this.d.accounts.setCustomClaims(a.uid, { teamId });
  }

  /** Makes T the user's active team (document and claim). */
  activate(uid: string, teamId: string, extra: StoreWrite[] = []): void {
    const user = this.d.store.get(`users/${uid}`);
    const writes: StoreWrite[] = [...extra];
    if (user) writes.push({ op: "update", path: user.path, data: { activeTeamId: teamId } });
    else
      writes.push({
        op: "set",
        path: `users/${uid}`,
        data: { activeTeamId: teamId, fcmTokens: [] },
      });
    this.d.store.commit(writes);
    this.setClaim(uid, teamId);
  }

  setClaim(uid: string, teamId: string): void {
    const account = this.d.accounts.getAccount(uid);
    if (account) this.d.accounts.setCustomClaims(uid, { teamId });
  }

  /**
   * When the user's active team is one they no longer belong to: the first other team, or a new
   * one when none is left. Answers the team made active, or null when nothing changed.
   */
  relocate(uid: string): string | null {
    const user = this.d.store.get(`users/${uid}`);
    const email = this.emailOf(uid);
    if (!user || email === null) return null;
    const active = typeof user.data.activeTeamId === "string" ? user.data.activeTeamId : "";
    if (active !== "" && this.d.teams.isMember(active, uid, email)) return null;
    const first = this.d.teams.teamsOf(uid, email)[0];
    if (first) {
      this.activate(uid, first.id);
      return first.id;
    }
    const made = this.d.teams.newTeam({ uid, email, user: user.data }, "", this.d.now());
    this.activate(uid, made.teamId, made.writes);
    this.d.teams.noteJoined(uid, made.teamId);
    return made.teamId;
  }

  /** The user's own member document in every team of theirs that lacks one. */
  repairMemberDocs(uid: string): void {
    const email = this.emailOf(uid);
    if (email === null) return;
    const user = this.d.store.get(`users/${uid}`)?.data ?? null;
    const writes: StoreWrite[] = [];
    for (const t of this.d.teams.teamsOf(uid, email)) {
      if (this.d.store.get(`teams/${t.id}/members/${uid}`)) continue;
      writes.push(memberWrite(t.id, { uid, email, user }, t.owner === uid ? "owner" : "member"));
    }
    if (writes.length > 0) this.d.store.commit(writes);
  }

  /** Deletes a team's documents and files; its membership record stays, marked deleted. */
  purgeTeam(teamId: string): void {
    const writes: StoreWrite[] = docPathsUnder(this.d.db, `teams/${teamId}/`).map((path) => ({
      op: "delete",
      path,
    }));
    writes.push({ op: "delete", path: `teams/${teamId}` });
    for (const collection of ["reminders", "template_reminders", "recurrings"]) {
      for (const doc of this.d.store.query({
        collection,
        where: [{ field: "teamId", op: "==", value: teamId }],
        orderBy: [],
        limit: null,
      })) {
        writes.push({ op: "delete", path: doc.path });
      }
    }
    const record = this.d.store.get(`teamMembers/${teamId}`);
    if (record && record.data.deleted !== true) {
      writes.push({ op: "update", path: record.path, data: { deleted: true } });
    }
    this.d.store.commit(writes);
    this.d.files.deleteUnder(`/teams/${teamId}/`);
  }

  /** Deletes the user document with its sub-collections. */
  userDataWrites(uid: string): StoreWrite[] {
    return [
      ...docPathsUnder(this.d.db, `users/${uid}/`).map(
        (path): StoreWrite => ({ op: "delete", path }),
      ),
      { op: "delete", path: `users/${uid}` },
    ];
  }

  /** The member's document in T with its assistant messages. */
  memberDataWrites(teamId: string, uid: string): StoreWrite[] {
    return [
      ...docPathsUnder(this.d.db, `teams/${teamId}/members/${uid}/`).map(
        (path): StoreWrite => ({ op: "delete", path }),
      ),
      { op: "delete", path: `teams/${teamId}/members/${uid}` },
    ];
  }

  /** A verified new address replaces the old one in the memberships and member documents. */
  applyEmailChange(c: { uid: string; oldEmail: string; newEmail: string }): void {
    const writes: StoreWrite[] = [];
    const oldEmail = c.oldEmail.toLowerCase();
    for (const t of this.d.teams.teamsOf(c.uid, oldEmail)) {
      const members = t.members.map((m) => (m.toLowerCase() === oldEmail ? c.newEmail : m));
      const data: DocData = { members: [...new Set(members)] };
      if (t.owner === c.uid) data.ownerEmail = c.newEmail;
      writes.push({ op: "update", path: `teamMembers/${t.id}`, data });
      if (this.d.store.get(`teams/${t.id}/members/${c.uid}`)) {
        writes.push({
          op: "update",
          path: `teams/${t.id}/members/${c.uid}`,
          data: { email: c.newEmail },
        });
      }
    }
    if (writes.length > 0) this.d.store.commit(writes);
  }

  /**
   * Watches membership records: a removed member, or every member of a team marked deleted,
   * loses T as active team; a deleted team is purged.
   */
  onCommit(event: CommitEvent): void {
    for (const ch of event.changes) {
      if (ch.collection !== "teamMembers" || !ch.before) continue;
      const teamId = ch.path.slice("teamMembers/".length);
      const before = teamRecord(teamId, ch.before.data);
      const after = ch.after ? teamRecord(teamId, ch.after.data) : null;
      const deletedNow = !before.deleted && (!after || after.deleted);
      const removed = after
        ? before.members.filter(
            (m) => !after.members.some((n) => n.toLowerCase() === m.toLowerCase()),
          )
        : before.members;
      if (!deletedNow && removed.length === 0) continue;
      this.later(() => {
        if (deletedNow) this.purgeTeam(teamId);
        for (const doc of this.d.store.query({
          collection: "users",
          where: [{ field: "activeTeamId", op: "==", value: teamId }],
          orderBy: [],
          limit: null,
        })) {
          this.relocate(doc.id);
        }
      });
    }
  }

  /** Runs after the commit that caused it, one job at a time. */
  later(job: () => void): void {
    this.queue = this.queue
      .then(() => new Promise<void>((r) => setImmediate(r)))
      .then(job)
      .catch((e) => console.error("backend: upkeep failed:", e));
  }

  /** Resolves when every job queued so far has run (tests, shutdown). */
  idle(): Promise<void> {
    return this.queue;
  }
}
