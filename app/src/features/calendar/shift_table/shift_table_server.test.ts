/*
 * Runs the shift table cubit and the shift type cubit through the real repositories against a
 * server started for this suite, with two members in one team. A test acts through a cubit, then
 * compares the cubit's state with the tasks read straight from the server's backend or with a
 * second, freshly loaded cubit. Server data is not reset between tests, so their order matters:
 * the second test counts on the first leaving no shifts of the first member, and the third expects
 * a type number that depends on the types already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { AnalyticsRepository } from "../../../repositories/analytics/analytics_repository.ts";
import type { BaseHolidayLocalRepository } from "../../../repositories/holiday_local/base_holiday_local_repository.ts";
import {
  functionsDouble,
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { ShiftTableTypeRepository } from "../../../repositories/shift_table_type/shift_table_type_repository.ts";
import { TaskRepository } from "../../../repositories/task/task_repository.ts";
import { TeamRepository } from "../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { ShiftTableTypeCubit } from "../shift_table_type/shift_table_type_cubit.ts";
import { ShiftTableCubit } from "./shift_table_cubit.ts";

/**
 * These are filled in by beforeAll, so they may be read inside hooks and tests but not while
 * describe is still registering them.
 */
let server: TestServer;
let aki: Member;
let ben: Member;
const TEAM = "family";
const settings = { getFontSizeScaleType: () => FontSizeScaleType.normal };
/**
 * The table is loaded without holidays; the double cast is needed because only list is supplied.
 */
const noHolidays = { list: async () => [] } as unknown as BaseHolidayLocalRepository;

beforeAll(async () => {
  server = await startHomeServer();
  aki = await server.signUp("aki@example.com");
  ben = await server.signUp("ben@example.com");
  server.backend.team(TEAM, [aki, ben]);
  // The cubits take their team from the user's activeTeamId, so both members need it set before
  // anything loads.
  for (const m of [aki, ben]) server.backend.user(m, { activeTeamId: TEAM, languageCode: "en" });
});
afterAll(async () => {
  // If starting the server failed, server is still undefined here; the optional call keeps the
  // teardown from adding a second error.
  await server?.close();
});

/**
 * Every call builds new repositories on the member's store, so a test can replace one method in
 * its set without affecting another cubit.
 */
function repos(m: Member) {
  const functions = functionsDouble();
  return {
    auth: { currentUser: m.user },
    users: new UserRepository(m.store, functions),
    teams: new TeamRepository(m.store, functions),
    tasks: new TaskRepository(m.store),
    types: new ShiftTableTypeRepository(m.store),
    analytics: new AnalyticsRepository({ log: () => {} }),
    holidays: noHolidays,
    settings,
  };
}

/**
 * Resolves after load, so the rows are there for the caller. A test that wants a failing
 * repository passes its own set as r; otherwise a new one is made for the call.
 */
async function shiftTable(m: Member, focus: Date, r = repos(m)) {
  const cubit = new ShiftTableCubit(
    { ...r, authBloc: { state: AuthState.authenticatedButNoSetting(m.user) } },
    focus,
  );
  await cubit.load();
  return { cubit, r };
}

/**
 * Reads the stored tasks without going through a cubit or repository, so it shows what was really
 * written and not what a screen assumes.
 */
const shiftsOf = (m: Member) =>
  server.backend
    .list(`teams/${TEAM}/tasks`)
    .filter((t) => t.type === "shift_table" && (t.assigneeIds as string[]).includes(m.user.uid));

describe("shift table and shift types against the home server", () => {
  it("keeps one shift per day however quickly the choices follow each other", async () => {
    const { cubit } = await shiftTable(aki, localFromParts(2025, 3, 10));
    expect(cubit.state.shiftTables).toHaveLength(31);
    const row = cubit.state.shiftTables[4];
    if (!row) throw new Error("no row");
    // Day shift, night shift, holiday, early shift, all before the first write returns.
    const writes = [1, 4, 0, 2].map((v) => cubit.choose(row, v));
    // Checked before any write is awaited: choose must show the latest choice at once, not when
    // the server answers.
    expect(cubit.state.shiftTables[4]?.shiftValue).toBe(2);
    await Promise.all(writes);
    const stored = shiftsOf(aki);
    // Of the four queued choices 1, 4, 0 and 2 only the last may leave a task, and its title
    // belongs to value 2.
    expect(stored.map((t) => [t.shiftTableType, t.title])).toEqual([[2, "Early Shift"]]);
    expect(cubit.state.shiftTables[4]).toMatchObject({
      shiftValue: 2,
      shiftTaskId: expect.any(String),
    });

    // Back to no shift and again to a shift, both queued: the stored one goes, one new stays.
    await Promise.all([cubit.choose(row, -1), cubit.choose(row, 3), cubit.choose(row, -1)]);
    // The last of the three choices is -1, so no task may be left and the row must drop its task
    // id as well.
    expect(shiftsOf(aki)).toEqual([]);
    expect(cubit.state.shiftTables[4]).toMatchObject({ shiftValue: -1, shiftTaskId: null });
  });

  it("deletes a member's type with that member's shifts only", async () => {
    const akiTable = await shiftTable(aki, localFromParts(2025, 4, 1));
    const benTable = await shiftTable(ben, localFromParts(2025, 4, 1));
    // Both members' seeded "Night Shift" has the value 4.
    for (const { cubit } of [akiTable, benTable]) {
      const [first, second] = cubit.state.shiftTables;
      if (!first || !second) throw new Error("no rows");
      await cubit.choose(first, 4);
      await cubit.choose(second, 4);
    }
    const types = new ShiftTableTypeCubit({ ...repos(aki) });
    await types.load(aki.user.uid);
    const night = types.state.shiftTableTypes.find((t) => t.type === 4);
    const day = types.state.shiftTableTypes.find((t) => t.type === 1);
    if (!night || !day) throw new Error("no seeded types");
    // The first member's two shifts go from 4 to 1, while the second member's two keep the same
    // value 4.
    await types.delete(night, day);
    expect(types.state.shiftTableTypes.map((t) => t.type)).not.toContain(4);
    expect(shiftsOf(aki).map((t) => t.shiftTableType)).toEqual([1, 1]);
    expect(shiftsOf(ben).map((t) => t.shiftTableType)).toEqual([4, 4]);

    await types.deleteAll(day);
    expect(shiftsOf(aki)).toEqual([]);
    expect(shiftsOf(ben)).toHaveLength(2);
  });

  it("numbers an added type after every type of the team and stores a new order", async () => {
    const types = new ShiftTableTypeCubit({ ...repos(ben) });
    await types.load(ben.user.uid);
    await types.add("Gym", 9, null, null, true);
    const added = types.state.shiftTableTypes.at(-1);
    // The largest number at the end of any type id in the team was 6, so id, type and sortIndex
    // all take 7.
    expect(added).toMatchObject({ id: `${ben.user.uid}-7`, type: 7, sortIndex: 7, name: "Gym" });

    const before = types.state.shiftTableTypes.map((t) => t.id);
    await types.reorder(0, 4);
    // The target index counts positions before the row is taken out: moving 0 to 4 turns a, b, c,
    // d, e into b, c, d, a, e.
    const expected = [before[1], before[2], before[3], before[0], ...before.slice(4)];
    expect(types.state.shiftTableTypes.map((t) => t.id)).toEqual(expected);
    const again = new ShiftTableTypeCubit({ ...repos(ben) });
    await again.load(ben.user.uid);
    // A second cubit reads the order back from the server, where each sortIndex must now equal the
    // position in the list.
    expect(again.state.shiftTableTypes.map((t) => [t.id, t.sortIndex])).toEqual(
      expected.map((id, i) => [id, i]),
    );
  });

  // A write the server refuses (here: out of reach) is taken back on the screen, which shows
  // what is stored; the caller gets the failure to say.
  const unreachable = () =>
    Promise.reject(Object.assign(new Error("offline"), { code: "unavailable" }));
  // Every case returns what its cubit shows and what a fresh load finds, so the shared body only
  // has to compare the two.
  it.each([
    {
      holder: "a day's shift",
      run: async () => {
        const r = repos(ben);
        // Only this set refuses to create; the later load that reads the stored value builds its
        // own working set.
        r.tasks.create = unreachable;
        const { cubit } = await shiftTable(ben, localFromParts(2025, 6, 1), r);
        const row = cubit.state.shiftTables[2];
        if (!row) throw new Error("no row");
        const write = cubit.choose(row, 2);
        expect(cubit.state.shiftTables[2]?.shiftValue).toBe(2);
        await expect(write).rejects.toMatchObject({ code: "unavailable" });
        const stored = await shiftTable(ben, localFromParts(2025, 6, 1));
        return {
          shown: cubit.state.shiftTables[2]?.shiftValue,
          stored: stored.cubit.state.shiftTables[2]?.shiftValue,
        };
      },
    },
    {
      holder: "the order of the shift types, refused part way",
      run: async () => {
        const r = repos(aki);
        const types = new ShiftTableTypeCubit({ ...r });
        await types.load(aki.user.uid);
        await types.add("Swim", 3, null, null, true);
        await types.add("Yoga", 5, null, null, true);
        const update = r.types.update.bind(r.types);
        let writes = 0;
        // The first write goes through and the second fails, so the server holds a half-changed
        // order. Putting the old list back on screen would not be enough; it has to be read again.
        r.types.update = (...a) => (++writes === 2 ? unreachable() : update(...a));
        await expect(types.reorder(0, 3)).rejects.toMatchObject({ code: "unavailable" });
        const again = new ShiftTableTypeCubit({ ...repos(aki) });
        await again.load(aki.user.uid);
        return {
          shown: types.state.shiftTableTypes.map((t) => t.id),
          stored: again.state.shiftTableTypes.map((t) => t.id),
        };
      },
    },
  ])("takes back $holder the server refused", async ({ run }) => {
    const { shown, stored } = await run();
    expect(shown).toEqual(stored);
  });
});
