/*
 * Reads a comment or reaction through its form and checks its type against the known members, then
 * holds the result as a frozen value. A type that matches no member surfaces as a DocParseError,
 * like other unreadable fields, so callers of fromDocument have one parse error to handle. Writing
 * stores the type's value and the audit timestamps, without the id.
 */
import { COMMENT_FORM } from "@quvelo/protocol";
import { CommentType } from "../enums/comment_type.ts";
import { enumMember } from "../enums/enum_members.ts";
import { DocParseError, readThrough, storedAudit } from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export class UnknownCommentTypeError extends Error {
  constructor(readonly value: string | null) {
    super(`unknown comment type ${JSON.stringify(value)}`);
    this.name = "UnknownCommentTypeError";
  }
}

export const CommentTypeModel = {
  /** Exact names only: anything else is not a comment this app wrote. */
  getValue(name: string | null | undefined): CommentType {
    const type = enumMember(CommentType, name);
    // An absent name arrives as null or undefined; both are reported as null in the error.
    if (type === undefined) throw new UnknownCommentTypeError(name ?? null);
    return type;
  },
};

/** A text comment or an emoji reaction under a task or event. */
export class Comment {
  constructor(
    readonly id: string | null,
    readonly content: string,
    readonly commentType: CommentType,
    readonly createdUid: string,
    readonly created: Date,
    readonly updatedUid: string,
    readonly updated: Date,
  ) {
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): Comment {
    const r = readThrough(path, data, COMMENT_FORM);
    const content = r.get("content");
    let commentType: CommentType;
    try {
      commentType = CommentTypeModel.getValue(r.get("commentType"));
    } catch (e) {
      // r.get can itself throw a DocParseError, which already names the path and key, so only the
      // enum lookup's error is translated below.
      if (!(e instanceof UnknownCommentTypeError)) throw e;
      throw new DocParseError(r.path, "commentType", e.message);
    }
    const a = r.audit();
    return new Comment(
      r.id,
      content,
      commentType,
      a.createdUid,
      a.created,
      a.updatedUid,
      a.updated,
    );
  }

  toDocument(): Record<string, unknown> {
    return {
      content: this.content,
      commentType: this.commentType,
      ...storedAudit(this),
    };
  }

  equals(other: unknown): boolean {
    // A missing id compares as an empty one, so comments not yet stored can still be equal.
    return (
      other instanceof Comment &&
      (this.id ?? "") === (other.id ?? "") &&
      this.content === other.content &&
      this.commentType === other.commentType &&
      sameAudit(this, other)
    );
  }
}
