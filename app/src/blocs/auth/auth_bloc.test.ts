/*
 * Checks how AuthBloc turns account changes and user documents into states, with no real account
 * service or store. setup() builds the bloc on fakes: push() plays the account stream, deliver()
 * the live document, and the read function passed in answers the one-time document reads. States
 * are collected as they are emitted, so a test can check both their order and that nothing extra
 * came. Derivation is asynchronous, so a test waits after a push before it looks.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthUser } from "../../cloud/auth.ts";
import { User } from "../../models/user_model.ts";
import type { BaseAuthRepository } from "../../repositories/auth/base_auth_repository.ts";
import type { BaseUserRepository } from "../../repositories/user/base_user_repository.ts";
import { AuthBloc } from "./auth_bloc.ts";
import { AuthRefreshRequested } from "./auth_event.ts";
import { type AuthState, AuthStatus } from "./auth_state.ts";

const account = (over: Partial<AuthUser> = {}): AuthUser =>
  ({
    uid: "u1",
    email: "aki@example.com",
    emailVerified: true,
    displayName: "Aki",
    photoURL: null,
    ...over,
  }) as AuthUser;

/**
 * The least that getState takes as ready: a team and a name that are not empty, and a photo that
 * is not null. The table below breaks one of these at a time.
 */
const ready = { activeTeamId: "t1", displayName: "Aki", photoURL: "1" };
const doc = (data: Record<string, unknown>) => User.fromDocument("users/u1", data);

/** An account service whose stream the test drives, and a user document the test sets. */
function setup(read: (uid: string) => Promise<User | null>) {
  let push: (u: AuthUser | null) => void = () => {};
  // Not null exactly while the bloc listens to a user document, which following() reports.
  let deliver: ((u: User | null) => void) | null = null;
  const watched: string[] = [];
  const getUserWithId = vi.fn(read);
  const bloc = new AuthBloc(
    { logOut: vi.fn(async () => {}) } as unknown as BaseAuthRepository,
    { getUserWithId } as unknown as BaseUserRepository,
    (listener) => {
      // Set while the bloc's constructor runs. This fake does not report a current account at
      // once, so nothing is derived until a test pushes one.
      push = listener;
      return () => {
        push = () => {};
      };
    },
    (uid) => ({
      listen(next) {
        watched.push(uid);
        deliver = next;
        return () => {
          deliver = null;
        };
      },
    }),
  );
  const states: AuthState[] = [];
  // The initial unknown state is not recorded, so the lists in the tests begin with the first
  // derived state.
  bloc.subscribe((s) => states.push(s));
  return {
    bloc,
    states,
    getUserWithId,
    watched,
    // Looks the variable up at call time. Handing out the listener itself would keep calling the
    // bloc after it has unsubscribed.
    push: (u: AuthUser | null) => push(u),
    deliver: (u: User | null) => deliver?.(u),
    following: () => deliver !== null,
  };
}

/**
 * A timer runs after the pending promise callbacks, so a derivation whose read answers at once is
 * finished by then. Reads that use timers need a longer wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("AuthBloc", () => {
  it.each([
    ["no account", null, ready, AuthStatus.unauthenticated],
    [
      "an unverified address",
      account({ emailVerified: false }),
      ready,
      AuthStatus.authenticatedButNotVerified,
    ],
    ["a complete document", account(), ready, AuthStatus.authenticated],
    ["no photo", account(), { ...ready, photoURL: null }, AuthStatus.authenticatedButNoSetting],
    ["no team", account(), { ...ready, activeTeamId: "" }, AuthStatus.authenticatedButNoSetting],
    [
      "an empty name",
      account(),
      { ...ready, displayName: "" },
      AuthStatus.authenticatedButNoSetting,
    ],
    ["no document", account(), null, AuthStatus.authenticatedButNoSetting],
    ["a document that can't be read", account(), "error", AuthStatus.authenticatedButNoSetting],
  ] as const)("derives the status of %s", async (_name, user, data, status) => {
    const { bloc, states, push, getUserWithId } = setup(async () => {
      // readUser catches this and answers null, so a failed read ends in the same status as a
      // missing document.
      if (data === "error") throw new Error("offline");
      return data ? doc(data) : null;
    });
    push(user);
    await settle();
    expect(states.map((s) => s.status)).toEqual([status]);
    expect(bloc.state.currentUser !== null).toBe(status === AuthStatus.authenticated);
    // An unverified address is never looked up.
    if (user && !user.emailVerified) expect(getUserWithId).not.toHaveBeenCalled();
    expect(bloc.state.getUid()).toBe(user ? "u1" : "");
  });

  it("adds no event for an account change that keeps the status, until the document is read again", async () => {
    let data: Record<string, unknown> = ready;
    const { bloc, states, push } = setup(async () => doc(data));
    push(account());
    await settle();
    data = { ...ready, displayName: "Akiko" };
    // The status derived is authenticated again, equal to the last one, so follow() drops it and
    // the new name stays out of the state until resetCurrentUser reads the document.
    push(account({ displayName: "Akiko" }));
    await settle();
    expect(states).toHaveLength(1);
    await bloc.resetCurrentUser();
    expect(states).toHaveLength(2);
    expect(states[1].currentUser?.displayName).toBe("Akiko");
    // The same document again is the same state: nothing is emitted.
    await bloc.resetCurrentUser();
    expect(states).toHaveLength(2);
  });

  it("emits refresh on request and drops an equal refresh", async () => {
    const { bloc, states, push } = setup(async () => doc(ready));
    push(account());
    await settle();
    await bloc.add(new AuthRefreshRequested(account()));
    // A separate account object with the same values: states compare by those values and not by
    // identity, so this one equals the state already held.
    await bloc.add(new AuthRefreshRequested(account()));
    expect(states.map((s) => s.status)).toEqual([AuthStatus.authenticated, AuthStatus.refresh]);
    // A refresh state carries no document, so activeTeamId is "" until the account is derived as
    // ready again.
    expect(bloc.state.currentUser).toBeNull();
  });

  it("follows the accounts in the order they came, however slow an older document read is", async () => {
    // The first account's read takes 30 ms and the second's none, so reads running side by side
    // would finish in the wrong order. The bloc starts the second after the first is done, and the
    // 60 ms wait covers both.
    const reads: Record<string, number> = { u1: 30, u2: 0 };
    const { bloc, push } = setup(async (uid) => {
      await new Promise((r) => setTimeout(r, reads[uid]));
      // u2 lacks a photo, so the two accounts derive different statuses and the final one tells
      // which was handled last.
      return User.fromDocument(`users/${uid}`, uid === "u1" ? ready : { ...ready, photoURL: null });
    });
    push(account());
    push(account({ uid: "u2" }));
    await new Promise((r) => setTimeout(r, 60));
    expect(bloc.state.status).toBe(AuthStatus.authenticatedButNoSetting);
    expect(bloc.state.getUid()).toBe("u2");
  });

  it("is not left behind by a document read that failed once", async () => {
    let calls = 0;
    const { bloc, push } = setup(async () => {
      calls += 1;
      // Only the second read fails, so the status goes from ready to no setting and back. The
      // third push shows that the chain of derivations goes on after a failure.
      if (calls === 2) throw new Error("offline");
      return doc(ready);
    });
    for (const name of ["Aki", "Aki 2", "Aki 3"]) {
      push(account({ displayName: name }));
      await settle();
    }
    expect(bloc.state.status).toBe(AuthStatus.authenticated);
  });

  it("stops following the account service when closed", async () => {
    const { bloc, states, push } = setup(async () => doc(ready));
    await bloc.close();
    push(account());
    await settle();
    expect(states).toEqual([]);
  });

  it("follows the ready account's document live: a team changed elsewhere reaches the state", async () => {
    const t = setup(async () => doc(ready));
    t.push(account());
    await settle();
    expect(t.watched).toEqual(["u1"]);
    // The owner removed the member: the server moved the document to the member's own team.
    t.deliver(doc({ ...ready, activeTeamId: "t2" }));
    expect(t.bloc.activeTeamId).toBe("t2");
    // No changeTeam is running and resetCurrentUser has not been called, so no team counts as
    // chosen here and the move came from elsewhere.
    expect(t.bloc.choseTeam("t2")).toBe(false);
    // The same team again, or another setting of the user, changes nothing.
    t.deliver(doc({ ...ready, activeTeamId: "t2" }));
    // The live listener compares the team alone, so the new name emits nothing and the count stays
    // at two: the ready state and the move to t2.
    t.deliver(doc({ ...ready, activeTeamId: "t2", displayName: "Akiko" }));
    expect(t.states).toHaveLength(2);
    // Signed out, the document is no longer followed.
    t.push(null);
    await settle();
    expect(t.following()).toBe(false);
  });

  it("counts a change of team made here as chosen, during the change and after it", async () => {
    let data: Record<string, unknown> = ready;
    const t = setup(async () => doc(data));
    t.push(account());
    await settle();
    let chosenMeanwhile = false;
    const moved = await t.bloc.changeTeam(async () => {
      data = { ...ready, activeTeamId: "t3" };
      // The live document arrives while the work still runs, as it can in the app. The state has
      // moved to t3 before resetCurrentUser reads it, yet changeTeam answers true, because it
      // compares with t1, noted before the work began.
      t.deliver(doc(data));
      // True through the count of running changes, as chosenTeamId is not set yet. Afterwards that
      // count is back at 0 and the id stored by resetCurrentUser gives the answer.
      chosenMeanwhile = t.bloc.choseTeam("t3");
    });
    expect({ moved, chosenMeanwhile, after: t.bloc.choseTeam("t3") }).toEqual({
      moved: true,
      chosenMeanwhile: true,
      after: true,
    });
    // Work that changes nothing reads t3 again, the team held before it, so the answer is false.
    expect(await t.bloc.changeTeam(async () => {})).toBe(false);
  });
});
