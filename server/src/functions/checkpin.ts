import { z } from "zod";
import { defineFunction, fail, idArg } from "./context.ts";

const pinArg = z.string().refine((s) => [...s].length === 4, "a PIN has 4 characters");

/** Whether an entry matches the team's PIN, which the server keeps only as a salted hash. */
export default defineFunction({
  name: "checkpin",
  verified: true,
  args: z.strictObject({ teamId: idArg, pin: pinArg }),
  async run({ ctx, args, deps }) {
    if (!deps.rules.isMember(ctx.uid, args.teamId)) {
      throw fail("permission-denied", "You are not a member of this team");
    }
    const key = `${ctx.uid}/${args.teamId}`;
    const guesses = deps.limits.pinGuesses;
    const wait = guesses.waitFor(key);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      throw fail(
        "resource-exhausted",
        `Too many wrong PINs; try again in ${minutes} minute${minutes === 1 ? "" : "s"}`,
      );
    }
    guesses.fail(key);
    const match = await deps.rules.verifyPin(args.teamId, args.pin);
    if (match === null) {
      // Nothing to guess: a team without a PIN matches no entry.
      guesses.succeeded(key);
      return { match: false };
    }
    if (match) guesses.succeeded(key);
    return { match };
  },
});
