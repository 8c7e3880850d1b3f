// The server owner's line about its backups: when the last one was made and where, the
// server's own line when the last one failed, and "Back up now".
import { DatabaseBackup, RefreshCw } from "lucide-react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import {
  AppLocale,
  localeOf,
  type Translations,
  t,
  useTranslations,
} from "../../../gen/strings.g.ts";
import type { BackupStatus } from "../../../models/backup_status.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { BackupCubit, BackupLoad } from "./bloc/backup_cubit.ts";
import { Section, Tile } from "./settings_tiles.tsx";

// The server logs its failures in English: an English screen shows that very line, any other
// the same failure in its own language.
function failureText(tr: Translations, backup: BackupStatus): string {
  if (localeOf(tr) === AppLocale.en) return backup.error ?? "";
  const folder = backup.dir;
  if (backup.errorKind === "unwritable") return tr.backupFailedUnwritable({ folder });
  if (backup.errorKind === "full") return tr.backupFailedFull({ folder });
  return tr.backupFailedOther({ folder });
}

const when = (at: Date) => `${DateUtil.format(at)} ${DateUtil.time(at)}`;

function BackupLines({ iconSize }: { iconSize: number }) {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(BackupCubit);
  const { load, backup, backingUp } = useBlocState(cubit);
  // Until the server has answered, it is not known whether this account runs it.
  if (load === BackupLoad.loading || load === BackupLoad.notOwner) return null;

  const backUpNow = () =>
    void guarded(context, async () => {
      if (await cubit.backUpNow()) NotificationUtil.info(context, t.backupWritten);
    });

  return (
    <Section heading={tr.backups}>
      {load === BackupLoad.failed && (
        <Tile
          icon={<RefreshCw size={iconSize} aria-hidden />}
          title={tr.backupNotLoaded}
          onTap={() => void cubit.load()}
          testId="backup-not-loaded"
        />
      )}
      {load === BackupLoad.loaded && backup && (
        <div className="q-settings-tile" data-testid="backup-last">
          <span className="q-settings-icon">
            <DatabaseBackup size={iconSize} aria-hidden />
          </span>
          <span className="q-settings-title q-backup-text">
            {backup.last ? tr.lastBackup({ time: when(backup.last.at) }) : tr.noBackupYet}
            {backup.last && (
              <span className="q-backup-detail">
                {tr.backupFolder({ folder: backup.last.path })}
              </span>
            )}
          </span>
        </div>
      )}
      {load === BackupLoad.loaded && backup?.error && (
        <div className="q-settings-tile" role="alert" data-testid="backup-error">
          <span className="q-settings-title q-backup-text">
            <span className="q-danger-text">{tr.backupFailed}</span>
            <span className="q-backup-detail">{failureText(tr, backup)}</span>
          </span>
        </div>
      )}
      {backingUp || backup?.running ? (
        <div className="q-settings-tile" aria-busy="true" data-testid="backing-up">
          <AdaptiveProgressIndicator />
          <span className="q-settings-title">{tr.backingUp}</span>
        </div>
      ) : (
        <Tile
          icon={<DatabaseBackup size={iconSize} aria-hidden />}
          title={tr.backUpNow}
          onTap={backUpNow}
          testId="back-up-now"
        />
      )}
    </Section>
  );
}

/** Shown to the account that runs the server only: the server's answer hides it from the rest. */
export function BackupSection({ iconSize }: { iconSize: number }) {
  const teams = useRepository("BaseTeamRepository");
  return (
    <BlocProvider
      type={BackupCubit}
      create={() => {
        const cubit = new BackupCubit(teams);
        void cubit.load();
        return cubit;
      }}
    >
      <BackupLines iconSize={iconSize} />
    </BlocProvider>
  );
}
