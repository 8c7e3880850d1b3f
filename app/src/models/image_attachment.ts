/*
 * Converts a picture's record between its stored document and a frozen value, and compares two
 * such values by content. The reader is built from the whole stored document, which supplies the
 * id as well as the fields.
 */
import { DocReader, type StoredDocument, storedDate } from "./doc_reader.ts";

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

  /**
   * A missing path or imageURL becomes "", while the creator and the creation time are read
   * without a fallback.
   */
  static fromDocument(doc: StoredDocument): ImageAttachment {
    const r = DocReader.of(doc);
    return new ImageAttachment(
      r.id,
      r.optString("path") ?? "",
      r.optString("imageURL") ?? "",
      r.string("createdUid"),
      r.date("created"),
    );
  }

  /**
   * The id is left out, so a record read back gets its id from the document.
   */
  toDocument(): Record<string, unknown> {
    return {
      path: this.path,
      imageURL: this.imageURL,
      createdUid: this.createdUid,
      created: storedDate(this.created),
    };
  }

  equals(other: unknown): boolean {
    // A null id equals "", and dates are compared by their time because two Date objects are never
    // identical.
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
