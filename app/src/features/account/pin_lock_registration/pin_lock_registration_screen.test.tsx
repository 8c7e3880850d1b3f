/*
 * Opens the lock settings on faked repositories, once as the team's owner and once as another
 * member, and checks which controls are usable. A last test lets the server refuse a write and
 * follows the error to the notification. The page loads in the background after the first render,
 * so each test waits for the switch before it judges anything.
 */
import { ApiError } from "@quvelo/protocol";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import {
  type RepositoryFactories,
  RepositoryProvider,
  RepositoryRegistry,
} from "../../../config/repositories.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import { NotificationHost } from "../../../ui/notification_host.tsx";
import { PinLockRegistrationScreen } from "./pin_lock_registration_screen.tsx";

afterEach(cleanup);

/**
 * The team belongs to the uid "owner" and has its lock on, so the uid passed in decides the role.
 * A caller that wants a refused write passes its own update.
 */
function open(uid: string, update: () => Promise<void> = async () => {}) {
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
    // The fakes carry just the members this page calls, which is why the object is cast through
    // unknown.
    BaseAuthRepository: () => ({ currentUser: { uid } }),
    BaseUserRepository: () => ({
      getUserWithId: async () => User.fromDocument(`users/${uid}`, { activeTeamId: "T" }),
    }),
    BaseTeamRepository: () => ({ getTeamWithId: async () => team, update }),
    BaseSettingRepository: () => ({ getFontSizeScaleType: () => FontSizeScaleType.normal }),
  } as unknown as RepositoryFactories);
  renderInNavigator(PinLockRegistrationScreen.route(), (n) => (
    <RepositoryProvider registry={registry}>
      {n}
      <NotificationHost />
    </RepositoryProvider>
  ));
}

describe("the lock settings", () => {
  it.each([
    ["the owner", "owner", false],
    ["another member", "member", true],
  ])("for %s", async (_name, uid, refused) => {
    open(uid);
    const lockSwitch = screen.getByRole("switch");
    // The switch is drawn off at first and turns on when the load emits, so this wait also proves
    // that isOwner has been set.
    await waitFor(() => expect(lockSwitch).toHaveProperty("checked", true));
    const note = screen.queryByText("Only the team owner can change the lock settings.");
    expect(note !== null).toBe(refused);
    expect(lockSwitch).toHaveProperty("disabled", refused);
    // The PIN field and the button are drawn only while the lock is on, which the wait above has
    // made sure of.
    expect(screen.getByLabelText("Set password lock")).toHaveProperty("disabled", refused);
    expect(screen.getByRole("button", { name: "Registration" })).toHaveProperty(
      "disabled",
      refused,
    );
  });

  it("says why when the server refuses a change, and keeps the switch as it was", async () => {
    open("owner", async () => {
      throw new ApiError("permission-denied", "refused");
    });
    const lockSwitch = screen.getByRole("switch");
    // The switch is disabled until the owner is known.
    await waitFor(() => expect(lockSwitch).toHaveProperty("disabled", false));
    fireEvent.click(lockSwitch);
    // The owner gets no such note on the page, so this text can come only from the notification.
    await screen.findByText("Only the team owner can change the lock settings.");
    expect(lockSwitch).toHaveProperty("checked", true);
  });
});
