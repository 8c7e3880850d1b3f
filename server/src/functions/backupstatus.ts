import { z } from "zod";
import { backupAnswer, ownerOnly } from "../backup/answer.ts";
import { defineFunction, idArg } from "./context.ts";

/** The team's owner sees when the server's last backup was made, where, and its last failure. */
export default defineFunction({
  name: "backupstatus",
  verified: true,
  args: z.strictObject({ teamId: idArg }),
  run({ ctx, args, deps }) {
    ownerOnly(deps.rules, ctx.uid, args.teamId);
    return backupAnswer(deps.backups.status());
  },
});
