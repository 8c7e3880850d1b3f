/*
 * Loads the account tab's data and carries out its actions, publishing results as new AccountState
 * values. Loading starts with an AccountLoadUser event; the actions are methods called directly,
 * which throw to their caller when a repository fails. The signed-in uid comes from the auth bloc,
 * while the active team comes from the user document, which can change during a load. The status
 * field tells listeners both that work is going on and which action has just finished.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import type { DarkModeType } from "../../../../enums/dark_mode_type.ts";
import { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import { Language } from "../../../../enums/language.ts";
import { LocaleSettings } from "../../../../gen/strings.g.ts";
import type { AuthTeam, Member } from "../../../../models/team_model.ts";
import type { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { ThemeValue } from "../../../../theme/theme_value.ts";
import { PickedAvatars } from "../../../../utils/avatar_code.ts";
import {
  type AvatarUploadDeps,
  storableCode,
  uploadMemberAvatar,
} from "../../../../utils/avatar_upload.ts";
import { AccountState, AccountStatus } from "./account_state.ts";

export class AccountLoadUser {
  constructor(readonly uid: string) {}
}

/**
 * An index given to updateFontSizeScale is a position in this list, so reordering it changes what
 * callers' numbers mean: 4 is extraLarge.
 */
const FONT_CHOICES = [
  FontSizeScaleType.extraSmall,
  FontSizeScaleType.small,
  FontSizeScaleType.normal,
  FontSizeScaleType.large,
  FontSizeScaleType.extraLarge,
] as const;

/**
 * Positions count here too: 0 is the os choice, 1 English and 2 Japanese.
 */
const LANGUAGE_CHOICES = [Language.os, Language.english, Language.japanese] as const;

export interface AccountDeps extends AvatarUploadDeps {
  /** The installed app's version name. */
  version(): Promise<string>;
  /** The store's review prompt, when the platform has one. */
  review(user: User): Promise<void>;
}

/** Whether a membership record lists the account's address. */
export function listsAccount(team: AuthTeam | null, email: string | null): boolean {
  // A missing or deleted team, or an account without an address, counts as not listed, so no
  // member document is made for it.
  if (!team || team.deleted || !email) return false;
  // Both sides are lowercased, since the same address may be written with different capitals in
  // the record and in the account.
  const lower = email.toLowerCase();
  return team.members.some((m) => m.toLowerCase() === lower);
}

/** The state of the account tab: the profile, the teams and the device settings. */
export class AccountBloc extends Bloc<AccountLoadUser, AccountState> {
  constructor(
    private readonly userRepository: BaseUserRepository,
    private readonly teamRepository: BaseTeamRepository,
    private readonly settingRepository: BaseSettingRepository,
    private readonly authRepository: BaseAuthRepository,
    private readonly authBloc: Pick<AuthBloc, "state" | "logOut">,
    private readonly deps: AccountDeps,
  ) {
    // The stored font size and theme go into the very first state, before anything has been
    // loaded.
    super(
      AccountState.initial(
        settingRepository.getFontSizeScaleType(),
        settingRepository.getTheme(),
        settingRepository.getThemeMode(),
      ),
    );
    this.on(AccountLoadUser, () => this.load());
  }

  private get uid(): string {
    return this.authBloc.state.getUid();
  }

  /**
   * Actions wait on the network and may finish after the bloc was closed; their result is then
   * dropped instead of emitted. Null values in the changes are skipped by copyWith, so passing a
   * null currentMember keeps the previous one.
   */
  private update(changes: Parameters<AccountState["copyWith"]>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  private async load(): Promise<void> {
    if (!this.authBloc.state.user) return;
    this.update({ status: AccountStatus.loading });
    let user = await this.userRepository.getUserWithId(this.uid);
    if (!user) return;
    // Has to run before the second read of the user and before the member list is fetched: it can
    // add a missing member or call recovery(), and both later reads must see the outcome.
    const currentMember = await this.currentMember();
    // The own member document may have moved the account to another team.
    user = (await this.userRepository.getUserWithId(this.uid)) ?? user;
    const members = await this.teamRepository.getMembersWithId(user.activeTeamId);
    // Not awaited, so a slow or failing team list does not hold up the rest of the tab. It reaches
    // the state through an update of its own.
    void this.delayLoadAuthTeams();
    // A version that cannot be read becomes an empty string and does not fail the load.
    const version = await this.deps.version().catch(() => "");
    // The size in the user document replaces the one on this device, which the constructor reads
    // for the next initial state.
    void this.settingRepository.setFontSizeScaleType(user.fontSizeScaleType);
    this.update({
      currentUser: user,
      currentMember,
      members,
      themeValue: this.settingRepository.getTheme(),
      darkModeType: this.settingRepository.getThemeMode(),
      version,
      externalCalendars: this.settingRepository.getExternalCalendars(),
      isShareExternalCalendars: this.settingRepository.getShareExternalCalendars(),
      useLock: this.settingRepository.getLock(),
      status: AccountStatus.loaded,
    });
  }

  private async delayLoadAuthTeams(): Promise<void> {
    // Errors end here because load() does not wait for this call, and a rejection would go
    // unhandled. The team list already in the state stays.
    try {
      const authTeamContents = await this.teamRepository.getAuthTeams();
      this.update({ authTeamContents, status: AccountStatus.loaded });
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * The user's member document in the active team. A missing one is made only where the team's
   * membership record lists the account; otherwise the account was removed, and the server moves
   * it to a team of its own.
   */
  async currentMember(): Promise<Member | null> {
    const authUser = this.authRepository.currentUser;
    if (!authUser) return null;
    let user = await this.userRepository.getUserWithId(authUser.uid);
    if (!user) return null;
    if (!(await this.getMember(user.activeTeamId))) {
      const record = await this.teamRepository.getAuthTeam(user.activeTeamId).catch(() => null);
      if (listsAccount(record?.authTeam ?? null, authUser.email)) {
        await this.teamRepository.addMember(authUser, user.activeTeamId, user);
      } else {
        // recovery() can change the active team, so the user is read again; the earlier copy
        // serves only if that read finds nothing.
        await this.userRepository.recovery();
        user = (await this.userRepository.getUserWithId(authUser.uid)) ?? user;
      }
    }
    // Looked up afresh, as the member may just have been added or the team id may now be another
    // one.
    return this.getMember(user.activeTeamId);
  }

  async getMember(teamId: string): Promise<Member | null> {
    // An empty team id is answered without a request.
    if (teamId === "") return null;
    const uid = this.uid;
    // A failed read turns into an empty list, so callers get null both for a missing member and
    // for a list that could not be read.
    const members = await this.teamRepository.getMembersWithId(teamId).catch(() => []);
    return members.find((m) => m.uid === uid) ?? null;
  }

  /** Deletes the account on the server and signs out; the server asks for a recent sign-in. */
  async withdrawal(): Promise<void> {
    this.update({ status: AccountStatus.withdrawalLoading });
    try {
      await this.userRepository.withdrawal();
    } catch (e) {
      // Leaves the loading status before the error goes on to the caller, so the tab does not stay
      // busy after a refused deletion.
      this.update({ status: AccountStatus.loaded });
      throw e;
    }
    // Emitted ahead of logOut(), so listeners hear of the withdrawal before the sign-out starts.
    this.update({ status: AccountStatus.withdrawal });
    this.authBloc.logOut();
  }

  logOut(): void {
    this.authBloc.logOut();
  }

  async review(): Promise<void> {
    await this.deps.review(this.state.currentUser);
  }

  updateLock(value: boolean): void {
    this.settingRepository.setLock(value);
    this.update({ useLock: value, status: AccountStatus.loaded });
  }

  async updateIcon(): Promise<void> {
    const currentMember = await this.currentMember();
    // The status changes even when no member was found; the state then keeps the member it had.
    this.update({ currentMember, status: AccountStatus.updatedIcon });
  }

  /** The user's own picture in the active team and the user document (uploaded when picked). */
  async setOwnIcon(code: string): Promise<void> {
    const uid = this.uid;
    const teamId = this.state.currentUser.activeTeamId;
    // Both ids are part of the upload path and of the documents written below, so nothing is
    // started without them.
    if (uid === "" || teamId === "") return;
    let photoURL = storableCode(code);
    // A code that belongs to a picked file is uploaded, and the address returned by the upload
    // takes the place of the code. Other codes are stored as storableCode gives them.
    const file = PickedAvatars.fileOf(code);
    if (file) {
      // When compression yields null, the picked file itself is uploaded. The path uses the name
      // of whichever file is sent.
      const upload = (await this.deps.compress(file)) ?? file;
      photoURL = await this.deps.uploadFile(
        `/teams/${teamId}/avatar/${uid}/${upload.name}`,
        upload,
      );
    }
    // Null is left when the code could not be stored and no picked file belongs to it; both
    // documents then stay untouched.
    if (photoURL === null) return;
    // The picture is kept in two documents, the member's and the user's. updateIcon() comes last
    // because it reads the member back, and would otherwise publish the old picture.
    await this.teamRepository.updateMember({ photoURL }, teamId, uid);
    await this.userRepository.update({ photoURL }, uid);
    await this.updateIcon();
  }

  /**
   * Changes the state alone. load() takes both values from the settings again, so a choice has to
   * be stored there to outlast the next load.
   */
  changeTheme(themeValue: ThemeValue, darkModeType: DarkModeType): void {
    this.update({ themeValue, darkModeType });
  }

  async updateSyncToExternalCalendarId(id: string): Promise<void> {
    await this.userRepository.update(
      { syncToExternalCalendarId: id, updatedUid: this.uid, updated: new Date() },
      this.uid,
    );
    this.update({ status: AccountStatus.loaded });
  }

  updateShareExternalCalendars(value: boolean): void {
    this.settingRepository.setShareExternalCalendars(value);
    this.update({ isShareExternalCalendars: value, status: AccountStatus.loaded });
  }

  async setExternalCalendars(id: string, selected: boolean, colorNumber: number): Promise<void> {
    // Works on a copy, because the previous map may still be held by an earlier state. With {
    // home: 4 }, selecting "home" with 6 gives { home: 6 }, and deselecting it then gives {}.
    const map = { ...this.settingRepository.getExternalCalendars() };
    if (selected) map[id] = colorNumber;
    // Switching off a calendar that was never chosen leaves it off.
    else delete map[id];
    // Stored before it is published, so a failed write leaves the state with the old choice.
    await this.settingRepository.setExternalCalendars(map);
    this.update({ externalCalendars: map, status: AccountStatus.loaded });
  }

  /** Null when the confirmation mail is on its way; else the text to show. */
  async changeEmailAddress(email: string): Promise<string | null> {
    // Borrows the withdrawal's loading status to show that the request is running.
    this.update({ status: AccountStatus.withdrawalLoading });
    let result: string | null;
    try {
      result = await this.authRepository.changeEmailAddress(email);
    } catch (e) {
      this.update({ status: AccountStatus.loaded });
      throw e;
    }
    // Only a null result counts as success; a text sets the status back to loaded and is left to
    // the caller to show.
    this.update({ status: result === null ? AccountStatus.changedEmail : AccountStatus.loaded });
    return result;
  }

  async updateFontSizeScale(index: number): Promise<void> {
    // An index outside the list finds undefined, and the method ends before any write. With five
    // sizes, 5 does nothing.
    const type = FONT_CHOICES[index];
    if (!type) return;
    await this.userRepository.update({ fontSizeScaleType: type }, this.uid);
    // The device copy follows the user document, so a failed update above leaves it as it was.
    void this.settingRepository.setFontSizeScaleType(type);
    this.update({ status: AccountStatus.loaded });
  }

  async updateLanguage(index: number): Promise<void> {
    const language = LANGUAGE_CHOICES[index];
    if (!language) return;
    await this.userRepository.update({ language }, this.uid);
    // The locale switches only after the choice is saved; if the save throws, the running app
    // keeps its language.
    if (language === Language.english) LocaleSettings.setLocaleRaw("en");
    else if (language === Language.japanese) LocaleSettings.setLocaleRaw("ja");
    this.update({ status: AccountStatus.loaded });
  }

  async updateName(name: string): Promise<void> {
    const teamId = this.state.currentUser.activeTeamId;
    // The name is held by the member document of the active team and by the user document, so both
    // are written before the member is read back for the state.
    await this.teamRepository.updateMember({ displayName: name }, teamId, this.uid);
    await this.userRepository.update({ displayName: name }, this.uid);
    const currentMember = await this.currentMember();
    this.update({ currentMember, status: AccountStatus.updatedName });
  }

  async addVirtualMember(photoCode: string, name: string, colorNumber: number): Promise<void> {
    this.update({ status: AccountStatus.loading });
    const teamId = this.state.currentUser.activeTeamId;
    try {
      const member = await this.teamRepository.addVirtualMember(
        colorNumber,
        name,
        storableCode(photoCode),
        teamId,
      );
      // No member was made: the loading status ends without an error, and the steps that need its
      // id are skipped.
      if (!member) {
        this.update({ status: AccountStatus.loaded });
        return;
      }
      // The picture is uploaded only now because the call needs the new member's id.
      await uploadMemberAvatar(this.deps, this.teamRepository, photoCode, teamId, member.id);
      // The id exists only after creation, so the uid is filled in by a second write. Lookups such
      // as getMember compare uid, not id.
      await this.teamRepository.updateMember({ uid: member.id }, teamId, member.id);
      // Both lists are read after the last write, so the state includes the new member with its
      // uid.
      const members = await this.teamRepository.getMembersWithId(teamId);
      const authTeamContents = await this.teamRepository.getAuthTeams();
      this.update({ members, authTeamContents, status: AccountStatus.loaded });
    } catch (e) {
      this.update({ status: AccountStatus.loaded });
      throw e;
    }
  }

  /** Makes the team active: the document, then the claim, whose new token the call waits for. */
  async changeActiveTeam(team: AuthTeam): Promise<void> {
    const authUser = this.authRepository.currentUser;
    if (!authUser || team.id === null) return;
    const user = await this.userRepository.getUserWithId(authUser.uid);
    if (!user) return;
    // Joins the team first if the member document is missing, but only where the team's record
    // lists the account's address.
    if (!(await this.getMember(team.id)) && listsAccount(team, authUser.email)) {
      await this.teamRepository.addMember(authUser, team.id, user);
    }
    await this.userRepository.updateActiveTeam(team.id, authUser.uid);
    const currentUser = await this.userRepository.getUserWithId(authUser.uid);
    if (!currentUser) return;
    // Listeners learn of the switch before the claim is renewed below. Only currentUser is
    // replaced; members and currentMember stay as they are until a later update.
    this.update({ currentUser, status: AccountStatus.changedActiveTeam });
    await this.teamRepository.updateActiveTeam(team.id);
    // Not awaited: the switch is done by now, and a failed reload is merely logged.
    authUser.reload().catch((e) => console.error(e));
  }
}
