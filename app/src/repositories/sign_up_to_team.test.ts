// A new account's road to its teams, through the real accounts, documents and functions.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ExpenseIncomeCategory } from "../enums/expense_income_category.ts";
import {
  BaseExpensePaymentCategoryModel,
  BaseIncomePaymentCategoryModel,
} from "../models/payment_category_model.ts";
import { AuthRepository } from "./auth/auth_repository.ts";
import { realFunctions, startHomeServer, type TestServer } from "./home_server_test_util.ts";
import { PaymentCategoryRepository } from "./payment_category/payment_category_repository.ts";
import { claimFromServer } from "./starter_claims.ts";
import { TaskRepository } from "./task/task_repository.ts";
import { TeamRepository } from "./team/team_repository.ts";
import { UserRepository } from "./user/user_repository.ts";

/**
 * One home server serves all three tests, so the accounts use different email addresses, and what
 * one test stores stays there for the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // If startup fails, server is still undefined when teardown runs; the optional call keeps that
  // from raising a second error over the first.
  await server?.close();
});

/**
 * Signs up a member and wires the repositories to that member's own store and auth. The three
 * repositories share one functions object, so functions.names shows calls made through any of
 * them, which the claim checks below count on.
 */
async function account(email: string) {
  const member = await server.signUp(email);
  const functions = realFunctions(server.base, member);
  return {
    ...member,
    functions,
    users: new UserRepository(member.store, functions),
    teams: new TeamRepository(member.store, functions),
    accounts: new AuthRepository(member.auth, functions),
  };
}

describe("from sign-up to teams", () => {
  it("signs up to a team of one's own, creates another, switches and is joined", async () => {
    const mia = await account("mia@example.com");
    const uid = mia.user.uid;

    // Sign-up made the user document, a first team and its member documents.
    const user = await mia.users.getUserWithId(uid);
    const first = user?.activeTeamId ?? "";
    expect(first).not.toBe("");
    const [only] = await mia.teams.getAuthTeams();
    // The team lists its members by email while owner holds a uid; the member entries checked next
    // carry both, along with the role.
    expect(only.authTeam).toMatchObject({ id: first, owner: uid, members: ["mia@example.com"] });
    expect(only.members.map((m) => [m.uid, m.role, m.email])).toEqual([
      [uid, "owner", "mia@example.com"],
    ]);
    expect((await mia.teams.getTeamWithId(first))?.owner).toBe(uid);

    // A second team becomes the active one, with the claim.
    await mia.users.createActiveTeam("Family", "mia@example.com");
    const second = (await mia.users.getUserWithId(uid))?.activeTeamId ?? "";
    // A different id here shows that createActiveTeam also switched the user document, not just
    // that it added a team.
    expect(second).not.toBe(first);
    const teams = await mia.teams.getAuthTeams();
    expect(teams.map((t) => [t.authTeam.id, t.authTeam.name])).toEqual([
      [first, ""],
      [second, "Family"],
    ]);
    // Claims travel inside the ID token, so a forced refresh has to come before reading them; a
    // token issued before the switch would still carry the earlier ones.
    await mia.user.getIdToken(true);
    expect((await mia.user.getIdTokenResult()).claims.teamId).toBe(second);

    // Switching back: the user document, then the claim; a current claim needs no call.
    await mia.users.updateActiveTeam(first, uid);
    await mia.teams.updateActiveTeam(first);
    await mia.user.getIdToken(true);
    expect((await mia.user.getIdTokenResult()).claims.teamId).toBe(first);
    // The refresh above left the claim at first, so asking for first again must leave this count
    // as it is. Asking for second then differs from the claim and has to go through a function.
    const before = mia.functions.names.length;
    await mia.users.updateClaimActiveTeamIfNeeded(mia.user, first);
    expect(mia.functions.names.length).toBe(before);
    await mia.users.updateClaimActiveTeamIfNeeded(mia.user, second);
    expect(mia.functions.names.at(-1)).toBe("updateactive");

    // An invitation link joins another account to the team.
    const ren = await account("ren@example.com");
    await ren.teams.addTeamFromDynamicLink(second);
    // Ren's own sign-up had already set an active team, so finding second here shows that joining
    // also switches to the joined team.
    expect((await ren.users.getUserWithId(ren.user.uid))?.activeTeamId).toBe(second);
    // Read through mia's repositories, so the join is seen from the other member's side and not
    // just from ren's.
    const joined = await mia.teams.getAuthTeam(second);
    expect(joined?.authTeam.members).toEqual(["mia@example.com", "ren@example.com"]);
    expect(joined?.members.map((m) => m.role)).toEqual(["owner", "member"]);
  });

  it("seeds a new team's starter content once when two members open it at the same moment", async () => {
    const aki = await account("aki@example.com");
    const teamId = (await aki.users.getUserWithId(aki.user.uid))?.activeTeamId ?? "";
    const sora = await account("sora@example.com");
    // The join is awaited before the race starts, so both accounts are members of the team by the
    // time they open it.
    await sora.teams.addTeamFromDynamicLink(teamId);
    const open = (m: typeof aki, language: string) => {
      // One claim function serves both repositories of a member. It asks the server by team and
      // kind, so the two members compete for the same grants.
      const claim = claimFromServer(m.functions);
      return Promise.all([
        new TaskRepository(m.store, undefined, claim).initialize(language, teamId, m.user.uid),
        new PaymentCategoryRepository(m.store, undefined, claim).initialize(teamId, m.user.uid),
      ]);
    };
    // Four initialize calls are in flight together, two per member. The languages differ, as two
    // real members' might, and the member who is refused must write nothing.
    await Promise.all([open(aki, "en"), open(sora, "ja")]);

    const tasks = await new TaskRepository(aki.store).sortList(teamId);
    expect(tasks).toHaveLength(4);
    const categories = new PaymentCategoryRepository(aki.store);
    const expense = await categories.list(ExpenseIncomeCategory.expense, teamId);
    const income = await categories.list(ExpenseIncomeCategory.income, teamId);
    // The expected counts are the sizes of the built-in lists, so a second set of categories added
    // beside the first would fail here.
    expect([expense.length, income.length]).toEqual([
      BaseExpensePaymentCategoryModel.values().length,
      BaseIncomePaymentCategoryModel.values().length,
    ]);
    // Both kinds come from the same member.
    expect(new Set([...expense, ...income].map((c) => c.createdUid)).size).toBe(1);
  });

  it("withdraws an account through its function", async () => {
    const kai = await account("kai@example.com");
    await kai.users.recovery();
    await kai.users.withdrawal();
    await kai.accounts.logOut();
    // Looked up on the server, since the client has logged out by now; the local user object still
    // supplies the uid.
    expect(server.server.accounts.getAccount(kai.user.uid)).toBeNull();
  });
});
