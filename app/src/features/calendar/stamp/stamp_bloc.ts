// The custom stamp editor's state holder: loads the user and the built-in stamps, and writes
// each change of the edited stamp at once.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../blocs/bloc.ts";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { t } from "../../../gen/strings.g.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { Stamp } from "../../../models/stamp_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseCustomStampRepository } from "../../../repositories/custom_stamp/base_custom_stamp_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseStampRepository } from "../../../repositories/stamp/base_stamp_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";

/**
 * `loadingImage` lasts from the moment a file is picked until the upload and its write succeed or
 * fail.
 */
export const StampStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  loadingImage: "loadingImage",
  error: "error",
} as const);
export type StampStatus = (typeof StampStatus)[keyof typeof StampStatus];

/**
 * What a copy may change. The stamp is left out because it stays the one the editor was opened
 * with, and the status because `copyWith` demands it separately.
 */
type Changes = Partial<
  Pick<
    StampState,
    | "currentUser"
    | "emoji"
    | "failure"
    | "imageURL"
    | "isImageOnly"
    | "stampIconType"
    | "stamps"
    | "text"
  >
>;

/**
 * A frozen snapshot of the editor. `stamp` keeps the values it was opened with, while edits go
 * into `text`, `emoji` and the other fields beside it; after an edit those are the current ones.
 */
export class StampState {
  constructor(
    readonly stamps: readonly Stamp[],
    readonly stamp: Stamp,
    readonly currentUser: User,
    readonly text: string,
    readonly isImageOnly: boolean,
    readonly imageURL: string,
    readonly emoji: string,
    readonly stampIconType: StampIconType,
    readonly status: StampStatus,
    readonly failure: Failure,
  ) {
    Object.freeze(this);
  }

  /**
   * Copies the editable values out of the stamp, so the editor can show them before anything
   * loads. The user is an empty placeholder with just the font scale until `StampLoadUser` has
   * finished.
   */
  static initial(stamp: Stamp, settings: Pick<BaseSettingRepository, "getFontSizeScaleType">) {
    return new StampState(
      [],
      stamp,
      User.empty(settings.getFontSizeScaleType()),
      stamp.text,
      stamp.isImageOnly,
      stamp.imageURL ?? "",
      stamp.emoji,
      stamp.stampIconType,
      StampStatus.initial,
      new Failure(""),
    );
  }

  /**
   * `??` falls back only on null or undefined, so `false` and an empty text do replace the old
   * value: `{ isImageOnly: false }` turns the flag off. An earlier failure is carried along until
   * replaced, so the status, not the failure, tells whether an error is current.
   */
  copyWith(status: StampStatus, c: Changes = {}): StampState {
    return new StampState(
      c.stamps ?? this.stamps,
      this.stamp,
      c.currentUser ?? this.currentUser,
      c.text ?? this.text,
      c.isImageOnly ?? this.isImageOnly,
      c.imageURL ?? this.imageURL,
      c.emoji ?? this.emoji,
      c.stampIconType ?? this.stampIconType,
      status,
      c.failure ?? this.failure,
    );
  }

  /**
   * Compares by content. The lengths come first so that `o.stamps[i]` exists for each index; the
   * same stamps in another order count as different.
   */
  equals(o: StampState): boolean {
    return (
      this.stamps.length === o.stamps.length &&
      this.stamps.every((s, i) => s.equals(o.stamps[i])) &&
      this.stamp.equals(o.stamp) &&
      this.currentUser.equals(o.currentUser) &&
      this.text === o.text &&
      this.isImageOnly === o.isImageOnly &&
      this.imageURL === o.imageURL &&
      this.emoji === o.emoji &&
      this.stampIconType === o.stampIconType &&
      this.status === o.status &&
      this.failure.code === o.failure.code &&
      this.failure.message === o.failure.message
    );
  }
}

/**
 * The bloc's one event; edits are plain method calls, so their callers can await them and catch
 * errors.
 */
export class StampLoadUser {}
export type StampEvent = StampLoadUser;

/**
 * `timeZone` may answer at once or later, so the bloc awaits it. `now` is optional and the system
 * clock stands in for it.
 */
export interface StampDeps {
  users: BaseUserRepository;
  stamps: BaseStampRepository;
  customStamps: BaseCustomStampRepository;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  auth: Pick<BaseAuthRepository, "currentUser">;
  authBloc: Pick<AuthBloc, "state">;
  timeZone: () => string | Promise<string>;
  pickImage: () => Promise<File | null>;
  /** Stores the file at the path and gives its download address. */
  uploadFile: (path: string, file: File) => Promise<string>;
  now?: () => Date;
}

/**
 * Loading runs as an event, edits as methods. An edit writes first and publishes afterwards, so
 * when the write fails the error reaches the caller and the state keeps the old value.
 */
export class StampBloc extends Bloc<StampEvent, StampState> {
  constructor(
    private readonly deps: StampDeps,
    stamp: Stamp,
  ) {
    super(StampState.initial(stamp, deps.settings));
    this.on(StampLoadUser, async (_e, emit) => {
      emit(this.state.copyWith(StampStatus.loading));
      try {
        const user = await this.deps.users.getUserWithId(this.uid);
        // Without a user document the status stays `loading` and the built-in stamps are not
        // requested.
        if (!user) return;
        const stamps = await this.deps.stamps.list();
        // User and stamps arrive in one state, so listeners never see `loaded` from this handler
        // with only one of them.
        emit(this.state.copyWith(StampStatus.loaded, { stamps, currentUser: user }));
      } catch (e) {
        console.error(e);
        // Only status and failure change; the stamp's values remain for display.
        emit(
          this.state.copyWith(StampStatus.error, { failure: new Failure("", t.stampLoadFailed) }),
        );
      }
    });
  }

  private get uid(): string {
    return this.deps.authBloc.state.getUid();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * An upload or write can finish after the editor has closed. Its state is then dropped, though
   * what was written stays written.
   */
  private publish(status: StampStatus, c: Changes): void {
    if (!this.isClosed) this.emit(this.state.copyWith(status, c));
  }

  /**
   * Sends the changed fields plus zone, editor and time to the stamp's document. Those three
   * follow the spread, so they win over equal keys in `map`. It publishes nothing; that is left to
   * the caller.
   */
  private async write(
    map: Record<string, unknown>,
    teamId: string,
    uid: string,
    zone: string,
  ): Promise<void> {
    await this.deps.customStamps.update(
      { ...map, timezone: zone, updatedUid: uid, updated: this.now() },
      this.state.stamp.id,
      teamId,
    );
  }

  /** The signed-in user's document read again; null without one. */
  private async freshUser(): Promise<User | null> {
    if (!this.deps.auth.currentUser) return null;
    return this.deps.users.getUserWithId(this.uid);
  }

  /**
   * Takes the team from the loaded state, so `StampLoadUser` must have completed. Until then
   * `currentUser` is the empty placeholder.
   */
  async updateTitle(text: string): Promise<void> {
    const zone = await this.deps.timeZone();
    await this.write({ text }, this.state.currentUser.activeTeamId, this.uid, zone);
    this.publish(StampStatus.loaded, { text });
  }

  /**
   * Follows the same order and has the same need for a loaded user as `updateTitle`.
   */
  async updateIsImageOnly(value: boolean): Promise<void> {
    const zone = await this.deps.timeZone();
    await this.write({ isImageOnly: value }, this.state.currentUser.activeTeamId, this.uid, zone);
    this.publish(StampStatus.loaded, { isImageOnly: value });
  }

  /**
   * Reads the user again instead of using the state, so the write goes to the team active now.
   * `imageURL` is not in the map, so the stored picture survives and can be switched back to.
   */
  async updateEmoji(emoji: string): Promise<void> {
    const zone = await this.deps.timeZone();
    const user = await this.freshUser();
    if (!user) return;
    await this.write(
      { emoji, stampIconType: StampIconType.emoji },
      user.activeTeamId,
      user.id,
      zone,
    );
    this.publish(StampStatus.loaded, { emoji, stampIconType: StampIconType.emoji });
  }

  /**
   * The counterpart of `updateEmoji`: the emoji is left out of the map and kept. It stores an
   * address that already exists; `upload` is the way for a new file.
   */
  async updateImageUrl(url: string): Promise<void> {
    const zone = await this.deps.timeZone();
    const user = await this.freshUser();
    if (!user) return;
    await this.write(
      { imageURL: url, stampIconType: StampIconType.url },
      user.activeTeamId,
      user.id,
      zone,
    );
    this.publish(StampStatus.loaded, { imageURL: url, stampIconType: StampIconType.url });
  }

  /** A picture from the gallery becomes the stamp's icon; closing the gallery changes nothing. */
  async upload(): Promise<void> {
    const zone = await this.deps.timeZone();
    const user = await this.freshUser();
    // Checked before the gallery opens, so nobody picks a file that has no team to go to.
    if (!user) return;
    const file = await this.deps.pickImage();
    if (!file) return;
    // Comes after the pick, so the overlay does not appear when the gallery is closed without a
    // choice.
    this.publish(StampStatus.loadingImage, {});
    try {
      // Has to precede the upload, and sits inside the `try` so that its failure lifts the overlay
      // too.
      await this.deps.users.updateClaimActiveTeamIfNeeded(
        this.deps.auth.currentUser,
        user.activeTeamId,
      );
      // The server names the stored file itself; the picked name never becomes a path.
      const path = `/teams/${user.activeTeamId}/stamps/${this.state.stamp.id}/images/picture`;
      // For team `t1` and stamp `s9` the path is `/teams/t1/stamps/s9/images/picture`, the same
      // for each upload to that stamp.
      const url = await this.deps.uploadFile(path, file);
      await this.write(
        { imageURL: url, stampIconType: StampIconType.url },
        user.activeTeamId,
        user.id,
        zone,
      );
      // Brings the new picture and ends the overlay in a single state.
      this.publish(StampStatus.loaded, { imageURL: url, stampIconType: StampIconType.url });
    } catch (e) {
      // The overlay must not stay over the screen after a failed upload.
      this.publish(StampStatus.loaded, {});
      // Passed on because the state shows no failure here; the caller has to tell the user.
      throw e;
    }
  }

  /**
   * Needs the loaded user for the team, like `updateTitle`. No state follows, so the caller must
   * leave the editor itself.
   */
  async deleteStamp(): Promise<void> {
    await this.deps.customStamps.delete(this.state.stamp.id, this.state.currentUser.activeTeamId);
  }
}
