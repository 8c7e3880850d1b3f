import type { CloudDocumentStore, CollectionReference } from "../../cloud/store.ts";
import { Comment } from "../../models/comment_model.ts";
import { addAndRead, liveList, readDoc, type Stream } from "../task/live_list.ts";
import type { BaseCommentRepository } from "./base_comment_repository.ts";

const parseComment = (path: string, data: Readonly<Record<string, unknown>>) =>
  Comment.fromDocument(path, data);

/** Comments under live tasks, `teams/{teamId}/tasks/{taskId}/comments`. */
export class CommentRepository implements BaseCommentRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  private comments(taskId: string, teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/tasks/${taskId}/comments`);
  }

  stream(taskId: string, teamId: string): Stream<Comment[]> {
    return liveList(this.comments(taskId, teamId).orderBy("created", "asc"), parseComment);
  }

  get(commentId: string, taskId: string, teamId: string): Promise<Comment | null> {
    return readDoc(this.comments(taskId, teamId).doc(commentId), parseComment);
  }

  create(comment: Comment, taskId: string, teamId: string): Promise<Comment> {
    return addAndRead(this.comments(taskId, teamId), comment.toDocument(), parseComment);
  }

  update(
    commentId: string,
    map: Readonly<Record<string, unknown>>,
    taskId: string,
    teamId: string,
  ): Promise<void> {
    return this.comments(taskId, teamId).doc(commentId).update(map);
  }

  delete(commentId: string, taskId: string, teamId: string): Promise<void> {
    return this.comments(taskId, teamId).doc(commentId).delete();
  }
}
