import { DocReader, storedDate } from "./doc_reader.ts";

type Data = Readonly<Record<string, unknown>>;

/** A picture attached to a task, template or memo. */
export class ImageAttachment {
  constructor(
    readonly id: string | null,
    readonly path: string,
    readonly imageURL: string,
    readonly createdUid: string,
    readonly created: Date,
  ) {
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): ImageAttachment {
    const r = new DocReader(path, data);
    return new ImageAttachment(
      r.id,
      r.optString("path") ?? "",
      r.optString("imageURL") ?? "",
      r.string("createdUid"),
      r.date("created"),
    );
  }

  toDocument(): Record<string, unknown> {
    return {
      path: this.path,
      imageURL: this.imageURL,
      createdUid: this.createdUid,
      created: storedDate(this.created),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImageAttachment &&
      (this.id ?? "") === (other.id ?? "") &&
      this.path === other.path &&
      this.imageURL === other.imageURL &&
      this.createdUid === other.createdUid &&
      this.created.getTime() === other.created.getTime()
    );
  }
}
