/*
 * Turns one account's departure into a single list of store writes and then acts on it. The
 * handler checks how old the sign-in is, walks the caller's teams and adds the writes for each,
 * including a new owner or a deleted mark. Nothing changes until the list is committed; the
 * account, what the teams service remembers of the caller and the emptied teams follow in that
 * order. isAccountMember decides who can take over a team.
 */
import { arrayRemove, type DocData } from "@quvelo/protocol";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { StoreWrite } from "../store/types.ts";
import { accountEmail, defineFunction, FunctionError, noArgs } from "./context.ts";

const RECENT_SECONDS = 5 * 60;

/**
 * Deletes the caller's account with the user's own data and memberships. Team data stays with
 * the team; a team the caller owned passes to the member who joined earliest, and a team left
 * without any member with an account is deleted with its data and files.
 */
export default defineFunction({
  name: "withdrawal2",
  verified: false,
  args: noArgs,
  run({ ctx, deps }) {
    // now() is in milliseconds and authTime in seconds, hence the division. A sign-in exactly 300
    // seconds old still passes; one of 301 is refused before anything is read or written.
    if (deps.now() / 1000 - ctx.authTime > RECENT_SECONDS) {
      throw new FunctionError(
        "requires-recent-login",
        "Deleting the account needs a recent sign-in: sign in again and retry",
        400,
      );
    }
    const { store, teams, upkeep, accounts } = deps;
    const uid = ctx.uid;
    const email = accountEmail(deps, ctx);
    const writes: StoreWrite[] = upkeep.userDataWrites(uid);
    const emptied: string[] = [];
    for (const t of teams.teamsOf(uid, email)) {
      writes.push(...upkeep.memberDataWrites(t.id, uid));
      const docs = store.query({
        collection: `teams/${t.id}/members`,
        where: [],
        orderBy: [],
        limit: null,
      });
      // The record lists addresses in the order their accounts joined.
      const heirs = t.members
        .filter((m) => m.toLowerCase() !== email)
        .map((m) => docs.find((d) => d.id !== uid && isAccountMember(d, m, deps)))
        .filter((d): d is StoredDoc => d !== undefined);
      // Gathers the changes to the team's member record, so that they go out as one update; if it
      // stays empty, none is queued.
      const record: DocData = {};
      if (t.members.some((m) => m.toLowerCase() === email)) {
        // Passes the addresses as the list spells them, since the comparison ignores the list's
        // case: "Mia@x" is removed for the caller "mia@x".
        Object.assign(record, {
          members: arrayRemove(...t.members.filter((m) => m.toLowerCase() === email)),
        });
      }
      if (heirs.length === 0) {
        record.deleted = true;
        emptied.push(t.id);
      } else if (t.owner === uid) {
        const heir = heirs[0];
        Object.assign(record, { owner: heir.id, ownerEmail: heir.data.email as string });
        writes.push({ op: "update", path: heir.path, data: { role: "owner" } });
        if (store.get(`teams/${t.id}`)) {
          writes.push({ op: "update", path: `teams/${t.id}`, data: { owner: heir.id } });
        }
      }
      if (Object.keys(record).length > 0) {
        writes.push({ op: "update", path: `teamMembers/${t.id}`, data: record });
      }
    }
    // If the commit throws, the account is still there and no team has been purged.
    store.commit(writes);
    accounts.deleteAccount(uid);
    teams.forget(uid);
    for (const teamId of emptied) upkeep.purgeTeam(teamId);
    return null;
  },
});

function isAccountMember(
  doc: StoredDoc,
  address: string,
  deps: { accounts: { getAccount(uid: string): { email: string } | null } },
): boolean {
  const d = doc.data;
  // A member counts as an heir only if the document names its own id as uid and the account of
  // that id still has the listed address; a missing account gives undefined and so false.
  if (d.isVirtual === true || d.uid !== doc.id || typeof d.email !== "string") return false;
  if (d.email.toLowerCase() !== address.toLowerCase()) return false;
  return deps.accounts.getAccount(doc.id)?.email.toLowerCase() === address.toLowerCase();
}
