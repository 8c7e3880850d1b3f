// Deleting a category takes what is filed under it along.
import type { BaseMemoRepository } from "../memo/base_memo_repository.ts";
import type { BaseReminderRepository } from "../reminder/base_reminder_repository.ts";
import type { BaseTaskRepository } from "../task/base_task_repository.ts";
import type { BaseTagRepository } from "./base_tag_repository.ts";

export interface CategoryCascadeDeps {
  tags: Pick<BaseTagRepository, "delete">;
  tasks: Pick<BaseTaskRepository, "tagList" | "delete">;
  reminders: Pick<BaseReminderRepository, "list" | "delete">;
  memos: Pick<BaseMemoRepository, "tagList" | "delete">;
}

/**
 * The category, its tasks with their reminders and its memos (those in the trash too). The
 * store lists only what the user may see, so another member's private items stay.
 */
export async function deleteCategoryCascade(
  deps: CategoryCascadeDeps,
  tagId: string,
  teamId: string,
): Promise<void> {
  const { tags, tasks, reminders, memos } = deps;
  await tags.delete(tagId, teamId);
  for (const task of await tasks.tagList(tagId, teamId)) {
    const id = task.id ?? "";
    // The backend reminds from reminder documents, so a deleted task's reminders go with it.
    const own = await reminders.list(id, teamId);
    await tasks.delete(id, teamId);
    for (const r of own) await reminders.delete(r.id);
  }
  for (const memo of await memos.tagList(tagId, teamId)) {
    await memos.delete(memo.id ?? "", teamId);
  }
}
