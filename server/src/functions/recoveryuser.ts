import { defineFunction, noArgs } from "./context.ts";

/**
 * Repairs the caller's state: an active team the caller no longer belongs to, and missing own
 * member documents in the caller's teams.
 */
export default defineFunction({
  name: "recoveryuser",
  verified: false,
  args: noArgs,
  run({ ctx, deps }) {
    if (!ctx.emailVerified) return null;
    deps.upkeep.relocate(ctx.uid);
    deps.upkeep.repairMemberDocs(ctx.uid);
    return null;
  },
});
