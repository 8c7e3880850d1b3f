import { CHECKLIST_FORM } from "@quvelo/protocol";
import { readThrough, storedAudit } from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

/** One item of the checklist of a task, template or memo. */
export class CheckedItem {
  constructor(
    readonly id: string | null,
    /** 1 open, 4 done. */
    readonly status: number,
    readonly title: string,
    /** Place in its list counted from 0; -1 when not placed. */
    readonly sortIndex: number,
    readonly createdUid: string,
    readonly created: Date,
    readonly updatedUid: string,
    readonly updated: Date,
  ) {
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): CheckedItem {
    const r = readThrough(path, data, CHECKLIST_FORM);
    const status = r.get("status");
    const title = r.get("title");
    const sortIndex = r.get("sortIndex");
    const a = r.audit();
    // The arguments are positional, and several neighbours share a type: swapping status with
    // sortIndex, or createdUid with updatedUid, would still compile.
    return new CheckedItem(
      r.id,
      status,
      title,
      sortIndex,
      a.createdUid,
      a.created,
      a.updatedUid,
      a.updated,
    );
  }

  toDocument(): Record<string, unknown> {
    return {
      status: this.status,
      title: this.title,
      sortIndex: this.sortIndex,
      ...storedAudit(this),
    };
  }

  equals(other: unknown): boolean {
    // A null id and an empty id count as the same, so two items without a stored id can be equal.
    // Anything that is not a CheckedItem gives false.
    return (
      other instanceof CheckedItem &&
      (this.id ?? "") === (other.id ?? "") &&
      this.status === other.status &&
      this.title === other.title &&
      this.sortIndex === other.sortIndex &&
      sameAudit(this, other)
    );
  }
}
