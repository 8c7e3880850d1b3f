import { arrayUnion } from "@quvelo/protocol";
import { z } from "zod";
import { memberWrite } from "../backend/teams.ts";
import type { StoreWrite } from "../store/types.ts";
import { accountEmail, defineFunction, type FunctionDeps, fail, idArg, take } from "./context.ts";

/**
 * Whether the team holds a removal record of the account (by its uid or its address). A member
 * who left on their own may come back; the owner deletes a record to let a removed one back in.
 */
function removedFrom(deps: FunctionDeps, teamId: string, uid: string, email: string): boolean {
  const records = deps.store.query({
    collection: `teams/${teamId}/deleted_members`,
    where: [],
    orderBy: [],
    limit: null,
  });
  return records.some(({ data: r }) => {
    if (r.operatorUid === uid && r.uid === uid) return false;
    return r.uid === uid || (typeof r.email === "string" && r.email.toLowerCase() === email);
  });
}

/** Joins the caller to the team of an invitation link and makes it the active team. */
export default defineFunction({
  name: "addteam",
  verified: true,
  args: z.strictObject({ teamId: idArg }),
  run({ ctx, args, deps }) {
    take(deps.limits.addTeamCalls, ctx.uid);
    const { teamId } = args;
    const record = deps.teams.record(teamId);
    if (!record || record.deleted) throw fail("not-found", "No such team");
    const email = accountEmail(deps, ctx);
    const member = deps.teams.isMember(teamId, ctx.uid, email);
    if (!member && removedFrom(deps, teamId, ctx.uid, email)) {
      throw fail(
        "permission-denied",
        "You were removed from this team. Ask its owner to let you join again.",
      );
    }
    const writes: StoreWrite[] = [];
    if (!member) {
      take(deps.limits.joinsPerTeam, teamId);
      writes.push({
        op: "update",
        path: `teamMembers/${teamId}`,
        data: { members: arrayUnion(email) },
      });
    }
    if (!deps.store.get(`teams/${teamId}/members/${ctx.uid}`)) {
      const user = deps.store.get(`users/${ctx.uid}`)?.data ?? null;
      writes.push(memberWrite(teamId, { uid: ctx.uid, email, user }, "member"));
    }
    deps.upkeep.activate(ctx.uid, teamId, writes);
    deps.teams.noteJoined(ctx.uid, teamId);
    return null;
  },
});
