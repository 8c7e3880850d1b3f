/*
 * Tests the checkpin function through a started backend, with two members of one team and, where
 * needed, an outsider. Each test builds its own household, sets a PIN as one member and compares
 * answers that the check helper reduces to a match or an error code. The later tests move the
 * backend's clock to follow the waits after wrong PINs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FunctionsError } from "../../../app/src/cloud/functions.ts";
import { type BackendTest, type Member, startBackend } from "../backend/test_support.ts";

const tests: BackendTest[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its backends, so none is closed again after the
  // next test.
  for (const t of tests.splice(0)) await t.close();
});

const MINUTE = 60_000;

/**
 * Leo joins the team that is active for Mia, so both can check the same PIN. The backend is put on
 * the list before anything else can fail, so it is closed even when the setup throws.
 */
async function household() {
  const t = await startBackend();
  tests.push(t);
  const mia = await t.member("mia@example.com");
  const leo = await t.member("leo@example.com");
  const team = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.activeTeamId as string;
  await leo.functions.call("addteam", { teamId: team });
  const setPin = (pin: string | null) =>
    mia.store.doc(`teams/${team}`).update({ pin, updatedUid: mia.uid, updated: new Date() });
  return { t, mia, leo, team, setPin };
}

/** The answer's `match`, or the code of the refusal. */
async function check(m: Member, args: Record<string, string>): Promise<boolean | string> {
  try {
    return ((await m.functions.call("checkpin", args)) as { match: boolean }).match;
  } catch (e) {
    if (e instanceof FunctionsError) return e.code;
    // Only refusals by the function become a value to compare; any other error fails the test.
    throw e;
  }
}

describe("checkpin", () => {
  it("tells a member whether the entry is the team's PIN, which no read returns", async () => {
    const { mia, leo, team, setPin } = await household();
    await setPin("0123");
    expect(await check(leo, { teamId: team, pin: "0123" })).toBe(true);
    expect(await check(mia, { teamId: team, pin: "0123" })).toBe(true);
    // A leading zero counts like any other digit.
    expect(await check(leo, { teamId: team, pin: "123" })).toBe("invalid-argument");
    expect(await check(leo, { teamId: team, pin: "1230" })).toBe(false);
    expect((await leo.store.doc(`teams/${team}`).get()).data()?.pin).toBeUndefined();

    await setPin("9999");
    expect(await check(leo, { teamId: team, pin: "0123" })).toBe(false);
    expect(await check(leo, { teamId: team, pin: "9999" })).toBe(true);
  });

  it("matches nothing for a team without a PIN, also once it is removed", async () => {
    const { leo, team, setPin } = await household();
    expect(await check(leo, { teamId: team, pin: "0000" })).toBe(false);
    await setPin("4321");
    await setPin(null);
    expect(await check(leo, { teamId: team, pin: "4321" })).toBe(false);
  });

  it("refuses non-members, unknown teams and bad arguments without checking", async () => {
    const { t, team, setPin } = await household();
    await setPin("1111");
    const eve = await t.member("eve@example.com");
    expect(await check(eve, { teamId: team, pin: "1111" })).toBe("permission-denied");
    // An unknown team gets the same answer as a team the caller is not in, so the code does not
    // tell which ids exist.
    expect(await check(eve, { teamId: "noSuchTeam", pin: "1111" })).toBe("permission-denied");
    expect(await check(eve, { teamId: "a/b", pin: "1111" })).toBe("invalid-argument");
    expect(await check(eve, { teamId: team })).toBe("invalid-argument");
    expect(await check(eve, { teamId: team, pin: "1111", extra: "x" })).toBe("invalid-argument");
  });

  it("after five wrong PINs waits a growing time; a right one resets the count", async () => {
    const { t, mia, leo, team, setPin } = await household();
    await setPin("2468");
    // The fifth wrong PIN is still answered with false, but it starts the first wait of one
    // minute.
    for (let i = 0; i < 5; i++) expect(await check(leo, { teamId: team, pin: "0000" })).toBe(false);
    // Refused now, even for the right PIN; another member of the team is not held up.
    expect(await check(leo, { teamId: team, pin: "2468" })).toBe("resource-exhausted");
    expect(await check(mia, { teamId: team, pin: "2468" })).toBe(true);

    t.advance(MINUTE + 1);
    expect(await check(leo, { teamId: team, pin: "0000" })).toBe(false);
    // The sixth wrong one waits two minutes.
    t.advance(MINUTE + 1);
    expect(await check(leo, { teamId: team, pin: "2468" })).toBe("resource-exhausted");
    // The wait is 120000 ms. After the first 60001 ms there were 59999 left; this step brings the
    // total to 120001.
    t.advance(MINUTE);
    expect(await check(leo, { teamId: team, pin: "2468" })).toBe(true);

    // Shows that the right PIN cleared the count: otherwise the first of these would be the
    // seventh wrong one and start a new wait, and the next would be refused.
    for (let i = 0; i < 4; i++) expect(await check(leo, { teamId: team, pin: "0000" })).toBe(false);
    expect(await check(leo, { teamId: team, pin: "2468" })).toBe(true);
  });

  it("holds the limit for tries sent at once", async () => {
    const { leo, team, setPin } = await household();
    await setPin("1357");
    // checkpin counts a guess as wrong before it awaits the hash comparison. Were it counted
    // afterwards, all eight calls could pass the wait check before the first failure was recorded.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => check(leo, { teamId: team, pin: "0000" })),
    );
    expect(answers.filter((a) => a === false)).toHaveLength(5);
    expect(answers.filter((a) => a === "resource-exhausted")).toHaveLength(3);
  });
});
