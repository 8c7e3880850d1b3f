import { z } from "zod";
import { backupAnswer, ownerOnly } from "../backup/answer.ts";
import { defineFunction, idArg, take } from "./context.ts";

/** A backup at the server owner's word; answers once it is written (or has failed). */
export default defineFunction({
  name: "backupnow",
  verified: true,
  // Earlier apps name the team in use; the backups are the server's, whichever team it is.
  args: z.strictObject({ teamId: idArg.optional() }),
  async run({ ctx, deps }) {
    ownerOnly(deps.backups, ctx.uid);
    take(deps.limits.backupsAsked, ctx.uid);
    return backupAnswer(await deps.backups.run("manual"));
  },
});
