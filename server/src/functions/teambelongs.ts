import { accountEmail, defineFunction, noArgs } from "./context.ts";

/** The membership records of the caller's teams, in the order the caller joined them. */
export default defineFunction({
  name: "teambelongs",
  verified: true,
  args: noArgs,
  run({ ctx, deps }) {
    return deps.teams.teamsOf(ctx.uid, accountEmail(deps, ctx)).map((t) => ({
      id: t.id,
      owner: t.owner,
      ownerEmail: t.ownerEmail,
      members: t.members,
      name: t.name,
      deleted: t.deleted,
    }));
  },
});
