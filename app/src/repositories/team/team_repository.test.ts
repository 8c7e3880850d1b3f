/*
 * Exercises `TeamRepository` against a real home server, with `server.backend` used to prepare and
 * inspect documents directly. Function calls go either to the server through `realFunctions`,
 * whose `names` shows which functions were called, or to `functionsDouble` where a test needs a
 * chosen answer or none. Two accounts and three teams are set up once and shared, and the tests
 * change them, so their order matters: "work" must still have a single member document when the
 * reading test runs, and "home" is deleted by a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { User } from "../../models/user_model.ts";
import {
  functionsDouble,
  type Member,
  offline,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../home_server_test_util.ts";
import { UserRepository } from "../user/user_repository.ts";
import { TeamRepository } from "./team_repository.ts";

let server: TestServer;
/**
 * Owner of all the teams set up here; `other` starts as a plain member of "home" alone.
 */
let owner: Member;
let other: Member;

beforeAll(async () => {
  server = await startHomeServer();
  owner = await server.signUp("owner@example.com");
  other = await server.signUp("other@example.com");
  server.backend.team("home", [owner, other]);
  server.backend.team("work", [owner], "Work");
  server.backend.team("gone", [owner], "Old");
  // Marked deleted after its creation, so that the listing test has a team that must not appear.
  server.backend.update("teamMembers/gone", { deleted: true });
});
afterAll(async () => {
  await server?.close();
});

describe("TeamRepository against the home server", () => {
  it("lists the user's live teams in the function's order, with members in member order", async () => {
    const functions = realFunctions(server.base, owner);
    const teams = await new TeamRepository(owner.store, functions).getAuthTeams();
    // Sign-up gave the account a team of its own before these.
    const ours = teams.filter((t) => ["home", "work", "gone"].includes(t.authTeam.id ?? ""));
    expect(ours.map((t) => [t.authTeam.id, t.authTeam.name])).toEqual([
      ["home", ""],
      ["work", "Work"],
    ]);
    // The repository sorts the members itself, so the owner is expected first whatever order the
    // query gives.
    expect(ours[0].members.map((m) => m.role)).toEqual(["owner", "member"]);
    // One function call serves the whole list; the members of each team are read from the store.
    expect(functions.names).toEqual(["teambelongs"]);
  });

  it("answers an empty list when the functions are out of reach, and fails for a record without id", async () => {
    // An unreachable server is the one failure that turns into an empty list.
    expect(
      await new TeamRepository(
        owner.store,
        functionsDouble({ teambelongs: offline }),
      ).getAuthTeams(),
    ).toEqual([]);
    // `deleted` is false because the repository skips deleted teams before it looks at their id.
    const noId = functionsDouble({
      teambelongs: () => [{ owner: "u", ownerEmail: "a@x", members: [], deleted: false }],
    });
    // This error does not carry the offline code, so it has to reach the caller and not end as an
    // empty list.
    await expect(new TeamRepository(owner.store, noId).getAuthTeams()).rejects.toThrow();
  });

  it("reads a team, a record and a member; none for missing ones", async () => {
    // The double gets no handlers, since these reads go to the store alone.
    const repo = new TeamRepository(owner.store, functionsDouble());
    expect(await repo.getTeamWithId("home")).toMatchObject({
      owner: owner.user.uid,
      holidayColorNumber: 16,
    });
    expect((await repo.getAuthTeam("work"))?.members.map((m) => m.uid)).toEqual([owner.user.uid]);
    expect(await repo.getTeamMember("nobody", "home")).toBeNull();
  });

  it("adds the signed-in user's member document whole, and a virtual member under a new id", async () => {
    // The joining account writes its own member document, hence the store of `other` and not the
    // owner's.
    const repo = new TeamRepository(other.store, functionsDouble());
    // Joined through `addteam`, which puts the address on the record.
    server.backend.update("teamMembers/work", {
      members: ["owner@example.com", "other@example.com"],
    });
    const user = new User({
      ...User.empty("normal"),
      id: other.user.uid,
      displayName: "Ren",
      photoURL: "3",
    });
    await repo.addMember(other.user, "work", user);
    // `toEqual` on the raw document also rules out additional fields, such as the colour and
    // virtual mark that only a virtual member gets.
    expect((await other.store.doc(`teams/work/members/${other.user.uid}`).get()).data()).toEqual({
      uid: other.user.uid,
      email: "other@example.com",
      photoURL: "3",
      displayName: "Ren",
      role: "member",
    });
    // A virtual member has no account, so uid and email start out empty. Its document id is known
    // only after the write, which is why the update below can store that id as the uid.
    const virtual = await repo.addVirtualMember(5, "Grandma", null, "work");
    expect(virtual).toMatchObject({
      uid: "",
      email: "",
      isVirtual: true,
      colorNumber: 5,
      role: "member",
    });
    await repo.updateMember({ uid: virtual?.id }, "work", virtual?.id ?? "");
    expect((await repo.getTeamMember(virtual?.id ?? "", "work"))?.uid).toBe(virtual?.id);
  });

  it("removes a member in three writes and renames and soft-deletes a team", async () => {
    const repo = new TeamRepository(owner.store, functionsDouble());
    // The address is listed twice on purpose: one `deleteTeamMember` call must take out both
    // copies.
    server.backend.update("teamMembers/home", {
      members: ["owner@example.com", "other@example.com", "other@example.com"],
    });
    await repo.addDeletedTeamMember("other@example.com", owner.user.uid, "home", other.user.uid);
    await repo.deleteMember("home", other.user.uid);
    await repo.deleteTeamMember("other@example.com", "home");
    // An address that is not in the list must leave it as it is and raise no error.
    await repo.deleteTeamMember("stranger@example.com", "home");
    const content = await repo.getAuthTeam("home");
    // Addresses come from the team record and members from their own documents. Removal has to
    // clear both, so both are checked.
    expect(content?.authTeam.members).toEqual(["owner@example.com"]);
    expect(content?.members.map((m) => m.uid)).toEqual([owner.user.uid]);
    expect(server.backend.list("teams/home/deleted_members")).toMatchObject([
      { operatorUid: owner.user.uid, email: "other@example.com", uid: other.user.uid },
    ]);

    await repo.updateTeamName("Family", "home");
    await repo.deleteTeam("home");
    // A deleted team is no longer the members' to read (and the backend clears its data away).
    expect(server.backend.get("teamMembers/home")).toMatchObject({ name: "Family", deleted: true });
  });

  it("switches the active team: the user document, then the claim through updateactive", async () => {
    const functions = realFunctions(server.base, owner);
    const users = new UserRepository(owner.store, functions);
    const teams = new TeamRepository(owner.store, functions);
    // Two places hold the active team: the user document, written here, and the token's claim,
    // which the function call below sets.
    await users.updateActiveTeam("work", owner.user.uid);
    await teams.updateActiveTeam("work");
    // Claims travel inside the token, so one issued earlier would still show the old team. Passing
    // true forces a new one.
    await owner.user.getIdToken(true);
    expect((await users.getUserWithId(owner.user.uid))?.activeTeamId).toBe("work");
    expect((await owner.user.getIdTokenResult()).claims.teamId).toBe("work");
    // The claim already names "work", so this must not call the function again; the single entry
    // in `names` below proves it.
    await users.updateClaimActiveTeamIfNeeded(owner.user, "work");
    expect(functions.names).toEqual(["updateactive"]);

    // Following an invitation link again changes nothing but the active team.
    const joining = realFunctions(server.base, other);
    await new TeamRepository(other.store, joining).addTeamFromDynamicLink("work");
    expect(
      (await new UserRepository(other.store, joining).getUserWithId(other.user.uid))?.activeTeamId,
    ).toBe("work");
    // `other` was put on this record by an earlier test, so the address must still appear once and
    // not twice.
    expect((await teams.getAuthTeam("work"))?.authTeam.members).toEqual([
      "owner@example.com",
      "other@example.com",
    ]);
  });

  it("checks a PIN entry on the server, which returns no PIN in reads", async () => {
    server.backend.team("locked", [owner, other]);
    const teams = new TeamRepository(owner.store, realFunctions(server.base, owner));
    // The PIN is a string, which keeps the leading zero: as a number, 0420 and 420 could not be
    // told apart.
    await teams.update({ pin: "0420", updatedUid: owner.user.uid, updated: new Date() }, "locked");
    const member = new TeamRepository(other.store, realFunctions(server.base, other));
    expect(await member.checkPin("locked", "0420")).toBe(true);
    expect(await member.checkPin("locked", "0421")).toBe(false);
    // `?? null` lets both an absent and a null PIN pass; any actual value fails.
    expect((await member.getTeamWithId("locked"))?.pin ?? null).toBeNull();
  });
});
