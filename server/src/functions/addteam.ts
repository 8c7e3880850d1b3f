import { arrayUnion } from "@quvelo/protocol";
import { z } from "zod";
import { memberWrite } from "../backend/teams.ts";
import type { StoreWrite } from "../store/types.ts";
import { accountEmail, defineFunction, fail, idArg, take } from "./context.ts";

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
    const writes: StoreWrite[] = [];
    if (!deps.teams.isMember(teamId, ctx.uid, email)) {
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
