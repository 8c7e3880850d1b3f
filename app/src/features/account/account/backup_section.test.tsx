/*
 * Renders the backup section inside a navigator with a stubbed team repository and checks what it
 * shows for each answer. The stubs return BackupStatus objects, null or errors, and the tests
 * follow them to the text, button or alert on screen. Covered are a past backup, failures in two
 * languages, a backup started by a tap, accounts that get no section, and a lookup that fails and
 * is repeated.
 */
import { ApiError } from "@quvelo/protocol";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import {
  type RepositoryFactories,
  RepositoryProvider,
  RepositoryRegistry,
} from "../../../config/repositories.tsx";
import { LocaleSettings } from "../../../gen/strings.g.ts";
import { BackupStatus } from "../../../models/backup_status.ts";
import { NotificationHost } from "../../../ui/notification_host.tsx";
import { BackupSection } from "./backup_section.tsx";

// Puts the locale back before each test, because the Japanese cases change it globally.
beforeEach(() => LocaleSettings.setLocaleRaw("en"));
afterEach(cleanup);

const FAILED =
  "Quvelo could not write a backup to /mnt/usb/backups (EACCES): give the server's user write access to it, or set QUVELO_BACKUP_DIR to another folder";
/**
 * Months count from zero, so 11 is December. The date is built in local time, which makes the
 * expected 03:05 hold in any time zone.
 */
const at = new Date(2026, 11, 20, 3, 5);
/**
 * Starts from a server that has never made a backup; the given fields come last and so override
 * these defaults.
 */
const answer = (fields: Record<string, unknown>) =>
  BackupStatus.fromJson({ dir: "/mnt/usb/backups", lastAt: null, running: false, ...fields });

/**
 * Registers only the team repository, hence the cast. The notification host is mounted as well, so
 * that messages have somewhere to appear.
 */
function open(teams: {
  getBackupStatus: () => Promise<BackupStatus | null>;
  backUpNow?: () => Promise<BackupStatus>;
}) {
  const registry = new RepositoryRegistry({
    BaseTeamRepository: () => teams,
  } as unknown as RepositoryFactories);
  renderInNavigator(<BackupSection iconSize={20} />, (n) => (
    <RepositoryProvider registry={registry}>
      {n}
      <NotificationHost />
    </RepositoryProvider>
  ));
}

describe("the owner's backup line", () => {
  it("tells when and where the last backup was made, and the server's line when one failed", async () => {
    const path = "/mnt/usb/backups/quvelo-2026-12-20-030500Z";
    open({
      getBackupStatus: async () =>
        answer({ lastAt: at.getTime(), lastPath: path, error: FAILED, errorAt: Date.now() }),
    });
    const last = await screen.findByTestId("backup-last");
    expect(last.textContent).toContain("Last backup: ");
    expect(last.textContent).toContain("03:05");
    expect(last.textContent).toContain(`Kept in ${path}`);
    expect(screen.getByRole("alert").textContent).toBe(`The last backup failed:${FAILED}`);
  });

  // Pairs each kind of failure with its Japanese text. With undefined the errorKind field is left
  // out altogether, and the general text is expected instead of the server's English line.
  it.each([
    ["unwritable", "サーバーが /mnt/usb/backups に書き込めません"],
    ["full", "/mnt/usb/backups のディスクがいっぱいです"],
    [undefined, "/mnt/usb/backups へのバックアップを書けませんでした"],
  ])(
    "says a %s failure in Japanese on a Japanese screen, not the server's English line",
    async (kind, text) => {
      LocaleSettings.setLocaleRaw("ja");
      open({
        getBackupStatus: async () =>
          answer({ error: FAILED, errorAt: Date.now(), ...(kind ? { errorKind: kind } : {}) }),
      });
      const alert = await screen.findByRole("alert");
      expect(alert.textContent).toContain(text);
      expect(alert.textContent).not.toContain("Quvelo could not");
    },
  );

  it("backs up at a tap: busy meanwhile, then the new backup, or the failure in its place", async () => {
    // Each call of backUpNow stores the resolver of its new promise here, which lets the test look
    // at the busy state for as long as it likes and then end the backup with a chosen answer.
    let finish: (s: BackupStatus) => void = () => {};
    const backUpNow = vi.fn(() => new Promise<BackupStatus>((r) => (finish = r)));
    open({ getBackupStatus: async () => answer({}), backUpNow });
    expect((await screen.findByTestId("backup-last")).textContent).toBe(
      "No backup has been made yet",
    );

    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));
    expect(screen.getByTestId("backing-up").textContent).toContain("Backing up…");
    expect(screen.queryByRole("button", { name: "Back up now" })).toBeNull();
    finish(answer({ lastAt: at.getTime(), lastPath: "/mnt/usb/backups/b1" }));
    await screen.findByText("The backup was written");
    expect(screen.getByTestId("backup-last").textContent).toContain("Kept in /mnt/usb/backups/b1");
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));
    // The failed second run still reports the earlier backup, so the answer carries lastPath and
    // error together.
    finish(answer({ lastAt: at.getTime(), lastPath: "/mnt/usb/backups/b1", error: FAILED }));
    await waitFor(() => expect(screen.getByTestId("backup-error").textContent).toContain(FAILED));
    expect(backUpNow).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["is told it does not run the server", async () => null],
    [
      "is refused",
      async (): Promise<BackupStatus> => {
        throw new ApiError("permission-denied", "Confirm your e-mail address first");
      },
    ],
  ])("shows nothing to an account that %s", async (_, answer) => {
    const getBackupStatus = vi.fn(answer);
    open({ getBackupStatus });
    await waitFor(() => expect(getBackupStatus).toHaveBeenCalled());
    // Waits inside act until the stub's promise has settled, a rejection included. Without it the
    // absence checks could pass merely because the answer had not arrived yet.
    await act(() => getBackupStatus.mock.results[0].value.catch(() => {}));
    expect(screen.queryByText("Backups")).toBeNull();
    expect(screen.queryByRole("button", { name: "Back up now" })).toBeNull();
  });

  it("offers to look again when the server could not be asked", async () => {
    // Fails once and then succeeds, so the section appears only if the tap really asks a second
    // time. The message about the failure is itself the button.
    const getBackupStatus = vi
      .fn()
      .mockRejectedValueOnce(new ApiError("unavailable", "The server cannot be reached"))
      .mockResolvedValueOnce(answer({}));
    open({ getBackupStatus });
    fireEvent.click(
      await screen.findByRole("button", { name: "The backups could not be looked up" }),
    );
    expect((await screen.findByTestId("backup-last")).textContent).toBe(
      "No backup has been made yet",
    );
  });
});
