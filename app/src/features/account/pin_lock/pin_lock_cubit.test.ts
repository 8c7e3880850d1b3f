/*
 * Checks registering a team's PIN and entering it on the lock screen, with plain objects in place
 * of the repositories. The registration tests use a small team store whose reads reflect earlier
 * writes, so values read back can be told from values merely kept. The lock tests swap the PIN
 * check for a mock and look at the resulting status and message.
 */
import { describe, expect, it, vi } from "vitest";
import { FunctionsError } from "../../../cloud/functions.ts";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import { PinLockRegistrationCubit } from "../pin_lock_registration/pin_lock_registration_cubit.ts";
import { PIN_INCORRECT, PinLockCubit } from "./pin_lock_cubit.ts";

const settings = { getFontSizeScaleType: () => FontSizeScaleType.normal };
const auth = { currentUser: { uid: "U" } as never };
/**
 * This user's active team is where the "T" expected in the calls below comes from.
 */
const users = { getUserWithId: async () => User.fromDocument("users/U", { activeTeamId: "T" }) };

describe("registering the team's lock", () => {
  function team(data: Record<string, unknown>) {
    const stamp = new Date(2023, 0, 1);
    // `data` is spread last, so a test can override the defaults. `update` replaces this variable
    // with a merged copy, and `getTeamWithId` builds a new Team from it on each call.
    let doc: Record<string, unknown> = {
      owner: "U",
      createdUid: "U",
      created: stamp,
      updatedUid: "U",
      updated: stamp,
      ...data,
    };
    const update = vi.fn(async (map: Record<string, unknown>) => {
      doc = { ...doc, ...map };
    });
    return {
      update,
      getTeamWithId: async () => Team.fromDocument("teams/T", doc),
    };
  }

  it("sends a four-digit PIN with the audit keys, and says it once for the same PIN twice", async () => {
    const teams = team({});
    // A fixed clock is handed to the cubit so that the `updated` value in the write can be
    // compared exactly.
    const now = new Date(2024, 0, 1);
    const cubit = new PinLockRegistrationCubit(users, auth, teams, settings, () => now);
    await cubit.load();
    const statuses: string[] = [];
    // Subscribed after `load`, so states emitted while loading are not collected.
    cubit.subscribe((s) => statuses.push(s.status));
    await cubit.update("0123");
    await cubit.update("0123");
    expect(teams.update).toHaveBeenCalledWith({ pin: "0123", updatedUid: "U", updated: now }, "T");
    // Both calls wrote, but the second ended in an equal state, which subscribers are not told
    // about.
    expect(statuses).toEqual(["uploaded"]);
    await cubit.update("123");
    await cubit.update("12a4");
    // The two writes are those of "0123". "123" is too short and "12a4" contains a letter, so
    // neither reaches the team.
    expect(teams.update).toHaveBeenCalledTimes(2);
  });

  it("shows the switch and the lock time as read back from the team", async () => {
    const teams = team({ useLock: false, lockTimeType: "fiveMin" });
    const cubit = new PinLockRegistrationCubit(users, auth, teams, settings);
    await cubit.load();
    expect(cubit.state).toMatchObject({ useLock: false, lockTimeType: "fiveMin" });
    await cubit.updateUseLock(true);
    await cubit.updateLockTimeType("oneHour");
    expect(cubit.state).toMatchObject({
      useLock: true,
      lockTimeType: "oneHour",
      status: "uploaded",
    });
  });
});

describe("the lock screen", () => {
  it.each([
    ["a matching PIN opens the lock", async () => true, "unlocked", ""],
    ["another one is incorrect", async () => false, "error", PIN_INCORRECT],
    [
      "a refusal of further attempts shows the server's text",
      async () => {
        // Stands for the server refusing to check at all, unlike `false`, which means a wrong PIN;
        // here the error's own text has to reach the state.
        throw new FunctionsError("resource-exhausted", "Too many attempts, try again later");
      },
      "error",
      "Too many attempts, try again later",
    ],
  ])("%s", async (_name, check, status, message) => {
    const checker = vi.fn(check);
    const cubit = new PinLockCubit(users, auth, settings, checker);
    await cubit.load();
    await cubit.update("0007");
    // The PIN stays a string throughout: as a number, "0007" would lose its zeros and become 7.
    expect(checker).toHaveBeenCalledWith("T", "0007");
    expect(cubit.state.status).toBe(status);
    expect(cubit.state.failure.message).toBe(message);
  });

  it("asks the server nothing for fewer than four digits", async () => {
    const checker = vi.fn(async () => true);
    const cubit = new PinLockCubit(users, auth, settings, checker);
    await cubit.load();
    await cubit.update("123");
    // The mock would have answered true, so the error can only come from the length check made
    // before the call.
    expect(checker).not.toHaveBeenCalled();
    expect(cubit.state.failure.message).toBe(PIN_INCORRECT);
  });
});
