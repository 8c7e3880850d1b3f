import { z } from "zod";
import { accountEmail, defineFunction, fail, take } from "./context.ts";

/** A new team owned by the caller, made the caller's active team. */
export default defineFunction({
  name: "createteam",
  verified: true,
  args: z.strictObject({ name: z.string().min(1).max(100), email: z.string().max(254) }),
  run({ ctx, args, deps }) {
    const email = accountEmail(deps, ctx);
    // The address is the account's; the app sends it too, and a different one is a mistake.
    if (args.email.toLowerCase() !== email) {
      throw fail("invalid-argument", "The e-mail address is not the account's");
    }
    take(deps.limits.teamsCreated, ctx.uid);
    const user = deps.store.get(`users/${ctx.uid}`)?.data ?? null;
    const { teamId, writes } = deps.teams.newTeam(
      { uid: ctx.uid, email, user },
      args.name,
      deps.now(),
    );
    deps.upkeep.activate(ctx.uid, teamId, writes);
    deps.teams.noteJoined(ctx.uid, teamId);
    return null;
  },
});
