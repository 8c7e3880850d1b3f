/*
 * Spends four daily allowances on one backend, stops it, and starts a second one on the same data
 * directory to see that the counts were kept. The second backend must refuse one more of each, and
 * accept them again once its clock is a day further. The outcome helper turns each call into "ok"
 * or an error code, so that accepted and refused calls compare as plain strings.
 */
import { ApiError, Timestamp } from "@quvelo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { FunctionsError } from "../../app/src/cloud/functions.ts";
import { type Member, startBackend } from "./backend/test_support.ts";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The newest cleanup runs first, so the second backend stops before the first one's close;
  // splice empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const DAY = 24 * 60 * 60 * 1000;

/** "ok", or the code the server refused with. */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (e) {
    if (e instanceof ApiError || e instanceof FunctionsError) return e.code;
    // An error that is no refusal fails the test instead of passing for a code.
    throw e;
  }
}

describe("daily limits", () => {
  it("hold across a restart: inquiries, questions, new teams and wrong PINs", async () => {
    const t = await startBackend();
    cleanups.push(() => t.close());
    const mia = await t.member("mia@example.com");
    const team = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.activeTeamId as string;
    // Sets a PIN other than the "0000" that wrongPin tries.
    await mia.store
      .doc(`teams/${team}`)
      .update({ pin: "2468", updatedUid: mia.uid, updated: new Date(t.now()) });

    const at = () => Timestamp.fromMillis(t.now());
    const inquiry = (m: Member) =>
      m.store.collection("inquiry").add({
        teamId: team,
        uid: m.uid,
        text: "Hello",
        email: m.email,
        created: at(),
      });
    const question = (m: Member) => ({
      type: "todo",
      text: "What is next?",
      createdUid: m.uid,
      created: at(),
      updatedUid: m.uid,
      updated: at(),
    });
    // Counts on across batches, so no question reuses an id: the first is "q0" padded with x to 20
    // characters.
    let asked = 0;
    const questions = (m: Member, n: number) => {
      const batch = m.store.batch();
      for (let i = 0; i < n; i++) {
        const chat = m.store.collection(`teams/${team}/members/${m.uid}/ai_messages`);
        batch.set(chat.doc(`q${asked++}`.padEnd(20, "x")), question(m));
      }
      return batch.commit();
    };
    const newTeam = (m: Member) => m.functions.call("createteam", { name: "T", email: m.email });
    const wrongPin = (m: Member) => m.functions.call("checkpin", { teamId: team, pin: "0000" });
    // The awaits run one after another, so the codes stand in this fixed order.
    const all = async (m: Member) => [
      await outcome(inquiry(m)),
      await outcome(questions(m, 1)),
      await outcome(newTeam(m)),
      await outcome(wrongPin(m)),
    ];

    for (let i = 0; i < 10; i++) expect(await outcome(inquiry(mia))).toBe("ok");
    expect(await outcome(questions(mia, 100))).toBe("ok");
    for (let i = 0; i < 20; i++) expect(await outcome(newTeam(mia))).toBe("ok");
    // A wrong PIN is an answer, not an error: the call resolves until the tries are used up.
    for (let i = 0; i < 5; i++) expect(await outcome(wrongPin(mia))).toBe("ok");
    await t.idle();
    await t.stop();

    // One second later is still within the day the allowances were spent in.
    const again = await startBackend({ dataDir: t.dataDir, clock: t.now() + 1000 });
    cleanups.push(() => again.stop());
    const back = await again.device(mia);
    const refused = "resource-exhausted";
    expect(await all(back)).toEqual([refused, refused, refused, refused]);
    // A day on, each is taken again.
    again.advance(DAY);
    expect(await all(back)).toEqual(["ok", "ok", "ok", "ok"]);
  });
});
