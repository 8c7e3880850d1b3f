/*
 * Converts a picture's record between its stored document and a frozen value, and compares two
 * such values by content. Reading goes through the shared form, so the rules for missing or wrong
 * fields come from there and not from this class.
 */
import { IMAGE_ATTACHMENT_FORM } from "@quvelo/protocol";
import { readThrough, storedDate } from "./doc_reader.ts";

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

  /**
   * The id comes from the reader, which is given the document path, and not from a field of the
   * form.
   */
  static fromDocument(path: string, data: Data): ImageAttachment {
    const r = readThrough(path, data, IMAGE_ATTACHMENT_FORM);
    return new ImageAttachment(
      r.id,
      r.get("path"),
      r.get("imageURL"),
      r.get("createdUid"),
      r.get("created"),
    );
  }

  /**
   * Keys must stay in step with the ones read above. The id is not written.
   */
  toDocument(): Record<string, unknown> {
    return {
      path: this.path,
      imageURL: this.imageURL,
      createdUid: this.createdUid,
      created: storedDate(this.created),
    };
  }

  /**
   * Anything that is not an instance of this class is unequal, null included. A null id counts as
   * "", and the creation times are compared as instants.
   */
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
