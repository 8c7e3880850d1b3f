import type { DocData } from "@quvelo/protocol";

interface TeamEntry {
  owner: string;
  /** Addresses of the members with accounts, lower case. */
  emails: Set<string>;
  deleted: boolean;
}

const lower = (email: string) => email.toLowerCase();

/**
 * Who belongs to which team, from the `teamMembers/{teamId}` records only (never from a token
 * claim, which an app can obtain for any team it names). A member is the record's owner or an
 * account whose address the record lists; a deleted team has no members.
 */
export class MembershipIndex {
  private readonly teams = new Map<string, TeamEntry>();
  private readonly byEmail = new Map<string, Set<string>>();
  private readonly byOwner = new Map<string, Set<string>>();

  /** `emailOf` gives an account's address by uid (null for no account). */
  constructor(private readonly emailOf: (uid: string) => string | null) {}

  /** Replaces the whole index, as at start from every stored record. */
  rebuild(records: Iterable<{ id: string; data: DocData }>): void {
    this.teams.clear();
    this.byEmail.clear();
    this.byOwner.clear();
    for (const r of records) this.apply(r.id, r.data);
  }

  /** Takes in a committed version of `teamMembers/{teamId}`; null when it was deleted. */
  apply(teamId: string, data: DocData | null): void {
    const old = this.teams.get(teamId);
    if (old) {
      for (const e of old.emails) this.byEmail.get(e)?.delete(teamId);
      this.byOwner.get(old.owner)?.delete(teamId);
      this.teams.delete(teamId);
    }
    if (!data) return;
    const emails = new Set<string>();
    if (Array.isArray(data.members)) {
      for (const e of data.members) if (typeof e === "string") emails.add(lower(e));
    }
    const entry: TeamEntry = {
      owner: typeof data.owner === "string" ? data.owner : "",
      emails,
      deleted: data.deleted === true,
    };
    this.teams.set(teamId, entry);
    for (const e of emails) add(this.byEmail, e, teamId);
    if (entry.owner) add(this.byOwner, entry.owner, teamId);
  }

  isMember(uid: string, teamId: string): boolean {
    const t = this.teams.get(teamId);
    if (!t || t.deleted) return false;
    if (t.owner !== "" && t.owner === uid) return true;
    const email = this.emailOf(uid);
    return email !== null && t.emails.has(lower(email));
  }

  isOwner(uid: string, teamId: string): boolean {
    const t = this.teams.get(teamId);
    return !!t && !t.deleted && t.owner !== "" && t.owner === uid;
  }

  /** Every team the account belongs to now. */
  teamsOf(uid: string): string[] {
    const out = new Set<string>(this.byOwner.get(uid));
    const email = this.emailOf(uid);
    if (email) for (const t of this.byEmail.get(lower(email)) ?? []) out.add(t);
    return [...out].filter((t) => this.isMember(uid, t)).sort();
  }
}

function add(map: Map<string, Set<string>>, key: string, value: string): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}
