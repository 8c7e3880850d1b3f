/*
 * Sets out reading, following and changing the comments of one task. Ids run from the innermost
 * outwards: comment, task, team. All are strings, so a swapped pair compiles but addresses another
 * document.
 */
import type { Comment } from "../../models/comment_model.ts";
import type { Stream } from "../task/live_list.ts";

/** The comment thread of a live task or event. */
export interface BaseCommentRepository {
  /** Oldest first. */
  stream(taskId: string, teamId: string): Stream<Comment[]>;
  get(commentId: string, taskId: string, teamId: string): Promise<Comment | null>;
  /**
   * Resolves to the stored comment, whose id is filled in even when the given one was null.
   */
  create(comment: Comment, taskId: string, teamId: string): Promise<Comment>;
  update(
    commentId: string,
    map: Readonly<Record<string, unknown>>,
    taskId: string,
    teamId: string,
  ): Promise<void>;
  delete(commentId: string, taskId: string, teamId: string): Promise<void>;
}
