// The pictures of a task or an event, as its detail adds and removes them. Both details store
// them the same way: a record per picture under the item, the first one's address on the item.
import { ImageAttachment } from "../models/image_attachment_model.ts";
import type { User } from "../models/user_model.ts";

export interface TaskPictureStore {
  imageAttachmentList(id: string, teamId: string): Promise<ImageAttachment[]>;
  createImageAttachment(attachment: ImageAttachment, id: string, teamId: string): Promise<void>;
  deleteImageAttachment(attachmentId: string, id: string, teamId: string): Promise<void>;
}

export interface TaskPictureDevice<F = unknown> {
  uploadFile(path: string, file: F): Promise<{ path: string; downloadURL: string }>;
  deleteFile(path: string): Promise<void>;
  now(): Date;
}

export async function pictureURLs(
  store: TaskPictureStore,
  taskId: string,
  teamId: string,
): Promise<string[]> {
  return (await store.imageAttachmentList(taskId, teamId)).map((i) => i.imageURL);
}

/** Stores a picked file under the item and answers the item's picture addresses. */
export async function storeTaskPicture<F>(
  store: TaskPictureStore,
  device: TaskPictureDevice<F>,
  user: User,
  file: F,
  taskId: string,
  teamId: string,
): Promise<string[]> {
  // The server names the stored file, so two pictures of the same name both stay.
  const stored = await device.uploadFile(
    `/teams/${user.activeTeamId}/tasks/${taskId}/images/picture`,
    file,
  );
  await store.createImageAttachment(
    new ImageAttachment(null, stored.path, stored.downloadURL, user.id, device.now()),
    taskId,
    teamId,
  );
  return pictureURLs(store, taskId, teamId);
}

/** Removes the picture at `url`; the item's picture addresses after, or null when it had none. */
export async function removeTaskPicture(
  store: TaskPictureStore,
  device: TaskPictureDevice,
  url: string,
  taskId: string,
  teamId: string,
): Promise<string[] | null> {
  const records = await store.imageAttachmentList(taskId, teamId);
  const record = records.find((r) => r.imageURL === url);
  if (!record) return null;
  await store.deleteImageAttachment(record.id ?? "", taskId, teamId);
  // Another record may name the same file (pictures stored before names were the server's).
  if (!records.some((r) => r !== record && r.path === record.path)) {
    await device.deleteFile(record.path);
  }
  return pictureURLs(store, taskId, teamId);
}
