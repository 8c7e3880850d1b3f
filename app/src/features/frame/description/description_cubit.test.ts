/*
 * Checks which repository calls and status changes the description cubit makes, with no screen
 * involved. A helper builds the cubit over fakes and records each status it emits; the tests then
 * call load, update or upload and look at the fakes. The defaults are chosen to be awkward: the
 * user's active team differs from the item's, the calendar callback rejects, and the picked file's
 * name looks like a path.
 */
import { describe, expect, it, vi } from "vitest";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import type { RequestDescription } from "../../../models/route_arguments_model.ts";
import { User } from "../../../models/user_model.ts";
import { DescriptionCubit, type DescriptionDeps, DescriptionStatus } from "./description_cubit.ts";

/**
 * over replaces whole entries of the fakes, as the spread is shallow: passing tasks would drop
 * both its get and its update.
 */
function cubit(
  request: Partial<RequestDescription>,
  over: Partial<Record<keyof DescriptionDeps, unknown>> = {},
) {
  const statuses: string[] = [];
  // The calendar id equals that of the fake task, so updating a task takes the mirroring branch.
  // The active team is not "T", so the expectations on "T" fail if the user's team is used for the
  // item's.
  const user = new User({
    ...User.empty(FontSizeScaleType.normal),
    id: "me",
    activeTeamId: "OTHER",
    syncToExternalCalendarId: "cal1",
  });
  const deps = {
    auth: { currentUser: { uid: "me" } },
    users: { getUserWithId: vi.fn(async () => user) },
    tasks: {
      get: vi.fn(async () => ({ description: "old", externalCalendarId: "cal1" })),
      update: vi.fn(async () => {}),
    },
    templateTasks: {
      get: vi.fn(async () => ({ description: "old", externalCalendarId: null })),
      update: vi.fn(async () => {}),
    },
    memos: { get: vi.fn(async () => ({ description: "old" })), update: vi.fn(async () => {}) },
    settings: { getFontSizeScaleType: () => FontSizeScaleType.normal },
    timeZone: () => "Asia/Tokyo",
    pickImage: vi.fn(async () => new File(["x"], "../../evil name.png", { type: "image/png" })),
    uploadFile: vi.fn(async () => "https://home/api/files/d/t"),
    descriptionChanged: vi.fn(async () => Promise.reject(new Error("calendar gone"))),
    ...over,
  } as unknown as DescriptionDeps;
  const c = new DescriptionCubit(deps, {
    teamId: "T",
    description: "old",
    ...request,
  } as RequestDescription);
  c.subscribe((s) => statuses.push(s.status));
  return {
    c,
    deps: deps as unknown as Record<string, Record<string, ReturnType<typeof vi.fn>>> & {
      uploadFile: ReturnType<typeof vi.fn>;
      descriptionChanged: ReturnType<typeof vi.fn>;
    },
    statuses,
  };
}

describe("the description state holder", () => {
  it("writes a changed task with its zone and mirrors it, a memo without a zone, and nothing unchanged", async () => {
    const t = cubit({ taskId: "K" });
    // update compares calendars using the user held in the state, which load puts there.
    await t.c.load();
    // The calendar callback rejects by default and the cubit passes that error to console.warn.
    // The task write expected below shows that the failure does not stop the save.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await t.c.update("new", "plain");
    expect(t.deps.descriptionChanged).toHaveBeenCalledOnce();
    expect(t.deps.tasks.update).toHaveBeenCalledWith(
      {
        description: "new",
        plain: "plain",
        timezone: "Asia/Tokyo",
        updatedUid: "me",
        updated: expect.any(Date),
      },
      "K",
      "T",
    );
    // The fake get returns "old" even after the write, so this text counts as unchanged.
    await t.c.update("old", "plain");
    expect(t.deps.tasks.update).toHaveBeenCalledTimes(1);
    const m = cubit({ memoId: "M" });
    // No load is needed here: a memo has no calendar step, and the user id comes from auth.
    await m.c.update("new", "p");
    expect(m.deps.memos.update).toHaveBeenCalledWith(
      { description: "new", plain: "p", updatedUid: "me", updated: expect.any(Date) },
      "M",
      "T",
    );
  });

  it("stores a template's description with the templates", async () => {
    // The same taskId field carries the template's id; isTemplate alone switches the repository.
    const t = cubit({ taskId: "TPL", isTemplate: true });
    await t.c.load();
    await t.c.update("new", "plain");
    expect(t.deps.tasks.update).not.toHaveBeenCalled();
    expect(t.deps.templateTasks.update).toHaveBeenCalledWith(
      expect.objectContaining({ description: "new", plain: "plain" }),
      "TPL",
      "T",
    );
  });

  it("uploads into the item's own team folder under a fixed name, and ends the wait on failure", async () => {
    const t = cubit({ taskId: "K" });
    expect(await t.c.upload()).toBe("https://home/api/files/d/t");
    expect(t.deps.uploadFile).toHaveBeenCalledWith(
      "/teams/T/tasks/K/images/picture",
      expect.any(File),
    );
    const failing = cubit(
      { memoId: "M" },
      { uploadFile: vi.fn(async () => Promise.reject(new Error("offline"))) },
    );
    await expect(failing.c.upload()).rejects.toThrow("offline");
    await Promise.resolve();
    // Both statuses are present although the upload threw, as the second is emitted in a finally
    // block.
    expect(failing.statuses).toEqual([
      DescriptionStatus.loadingImage,
      DescriptionStatus.loadedImage,
    ]);
  });
});
