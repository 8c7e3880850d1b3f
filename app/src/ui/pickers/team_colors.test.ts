/*
 * Checks how a team's colour list is merged, reordered, renamed and saved: the list functions on
 * plain arrays, the writes through real repositories against a test server. The server and its two
 * members are started once and shared, and what a test stores stays there. The last test therefore
 * depends on the reordering test before it, which leaves all 40 entries of "teamC" stored; on an
 * empty team its final comparison would not hold.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ColorModel } from "../../models/color_model.ts";
import { ColorRepository } from "../../repositories/color/color_repository.ts";
import {
  type Member,
  startHomeServer,
  type TestServer,
} from "../../repositories/home_server_test_util.ts";
import { mergeTeamColors, moveEntry, renameColor, saveOrder } from "./team_colors.ts";

let t: TestServer;
let alice: Member;
let bob: Member;

beforeAll(async () => {
  t = await startHomeServer();
  alice = await t.signUp("alice.colors@example.com");
  bob = await t.signUp("bob.colors@example.com");
  t.backend.team("teamC", [alice, bob]);
});
// Runs even if the server failed to start, in which case `t` is still unset.
afterAll(() => t?.close());

/**
 * The id is not empty, which is what marks an entry as stored rather than a default.
 */
const entry = (n: number, sortIndex: number, name = "") =>
  new ColorModel({
    id: String(n),
    name,
    colorNumber: n,
    sortIndex,
    createdUid: "x",
    created: new Date(2020, 0, 1),
    updatedUid: "x",
    updated: new Date(2020, 0, 1),
  });

describe("the team's colour list", () => {
  it("is the defaults in number order without stored entries, a stored one in its place", () => {
    expect(mergeTeamColors([]).map((c) => c.colorNumber)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    const merged = mergeTeamColors([entry(13, 13, "Ours")]);
    // Positions 11 to 13 hold the numbers 12 to 14, so the stored entry replaced its default
    // without shifting the neighbours.
    expect(merged.slice(11, 14).map((c) => [c.colorNumber, c.name])).toEqual([
      [12, ""],
      [13, "Ours"],
      [14, ""],
    ]);
    // The target is a position in the finished list: "a" is taken out first, leaving b, c, d, and
    // then inserted at position 2.
    expect(moveEntry(["a", "b", "c", "d"], 0, 2)).toEqual(["b", "c", "a", "d"]);
    expect(moveEntry(["a", "b", "c", "d"], 3, 0)).toEqual(["d", "a", "b", "c"]);
  });

  it("renames and reorders against the server, keeping who made an entry", async () => {
    const aliceColors = new ColorRepository(alice.store);
    const bobColors = new ColorRepository(bob.store);
    // Index 2 is colour 3. Only this entry is written, and it keeps its default sort index of 3.
    await renameColor(aliceColors, "teamC", mergeTeamColors([])[2], "Tomato", alice.user.uid);
    const [made] = await bobColors.list("teamC");
    expect(made).toMatchObject({
      colorNumber: 3,
      name: "Tomato",
      createdUid: alice.user.uid,
      sortIndex: 3,
    });

    const before = mergeTeamColors(await bobColors.list("teamC"));
    const moved = moveEntry(before, 0, 2);
    await saveOrder(bobColors, "teamC", moved, bob.user.uid, new Date(2026, 5, 1));
    const after = await bobColors.list("teamC");
    expect(after).toHaveLength(40);
    expect(after.map((c) => c.colorNumber).slice(0, 4)).toEqual([2, 3, 1, 4]);
    // Saving renumbers from 0, whereas the defaults start at 1.
    expect(after.map((c) => c.sortIndex)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    const tomato = after.find((c) => c.colorNumber === 3);
    expect(tomato).toMatchObject({
      name: "Tomato",
      createdUid: alice.user.uid,
      created: made.created,
      updatedUid: bob.user.uid,
    });
    // Colour 1 had never been stored, so Bob, who saved the order, counts as its creator. Tomato
    // above keeps Alice and only its updater changes.
    expect(after.find((c) => c.colorNumber === 1)).toMatchObject({
      createdUid: bob.user.uid,
      sortIndex: 2,
    });
  });

  it("reads a stored name whose entry has no sort index, as the first entry", async () => {
    t.backend.team("teamOld", [alice]);
    // Written straight to the backend to get an entry without `sortIndex`. It is read as -1 and so
    // sorts ahead of Sky at 2 and of the defaults, which begin at 1.
    t.backend.set("teams/teamOld/colors/7", {
      name: "Moss",
      colorNumber: 7,
      createdUid: alice.user.uid,
      created: new Date(2021, 0, 1),
      updatedUid: alice.user.uid,
      updated: new Date(2021, 0, 1),
    });
    await renameColor(
      new ColorRepository(alice.store),
      "teamOld",
      mergeTeamColors([])[1],
      "Sky",
      alice.user.uid,
    );
    const stored = await new ColorRepository(alice.store).list("teamOld");
    expect(stored.map((c) => [c.colorNumber, c.name, c.sortIndex])).toEqual([
      [7, "Moss", -1],
      [2, "Sky", 2],
    ]);
    expect(mergeTeamColors(stored)[0]).toMatchObject({ colorNumber: 7, name: "Moss" });
  });

  it("a refused entry leaves the whole order as it was", async () => {
    const colors = new ColorRepository(alice.store);
    const stored = mergeTeamColors(await colors.list("teamC"));
    // The sixth entry goes to the front, so a batch written even in part would show up as a
    // changed order.
    const bad = [...moveEntry(stored, 5, 0)];
    // The server refuses a colour outside the palette, and with it the whole batch.
    bad[10] = new ColorModel({ ...bad[10], colorNumber: 99 });
    await expect(saveOrder(colors, "teamC", bad, alice.user.uid)).rejects.toThrow();
    expect((await colors.list("teamC")).map((c) => c.colorNumber)).toEqual(
      stored.map((c) => c.colorNumber),
    );
  });
});
