import { z } from "zod";
import { backupAnswer, ownerOnly } from "../backup/answer.ts";
import { defineFunction, idArg } from "./context.ts";

/** The server's owner sees when its last backup was made, where, and its last failure. */
export default defineFunction({
  name: "backupstatus",
  verified: true,
  // Earlier apps name the team in use; the backups are the server's, whichever team it is.
  args: z.strictObject({ teamId: idArg.optional() }),
  run({ ctx, deps }) {
    ownerOnly(deps.backups, ctx.uid);
    return backupAnswer(deps.backups.status());
  },
});
