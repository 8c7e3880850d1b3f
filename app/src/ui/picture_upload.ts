// The gallery and the file store as the editors that upload pictures use them.
import { HomeFileStorage } from "../cloud/files.ts";
import { BrowserPicturePicker } from "../platform/picture_picker.ts";
import type { BaseAuthRepository } from "../repositories/auth/base_auth_repository.ts";

/** One picture from the gallery; null when the gallery was closed. */
export async function pickGalleryPicture(): Promise<File | null> {
  const picker = new BrowserPicturePicker();
  const picked = await picker.pick();
  if (!picked) return null;
  picker.release(picked);
  return picked.file;
}

/** Stores a file at a path of the home server as the signed-in account; its download address. */
export function fileUploader(
  auth: Pick<BaseAuthRepository, "currentUser">,
): (path: string, file: Blob) => Promise<string> {
  const files = new HomeFileStorage({
    baseUrl: window.location.origin,
    tokens: {
      getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
      onTokenChange: () => () => {},
    },
  });
  return async (path, file) => (await files.upload(path, file)).downloadURL;
}

/** A picture picked on the device, before it is uploaded. */
export interface PickedFile {
  readonly name: string;
  readonly data: Blob | Uint8Array;
  readonly type?: string;
}
