import { z } from "zod";
import { accountEmail, defineFunction, fail, idArg } from "./context.ts";

/** Sets the token claim "teamId" to a team of the caller's; the active team stays. */
export default defineFunction({
  name: "updateactive",
  verified: true,
  args: z.strictObject({ teamId: idArg }),
  run({ ctx, args, deps }) {
    if (!deps.teams.isMember(args.teamId, ctx.uid, accountEmail(deps, ctx))) {
      throw fail("permission-denied", "You are not a member of this team");
    }
    if (ctx.claims.teamId !== args.teamId) deps.upkeep.setClaim(ctx.uid, args.teamId);
    return null;
  },
});
