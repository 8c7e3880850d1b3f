/*
 * Keeps the comment threads of tasks. Single-document work comes from `OwnedDocuments`, set up
 * here with the path parts and the parser; this class adds only the live list.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { Comment } from "../../models/comment_model.ts";
import { OwnedDocuments } from "../owned_documents.ts";
import { liveList, type Stream } from "../task/live_list.ts";
import type { BaseCommentRepository } from "./base_comment_repository.ts";

const parseComment = (path: string, data: Readonly<Record<string, unknown>>) =>
  Comment.fromDocument(path, data);

/** Comments under live tasks, `teams/{teamId}/tasks/{taskId}/comments`. */
export class CommentRepository extends OwnedDocuments<Comment> implements BaseCommentRepository {
  constructor(store: CloudDocumentStore) {
    super(store, "tasks", "comments", parseComment);
  }

  stream(taskId: string, teamId: string): Stream<Comment[]> {
    // Through `liveList`, a comment that fails to parse is reported as an error while the readable
    // ones are still delivered.
    return liveList(this.items(taskId, teamId).orderBy("created", "asc"), parseComment);
  }
}
