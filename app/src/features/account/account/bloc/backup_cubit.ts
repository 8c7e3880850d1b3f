import { Cubit } from "../../../../blocs/bloc.ts";
import type { BackupStatus } from "../../../../models/backup_status.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";

export const BackupLoad = Object.freeze({
  loading: "loading",
  loaded: "loaded",
  failed: "failed",
  /** This account does not run the server, and sees nothing of its backups. */
  notOwner: "notOwner",
} as const);
export type BackupLoad = (typeof BackupLoad)[keyof typeof BackupLoad];

export class BackupState {
  constructor(
    readonly load: BackupLoad,
    readonly backup: BackupStatus | null,
    /** A backup asked for on this screen is under way. */
    readonly backingUp: boolean,
  ) {
    Object.freeze(this);
  }
}

const refused = (e: unknown) => (e as { code?: unknown } | null)?.code === "permission-denied";

/**
 * The home server's backups on the account tab of the account that runs it: the last one, and
 * "Back up now". Who that is, the server alone decides, and tells everyone else they are not.
 */
export class BackupCubit extends Cubit<BackupState> {
  constructor(private readonly teams: BaseTeamRepository) {
    super(new BackupState(BackupLoad.loading, null, false));
  }

  async load(): Promise<void> {
    try {
      const backup = await this.teams.getBackupStatus();
      const load = backup ? BackupLoad.loaded : BackupLoad.notOwner;
      this.emit(new BackupState(load, backup, this.state.backingUp));
    } catch (e) {
      // A refused call (an address not confirmed yet) shows nothing either.
      const load = refused(e) ? BackupLoad.notOwner : BackupLoad.failed;
      this.emit(new BackupState(load, this.state.backup, this.state.backingUp));
    }
  }

  /** Whether the backup was written; a failure stays in the state as the server's line. */
  async backUpNow(): Promise<boolean> {
    if (this.state.backingUp) return false;
    this.emit(new BackupState(this.state.load, this.state.backup, true));
    try {
      const backup = await this.teams.backUpNow();
      this.emit(new BackupState(BackupLoad.loaded, backup, false));
      return backup.error === null;
    } catch (e) {
      this.emit(new BackupState(this.state.load, this.state.backup, false));
      throw e;
    }
  }
}
