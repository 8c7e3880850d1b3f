/*
 * Changes the signed-in member's avatar, which is stored as one text code: a number for a built-in
 * picture, "emoji:" with the emoji, or the address of an uploaded file. All three setters read the
 * user afresh, pass their code to write(), and then patch the re-read member with the status
 * "uploaded". upload() has extra steps before that: picking, compressing and storing the file. The
 * screen follows the status for its spinner and notice.
 */
import type { Member } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { FieldCubit, FieldState } from "../../../../ui/settings_cubit.ts";
import type { Compress } from "../../../../utils/avatar_upload.ts";
import { uploadName } from "../../background_image/cubit/background_image_cubit.ts";

export interface IconFields {
  currentUser: User;
  /** The built-in avatar chosen during this visit; -1 for none. */
  number: number;
  /**
   * Read again after each write, so it holds the stored avatar. Null when the account is not among
   * the team's members.
   */
  currentMember: Member | null;
  status: "initial" | "loading" | "uploaded";
}

export interface IconDeps {
  pick(): Promise<File | null>;
  upload(path: string, file: Blob): Promise<string>;
  compress: Compress;
}

/** The member's avatar code in the active team, written to the member and then the user. */
export class IconCubit extends FieldCubit<IconFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly auth: Pick<BaseAuthRepository, "currentUser">,
    private readonly teams: Pick<BaseTeamRepository, "getMembersWithId" | "updateMember">,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
    private readonly files: IconDeps,
  ) {
    super(
      new FieldState<IconFields>({
        currentUser: User.empty(settings.getFontSizeScaleType()),
        number: -1,
        currentMember: null,
        status: "initial",
      }),
    );
  }

  /**
   * Reads the user document on each call, so a write goes to the team that is active now and not
   * to the one seen at load. Null stands for both a missing account and a missing document.
   */
  private async signedIn(): Promise<User | null> {
    const uid = this.auth.currentUser?.uid;
    return uid ? this.users.getUserWithId(uid) : null;
  }

  private async member(user: User): Promise<Member | null> {
    const members = await this.teams.getMembersWithId(user.activeTeamId);
    return members.find((m) => m.uid === user.id) ?? null;
  }

  async load(): Promise<void> {
    if (!this.auth.currentUser) throw new Error("no signed-in account");
    const currentUser = await this.signedIn();
    if (!currentUser) return;
    // The member is awaited while the patch is being built, so user and member reach the screen
    // together.
    this.patch({ currentUser, currentMember: await this.member(currentUser) });
  }

  /** Exactly `photoURL`, the member first; no audit keys. */
  private async write(user: User, code: string): Promise<Member | null> {
    // Awaited before the user update starts. If this write is rejected, the user document keeps
    // its old picture and the setter patches nothing.
    await this.teams.updateMember({ photoURL: code }, user.activeTeamId, user.id);
    await this.users.update({ photoURL: code }, user.id);
    // Read back and not assembled by hand, so the state shows what the team's member list now
    // returns.
    return this.member(user);
  }

  async setAavatar(n: number): Promise<void> {
    const user = await this.signedIn();
    if (!user) return;
    const currentMember = await this.write(user, String(n));
    // Storing n here marks the matching button as pressed. The code itself is text, so 7 is
    // written as "7".
    this.patch({ number: n, currentMember, status: "uploaded" });
  }

  async setEmoji(emoji: string): Promise<void> {
    const user = await this.signedIn();
    if (!user) return;
    const currentMember = await this.write(user, `emoji:${emoji}`);
    this.patch({ currentMember, status: "uploaded" });
  }

  /** A gallery picture, compressed when it can be; a failed upload ends quietly. */
  async upload(): Promise<void> {
    // Both are needed below: the account object for the claim, the user document for the team and
    // the path.
    const authUser = this.auth.currentUser;
    const user = await this.signedIn();
    if (!authUser || !user) return;
    const file = await this.files.pick();
    if (!file) return;
    // Set only after a file was picked, so backing out never shows the spinner.
    this.patch({ status: "loading" });
    try {
      // A null from compress means there is no smaller copy, and the picked file itself is sent.
      const copy = (await this.files.compress(file)) ?? file;
      await this.users.updateClaimActiveTeamIfNeeded(authUser, user.activeTeamId);
      // The picked file's name, also for the compressed copy.
      const path = `/teams/${user.activeTeamId}/avatar/${user.id}/${uploadName(file.name)}`;
      const address = await this.files.upload(path, copy);
      // The avatar code is written only after the file is stored, so a failed upload leaves the
      // old avatar in place.
      const currentMember = await this.write(user, address);
      this.patch({ currentMember, status: "uploaded" });
    } catch (e) {
      // Nothing is rethrown, so the promise resolves after a failure too. A caller can tell the
      // difference only by the status, which returns to "initial" and never reaches "uploaded".
      console.error(e);
      this.patch({ status: "initial" });
    }
  }
}
