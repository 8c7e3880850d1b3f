// A new custom stamp as the calendar stores it, and the picture a user uploads for one.
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { ImageAttachment } from "../../../models/image_attachment_model.ts";
import { Stamp } from "../../../models/stamp_model.ts";
import type { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { uuidV1 } from "../../../utils/uuid_v1.ts";

/** Whether the icon chosen in the creation sheet is one a stamp can be made with. */
export function hasUsableIcon(
  picture: ImageAttachment | null,
  emoji: string,
  stampIconType: StampIconType,
): boolean {
  if (stampIconType === StampIconType.url) return picture !== null;
  if (stampIconType === StampIconType.emoji) return emoji !== "";
  return stampIconType !== StampIconType.none;
}

export function newCustomStamp(v: {
  text: string;
  isImageOnly: boolean;
  picture: ImageAttachment | null;
  emoji: string;
  stampIconType: StampIconType;
  /** The number of custom stamps of the team at this moment. */
  sortIndex: number;
  uid: string;
  now: Date;
}): Stamp {
  return new Stamp({
    id: "",
    type: "custom",
    text: v.text,
    lang: "ja",
    imageURL: v.picture?.imageURL ?? "",
    isImageOnly: v.isImageOnly,
    emoji: v.emoji,
    stampIconType: v.stampIconType,
    sortIndex: v.sortIndex,
    colorNumber: 9,
    createdUid: v.uid,
    created: v.now,
    updatedUid: v.uid,
    updated: v.now,
  });
}

/**
 * A gallery picture stored in a new folder of the team's stamps; null without a user document
 * or when the gallery was closed. Errors reach the caller.
 */
export async function uploadStampPicture(deps: {
  auth: Pick<BaseAuthRepository, "currentUser">;
  users: Pick<BaseUserRepository, "getUserWithId" | "updateClaimActiveTeamIfNeeded">;
  pickImage: () => Promise<File | null>;
  uploadFile: (path: string, file: File) => Promise<string>;
  now?: () => Date;
}): Promise<ImageAttachment | null> {
  const authUser = deps.auth.currentUser;
  if (!authUser) return null;
  const user: User | null = await deps.users.getUserWithId(authUser.uid);
  if (!user) return null;
  const file = await deps.pickImage();
  if (!file) return null;
  await deps.users.updateClaimActiveTeamIfNeeded(authUser, user.activeTeamId);
  // The server names the stored file itself; the picked name never becomes a path.
  const path = `/teams/${user.activeTeamId}/stamps/${uuidV1()}/images/picture`;
  const url = await deps.uploadFile(path, file);
  return new ImageAttachment("", path, url, user.id, deps.now?.() ?? new Date());
}
