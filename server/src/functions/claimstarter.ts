import { z } from "zod";
import { accountEmail, defineFunction, fail, idArg } from "./context.ts";

/**
 * Starter content a new team gets once: the tutorial, the two kinds of categories together, the
 * wallets. The assistant's welcome is each member's own.
 */
export const STARTER_KINDS = [
  "tutorial",
  "paymentCategories",
  "walletableCategories",
  "assistantWelcome",
] as const;

/** Whether the caller is the one to write a starter kind into a team: {"claimed": boolean}. */
export default defineFunction({
  name: "claimstarter",
  verified: true,
  args: z.strictObject({ teamId: idArg, kind: z.enum(STARTER_KINDS) }),
  run({ ctx, args, deps }) {
    if (!deps.teams.isMember(args.teamId, ctx.uid, accountEmail(deps, ctx))) {
      throw fail("permission-denied", "You are not a member of this team");
    }
    const key = args.kind === "assistantWelcome" ? `${args.kind}:${ctx.uid}` : args.kind;
    return { claimed: deps.teams.claimStarter(args.teamId, key, deps.now()) };
  },
});
