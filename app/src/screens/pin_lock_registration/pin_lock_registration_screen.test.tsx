/*
 * Checks that the lock settings can be changed by the team's owner and are disabled, with an
 * explanation, for another member. `open` renders the screen over in-memory repositories, and the
 * table runs the same checks once per kind of user.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInNavigator } from "../../config/navigator_test_util.tsx";
import {
  type RepositoryFactories,
  RepositoryProvider,
  RepositoryRegistry,
} from "../../config/root_providers.tsx";
import { FontSizeScaleType } from "../../enums/font_size_scale_type.ts";
import { Team } from "../../models/team_model.ts";
import { User } from "../../models/user_model.ts";
import { PinLockRegistrationScreen } from "./pin_lock_registration_screen.tsx";

afterEach(cleanup);

/**
 * The team always belongs to "owner" and has its lock on, so `uid` alone decides whether the
 * visitor may edit.
 */
function open(uid: string) {
  const stamp = new Date(2024, 0, 1);
  const team = Team.fromDocument("teams/T", {
    owner: "owner",
    useLock: true,
    createdUid: "owner",
    created: stamp,
    updatedUid: "owner",
    updated: stamp,
  });
  const registry = new RepositoryRegistry({
    BaseAuthRepository: () => ({ currentUser: { uid } }),
    BaseUserRepository: () => ({
      getUserWithId: async () => User.fromDocument(`users/${uid}`, { activeTeamId: "T" }),
    }),
    BaseTeamRepository: () => ({ getTeamWithId: async () => team, update: async () => {} }),
    // The cast admits objects with just these methods; a screen that calls another one fails at
    // run time, not in the type check.
    BaseSettingRepository: () => ({ getFontSizeScaleType: () => FontSizeScaleType.normal }),
  } as unknown as RepositoryFactories);
  renderInNavigator(PinLockRegistrationScreen.route(), (n) => (
    <RepositoryProvider registry={registry}>{n}</RepositoryProvider>
  ));
}

describe("the lock settings", () => {
  it.each([
    ["the owner", "owner", false],
    ["another member", "member", true],
  ])("for %s", async (_name, uid, refused) => {
    open(uid);
    const lockSwitch = screen.getByRole("switch");
    // User and team arrive through promises, so this polls until the switch mirrors `useLock:
    // true`; the checks below run once and would otherwise race the load.
    await waitFor(() => expect(lockSwitch).toHaveProperty("checked", true));
    // `queryByText` answers null where `getByText` would throw, which the owner's row needs.
    const note = screen.queryByText("Only the team owner can change the lock settings.");
    expect(note !== null).toBe(refused);
    expect(lockSwitch).toHaveProperty("disabled", refused);
    expect(screen.getByLabelText("Set password lock")).toHaveProperty("disabled", refused);
    expect(screen.getByRole("button", { name: "Registration" })).toHaveProperty(
      "disabled",
      refused,
    );
  });
});
