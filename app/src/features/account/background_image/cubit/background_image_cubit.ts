/*
 * Keeps the chosen background as one nullable string in the settings repository and mirrors it in
 * state for the screen. load() fills the state once; upload() and setAppBackgroundImage() store
 * the value first and patch the state after, while clear() patches without waiting for the write.
 * The status steers the screen: "loading" replaces the choices with a spinner, and "uploaded"
 * brings up the notice. Picking and storing files come in as functions, so the cubit itself
 * touches no picker.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import type { Member } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { FieldCubit, FieldState, signedInUser } from "../../../../ui/settings_cubit.ts";

export interface BackgroundImageFields {
  currentUser: User;
  /** Absent: none; "0".."5": a built-in picture; else the address of an uploaded one. */
  backgroundImagePath: string | null;
  /**
   * Null before load() has patched the state, and also when the account has no user document or is
   * not among its active team's members.
   */
  currentMember: Member | null;
  status: "initial" | "loading" | "uploaded";
}

export interface PictureDeps {
  pick(): Promise<File | null>;
  /** Stores the file at the path; its download address. */
  upload(path: string, file: Blob): Promise<string>;
}

/** The picked file's own name as the last path segment; the server stores it under a name of its own. */
export function uploadName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are dropped
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, "_").slice(-120);
  // By now "a/b.png" has become "a_b.png", and an overlong name has lost its start, so its
  // extension survives. The dot names are replaced because they mean a directory in a path.
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "picture" : cleaned;
}

export class BackgroundImageCubit extends FieldCubit<BackgroundImageFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly auth: Pick<BaseAuthRepository, "currentUser">,
    private readonly teams: Pick<BaseTeamRepository, "getMembersWithId">,
    private readonly settings: BaseSettingRepository,
    private readonly authBloc: Pick<AuthBloc, "state">,
    private readonly pictures: PictureDeps,
  ) {
    super(
      new FieldState<BackgroundImageFields>({
        currentUser: User.empty(settings.getFontSizeScaleType()),
        backgroundImagePath: null,
        currentMember: null,
        status: "initial",
      }),
    );
  }

  async load(): Promise<void> {
    const currentUser = await signedInUser(this.authBloc, this.users);
    if (!currentUser) return;
    // Awaited before the single patch, so user, member and picture appear together. If this read
    // fails, none of them is patched.
    const currentMember = await this.currentMember();
    this.patch({
      currentUser,
      currentMember,
      backgroundImagePath: this.settings.getBackgroundImage(),
    });
  }

  /**
   * Finds the account's member entry by way of the active team in its user document. Any missing
   * link in that chain gives null, not an error.
   */
  async currentMember(): Promise<Member | null> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return null;
    const user = await this.users.getUserWithId(uid);
    if (!user) return null;
    const members = await this.teams.getMembersWithId(user.activeTeamId);
    return members.find((m) => m.uid === uid) ?? null;
  }

  /** A gallery picture, uploaded as it is; a failure ends the wait and reaches the caller. */
  async upload(): Promise<void> {
    const authUser = this.auth.currentUser;
    if (!authUser) return;
    const user = await this.users.getUserWithId(authUser.uid);
    if (!user) return;
    // The picker opens while the status is still unchanged, so backing out of it needs no
    // clean-up.
    const file = await this.pictures.pick();
    if (!file) return;
    this.patch({ status: "loading" });
    try {
      // Awaited first, so a failure here stops the work before any file is stored.
      await this.users.updateClaimActiveTeamIfNeeded(authUser, user.activeTeamId);
      const path = `/images/background_image/${authUser.uid}/${uploadName(file.name)}`;
      const address = await this.pictures.upload(path, file);
      // Stored before the patch, so the state never shows an uploaded address that the settings
      // failed to take.
      await this.settings.setBackgroundImage(address);
      this.patch({ backgroundImagePath: address, status: "uploaded" });
    } catch (e) {
      // Only the status goes back. The path is left alone, and the earlier picture stays on view.
      this.patch({ status: "initial" });
      throw e;
    }
  }

  /**
   * Stores the index as decimal text, so 3 becomes "3", the form builtInPicture recognises. The
   * range is not checked here; the caller compares the index with the list first.
   */
  async setAppBackgroundImage(index: number): Promise<void> {
    await this.settings.setBackgroundImage(String(index));
    this.patch({ backgroundImagePath: String(index), status: "uploaded" });
  }

  clear(): void {
    // The write is not awaited, so the state shows no picture even when storing null fails; that
    // failure is only logged.
    this.settings.setBackgroundImage(null).catch((e) => console.error(e));
    this.patch({ backgroundImagePath: null, status: "initial" });
  }
}
