/*
 * Builds the upload and compression functions that the avatar code expects, on top of a file store
 * at the page's own origin.
 */
import { HomeFileStorage } from "../../../cloud/files.ts";
import { compressToJpeg } from "../../../platform/image_compression.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { AvatarUploadDeps } from "../../../utils/avatar_upload.ts";

/** Uploads of member pictures to this server, with the signed-in account's token. */
export function avatarUploadDeps(auth: BaseAuthRepository): AvatarUploadDeps {
  const files = new HomeFileStorage({
    baseUrl: window.location.origin,
    tokens: {
      // The account is looked up at the time of the request, not when the store is built; without
      // one the token is null.
      getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
      onTokenChange: () => () => {},
    },
  });
  return {
    uploadFile: async (path, file) => (await files.upload(path, file)).downloadURL,
    compress: compressToJpeg,
  };
}
