import type { BaseTeamRepository } from "../repositories/team/base_team_repository.ts";
import { PickedAvatars } from "./avatar_code.ts";

/** Stores a picture in the folder of a path and answers its download address. */
export type UploadFile = (path: string, file: File) => Promise<string>;

/** Shrinks a picture before upload; null when it cannot (the original is uploaded then). */
export type Compress = (file: File) => Promise<File | null>;

export interface AvatarUploadDeps {
  uploadFile: UploadFile;
  compress: Compress;
}

/**
 * A member's picture picked on this device ("file:" code): compressed, uploaded to the member's
 * avatar folder, and its address written as the member's `photoURL`. Other codes are stored as
 * they are. A failure leaves the code written before and is only printed: the member exists.
 */
export async function uploadMemberAvatar(
  deps: AvatarUploadDeps,
  teams: Pick<BaseTeamRepository, "updateMember">,
  code: string,
  teamId: string,
  memberId: string,
): Promise<void> {
  const file = PickedAvatars.fileOf(code);
  if (!file) return;
  try {
    const upload = (await deps.compress(file)) ?? file;
    const url = await deps.uploadFile(`/teams/${teamId}/avatar/${memberId}/${upload.name}`, upload);
    await teams.updateMember({ photoURL: url }, teamId, memberId);
  } catch (e) {
    console.error(e);
  }
}

/** The code a member document may hold: a picked picture that is not uploaded yet holds none. */
export function storableCode(code: string): string | null {
  return code.startsWith("file:") ? null : code;
}
