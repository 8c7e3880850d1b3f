/*
 * Exercises the server functions end to end: a test starts its own backend, signs members up
 * through the app's client classes, calls functions over HTTP and checks what they left behind.
 * State is read back through a member's client where that member's view matters, and straight from
 * the server's store, tables and files where documents should be gone. Writes that set off further
 * work on the server are followed by idle() before the result is checked. The clock belongs to the
 * backend, so advance() makes claims, limits and sign-ins age without waiting.
 */
import { arrayRemove } from "@quvelo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { FunctionsError, HomeFunctions } from "../../../app/src/cloud/functions.ts";
import { HomeAuth } from "../../../app/src/cloud/home_auth.ts";
import {
  addTask,
  type BackendTest,
  type Member,
  memoryStorage,
  PASSWORD,
  putAsServer,
  refusal,
  startBackend,
} from "../backend/test_support.ts";

/**
 * Backends the current test has started. They are recorded here so that they are closed even when
 * an expectation throws halfway.
 */
const tests: BackendTest[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so a backend closed here is not
  // closed again after the next test.
  for (const t of tests.splice(0)) await t.close();
});

/**
 * Tests get their backend here rather than from startBackend directly; otherwise nothing would
 * close it.
 */
async function start(...args: Parameters<typeof startBackend>) {
  const t = await startBackend(...args);
  tests.push(t);
  return t;
}

/**
 * Reads through the member's own client, so a document must also be readable by that member for
 * the check to pass.
 */
const get = async (m: Member, path: string) => (await m.store.doc(path).get()).data();
const activeTeam = async (m: Member) => (await get(m, `users/${m.uid}`))?.activeTeamId as string;
/**
 * The active team lives in two places, the user document and a claim in the ID token. Passing true
 * fetches a new token, so a claim changed by the last function call is seen instead of the one the
 * client already held.
 */
const claim = async (m: Member) => {
  const user = m.auth.currentUser;
  if (!user) throw new Error("signed out");
  return (await user.getIdTokenResult(true)).claims.teamId;
};

describe("sign-up and onboarding", () => {
  it("leaves a user with an active team it owns, which onboarding completes", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const teamId = await activeTeam(mia);
    expect(teamId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await claim(mia)).toBe(teamId);
    // toEqual is exact: a field added to the new user document fails here, whereas the
    // toMatchObject checks allow further fields.
    expect(await get(mia, `users/${mia.uid}`)).toEqual({
      activeTeamId: teamId,
      fcmTokens: [],
      languageCode: "ja",
    });
    expect(await get(mia, `teams/${teamId}`)).toMatchObject({ owner: mia.uid, useAI: true });
    // The owner is held as a uid but the members as e-mail addresses, so a change of address has
    // to be carried into this record.
    expect(await get(mia, `teamMembers/${teamId}`)).toEqual({
      owner: mia.uid,
      ownerEmail: "mia@example.com",
      members: ["mia@example.com"],
      name: "",
      deleted: false,
    });
    expect(await get(mia, `teams/${teamId}/members/${mia.uid}`)).toMatchObject({
      uid: mia.uid,
      email: "mia@example.com",
      role: "owner",
    });

    // The onboarding's writes: user document, the member document of the active team, profile.
    await mia.store.doc(`users/${mia.uid}`).update({ displayName: "Mia", photoURL: "3" });
    await mia.store
      .doc(`teams/${teamId}/members/${mia.uid}`)
      .update({ displayName: "Mia", photoURL: "3" });
    await mia.auth.currentUser?.updateProfile({ displayName: "Mia", photoURL: "3" });
    // The profile update must merge into the document: activeTeamId is still there beside the new
    // fields.
    const user = await get(mia, `users/${mia.uid}`);
    expect(user).toMatchObject({ activeTeamId: teamId, displayName: "Mia", photoURL: "3" });
    // The stored record does not carry its own id; teambelongs adds it to each entry.
    expect(await mia.functions.call("teambelongs", {})).toEqual([
      {
        id: teamId,
        owner: mia.uid,
        ownerEmail: "mia@example.com",
        members: ["mia@example.com"],
        name: "",
        deleted: false,
      },
    ]);
  });
});

describe("teams", () => {
  it("creates, joins and switches teams, keeping the order of joining", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    // Kept now, because createteam makes the new team the active one and the user document then no
    // longer names this one.
    const first = await activeTeam(mia);
    // Set before the team is created: createteam hands the user document to newTeam, and the name
    // is expected in the new team's member document below.
    await mia.store.doc(`users/${mia.uid}`).update({ displayName: "Mia" });

    await mia.functions.call("createteam", { name: "Work", email: "MIA@example.com" });
    const work = await activeTeam(mia);
    expect(work).not.toBe(first);
    expect(await claim(mia)).toBe(work);
    expect(await get(mia, `teams/${work}/members/${mia.uid}`)).toMatchObject({
      role: "owner",
      displayName: "Mia",
    });

    // Joining twice is deliberate: the second call must succeed and still leave a single entry for
    // Leo in the members list.
    await leo.functions.call("addteam", { teamId: work });
    await leo.functions.call("addteam", { teamId: work });
    expect(await activeTeam(leo)).toBe(work);
    expect(await claim(leo)).toBe(work);
    expect((await get(leo, `teamMembers/${work}`))?.members).toEqual([
      "mia@example.com",
      "leo@example.com",
    ]);
    expect(await get(leo, `teams/${work}/members/${leo.uid}`)).toMatchObject({ role: "member" });
    const leoTeams = (await leo.functions.call("teambelongs", {})) as { id: string }[];
    // Leo's sign-up team comes first although the other one is active, and the repeated join adds
    // no second entry.
    expect(leoTeams.map((x) => x.id)).toEqual([firstTeamOf(t, leo), work]);

    // The claim follows a member's choice; the active team stays as it is.
    await mia.functions.call("updateactive", { teamId: first });
    expect(await claim(mia)).toBe(first);
    expect(await activeTeam(mia)).toBe(work);
    const miaTeams = (await mia.functions.call("teambelongs", {})) as { id: string }[];
    // Choosing the first team again does not reorder the list; it follows joining, not use.
    expect(miaTeams.map((x) => x.id)).toEqual([first, work]);
  });

  it("gives one member at a time the team's starter content to write, and no outsider", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const outsider = await t.member("kai@example.com");
    const team = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: team });
    const ask = (m: Member, kind: string) =>
      m.functions.call("claimstarter", { teamId: team, kind }) as Promise<{ claimed: boolean }>;

    // Two members opening a new team at once: one of them seeds each kind.
    const both = await Promise.all([ask(mia, "paymentCategories"), ask(leo, "paymentCategories")]);
    // Either caller may win the race, so the answers are sorted before comparing: false sorts
    // ahead of true.
    expect(both.map((r) => r.claimed).sort()).toEqual([false, true]);
    // Kinds are claimed separately: the categories being taken does not stop Leo from taking the
    // tutorial, which Mia is then refused.
    expect((await ask(leo, "tutorial")).claimed).toBe(true);
    expect((await ask(mia, "tutorial")).claimed).toBe(false);
    // The assistant's welcome is each member's own.
    expect((await ask(mia, "assistantWelcome")).claimed).toBe(true);
    expect((await ask(leo, "assistantWelcome")).claimed).toBe(true);
    expect((await ask(leo, "assistantWelcome")).claimed).toBe(false);
    // A claim whose seeding never happened can be taken again once it is stale.
    t.advance(61_000);
    // Mia was refused this same claim before the clock moved, so 61 seconds is enough for Leo's to
    // lapse.
    expect((await ask(mia, "tutorial")).claimed).toBe(true);

    // Kai has an account but never joined the team, so the refusal is about membership and not
    // about signing in.
    expect(await refusal(ask(outsider, "tutorial"))).toBe("permission-denied");
    // Mia is a member, so here it is the unknown kind that is refused.
    expect(await refusal(ask(mia, "everything"))).toBe("invalid-argument");
  });

  it("refuses bad calls and changes nothing", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const miaTeam = await activeTeam(mia);
    const leoTeam = await activeTeam(leo);
    // Taken after both sign-ups, so a team left behind by one of the refused calls would show up
    // as a difference.
    const before = await t.server.store.query({
      collection: "teams",
      where: [],
      orderBy: [],
      limit: null,
    });

    // Each row is a function, its argument and the expected code. A name of 101 characters is one
    // over the limit, and the extra owner field fails because the schema is strict. Leo's address
    // passes the schema and is refused by the comparison with the account. A well-formed id that
    // matches no team gives not-found, while "../teams" is already a bad argument. Mia has started
    // no change of address, so changeemail2 refuses one.
    const cases: [string, unknown, string][] = [
      ["createteam", { name: "X", email: "leo@example.com" }, "invalid-argument"],
      ["createteam", { name: "", email: "mia@example.com" }, "invalid-argument"],
      ["createteam", { name: "x".repeat(101), email: "mia@example.com" }, "invalid-argument"],
      ["createteam", { name: 7, email: "mia@example.com" }, "invalid-argument"],
      ["createteam", { name: "X", email: "mia@example.com", owner: "leo" }, "invalid-argument"],
      ["addteam", { teamId: "NoSuchTeam1234567890" }, "not-found"],
      ["addteam", { teamId: "../teams" }, "invalid-argument"],
      ["updateactive", { teamId: leoTeam }, "permission-denied"],
      ["updateactive", { teamId: ["x"] }, "invalid-argument"],
      ["teambelongs", { all: "yes" }, "invalid-argument"],
      ["nosuchfunction", {}, "not-found"],
      ["annotateimage", { image: "x" }, "invalid-argument"],
      ["changeemail2", { email: "new@example.com" }, "invalid-argument"],
    ];
    for (const [name, args, code] of cases) {
      // The name is compared along with the code, so that a failing row can be told from the
      // others.
      expect([
        name,
        await refusal(mia.functions.call(name, args as Record<string, string>)),
      ]).toEqual([name, code]);
    }
    const after = await t.server.store.query({
      collection: "teams",
      where: [],
      orderBy: [],
      limit: null,
    });
    expect(after.map((d) => d.path)).toEqual(before.map((d) => d.path));
    expect(await activeTeam(mia)).toBe(miaTeam);
    // Both records of the active team are checked, since updateactive changes the claim without
    // touching the user document.
    expect(await claim(mia)).toBe(miaTeam);

    // A deleted team cannot be joined.
    await leo.store.doc(`teamMembers/${leoTeam}`).update({ deleted: true });
    // Lets the work set off by the deletion finish, so that the join below meets a settled state.
    await t.idle();
    // A deleted team answers just as an id that never existed does.
    expect(await refusal(mia.functions.call("addteam", { teamId: leoTeam }))).toBe("not-found");
  });

  it("asks for a sign-in, and for a verified address where the function needs one", async () => {
    const t = await start();
    // A bare fetch, because the app's client would send a token. The name and body are valid,
    // which leaves the missing sign-in as the only reason to refuse.
    const res = await fetch(`${t.base}/api/functions/teambelongs`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe("unauthenticated");

    // Built by hand so that the address stays unconfirmed; accounts from t.member can already call
    // functions that need a verified one.
    const auth = new HomeAuth({ baseUrl: t.base, storage: memoryStorage(), now: t.now });
    await auth.createUserWithEmailAndPassword("new@example.com", PASSWORD);
    const fns = new HomeFunctions({ baseUrl: t.base, tokens: auth });
    // The argument is valid and the address is the account's own. The route refuses on the
    // function's verified flag before the body is parsed.
    expect(await refusal(fns.call("createteam", { name: "A", email: "new@example.com" }))).toBe(
      "permission-denied",
    );
    // recoveryuser does not demand a verified address, but returns null for such an account before
    // repairing anything.
    expect(await fns.call("recoveryuser", {})).toBeNull();
  });

  it("limits the teams one account creates in a day", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    // Twenty calls use up the day's allowance. The team made at sign-up does not count towards it,
    // or the last of these would fail.
    for (let i = 0; i < 20; i++) {
      await mia.functions.call("createteam", { name: `T${i}`, email: "mia@example.com" });
    }
    expect(
      await refusal(mia.functions.call("createteam", { name: "T", email: "mia@example.com" })),
    ).toBe("resource-exhausted");
    // One millisecond past a full day, so that the earlier calls no longer count.
    t.advance(24 * 3_600_000 + 1);
    // The token in hand is a day old by now. A new one keeps the sign-in from deciding the outcome
    // of the next call.
    await mia.auth.currentUser?.getIdToken(true);
    await mia.functions.call("createteam", { name: "T", email: "mia@example.com" });
  });
});

/** The team made at the member's sign-up. */
function firstTeamOf(t: BackendTest, m: Member): string {
  // Joins are numbered by seq and get() returns the first row, which is the earliest join. The
  // user document would not do, because it names the active team and that changes with addteam.
  const row = t.server.db
    .prepare("SELECT team_id FROM backend_team_joins WHERE uid = ? ORDER BY seq")
    .get(m.uid) as { team_id: string };
  return row.team_id;
}

describe("membership repairs", () => {
  it("moves a removed member to another team, and gives a member left with none a new one", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const home = await activeTeam(mia);
    const leoOwn = await activeTeam(leo);
    await leo.functions.call("addteam", { teamId: home });
    expect(await activeTeam(leo)).toBe(home);

    // The owner removes Leo as the account screen does.
    await mia.store.doc(`teams/${home}/members/${leo.uid}`).delete();
    // Membership is recorded twice, as a member document under the uid and as an address in this
    // list, so removing someone takes both writes.
    await mia.store.doc(`teamMembers/${home}`).update({ members: arrayRemove("leo@example.com") });
    await t.idle();
    // Leo's own team is the only one he still belongs to, so both the user document and the claim
    // must return to it.
    expect(await activeTeam(leo)).toBe(leoOwn);
    expect(await claim(leo)).toBe(leoOwn);

    // Leo's only team is deleted: a new one takes its place, and the old one is purged.
    putAsServer(t, { [`teams/${leoOwn}/tags/t1`]: { name: "x" } });
    await leo.store.doc(`teamMembers/${leoOwn}`).update({ deleted: true });
    await t.idle();
    const fresh = await activeTeam(leo);
    expect(fresh).not.toBe(leoOwn);
    expect(await get(leo, `teams/${fresh}/members/${leo.uid}`)).toMatchObject({ role: "owner" });
    // Reads the server's store directly: undefined then means the document is gone, not that Leo
    // may no longer read it.
    const read = (path: string) => t.server.store.get(path)?.data;
    // The tag sits below the team document, so this shows that the purge reaches nested documents
    // too.
    expect(read(`teams/${leoOwn}/tags/t1`)).toBeUndefined();
    expect(read(`teams/${leoOwn}`)).toBeUndefined();
    // The membership record outlives the purge and keeps its deleted mark, while the team document
    // and its content go.
    expect(read(`teamMembers/${leoOwn}`)).toMatchObject({ deleted: true });
  });

  it("recoveryuser repairs a stale active team and a missing own member document", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const home = await activeTeam(mia);
    // Gives Mia a second team, so that the repair has two to choose from.
    await mia.functions.call("createteam", { name: "Work", email: "mia@example.com" });
    const work = await activeTeam(mia);
    // States an older app or a failed write could leave behind.
    t.server.store.commit([
      { op: "delete", path: `teams/${home}/members/${mia.uid}` },
      { op: "update", path: `users/${mia.uid}`, data: { activeTeamId: "NotMyTeam12345678901" } },
    ]);
    await mia.functions.call("recoveryuser", {});
    // The stored id names no team of hers, so the active team falls back to home, the one she
    // joined first, rather than to Work.
    expect(await activeTeam(mia)).toBe(home);
    // recoveryuser relocates before it repairs member documents, so home was chosen while its
    // member document was still missing. The document comes back with the owner's role, not a
    // plain member's.
    expect(await get(mia, `teams/${home}/members/${mia.uid}`)).toMatchObject({ role: "owner" });
    expect(await get(mia, `teams/${work}/members/${mia.uid}`)).toMatchObject({ role: "owner" });
  });
});

describe("changeemail2", () => {
  it("waits for the new address to be verified before the memberships follow it", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const home = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: home });
    const user = mia.auth.currentUser;
    if (!user) throw new Error("signed out");
    // Only starts the change: the account keeps its old address until the mailed link is opened.
    await user.verifyBeforeUpdateEmail("mia.new@example.com");
    // Just the address awaiting verification is accepted, not one the caller makes up.
    expect(await refusal(mia.functions.call("changeemail2", { email: "other@example.com" }))).toBe(
      "invalid-argument",
    );
    await mia.functions.call("changeemail2", { email: "mia.new@example.com" });
    // The call is accepted, yet the membership still shows the old address because the new one is
    // unconfirmed.
    expect((await get(mia, `teamMembers/${home}`))?.ownerEmail).toBe("mia@example.com");

    // at(-1) takes the newest mail to that address.
    const link = t.mails("mia.new@example.com").at(-1)?.links[0];
    expect((await fetch(link as string)).ok).toBe(true);
    await t.idle();
    // The address is replaced in place, so Mia stays ahead of Leo in the list. Leo does the
    // reading, which shows that other members see the change.
    expect(await get(leo, `teamMembers/${home}`)).toMatchObject({
      owner: mia.uid,
      ownerEmail: "mia.new@example.com",
      members: ["mia.new@example.com", "leo@example.com"],
    });
    expect((await get(leo, `teams/${home}/members/${mia.uid}`))?.email).toBe("mia.new@example.com");
  });
});

describe("withdrawal2", () => {
  it("needs a recent sign-in", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    // Six minutes after signing in is already too long ago for deleting the account.
    t.advance(6 * 60_000);
    // The rejection is turned into a value so that its class, code and message can all be checked.
    // Had the call succeeded, its result would fail the class check.
    const e = await mia.functions.call("withdrawal2", {}).catch((x: FunctionsError) => x);
    expect(e).toBeInstanceOf(FunctionsError);
    expect((e as FunctionsError).code).toBe("requires-recent-login");
    expect((e as FunctionsError).message).toContain("again");
    // The refusal has to come before anything is deleted.
    expect(t.server.accounts.getAccount(mia.uid)).not.toBeNull();
  });

  it("deletes the account, passes owned teams on and purges teams left without accounts", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const leo = await t.member("leo@example.com");
    const ana = await t.member("ana@example.com");
    // Mia will own two teams: this one alone, and the family team together with Leo and Ana. The
    // first should be purged and the second passed on.
    const home = await activeTeam(mia);
    await mia.functions.call("createteam", { name: "Family", email: "mia@example.com" });
    const family = await activeTeam(mia);
    await leo.functions.call("addteam", { teamId: family });
    await ana.functions.call("addteam", { teamId: family });
    const shared = await addTask(t, mia, family, { title: "Shared" });
    // Documents nested below the user and member documents, there to show that deleting the
    // account takes them along.
    putAsServer(t, {
      [`users/${mia.uid}/notifications/n1`]: { read: false },
      [`teams/${family}/members/${mia.uid}/ai_messages/m1`]: { text: "hi" },
    });
    // The first eight bytes are the PNG signature, matching the declared type. The file goes into
    // the team that will be purged.
    const picture = await mia.files.upload(
      `/teams/${home}/memos/m1/images/a.png`,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
      "image/png",
    );

    await mia.functions.call("withdrawal2", {});
    await t.idle();
    expect(t.server.accounts.getAccount(mia.uid)).toBeNull();
    const read = (path: string) => t.server.store.get(path)?.data;
    expect(read(`users/${mia.uid}`)).toBeUndefined();
    expect(read(`users/${mia.uid}/notifications/n1`)).toBeUndefined();
    expect(read(`teams/${family}/members/${mia.uid}`)).toBeUndefined();
    expect(read(`teams/${family}/members/${mia.uid}/ai_messages/m1`)).toBeUndefined();
    // Leo joined before Ana: the team is his now; its data stays.
    expect(read(`teamMembers/${family}`)).toMatchObject({
      owner: leo.uid,
      ownerEmail: "leo@example.com",
      members: ["leo@example.com", "ana@example.com"],
      deleted: false,
    });
    // Ownership is written in the membership record, the team document and the role in the member
    // document; all of them have to name Leo.
    expect(read(`teams/${family}`)?.owner).toBe(leo.uid);
    expect(read(`teams/${family}/members/${leo.uid}`)?.role).toBe("owner");
    expect(read(`teams/${family}/tasks/${shared}`)?.title).toBe("Shared");
    // Mia's first team had nobody else: gone with its files.
    expect(read(`teamMembers/${home}`)?.deleted).toBe(true);
    expect(read(`teams/${home}`)).toBeUndefined();
    expect(t.server.files.get(picture.path)).toBeNull();
    // The download address was handed out before the purge and must stop working with it.
    expect((await fetch(picture.downloadURL)).status).toBe(404);
    // The address is free again.
    await t.member("mia@example.com");
  });
});
