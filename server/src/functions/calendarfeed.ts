import { z } from "zod";
import { feedAddresses } from "../calendar_feed/routes.ts";
import { defineFunction, fail, idArg } from "./context.ts";

/**
 * The caller's subscription address of one of its teams; with `renew` a new one, and the old
 * address is refused from then on.
 */
export default defineFunction({
  name: "calendarfeed",
  verified: true,
  args: z.strictObject({ teamId: idArg, renew: z.boolean() }),
  run({ ctx, args, deps }) {
    if (!deps.rules.isMember(ctx.uid, args.teamId)) {
      throw fail("permission-denied", "Only members of the team may subscribe to its calendar");
    }
    const token = deps.calendarFeeds.tokenOf(ctx.uid, args.teamId, args.renew);
    return feedAddresses(deps.accounts.publicAddress(), token);
  },
});
