import { z } from "zod";
import { statusFor } from "../backup/answer.ts";
import { defineFunction, idArg } from "./context.ts";

/**
 * The server's owner sees when its last backup was made, where, and its last failure; any other
 * account learns only that it is not the owner.
 */
export default defineFunction({
  name: "backupstatus",
  verified: true,
  // Earlier apps name the team in use; the backups are the server's, whichever team it is.
  args: z.strictObject({ teamId: idArg.optional() }),
  run({ ctx, deps }) {
    return statusFor(deps.backups, ctx.uid);
  },
});
