import { z } from "zod";
import { backupAnswer, ownerOnly } from "../backup/answer.ts";
import { defineFunction, idArg, take } from "./context.ts";

/** A backup at the owner's word; answers once it is written (or has failed). */
export default defineFunction({
  name: "backupnow",
  verified: true,
  args: z.strictObject({ teamId: idArg }),
  async run({ ctx, args, deps }) {
    ownerOnly(deps.rules, ctx.uid, args.teamId);
    take(deps.limits.backupsAsked, ctx.uid);
    return backupAnswer(await deps.backups.run("manual"));
  },
});
