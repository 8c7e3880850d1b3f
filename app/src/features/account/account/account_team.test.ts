// The account tab, the team list and the members screen against a real home server with its
// access rules, through the real clients.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { FunctionsError } from "../../../cloud/functions.ts";
import { AuthRepository } from "../../../repositories/auth/auth_repository.ts";
import {
  type Member,
  PASSWORD,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { TeamRepository } from "../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import { PickedAvatars } from "../../../utils/avatar_code.ts";
import { MemberCubit } from "../member/cubit/member_cubit.ts";
import { MemberStatus } from "../member/cubit/member_state.ts";
import { TeamsCubit } from "../teams/cubit/teams_cubit.ts";
import { AccountBloc, AccountLoadUser } from "./bloc/account_bloc.ts";
import { AccountStatus } from "./bloc/account_state.ts";

/**
 * One server serves all the tests here, so its data outlives each of them. Every test signs up its
 * own e-mail addresses to stay apart from the others.
 */
let server: TestServer;
/**
 * Milliseconds added to the server's clock. It is not set back after a test, so tests placed after
 * the withdrawal one would run with the later time.
 */
let clockOffset = 0;
beforeAll(async () => {
  // The function reads clockOffset at each call, so raising the variable moves the server's time
  // at once, without fake timers and without touching Date.now for the clients.
  server = await startHomeServer({}, { now: () => Date.now() + clockOffset });
});
afterAll(async () => {
  // The optional call covers a start that failed, where server was never assigned and a second
  // error would hide the first.
  await server?.close();
});

/**
 * Content for an uploaded avatar. The test using it checks only the address that comes back, not
 * the picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Signs up a new account and merges its session with the repositories and factories built on it,
 * so that a test holds everything for one person in one object.
 */
async function account(email: string) {
  const member = await server.signUp(email);
  return { ...member, ...holders(member) };
}

/**
 * Kept apart from account because the withdrawal test builds a second set on the same client after
 * signing in again. Each call opens its settings on a new MemoryStorage, so members share no
 * settings.
 */
function holders(member: Member) {
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(member.store, functions);
  const teams = new TeamRepository(member.store, functions);
  const auth = new AuthRepository(member.auth, functions);
  const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
  const files = new HomeFileStorage({ baseUrl: server.base, tokens: member.auth });
  // Uploads go through the real file client to the test server, while compress answers null for
  // each file.
  const upload = {
    uploadFile: async (path: string, file: File) => (await files.upload(path, file)).downloadURL,
    compress: async () => null,
  };
  // A small object with just the state and the log-out that the holders are given here. logOut is
  // a spy that still signs the real client out.
  const authBloc = {
    state: AuthState.authenticated(member.user, null as never),
    logOut: vi.fn(() => void member.auth.signOut()),
  };
  // The cached user document is read afresh by every holder that needs it.
  Object.defineProperty(authBloc.state, "currentUser", { value: null });
  // The repository is returned as accounts, not auth: account spreads this object over the member,
  // and a second auth would replace the client that holders needs when it is called again. The
  // last three entries are factories, so each call gives a fresh state holder.
  return {
    functions,
    users,
    teams,
    accounts: auth,
    authBloc,
    accountBloc: () =>
      new AccountBloc(users, teams, settings, auth, authBloc, {
        ...upload,
        version: async () => "1.2.3",
        review: async () => {},
      }),
    teamsCubit: () => new TeamsCubit(auth, users, teams, settings, authBloc),
    memberCubit: () => new MemberCubit(auth, users, teams, settings, authBloc, upload),
  };
}

/**
 * Loads and then polls until at least one team is in the state, since the teams may arrive after
 * add has resolved. On a bloc that already holds teams the wait ends at its first look.
 */
async function loaded(bloc: AccountBloc) {
  await bloc.add(new AccountLoadUser(""));
  await vi.waitFor(() => expect(bloc.state.authTeamContents.length).toBeGreaterThan(0));
  return bloc.state;
}

/**
 * Passing false reads the token the client already has, without forcing a refresh, so this shows
 * whether a call left the right team in it.
 */
const claim = async (m: Member) => (await m.user.getIdTokenResult(false)).claims.teamId;
/**
 * Reads the user document through the repository rather than any bloc's state, and gives an empty
 * string where there is no document.
 */
const activeTeam = async (a: { users: UserRepository; user: Member["user"] }) =>
  (await a.users.getUserWithId(a.user.uid))?.activeTeamId ?? "";

describe("teams of an account", () => {
  it("creates a second team, switches back, and the token names each team at once", async () => {
    const mia = await account("mia@example.com");
    const bloc = mia.accountBloc();
    const state = await loaded(bloc);
    const first = state.currentUser.activeTeamId;
    expect(state.status).toBe(AccountStatus.loaded);
    expect(state.version).toBe("1.2.3");
    expect(state.currentMember?.role).toBe("owner");

    const teams = mia.teamsCubit();
    // The cubit starts loading by itself when it is made, so the test waits for the first team
    // before creating another.
    await vi.waitFor(() => expect(teams.state.authTeamContents).toHaveLength(1));
    await teams.createActiveTeam("Family");
    const family = teams.state.currentUser.activeTeamId;
    expect(family).not.toBe(first);
    // No wait and no forced refresh here: the call answered with the new token in place.
    expect(await claim(mia)).toBe(family);

    // Loads again so that the bloc knows both teams. The first entry is expected to be the one the
    // account began with, which the later comparison with first confirms.
    const [home] = (await loaded(bloc)).authTeamContents;
    await bloc.changeActiveTeam(home.authTeam);
    expect(bloc.state.status).toBe(AccountStatus.changedActiveTeam);
    expect(bloc.state.currentUser.activeTeamId).toBe(first);
    expect(await claim(mia)).toBe(first);
    // The member document that was there is kept as it was.
    expect(server.backend.get(`teams/${first}/members/${mia.user.uid}`)?.role).toBe("owner");
  });

  it("shows a failed team creation and takes the progress layer down", async () => {
    const kai = await account("kai@example.com");
    const teams = kai.teamsCubit();
    await vi.waitFor(() => expect(teams.state.authTeamContents).toHaveLength(1));
    // A name of 101 characters is refused by the server. The call must reject, so that the caller
    // can show the error, and still leave the cubit in the status loaded.
    await expect(teams.createActiveTeam("x".repeat(101))).rejects.toBeInstanceOf(FunctionsError);
    expect(teams.state.status).toBe("loaded");
  });
});

describe("members of a team", () => {
  it("renames, keeps a virtual member with a picture, reorders and removes", async () => {
    const ann = await account("ann@example.com");
    const ben = await account("ben@example.com");
    const teamId = await activeTeam(ann);
    // Joining needs only the team's id, and Ben thereby becomes the second of its members.
    await ben.teams.addTeamFromDynamicLink(teamId);

    const cubit = ann.memberCubit();
    await cubit.load(teamId);
    expect(cubit.state.isOwner).toBe(true);
    await cubit.updateTeamName(teamId, "Home");
    expect(cubit.state.authTeamContent?.authTeam.name).toBe("Home");

    // Only registers the file and gets a code for it. The upload happens when the code is passed
    // to addVirtualMember, after which photoURL holds an address on the test server.
    const code = PickedAvatars.add(new File([PNG], "me.png", { type: "image/png" }), "blob:x");
    await cubit.addVirtualMember(code, "Grandma", 5);
    // Virtual members are listed by display name and the others by e-mail address. It is a
    // function so that it reads the state at the time of the call.
    const names = () =>
      cubit.state.authTeamContent?.members.map((m) => (m.isVirtual ? m.displayName : m.email));
    expect(names()).toEqual(["ann@example.com", "ben@example.com", "Grandma"]);
    const grandma = cubit.state.authTeamContent?.members.find((m) => m.isVirtual);
    // There is no account behind a virtual member, so its document id also serves as its uid.
    expect(grandma?.uid).toBe(grandma?.id);
    expect(grandma?.colorNumber).toBe(5);
    expect(grandma?.photoURL).toMatch(new RegExp(`^${server.base}/api/files/d/`));

    // An emoji code is no file: it is kept in photoURL as it stands, with nothing uploaded.
    await cubit.updateTeamMember(grandma?.id ?? "", "emoji:🌸", "Granny", 7);
    const edited = cubit.state.authTeamContent?.members.find((m) => m.isVirtual);
    expect([edited?.photoURL, edited?.displayName, edited?.colorNumber]).toEqual([
      "emoji:🌸",
      "Granny",
      7,
    ]);

    // The first of three dropped below the last: positions 0, 1, 2 in the new order.
    const before = cubit.state.authTeamContent?.members.map((m) => m.id) ?? [];
    // The target counts positions with the moved row still in the list. For A, B, C a move from 0
    // to 3 gives B, C, A, so the row ends at index 2 and not 3.
    await cubit.reorder(0, 3);
    const after = cubit.state.authTeamContent?.members.map((m) => m.id);
    expect(after).toEqual([before[1], before[2], before[0]]);
    // Looks into the server's documents, since the cubit could show the new order without having
    // stored it.
    expect(
      after?.map((id) => server.backend.get(`teams/${teamId}/members/${id}`)?.sortIndex),
    ).toEqual([0, 1, 2]);
    expect(cubit.state.needsReload).toBe(true);

    await cubit.deleteVirtualMember(grandma?.id ?? "");
    expect(cubit.state.status).toBe(MemberStatus.deletedMember);
    expect(cubit.state.authTeamContent?.members.some((m) => m.isVirtual)).toBe(false);
  });

  it("keeps a removed member out, also through the account tab, until the owner lets them back", async () => {
    const owner = await account("olga@example.com");
    const rudi = await account("rudi@example.com");
    const teamId = await activeTeam(owner);
    await rudi.teams.addTeamFromDynamicLink(teamId);
    // Joining also makes the team the active one, which is what the removal below has to undo.
    expect(await activeTeam(rudi)).toBe(teamId);

    const cubit = owner.memberCubit();
    await cubit.load(teamId);
    await cubit.delete("rudi@example.com");
    expect(cubit.state.status).toBe(MemberStatus.deletedMember);
    expect(cubit.state.removed.map((r) => r.email)).toEqual(["rudi@example.com"]);

    // Opening the account tab does not bring the member document back.
    const state = await loaded(rudi.accountBloc());
    expect(state.currentUser.activeTeamId).not.toBe(teamId);
    expect(state.currentMember?.uid).toBe(rudi.user.uid);
    expect(server.backend.get(`teams/${teamId}/members/${rudi.user.uid}`)).toBeNull();
    expect(state.authTeamContents.map((c) => c.authTeam.id)).not.toContain(teamId);

    // The catch turns the rejection into a value that can be compared. Had the call succeeded,
    // there would be no matching code and the next check would fail.
    const refused = await rudi.teams.addTeamFromDynamicLink(teamId).catch((e) => e);
    expect(refused).toMatchObject({ code: "permission-denied" });

    // Lifting the block clears the entry but adds nobody: Rudi is a member again only after
    // joining once more.
    await cubit.allowBack(cubit.state.removed[0].id);
    expect(cubit.state.removed).toEqual([]);
    await rudi.teams.addTeamFromDynamicLink(teamId);
    expect(await activeTeam(rudi)).toBe(teamId);
  });

  it("offers deleting a team to its owner with another team, then makes the other active", async () => {
    const tom = await account("tom@example.com");
    const home = await activeTeam(tom);
    // Gives Tom a second team and makes it active, so the team he deletes is the one he is in and
    // the first is left to fall back on.
    await tom.users.createActiveTeam("Second", "tom@example.com");
    const second = await activeTeam(tom);
    const cubit = tom.memberCubit();
    await cubit.load(second);
    await cubit.deleteTeam();
    expect(cubit.state.currentUser.activeTeamId).toBe(home);
    expect(await claim(tom)).toBe(home);
    // Polled, as the list of teams may take a moment to follow, whereas the active team and the
    // token are checked directly after the call.
    await vi.waitFor(async () =>
      expect((await tom.teams.getAuthTeams()).map((c) => c.authTeam.id)).toEqual([home]),
    );
  });
});

describe("withdrawal", () => {
  it("is refused after a stale sign-in and done after a fresh one", async () => {
    const eve = await account("eve@example.com");
    const bloc = eve.accountBloc();
    await loaded(bloc);
    // Moves the server 360,000 ms ahead, so the sign-in from the start of this test is six minutes
    // old in its eyes.
    clockOffset += 6 * 60_000;
    const refused = await bloc.withdrawal().catch((e) => e);
    expect(refused).toMatchObject({ code: "requires-recent-login" });
    // The progress layer is down again and the account is still there.
    expect(bloc.state.status).toBe(AccountStatus.loaded);
    expect(server.server.accounts.getAccount(eve.user.uid)).not.toBeNull();

    // A new sign-in is dated by the advanced clock and is therefore recent again. The holders are
    // then rebuilt around the user it returned.
    await eve.accounts.logOut();
    const user = await eve.accounts.logInWithEmailAndPassword("eve@example.com", PASSWORD);
    const fresh = holders({
      auth: eve.auth,
      store: eve.store,
      user: user ?? eve.user,
    }).accountBloc();
    await loaded(fresh);
    await fresh.withdrawal();
    expect(fresh.state.status).toBe(AccountStatus.withdrawal);
    // Asks the server's own account store, so a status that merely claims success would not pass.
    expect(server.server.accounts.getAccount(eve.user.uid)).toBeNull();
  });
});
