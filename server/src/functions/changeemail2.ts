import { z } from "zod";
import { defineFunction, fail } from "./context.ts";

/**
 * Called once the change mail is on its way. The memberships follow the address only when the
 * link in that mail is followed (the accounts report it), never on this call: until then the
 * new address is not known to be the caller's.
 */
export default defineFunction({
  name: "changeemail2",
  verified: true,
  args: z.strictObject({ email: z.string().max(254) }),
  run({ ctx, args, deps }) {
    const pending = deps.accounts.pendingEmailChange(ctx.uid);
    if (!pending || pending.toLowerCase() !== args.email.toLowerCase()) {
      throw fail("invalid-argument", "No change to this address was requested");
    }
    return null;
  },
});
