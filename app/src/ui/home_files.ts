// Where a page's pictures come from and go: the device's gallery and the home server's
// file store, signed in as the member.
import { useState } from "react";
import { HomeFileStorage } from "../cloud/files.ts";
import { useRepository } from "../config/repositories.tsx";
import { BrowserPicturePicker } from "../platform/picture_picker.ts";
import type { DetailFiles } from "./detail_page/detail_state.ts";

/** The home server's file store, one for the page's lifetime. */
export function useHomeFiles(): HomeFileStorage {
  const auth = useRepository("BaseAuthRepository");
  const [files] = useState(
    () =>
      new HomeFileStorage({
        baseUrl: window.location.origin,
        tokens: {
          getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
          onTokenChange: () => () => {},
        },
      }),
  );
  return files;
}

/** The gallery pick, the upload and the removal as a detail's device takes them. */
export function galleryFiles(files: HomeFileStorage): DetailFiles {
  const picker = new BrowserPicturePicker();
  return {
    pickImage: async () => {
      const picked = await picker.pick();
      if (!picked) return null;
      picker.release(picked);
      return { name: picked.file.name, data: picked.file, type: picked.file.type };
    },
    uploadFile: async (path, file) => {
      const r = await files.upload(path, file.data, file.type);
      return { path: r.path, downloadURL: r.downloadURL };
    },
    deleteFile: (path) => files.delete(path),
  };
}
