/*
 * Manages one team for its member page: order, names, real and virtual members, removal, and
 * switching or deleting the team. load() must come first, since most writes take the team id from
 * the loaded content and do nothing without it. A write usually goes through run(), which restores
 * the "loaded" status on failure, and ends in reread(), which fetches the team again and sets
 * needsReload. Each state passes through put(), so work that finishes after the cubit is closed
 * emits nothing.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../../blocs/bloc.ts";
import { AuthTeamContent } from "../../../../models/team_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import {
  type AvatarUploadDeps,
  storableCode,
  uploadMemberAvatar,
} from "../../../../utils/avatar_upload.ts";
import { MemberState, MemberStatus } from "./member_state.ts";

/** Where a dragged row lands: the list reports the target counted before the row is taken out. */
export function moved<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  // Works on a copy, so the list passed in, which may belong to the current state, is left
  // unchanged.
  const next = [...list];
  const [item] = next.splice(oldIndex, 1);
  // An oldIndex past the end removes nothing, and the copy is returned in its old order.
  if (item === undefined) return next;
  // Taking the row out shifts the later rows up by one, so a downward move needs one less. In a,
  // b, c, d a move from 0 to 3 inserts at 2 and gives b, c, a, d; a move from 3 to 1 inserts at 1
  // and gives a, d, b, c.
  next.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, item);
  return next;
}

/** One team's name and members, its virtual members, and leaving or deleting it. */
export class MemberCubit extends Cubit<MemberState> {
  /**
   * The team load() was asked for. reread() falls back on it when the state holds no team content.
   */
  private teamId = "";

  constructor(
    private readonly authRepository: BaseAuthRepository,
    private readonly userRepository: BaseUserRepository,
    private readonly teamRepository: BaseTeamRepository,
    settingRepository: BaseSettingRepository,
    private readonly authBloc: Pick<AuthBloc, "state">,
    private readonly deps: AvatarUploadDeps,
  ) {
    super(MemberState.initial(settingRepository.getFontSizeScaleType()));
  }

  /**
   * Null until a team has been loaded. The writes take their id from here, so they act on the team
   * in the state.
   */
  private get shownId(): string | null {
    return this.state.authTeamContent?.authTeam.id ?? null;
  }

  private put(next: MemberState): void {
    // Repository calls can finish after the page has gone and the cubit is closed; their result is
    // then dropped.
    if (!this.isClosed) this.emit(next);
  }

  /** Runs a write; a failure takes the progress layer down and reaches the caller. */
  private async run(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.put(this.state.copyWith(MemberStatus.loaded));
      throw e;
    }
  }

  /**
   * Fetches the whole team again after a write, so the state follows the repository and not a
   * local guess at the result.
   */
  private async reread(status: MemberStatus): Promise<void> {
    const id = this.shownId ?? this.teamId;
    const authTeamContent = await this.teamRepository.getAuthTeam(id);
    this.put(this.state.copyWith(status, { authTeamContent, needsReload: true }));
  }

  async load(teamId: string): Promise<void> {
    this.teamId = teamId;
    if (!this.authRepository.currentUser) return;
    const auth = this.authBloc.state;
    // The user already held by the auth bloc saves a read; the repository is asked only when the
    // bloc has none.
    const user = auth.currentUser ?? (await this.userRepository.getUserWithId(auth.getUid()));
    if (!user) return;
    // A team that cannot be read becomes null, and the rest of the page still loads. A failure of
    // the next call is not caught and rejects load().
    const authTeamContent = await this.teamRepository.getAuthTeam(teamId).catch(() => null);
    const authTeamContents = await this.teamRepository.getAuthTeams();
    const owner = authTeamContent?.authTeam.owner === user.id;
    // Removal records are requested for the owner only. Anyone else, or an owner whose request
    // fails, gets an empty list.
    const removed = owner
      ? await this.teamRepository.getRemovalRecords(teamId).catch(() => [])
      : [];
    this.put(
      this.state.copyWith(MemberStatus.loaded, {
        currentUser: user,
        authTeamContents,
        authTeamContent,
        removed,
      }),
    );
  }

  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const shown = this.state.authTeamContent;
    const id = this.shownId;
    if (!shown || id === null) return;
    const members = moved(shown.members, oldIndex, newIndex);
    // The list keeps the dropped order while the positions are written.
    this.put(
      this.state.copyWith(this.state.status, {
        authTeamContent: new AuthTeamContent(shown.authTeam, members),
      }),
    );
    await this.run(async () => {
      // Every row is numbered anew from 0, because one move shifts all rows between the old and
      // the new place. The writes run one after another, so a failure leaves the later rows with
      // their old positions.
      for (const [i, m] of members.entries()) {
        await this.teamRepository.updateMember({ sortIndex: i }, id, m.id);
      }
      await this.reread(MemberStatus.loaded);
    });
  }

  /** Removes an account: the record that keeps it out, its member document, its address. */
  async delete(email: string): Promise<void> {
    const authUser = this.authRepository.currentUser;
    const id = this.shownId;
    if (!authUser || id === null) return;
    await this.run(async () => {
      // The address may belong to nobody in the member list. In that case only the address itself
      // is taken off the team below.
      const member = this.state.authTeamContent?.members.find((m) => m.email === email);
      if (member) {
        // The record is written before the member document goes. If it fails, run() stops the work
        // and the member is still there.
        await this.teamRepository.addDeletedTeamMember(email, authUser.uid, id, member.id);
        await this.teamRepository.deleteMember(id, member.uid);
      }
      await this.teamRepository.deleteTeamMember(email, id);
      // A failed request here keeps the list already shown, because the removal itself has gone
      // through.
      const removed = this.state.isOwner
        ? await this.teamRepository.getRemovalRecords(id).catch(() => this.state.removed)
        : this.state.removed;
      // Put before reread(), which builds on the current state and passes on only the team
      // content.
      this.put(this.state.copyWith(this.state.status, { removed }));
      await this.reread(MemberStatus.deletedMember);
    });
  }

  /** Lets a removed account join again by an invitation. */
  async allowBack(recordId: string): Promise<void> {
    const id = this.shownId;
    if (id === null) return;
    await this.run(async () => {
      await this.teamRepository.allowBack(id, recordId);
      // Here a failed read is not caught: it reaches the caller through run(), although the record
      // has already been handled.
      const removed = await this.teamRepository.getRemovalRecords(id);
      this.put(this.state.copyWith(MemberStatus.loaded, { removed }));
    });
  }

  /**
   * Deletes just the member document. Unlike delete(), it writes no removal record and takes no
   * address off the team.
   */
  async deleteVirtualMember(memberId: string): Promise<void> {
    const id = this.shownId;
    if (id === null) return;
    await this.run(async () => {
      await this.teamRepository.deleteMember(id, memberId);
      await this.reread(MemberStatus.deletedMember);
    });
  }

  async addVirtualMember(photoCode: string, name: string, colorNumber: number): Promise<void> {
    const id = this.shownId;
    if (id === null) return;
    this.put(this.state.copyWith(MemberStatus.loading));
    await this.run(async () => {
      const member = await this.teamRepository.addVirtualMember(
        colorNumber,
        name,
        storableCode(photoCode),
        id,
      );
      // Without a created member there is no id to upload to, so the work ends here and only the
      // progress layer is taken down.
      if (!member) {
        this.put(this.state.copyWith(MemberStatus.loaded));
        return;
      }
      // Comes after the creation because the picture is stored for a member id, and that id exists
      // only now.
      await uploadMemberAvatar(this.deps, this.teamRepository, photoCode, id, member.id);
      // Sets uid to the member's own id, which takes a second write since the id is known only
      // after creation.
      await this.teamRepository.updateMember({ uid: member.id }, id, member.id);
      await this.reread(MemberStatus.loaded);
    });
  }

  async updateTeamMember(
    memberId: string,
    photoCode: string,
    name: string,
    colorNumber: number,
  ): Promise<void> {
    const id = this.shownId;
    if (id === null) return;
    this.put(this.state.copyWith(MemberStatus.loading));
    await this.run(async () => {
      const stored = storableCode(photoCode);
      // A picked picture replaces the stored one only once it is uploaded.
      const map: Record<string, unknown> = { displayName: name, colorNumber };
      // With no storable code the key is left out altogether. Sending null would put null in place
      // of the stored picture.
      if (stored !== null) map.photoURL = stored;
      await this.teamRepository.updateMember(map, id, memberId);
      await uploadMemberAvatar(this.deps, this.teamRepository, photoCode, id, memberId);
      await this.reread(MemberStatus.loaded);
    });
  }

  /**
   * Takes the team id from the caller and not from the state, and reads that same team back, so
   * the content shown afterwards is that of the renamed team.
   */
  async updateTeamName(teamId: string, name: string): Promise<void> {
    this.put(this.state.copyWith(MemberStatus.loading));
    await this.run(async () => {
      await this.teamRepository.updateTeamName(name, teamId);
      const authTeamContent = await this.teamRepository.getAuthTeam(teamId);
      this.put(this.state.copyWith(MemberStatus.loaded, { authTeamContent, needsReload: true }));
    });
  }

  /** The owner's soft delete (the server purges the team), then the first other team is active. */
  async deleteTeam(): Promise<void> {
    const id = this.shownId;
    // The last team cannot be deleted, because there would be no other team to make active.
    if (this.state.authTeamContents.length < 2 || !this.authRepository.currentUser || !id) return;
    // Chosen before the delete, from the teams read by load(), so the next team is known before
    // anything is removed.
    const other = this.state.authTeamContents.find((c) => c.authTeam.id !== id);
    const otherId = other?.authTeam.id;
    if (!otherId) return;
    this.put(this.state.copyWith(MemberStatus.loading));
    await this.run(async () => {
      await this.teamRepository.deleteTeam(id);
      // The status stays "loading" because the switch to the other team still follows.
      this.put(this.state.copyWith(MemberStatus.loading, { needsReload: true }));
      // This call has its own run() inside the outer one. A failure passes through both, and each
      // sets "loaded" before the error goes on to the caller.
      await this.changeActiveTeam(otherId);
    });
  }

  /** The document, then the claim, whose new token the call waits for. */
  async changeActiveTeam(teamId: string): Promise<void> {
    this.put(this.state.copyWith(MemberStatus.loading));
    await this.run(async () => {
      const authUser = this.authRepository.currentUser;
      const user = authUser ? await this.userRepository.getUserWithId(authUser.uid) : null;
      // With no account or no user document nothing is written, and the progress layer that was
      // just put up has to come down again.
      if (!authUser || !user) {
        this.put(this.state.copyWith(MemberStatus.loaded));
        return;
      }
      await this.userRepository.updateActiveTeam(teamId, authUser.uid);
      const currentUser = await this.userRepository.getUserWithId(authUser.uid);
      if (!currentUser) {
        this.put(this.state.copyWith(MemberStatus.loaded));
        return;
      }
      // The new user is shown before the claim call below. Should that call fail, the error still
      // reaches the caller, with the new team already in the user document.
      this.put(this.state.copyWith(MemberStatus.loaded, { currentUser }));
      await this.teamRepository.updateActiveTeam(teamId);
      // Not awaited, so the switch counts as done without it, and a failed reload is only logged.
      authUser.reload().catch((e) => console.error(e));
    });
  }
}
