// What the view tests of the detail pages hand a detail: a signed-in member "me" and a device
// whose gallery stays closed.
import { vi } from "vitest";
import type { AuthSource, DetailDevice } from "./detail_state.ts";

export const signedInAsMe: AuthSource = {
  state: { getUid: () => "me", user: { uid: "me" } } as never,
};

export function closedGalleryDevice(): DetailDevice {
  return {
    timeZone: async () => "UTC",
    now: () => new Date(),
    pickImage: async () => null,
    uploadFile: vi.fn(),
    deleteFile: vi.fn(),
  };
}
