// The notice list against a real home server: live, one batch for "Mark All as Read", and an
// unreadable notice that holds nothing back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { HomeFunctions } from "../../../cloud/functions.ts";
import {
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { NotificationRepository } from "../../../repositories/notification/notification_repository.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { eventually } from "../../../repositories/task/repository_test_support.ts";
import { TeamRepository } from "../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import {
  NotificationListBloc,
  NotificationListLoadUser,
  NotificationListStatus,
} from "./notification_list_bloc.ts";

/**
 * Runs the bloc over real repositories against one home server, started once, with a signed-up
 * member whose active team is "home". `notice` writes straight into the backend, and the test
 * watches the results arrive through the live stream. The steps share one growing set of notices,
 * so each expectation depends on those before it. Waits are needed because a delivery comes some
 * time after the write that caused it.
 */
let server: TestServer;
let me: Member;
beforeAll(async () => {
  server = await startHomeServer();
  me = await server.signUp("notices@example.com");
  server.backend.team("home", [me]);
  // The bloc loads the members of the user's active team, so the user document has to name one.
  server.backend.user(me, { activeTeamId: "home" });
});
afterAll(async () => {
  // The optional call covers a start that failed and left `server` unassigned.
  await server?.close();
});

let minute = 0;
function notice(data: Record<string, unknown>): string {
  // Months count from 0, so 2 is March: the first notice is stamped 13:00 UTC and the next 13:01.
  const at = new Date(Date.UTC(2026, 2, 1, 13, minute));
  // Advances the counter only after the time was taken from it, so n0 belongs to 13:00 and n1 to
  // 13:01.
  const id = `n${minute++}`;
  // The caller's data is spread last and can override each default, such as the type or the read
  // mark.
  server.backend.set(`users/${me.user.uid}/notifications/${id}`, {
    notificationType: "memo",
    read: false,
    title: "t",
    body: "b",
    teamId: "home",
    taskId: "",
    memoId: "m1",
    createdUid: "backend",
    created: at,
    updatedUid: "backend",
    updated: at,
    ...data,
  });
  return id;
}

describe("the notice list", () => {
  it("lists live, newest first, skips an unreadable notice and marks the rest read at once", async () => {
    const functions = new HomeFunctions({ baseUrl: server.base, tokens: me.auth });
    const users = new UserRepository(me.store, functions);
    const doc = await users.getUserWithId(me.user.uid);
    if (!doc) throw new Error("no user document");
    const repository = new NotificationRepository(me.store, {
      isSupported: async () => false,
    } as never);
    const batches: number[] = [];
    // Bound and kept before the method is replaced, so the wrapper calls the original and not
    // itself.
    const batch = me.store.batch.bind(me.store);
    // Counts the batches the page commits.
    me.store.batch = () => {
      const b = batch();
      const commit = b.commit.bind(b);
      b.commit = () => {
        // Counted before the commit is passed on, so a failing commit would count too.
        batches.push(1);
        return commit();
      };
      return b;
    };
    const older = notice({});
    const bad = notice({ notificationType: "newsletter" });
    const newer = notice({ read: true });
    const bloc = new NotificationListBloc(
      {
        user: users,
        notification: repository,
        team: new TeamRepository(me.store, functions),
        setting: new SettingRepository(new SettingBox("s", new MemoryStorage())),
      },
      { state: AuthState.authenticated(me.user, doc) },
    );
    await bloc.add(new NotificationListLoadUser());
    await eventually(() => bloc.state.list.length === 2, 8000, "the list");
    // The notices are n0, n1 and n2 in order of time; n1 has the unreadable type, so n2 comes
    // before n0.
    expect(bloc.state.list.map((n) => n.id)).toEqual([newer, older]);

    const later = notice({ title: "later" });
    await eventually(() => bloc.state.list[0]?.id === later, 8000, "the list");

    await bloc.readAll();
    expect(bloc.state.status).toBe(NotificationListStatus.updated);
    // Two listed notices are unread at this point, `older` and `later`, yet one commit has to
    // cover both.
    expect(batches).toEqual([1]);
    await eventually(() => bloc.state.list.every((n) => n.read), 8000, "the list");
    // The unreadable notice is left as the backend wrote it.
    expect(server.backend.get(`users/${me.user.uid}/notifications/${bad}`)?.read).toBe(false);

    // Every notice here keeps the default memo id m1, so this one call is expected to empty the
    // list.
    await bloc.deleteMemo("home", "m1");
    await eventually(() => bloc.state.list.length === 0, 8000, "the list");
    // Ends the live subscription before `afterAll` closes the server under it.
    await bloc.close();
  });
});
