// Pictures attached to a task, template or memo: one collection under the owner's document.
import type { DocumentReference } from "../cloud/store.ts";
import { ImageAttachment } from "../models/image_attachment_model.ts";
import { readQuery } from "./store_util.ts";

const parseAttachment = (path: string, data: Readonly<Record<string, unknown>>) =>
  ImageAttachment.fromDocument(path, data);

/**
 * The owner's own path decides where the records live, so one helper serves each kind of owner.
 */
const of = (owner: DocumentReference) => owner.collection("imageAttachments");

export const ImageAttachments = {
  // Oldest attachment first, by `created`.
  list(owner: DocumentReference): Promise<ImageAttachment[]> {
    return readQuery(of(owner).orderBy("created", "asc"), parseAttachment);
  },

  // The new record's id is not returned; a caller that needs it has to list again.
  async add(owner: DocumentReference, attachment: ImageAttachment): Promise<void> {
    await of(owner).add(attachment.toDocument());
  },

  // Deletes the record alone; the picture it points to is not touched here.
  remove(owner: DocumentReference, attachmentId: string): Promise<void> {
    return of(owner).doc(attachmentId).delete();
  },
};
