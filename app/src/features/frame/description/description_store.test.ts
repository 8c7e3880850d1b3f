/*
 * Checks that a description written through `DescriptionCubit` is read back from the store
 * unchanged, character for character. Task and memo repositories work on one server that is
 * started before the tests and closed after them, while user, settings and picture picking are
 * stubs. Each run creates a task and a memo in a team, updates both through cubits of their own
 * and reads them back through the repositories.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { Memo } from "../../../models/memo_model.ts";
import { User } from "../../../models/user_model.ts";
import { MemoRepository } from "../../../repositories/memo/memo_repository.ts";
import {
  newTask,
  type RepositoryServer,
  startRepositoryServer,
} from "../../../repositories/task/repository_test_support.ts";
import { TaskRepository } from "../../../repositories/task/task_repository.ts";
import { DescriptionCubit, type DescriptionDeps } from "./description_cubit.ts";

let s: RepositoryServer;
beforeAll(async () => {
  s = await startRepositoryServer();
});
afterAll(() => s.close());

// The editor's own output, and another client's document with keys this editor never writes.
const RICH = JSON.stringify([
  { attributes: { bold: true }, insert: "Shopping" },
  { attributes: { link: "https://example.com/list" }, insert: " list" },
  { attributes: { header: 1 }, insert: "\n" },
  {
    attributes: { width: "120", style: "mobileWidth: 80px" },
    insert: { image: "https://home.example/api/files/d/a" },
  },
  { insert: "日本語 ✓\n" },
]);
/**
 * An object with `ops`, where RICH is a bare list. It is written as a string so that its key order
 * and spacing are fixed too.
 */
const FOREIGN =
  '{"ops":[{"insert":"x","attributes":{"unknown":1}},{"insert":{"video":"v"}},{"insert":"\\n"}]}';

/**
 * The id that is passed in decides whether the cubit writes to a task or a memo. The casts switch
 * off type checks, so a dependency that the cubit comes to need must be added here by hand.
 */
function cubit(teamId: string, ids: { taskId?: string; memoId?: string }) {
  const deps = {
    auth: { currentUser: { uid: "alice" } },
    users: { getUserWithId: async () => User.empty(FontSizeScaleType.normal) },
    tasks: new TaskRepository(s.store),
    memos: new MemoRepository(s.store),
    settings: { getFontSizeScaleType: () => FontSizeScaleType.normal },
    // A fixed zone, so that the time zone stored with the task can be checked on any machine.
    timeZone: () => "Asia/Tokyo",
    pickImage: async () => null,
    uploadFile: async () => "",
  } as unknown as DescriptionDeps;
  return new DescriptionCubit(deps, { teamId, description: "", ...ids } as never);
}

describe("descriptions in the store", () => {
  // `%#` puts the index of the case in the title, 0 or 1, in place of the long JSON.
  it.each([RICH, FOREIGN])(
    "come back from a task and a memo exactly as written: %#",
    async (text) => {
      const team = s.team();
      const tasks = new TaskRepository(s.store);
      const memos = new MemoRepository(s.store);
      const task = await tasks.create(newTask({ title: "t" }), team);
      const memo = await memos.create(
        new Memo({
          ...Memo.fromDocument("teams/x/memos/m", {
            createdUid: "alice",
            created: new Date(),
            updatedUid: "alice",
            updated: new Date(),
          }),
          id: "",
          title: "m",
        }),
        team,
      );
      const taskId = task.id ?? "";
      // `update` is called without `load` before it, so it has to work on a cubit that has just
      // been made.
      await cubit(team, { taskId }).update(text, "plain");
      await cubit(team, { memoId: memo.id }).update(text, "plain");
      // `toBe` compares the strings exactly: parsing and writing the JSON anew with other spacing
      // or fewer keys would fail here.
      expect((await tasks.get(taskId, team))?.description).toBe(text);
      expect((await tasks.get(taskId, team))?.timezone).toBe("Asia/Tokyo");
      expect((await memos.get(memo.id, team))?.description).toBe(text);
      expect((await memos.get(memo.id, team))?.plain).toBe("plain");
    },
  );
});
