import { TAG_FORM } from "@quvelo/protocol";
import { t } from "../gen/strings.g.ts";
import { newAudit, readThrough, storedAudit } from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export interface TagFields {
  readonly id: string;
  readonly name: string;
  readonly colorNumber: number;
  readonly sortIndex: number;
  readonly isPrivate: boolean;
  readonly useTask: boolean;
  readonly useMemo: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/**
 * Null until the first read of `Tag.AllTag`; later reads return the same object, so it can be
 * recognised with `===`.
 */
let allTag: Tag | null = null;

/** A category of a team's tasks and memos. */
export class Tag implements TagFields {
  /**
   * Stands for every category at once; never stored. Made at its first use and kept for the run,
   * so its name stays in the language of that moment.
   */
  static get AllTag(): Tag {
    if (allTag === null) {
      allTag = new Tag({
        id: "",
        name: t.all,
        colorNumber: 1,
        sortIndex: 0,
        isPrivate: false,
        useTask: true,
        useMemo: true,
        ...newAudit("", new Date()),
      });
    }
    return allTag;
  }

  readonly id: string;
  readonly name: string;
  readonly colorNumber: number;
  readonly sortIndex: number;
  readonly isPrivate: boolean;
  readonly useTask: boolean;
  readonly useMemo: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;

  constructor(f: TagFields) {
    this.id = f.id;
    this.name = f.name;
    this.colorNumber = f.colorNumber;
    this.sortIndex = f.sortIndex;
    this.isPrivate = f.isPrivate;
    this.useTask = f.useTask;
    this.useMemo = f.useMemo;
    this.createdUid = f.createdUid;
    this.created = f.created;
    this.updatedUid = f.updatedUid;
    this.updated = f.updated;
    // Freezing is shallow: the two Dates are held by reference and must not be changed in place.
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): Tag {
    // Missing keys come out with their defaults, such as 13 for `colorNumber`, whereas a value of
    // the wrong kind or a null `createdUid` fails with a DocParseError.
    const r = readThrough(path, data, TAG_FORM);
    return new Tag({
      id: r.id,
      name: r.get("name"),
      colorNumber: r.get("colorNumber"),
      sortIndex: r.get("sortIndex"),
      isPrivate: r.get("isPrivate"),
      useTask: r.get("useTask"),
      useMemo: r.get("useMemo"),
      ...r.audit(),
    });
  }

  /**
   * The id stays out because it comes from the path, so reading the result back gives an equal tag
   * only under the same path.
   */
  toDocument(): Record<string, unknown> {
    return {
      name: this.name,
      colorNumber: this.colorNumber,
      sortIndex: this.sortIndex,
      isPrivate: this.isPrivate,
      useTask: this.useTask,
      useMemo: this.useMemo,
      ...storedAudit(this),
    };
  }

  /**
   * A plain object with the same values is unequal, since a Tag instance is required. A field
   * added to the class has to be added to this list too, or tags that differ in it would count as
   * equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Tag &&
      this.id === other.id &&
      this.name === other.name &&
      this.colorNumber === other.colorNumber &&
      this.sortIndex === other.sortIndex &&
      this.isPrivate === other.isPrivate &&
      this.useTask === other.useTask &&
      this.useMemo === other.useMemo &&
      sameAudit(this, other)
    );
  }
}
