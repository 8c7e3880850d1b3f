import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import type { AuthUser } from "../../../cloud/auth.ts";
import type { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { StepperState, StepperStatus } from "./stepper_state.ts";

/** How long the screen waits after opening for the account's documents to be in place. */
export const LOAD_WAIT_MS = 1000;

export interface StepperDeps {
  /** This device's push token; null when pushes are not allowed or not set up. */
  pushToken(): Promise<string | null>;
  /** A picture from the gallery; null when the picker was closed. */
  pickImage(): Promise<File | null>;
  /** Stores the file at the path and answers its download address. */
  uploadFile(path: string, file: Blob): Promise<string>;
  wait?(ms: number): Promise<void>;
  randomId?(): string;
}

const print = (e: unknown) => console.error(e);

/** The file's own extension, lower-case, or "" when it has none fit for a name. */
function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? `.${m[1].toLowerCase()}` : "";
}

export class StepperCubit extends Cubit<StepperState> {
  /** Set once the user has typed: a name read later must not replace what they see. */
  private typed = false;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly randomId: () => string;

  constructor(
    private readonly authBloc: Pick<AuthBloc, "state">,
    private readonly authRepository: Pick<BaseAuthRepository, "currentUser">,
    private readonly userRepository: Pick<
      BaseUserRepository,
      "getUserWithId" | "update" | "updateClaimActiveTeamIfNeeded"
    >,
    private readonly teamRepository: Pick<BaseTeamRepository, "updateMember">,
    private readonly deps: StepperDeps,
  ) {
    const profile = authRepository.currentUser;
    super(
      new StepperState(
        StepperStatus.initial,
        profile?.displayName ?? "",
        profile?.photoURL || null,
      ),
    );
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.randomId = deps.randomId ?? (() => crypto.randomUUID());
  }

  private async userDocument(): Promise<User | null> {
    const held = this.authBloc.state.currentUser;
    if (held) return held;
    const uid = this.authBloc.state.getUid();
    return uid === "" ? null : this.userRepository.getUserWithId(uid);
  }

  async load(): Promise<void> {
    await this.wait(LOAD_WAIT_MS);
    const authUser = this.authRepository.currentUser;
    if (!authUser) return;
    let doc = await this.userDocument();
    if (!doc) return;
    // The account's own picture is copied only where the documents have none yet: copying an
    // absent one would erase a picture already chosen.
    const profilePhoto = authUser.photoURL || null;
    if (profilePhoto !== null && doc.photoURL === null) {
      try {
        await this.userRepository.update({ photoURL: profilePhoto }, authUser.uid);
        await this.teamRepository.updateMember(
          { photoURL: profilePhoto },
          doc.activeTeamId,
          authUser.uid,
        );
        doc = (await this.userRepository.getUserWithId(authUser.uid)) ?? doc;
      } catch (e) {
        print(e);
      }
    }
    this.emit(
      this.state.copyWith({
        status: StepperStatus.sucess,
        name: this.typed ? this.state.name : (doc.displayName ?? this.state.name),
        photoURL: doc.photoURL,
      }),
    );
  }

  nameChanged(name: string): void {
    this.typed = true;
    this.emit(this.state.copyWith({ status: StepperStatus.sucess, name }));
  }

  /** Step 1: writes the nickname; true lets the screen go on to the icon. */
  async updateDisplayName(): Promise<boolean> {
    const authUser = this.authRepository.currentUser;
    if (!authUser) {
      this.emit(this.state.copyWith({ status: StepperStatus.authUserNotFound }));
      return false;
    }
    const doc = await this.userRepository.getUserWithId(authUser.uid);
    if (!doc || doc.id === "") {
      this.emit(this.state.copyWith({ status: StepperStatus.userNotFound }));
      return false;
    }
    // An empty nickname is refused before anything is written, so a stored name survives it.
    const name = this.state.name;
    if (name.trim() === "") {
      this.emit(this.state.copyWith({ status: StepperStatus.noDisplayName }));
      return false;
    }
    try {
      await this.userRepository.update({ displayName: name }, authUser.uid);
      this.teamRepository
        .updateMember({ displayName: name }, doc.activeTeamId, authUser.uid)
        .catch(print);
      authUser.updateProfile({ displayName: name }).catch(print);
    } catch (e) {
      print(e);
    }
    void this.updateFcmToken(authUser);
    const after = await this.userRepository.getUserWithId(authUser.uid);
    if (!after) {
      this.emit(this.state.copyWith({ status: StepperStatus.userNotFound }));
      return false;
    }
    if ((after.displayName ?? "") === "") {
      this.emit(this.state.copyWith({ status: StepperStatus.noDisplayName }));
      return false;
    }
    return true;
  }

  async updateFcmToken(authUser: AuthUser): Promise<void> {
    try {
      const token = await this.deps.pushToken();
      if (token) await this.userRepository.update({ fcmToken: token }, authUser.uid);
    } catch (e) {
      print(e);
    }
  }

  async avatarChanged(number: number): Promise<void> {
    const authUser = this.authRepository.currentUser;
    if (!authUser) return;
    const doc = await this.userRepository.getUserWithId(authUser.uid);
    if (!doc) return;
    const photoURL = String(number);
    try {
      await this.userRepository.update({ photoURL }, authUser.uid);
      this.teamRepository.updateMember({ photoURL }, doc.activeTeamId, authUser.uid).catch(print);
      authUser.updateProfile({ photoURL }).catch(print);
    } catch (e) {
      print(e);
    }
    this.emit(this.state.copyWith({ status: StepperStatus.sucess, avatar: number, photoURL }));
  }

  async upload(): Promise<void> {
    const authUser = this.authRepository.currentUser;
    if (!authUser) return;
    const doc = await this.userRepository.getUserWithId(authUser.uid);
    if (!doc) return;
    const file = await this.deps.pickImage();
    if (!file) return;
    try {
      await this.userRepository.updateClaimActiveTeamIfNeeded(authUser, doc.activeTeamId);
      // A name of our own, so a second picture of the same name does not replace the first.
      const fileName = `${this.randomId()}${extensionOf(file.name)}`;
      const path = `/teams/${doc.activeTeamId}/avatar/${authUser.uid}/${fileName}`;
      const url = await this.deps.uploadFile(path, file);
      await authUser.updateProfile({ photoURL: url });
      await this.teamRepository.updateMember({ photoURL: url }, doc.activeTeamId, authUser.uid);
      await this.userRepository.update({ photoURL: url }, authUser.uid);
      this.emit(this.state.copyWith({ status: StepperStatus.uploaded, photoURL: url }));
    } catch (e) {
      print(e);
    }
  }

  /** Step 2: writes the nickname and push token and checks that the profile is complete. */
  async update(): Promise<boolean> {
    const authUser = this.authRepository.currentUser;
    if (!authUser) {
      this.emit(this.state.copyWith({ status: StepperStatus.authUserNotFound }));
      return false;
    }
    const doc = await this.userDocument();
    if (!doc || doc.id === "") {
      this.emit(this.state.copyWith({ status: StepperStatus.userNotFound }));
      return false;
    }
    const name = this.state.name;
    if (name.trim() === "") {
      this.emit(this.state.copyWith({ status: StepperStatus.noDisplayName }));
      return false;
    }
    try {
      // Without a push token (not allowed, not set up) the nickname is still written.
      const token = await this.deps.pushToken().catch(() => null);
      await this.userRepository.update(
        token ? { displayName: name, fcmToken: token } : { displayName: name },
        authUser.uid,
      );
      await this.teamRepository.updateMember({ displayName: name }, doc.activeTeamId, authUser.uid);
      await authUser.updateProfile({ displayName: name });
    } catch (e) {
      print(e);
    }
    const after = await this.userRepository.getUserWithId(authUser.uid);
    if (!after || (after.displayName ?? "") === "") {
      this.emit(this.state.copyWith({ status: StepperStatus.noDisplayName }));
      return false;
    }
    if (after.photoURL === null) {
      this.emit(this.state.copyWith({ status: StepperStatus.noAvatar }));
      return false;
    }
    authUser.reload().catch(print);
    return after.activeTeamId !== "";
  }
}
