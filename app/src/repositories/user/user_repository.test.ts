/*
 * Runs the user repository against a real home server, with two accounts: one with a user document
 * and one whose document was deleted. The first group covers reading, partial updates and login
 * histories, using a double for the server functions. The second calls the real functions to
 * follow the team claim through token refreshes. The accounts are created once, so changes made by
 * one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedDate } from "../../models/doc_reader.ts";
import { LoginHistory } from "../../models/user_model.ts";
import {
  functionsDouble,
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../home_server_test_util.ts";
import { UserRepository } from "./user_repository.ts";

let server: TestServer;
let aki: Member;
/** An account whose user document is gone. */
let bare: Member;
beforeAll(async () => {
  server = await startHomeServer();
  aki = await server.signUp("aki@example.com");
  bare = await server.signUp("bare@example.com");
  // Signing up leaves a user document behind, so it is removed to get an account that can sign in
  // but has no document.
  server.backend.delete(`users/${bare.user.uid}`);
  server.backend.team("t1", [aki]);
  server.backend.team("t2", [aki]);
  server.backend.user(aki, { activeTeamId: "t1", languageCode: "en" });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Reads the stored fields without the model, so that defaults filled in by `User.fromDocument`
 * cannot hide what was really written.
 */
const raw = async (path: string) => (await aki.store.doc(path).get()).data();

describe("UserRepository against the home server", () => {
  it("reads the document, and none for a missing one", async () => {
    const repo = new UserRepository(aki.store, functionsDouble());
    const user = await repo.getUserWithId(aki.user.uid);
    // `calendarShowLunar` is not among the stored keys, as the exact key list in the next test
    // shows; the false comes from the model.
    expect(user).toMatchObject({
      id: aki.user.uid,
      activeTeamId: "t1",
      languageCode: "en",
      calendarShowLunar: false,
    });
    expect(
      await new UserRepository(bare.store, functionsDouble()).getUserWithId(bare.user.uid),
    ).toBeNull();
  });

  it("writes exactly the given keys and leaves the rest", async () => {
    const repo = new UserRepository(aki.store, functionsDouble());
    const now = new Date();
    await repo.update(
      { todoShowPast: false, updatedUid: aki.user.uid, updated: storedDate(now) },
      aki.user.uid,
    );
    // No audit keys are passed here, and none may be added: `updated` and `updatedUid` come from
    // the previous call alone.
    await repo.update({ todoAscendingDescending: "ascending" }, aki.user.uid);
    await repo.updateActiveTeam("t2", aki.user.uid);
    const data = await raw(`users/${aki.user.uid}`);
    // The full key list proves two things: the three updates added only their own keys, and fields
    // they did not name, such as `languageCode` and `fcmTokens`, survived.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      [
        "activeTeamId",
        "fcmTokens",
        "languageCode",
        "todoAscendingDescending",
        "todoShowPast",
        "updated",
        "updatedUid",
      ].sort(),
    );
    const user = await repo.getUserWithId(aki.user.uid);
    expect(user).toMatchObject({
      activeTeamId: "t2",
      todoShowPast: false,
      todoAscendingDescending: "ascending",
      languageCode: "en",
    });
  });

  it("fails to update a user document that does not exist", async () => {
    const repo = new UserRepository(bare.store, functionsDouble());
    const uid = bare.user.uid;
    // Settings are changed by update, never by a creating write, so a missing document is reported
    // and not brought back with a single field.
    await expect(repo.update({ theme: "light" }, uid)).rejects.toMatchObject({ code: "not-found" });
    await expect(repo.updateActiveTeam("t1", uid)).rejects.toMatchObject({ code: "not-found" });
  });

  it("keeps the first login of each day only, and finds the earliest day", async () => {
    const repo = new UserRepository(aki.store, functionsDouble());
    const uid = aki.user.uid;
    const first = new Date("2026-03-02T08:00:00Z");
    await repo.setLoginHistory("20260302", new LoginHistory(uid, first), uid);
    // A second login on the same day, twelve hours later. It must be dropped, so the stored date
    // is still 08:00 when it is read below.
    await repo.setLoginHistory(
      "20260302",
      new LoginHistory(uid, new Date("2026-03-02T20:00:00Z")),
      uid,
    );
    // The earlier day is written last, so finding it proves that the query goes by the login date
    // and not by the order of writing.
    await repo.setLoginHistory(
      "20260301",
      new LoginHistory(uid, new Date("2026-03-01T09:00:00Z")),
      uid,
    );
    const day = await raw(`users/${uid}/login_histories/20260302`);
    expect(LoginHistory.fromDocument("x/20260302", day ?? {}).date.getTime()).toBe(first.getTime());
    expect((await repo.getFirstLoginHistory(uid))?.date.toISOString()).toBe(
      "2026-03-01T09:00:00.000Z",
    );
    expect(
      await new UserRepository(bare.store, functionsDouble()).getFirstLoginHistory(bare.user.uid),
    ).toBeNull();
  });
});

describe("the active team's claim", () => {
  it("asks updateactive only while the token names another team, and the new token carries it", async () => {
    // Records the name of each function called, which is how the test counts the requests that
    // were really made.
    const functions = realFunctions(server.base, aki);
    const repo = new UserRepository(aki.store, functions);
    // Without a signed-in user there is no token to compare, so no function is called.
    await repo.updateClaimActiveTeamIfNeeded(null, "t1");
    expect(functions.names).toEqual([]);

    await repo.updateClaimActiveTeamIfNeeded(aki.user, "t1");
    expect(functions.names).toEqual(["updateactive"]);

    // The claim is part of the token, so a forced refresh is needed to see the new team. After it
    // the same request finds t1 in the claim, and the number of calls stays at 1.
    await aki.user.getIdToken(true);
    expect((await aki.user.getIdTokenResult()).claims.teamId).toBe("t1");
    await repo.updateClaimActiveTeamIfNeeded(aki.user, "t1");
    expect(functions.names).toHaveLength(1);

    // The token names t1 here, so asking for t2 needs a second call.
    await repo.updateClaimActiveTeamIfNeeded(aki.user, "t2");
    await aki.user.getIdToken(true);
    expect(functions.names).toHaveLength(2);
    expect((await aki.user.getIdTokenResult()).claims.teamId).toBe("t2");
  });

  it("fails when the claim is not a text", async () => {
    // The server only issues text claims; this user's token stands for a foreign one.
    const user = { ...aki.user, getIdTokenResult: async () => ({ claims: { teamId: 7 } }) };
    const repo = new UserRepository(aki.store, functionsDouble());
    // The claim is the number 7, which the types do not allow, hence the cast. The check rejects
    // it before any function is called.
    await expect(
      repo.updateClaimActiveTeamIfNeeded(user as unknown as typeof aki.user, "t1"),
    ).rejects.toThrow(TypeError);
  });
});
