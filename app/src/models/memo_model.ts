/*
 * Turns a team's stored memo document into a frozen value and back, and compares two such values.
 * Reading goes through `readThrough` with the memo form, where defaults are filled in and bad
 * values rejected, so the constructor checks nothing itself. The id is taken from the document's
 * path and is not written back among the keys.
 */
import { MEMO_FORM } from "@quvelo/protocol";
import { readThrough, storedAudit } from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export interface MemoFields {
  readonly id: string;
  readonly title: string;
  /**
   * Null can stand here when a memo is built directly; a missing or null key of a document is read
   * as an empty string instead.
   */
  readonly tagId: string | null;
  readonly description: string | null;
  readonly plain: string | null;
  readonly path: string | null;
  readonly imageURL: string | null;
  readonly sortIndex: number;
  readonly isPrivate: boolean;
  readonly isDeleted: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/** A titled rich-text note of a team; `isDeleted` while it is in the trash. */
export class Memo implements MemoFields {
  static readonly SORT_INTERVAL = 10000;

  readonly id: string;
  readonly title: string;
  readonly tagId: string | null;
  readonly description: string | null;
  readonly plain: string | null;
  readonly path: string | null;
  readonly imageURL: string | null;
  readonly sortIndex: number;
  readonly isPrivate: boolean;
  readonly isDeleted: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;

  constructor(f: MemoFields) {
    this.id = f.id;
    this.title = f.title;
    this.tagId = f.tagId;
    this.description = f.description;
    this.plain = f.plain;
    this.path = f.path;
    this.imageURL = f.imageURL;
    this.sortIndex = f.sortIndex;
    this.isPrivate = f.isPrivate;
    this.isDeleted = f.isDeleted;
    this.createdUid = f.createdUid;
    this.created = f.created;
    this.updatedUid = f.updatedUid;
    this.updated = f.updated;
    // The freeze is shallow: no field can be reassigned, but the two `Date` objects are the
    // caller's own and can still be changed through their setters.
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): Memo {
    const r = readThrough(path, data, MEMO_FORM);
    return new Memo({
      id: r.id,
      title: r.get("title"),
      tagId: r.get("tagId"),
      description: r.get("description"),
      plain: r.get("plain"),
      path: r.get("path"),
      imageURL: r.get("imageURL"),
      sortIndex: r.get("sortIndex"),
      isPrivate: r.get("isPrivate"),
      isDeleted: r.get("isDeleted"),
      ...r.audit(),
    });
  }

  /**
   * Nine keys of the memo come first and the four audit keys last, thirteen in a fixed order.
   * Reading the result back needs the path again for the id.
   */
  toDocument(): Record<string, unknown> {
    return {
      title: this.title,
      tagId: this.tagId,
      description: this.description,
      plain: this.plain,
      path: this.path,
      imageURL: this.imageURL,
      sortIndex: this.sortIndex,
      isPrivate: this.isPrivate,
      isDeleted: this.isDeleted,
      ...storedAudit(this),
    };
  }

  /**
   * For the four texts compared with `??`, null and the empty string count as the same, so a memo
   * built with `plain: null` equals one read from a document without `plain`. Anything that is not
   * a `Memo`, null included, gives false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Memo &&
      this.id === other.id &&
      this.title === other.title &&
      this.tagId === other.tagId &&
      (this.description ?? "") === (other.description ?? "") &&
      (this.plain ?? "") === (other.plain ?? "") &&
      (this.path ?? "") === (other.path ?? "") &&
      (this.imageURL ?? "") === (other.imageURL ?? "") &&
      this.sortIndex === other.sortIndex &&
      this.isPrivate === other.isPrivate &&
      this.isDeleted === other.isDeleted &&
      sameAudit(this, other)
    );
  }
}
