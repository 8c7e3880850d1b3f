import { DocReader, storedDate } from "./doc_reader.ts";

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
    const r = new DocReader(path, data);
    return new CheckedItem(
      r.id,
      r.optInt("status") ?? 1,
      r.optString("title") ?? "",
      r.optInt("sortIndex") ?? -1,
      r.string("createdUid"),
      r.date("created"),
      r.string("updatedUid"),
      r.date("updated"),
    );
  }

  toDocument(): Record<string, unknown> {
    return {
      status: this.status,
      title: this.title,
      sortIndex: this.sortIndex,
      createdUid: this.createdUid,
      created: storedDate(this.created),
      updatedUid: this.updatedUid,
      updated: storedDate(this.updated),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CheckedItem &&
      (this.id ?? "") === (other.id ?? "") &&
      this.status === other.status &&
      this.title === other.title &&
      this.sortIndex === other.sortIndex &&
      this.createdUid === other.createdUid &&
      this.created.getTime() === other.created.getTime() &&
      this.updatedUid === other.updatedUid &&
      this.updated.getTime() === other.updated.getTime()
    );
  }
}
