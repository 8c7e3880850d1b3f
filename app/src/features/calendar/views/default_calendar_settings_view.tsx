// The device calendars of this browser: whether they are shared with the team, which one
// receives copies of new events, which are shown on the calendar and in which colour, and the
// import of one into the team. Calendars come from .ics files and can be saved as files again;
// the member's subscription address brings the team's calendar into the phone's own.
import { CalendarDays, Download, FilePlus, Import, Plus, Rss } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import {
  type BrowserDeviceCalendars,
  browserDeviceCalendars,
  type DeviceCalendar,
  DeviceCalendarError,
} from "../../../platform/device_calendar.ts";
import { importDeviceCalendar } from "../../../platform/device_calendar_import.ts";
import { getDefaultCalenders, teamEventsFile } from "../../../platform/device_calendar_util.ts";
import {
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowAssignee } from "../../../ui/assignees_dialog.tsx";
import { useEscapeKey } from "../../../ui/escape_key.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { SettingsRow, SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { tagColor } from "../../tasks/index.ts";
import { CalendarSubscriptionView } from "./calendar_subscription_view.tsx";
import "./default_calendar_settings_view.css";

/**
 * The view shows its own copies of these values and hands every change to the callbacks; it does
 * not write the settings itself.
 */
export interface DefaultCalendarSettingsProps {
  members: readonly Member[];
  user: User;
  member: Member | null;
  /**
   * Calendar id to colour number. Having a key at all means the calendar is shown, whatever its
   * colour.
   */
  externalCalendars: Readonly<Record<string, number>>;
  fontScale: number;
  defaultColor: number;
  isShareExternalCalendars: boolean;
  onCalendarChanged: (calendarId: string, shown: boolean, colorNumber: number) => void;
  onShareChanged: (value: boolean) => void;
  /**
   * Null ends the link.
   */
  onLinkChanged: (calendarId: string | null) => void;
  service?: BrowserDeviceCalendars;
}

/** Progress of a running import, shared by the sheet and its dialog. */
class Progress {
  value = 0;
  /**
   * Polled by the running import, so setting it notifies no listener.
   */
  cancelled = false;
  private readonly listeners = new Set<() => void>();
  set(v: number) {
    this.value = v;
    for (const l of this.listeners) l();
  }
  /**
   * An arrow field keeps `this` bound and stays the same function across renders, so
   * `useSyncExternalStore` does not subscribe anew each time. The returned function drops the
   * listener on unmount; `void` hides the boolean that `delete` gives.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
}

/**
 * Only a window onto the import, which runs in `runImport`: closing it changes nothing there
 * unless `cancelled` was set first. Progress runs from 0 to 1, so 0.456 reads as 46%, and at 1 the
 * two choices give way to a single close button.
 */
function ProgressDialog({ progress, onClose }: { progress: Progress; onClose: () => void }) {
  const tr = useTranslations();
  const value = useSyncExternalStore(progress.subscribe, () => progress.value);
  const done = value >= 1;
  // Escape leaves the import running, as "run in the background" does.
  useEscapeKey(onClose);
  return (
    <div className="q-import-progress" role="dialog" aria-modal="true" aria-label={tr.importing}>
      <div className="q-import-progress-box">
        {done ? (
          <p>{tr.importIsComplete}</p>
        ) : (
          <>
            <h2>{tr.importing}</h2>
            <progress max={1} value={value} />
            <p>{`${Math.round(value * 100)}%`}</p>
          </>
        )}
        <div className="q-import-progress-actions">
          {done ? (
            <button type="button" onClick={onClose}>
              {tr.close}
            </button>
          ) : (
            <>
              <button
                type="button"
                onClick={() => {
                  // The import learns of this the next time it asks, so the dialog closes before
                  // the work has actually stopped; `runImport` reports the interruption
                  // afterwards.
                  progress.cancelled = true;
                  onClose();
                }}
              >
                {tr.interruptingImport}
              </button>
              <button type="button" onClick={onClose}>
                {tr.runningInTheBackground}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Saves a text as a file by clicking a link that is never added to the page.
 */
function download(text: string, fileName: string) {
  const url = URL.createObjectURL(new Blob([text], { type: "text/calendar" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.click();
  // The browser reads the blob after the click returns, so revoking the URL at once could break
  // the download; never revoking it would keep the blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function DefaultCalendarSettingsView(p: DefaultCalendarSettingsProps) {
  const tr = useTranslations();
  const context = useBuildContext();
  const service = p.service ?? browserDeviceCalendars;
  const tasks = useRepository("BaseTaskRepository");
  const teams = useRepository("BaseTeamRepository");
  const analytics = useRepository("BaseAnalyticsRepository");
  // Seeded from the prop on the first render only; later changes come from `toggleShare`.
  const [share, setShare] = useState(p.isShareExternalCalendars);
  const [calendars, setCalendars] = useState<DeviceCalendar[]>([]);
  const [shown, setShown] = useState<Record<string, boolean>>({});
  const [colors, setColors] = useState<Record<string, number>>({});
  const [linkedName, setLinkedName] = useState("");
  const file = useRef<HTMLInputElement>(null);
  const fontSize = Dimensions.defaultTextSize(p.fontScale);

  // Reads the calendars again and fills in visibility and colour for those not known yet. It runs
  // when the view opens and after a calendar is added.
  const reload = async () => {
    const list = await getDefaultCalenders(service);
    setCalendars(list);
    // The link is stored as an id. When no calendar in the list has that id the name is empty, and
    // the row falls back to its label without a name.
    setLinkedName(list.find((c) => c.id === p.user.syncToExternalCalendarId)?.name ?? "");
    const s: Record<string, boolean> = {};
    const c: Record<string, number> = {};
    for (const cal of list) {
      // Calendars without a name get no section below, so they need no switch or colour state.
      if (!cal.name) continue;
      s[cal.id] = cal.id in p.externalCalendars;
      // A calendar that is not shown yet starts with colour 1.
      c[cal.id] = p.externalCalendars[cal.id] ?? 1;
    }
    // The old entries are spread last so that they win: a switch or colour changed since the view
    // opened survives a reload, even while the props still hold the earlier values. Only calendars
    // new to the list take the values computed here.
    setShown((old) => ({ ...s, ...old }));
    setColors((old) => ({ ...c, ...old }));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the sheet opens
  useEffect(() => {
    void reload();
  }, []);

  // Both a missing entry and -1 mean the default colour. With a default of 4, a stored -1 gives 4
  // and a stored 2 gives 2.
  const colorOf = (id: string) => {
    const c = colors[id];
    return c === undefined || c === -1 ? p.defaultColor : c;
  };

  // Turning sharing off takes effect at once, while turning it on needs a confirmation first. If
  // that is declined, neither the caller nor `share` is touched, so the switch keeps showing off.
  const toggleShare = async (v: boolean) => {
    if (!v) {
      p.onShareChanged(false);
      setShare(false);
      return;
    }
    if ((await showOkCancelAlertDialog(context, tr.confirmShareCalendar)) !== OkCancelResult.ok)
      return;
    p.onShareChanged(true);
    setShare(true);
  };

  const openLink = () =>
    OnShowSheet.show(
      context,
      <SyncExternalCalendarDialog
        service={service}
        fontScale={p.fontScale}
        onSelected={(cal) => {
          p.onLinkChanged(cal?.id ?? null);
          setLinkedName(cal?.name ?? "");
        }}
      />,
    );

  // Adds a calendar from a picked file. The list is reloaded only after the import has succeeded,
  // so a failed file leaves the view as it was.
  const addFile = async (f: File) => {
    try {
      const cal = await service.importCalendarFile(await f.text(), f.name);
      NotificationUtil.infoSnackbar(context, tr.calendarAdded({ name: cal.name ?? "" }));
      await reload();
    } catch (e) {
      // Only calendar errors have a message for the user; anything else is passed on. Every code
      // but `no-access` is shown as an unreadable file, with the error's message as the reason.
      if (!(e instanceof DeviceCalendarError)) throw e;
      NotificationUtil.dangerSnackbar(
        context,
        e.code === "no-access"
          ? tr.noCalendarAccess
          : tr.calendarFileUnreadable({ reason: e.message }),
      );
    }
  };

  // Creates an empty-handed target for copies of new events and links it in one step. The reload
  // must come before `setLinkedName`, because it sets the name from the id in `p.user`, which may
  // still be the previous link.
  const newCopyCalendar = async () => {
    try {
      const cal = await service.createCalendar("Quvelo");
      await reload();
      p.onLinkChanged(cal.id);
      setLinkedName(cal.name ?? "");
    } catch (e) {
      console.error(e);
      NotificationUtil.dangerSnackbar(context, tr.noCalendarAccess);
    }
  };

  // Covers two years either way, counted from the first of this month: on 15 March 2024 that is 1
  // March 2022 to 1 March 2026. The later bound is passed to the query first.
  const exportTeam = async () => {
    const now = new Date();
    const from = new Date(now.getFullYear() - 2, now.getMonth(), 1);
    const to = new Date(now.getFullYear() + 2, now.getMonth(), 1);
    const events = await tasks.listDurationByExternalCalendar(to, from, p.user.activeTeamId);
    download(teamEventsFile("Quvelo", events), "quvelo.ics");
  };

  // Nothing is imported until the assignee dialog calls back with the chosen members.
  const startImport = (cal: DeviceCalendar) =>
    OnShowAssignee.showAndTitle(
      context,
      (assignees) => void runImport(cal, assignees),
      p.members,
      [],
      tr.selectImportAssignees,
      p.fontScale,
    );

  // Runs one import beside its progress dialog. The two share only the `Progress` object: the
  // import writes the value and reads `cancelled`, the dialog does the reverse. The import
  // therefore goes on when the dialog is closed, and its outcome is told by a notice.
  const runImport = async (cal: DeviceCalendar, assignees: Member[]) => {
    const progress = new Progress();
    // Filled in by `DialogHost` when it renders, since the route is known only inside the pushed
    // popup. Until then `closeDialog` does nothing.
    let dialog: BuildContext["route"] = null;
    void context.root.pushRoute({
      kind: "popup",
      exitMs: 150,
      build: () => <DialogHost progress={progress} grab={(r) => (dialog = r)} />,
    });
    const closeDialog = () => {
      if (dialog) context.root.remove(dialog);
    };
    try {
      const result = await importDeviceCalendar({
        service,
        tasks,
        teamId: p.user.activeTeamId,
        calendarId: cal.id,
        user: p.user,
        member: p.member,
        assignees,
        zone: deviceTimeZone(),
        now: new Date(),
        cancelled: () => progress.cancelled,
        onProgress: (v) => progress.set(v),
        onStored: () => void analytics.logEvent("created_event"),
      });
      // Lack of access comes back as a result, not as an exception, so it is handled here and not
      // in the catch. The dialog has to be closed by hand, because its progress would never reach
      // the end.
      if (result === "no-access") {
        closeDialog();
        NotificationUtil.dangerSnackbar(context, tr.noCalendarAccess);
        return;
      }
      // The dialog is not closed here: an interrupted one closed itself on the button press, and a
      // finished one shows its own completion at progress 1. The notice also reaches a user who
      // sent the import to the background.
      NotificationUtil.info(
        context,
        result === "interrupted" ? tr.importWasInterrupted : tr.importIsComplete,
      );
    } catch (e) {
      console.error(e);
      closeDialog();
      NotificationUtil.dangerSnackbar(context, tr.saveFailed);
    }
  };

  return (
    <div className="q-group-list" data-testid="device-calendar-settings">
      <SettingsSection header={tr.shareExternalCalendar} fontSize={fontSize}>
        <SettingsSwitch
          label={tr.shareExternalCalendar}
          value={share}
          fontSize={fontSize}
          onChanged={(v) => void toggleShare(v)}
        />
        <SettingsRow
          label={
            linkedName === ""
              ? tr.addToExternalCalendar
              : tr.addToExternalCalendarSpecify({ name: linkedName })
          }
          fontSize={fontSize}
          onPressed={openLink}
        />
      </SettingsSection>
      <SettingsSection fontSize={fontSize}>
        <SettingsRow
          leading={<Rss size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
          label={tr.subscribeCalendar}
          fontSize={fontSize}
          onPressed={() =>
            OnShowSheet.show(
              context,
              <CalendarSubscriptionView teamId={p.user.activeTeamId} teams={teams} />,
            )
          }
        />
      </SettingsSection>
      {calendars
        .filter((c) => c.name)
        .map((c) => (
          <SettingsSection key={c.id} header={c.name ?? ""} fontSize={fontSize}>
            <SettingsSwitch
              leading={<CalendarDays size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
              label={tr.showAsExternalCalendar}
              value={shown[c.id] ?? false}
              fontSize={fontSize}
              onChanged={(v) => {
                // Visibility and colour are reported together, so switching a calendar must send
                // its current colour along, with -1 already replaced by the default.
                p.onCalendarChanged(c.id, v, colorOf(c.id));
                setShown((s) => ({ ...s, [c.id]: v }));
              }}
            />
            <SettingsRow
              leading={
                <span
                  className="q-tag-dot"
                  style={{ backgroundColor: tagColor({ colorNumber: colorOf(c.id) }) }}
                />
              }
              label={tr.changeCalendarColor}
              fontSize={fontSize}
              onPressed={() =>
                void OnShowColor.show(
                  context,
                  colorOf(c.id),
                  (n) => {
                    // Likewise a new colour is sent with the present visibility, so recolouring a
                    // hidden calendar does not show it.
                    p.onCalendarChanged(c.id, shown[c.id] ?? false, n);
                    setColors((x) => ({ ...x, [c.id]: n }));
                  },
                  p.user,
                )
              }
            />
            <SettingsRow
              leading={<Import size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
              label={tr.importExternalCalendars}
              fontSize={fontSize}
              onPressed={() => startImport(c)}
            />
            <SettingsRow
              leading={<Download size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
              label={tr.exportCalendarFile}
              fontSize={fontSize}
              onPressed={() =>
                void service
                  .exportCalendarFile(c.id)
                  .then((text) => download(text, `${c.name ?? "calendar"}.ics`))
              }
            />
          </SettingsSection>
        ))}
      <SettingsSection header={tr.browserCalendars} fontSize={fontSize}>
        <SettingsRow
          leading={<FilePlus size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
          label={tr.importCalendarFile}
          fontSize={fontSize}
          onPressed={() => file.current?.click()}
        />
        <SettingsRow
          leading={<Plus size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
          label={tr.newCopyCalendar}
          fontSize={fontSize}
          onPressed={() => void newCopyCalendar()}
        />
        <SettingsRow
          leading={<Download size={fontSize * 1.2} color="var(--q-primary)" aria-hidden />}
          label={tr.exportTeamEvents}
          fontSize={fontSize}
          onPressed={() =>
            void exportTeam().catch(() => NotificationUtil.dangerSnackbar(context, tr.saveFailed))
          }
        />
        <input
          ref={file}
          type="file"
          accept=".ics,text/calendar"
          hidden
          data-testid="ics-file"
          onChange={(e) => {
            const f = e.target.files?.[0];
            // Without clearing the value, picking the same file twice would fire no second change
            // event. The file is taken out first because clearing also empties `files`.
            e.target.value = "";
            if (f) void addFile(f);
          }}
        />
      </SettingsSection>
    </div>
  );
}

/**
 * Gives the dialog access to its own route, which exists only in the context below the pushed
 * popup, and passes that route out to `runImport`.
 */
function DialogHost({
  progress,
  grab,
}: {
  progress: Progress;
  grab: (r: BuildContext["route"]) => void;
}) {
  const context = useBuildContext();
  // Called on every render; that does no harm, as the receiver just stores the route.
  grab(context.route);
  return (
    <ProgressDialog
      progress={progress}
      onClose={() => {
        // The popup was pushed on `context.root`, so it is removed from there and not from
        // `context.navigator`.
        if (context.route) context.root.remove(context.route);
      }}
    />
  );
}

/** The linked calendar's choice: every calendar, named or not, and the end of the link. */
export function SyncExternalCalendarDialog({
  service,
  fontScale,
  onSelected,
}: {
  service: BrowserDeviceCalendars;
  fontScale: number;
  onSelected: (calendar: DeviceCalendar | null) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const [calendars, setCalendars] = useState<DeviceCalendar[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the dialog opens
  useEffect(() => {
    void getDefaultCalenders(service).then(setCalendars);
  }, []);
  // Null stands for ending the link. The choice is reported before the dialog's route is removed.
  const choose = (c: DeviceCalendar | null) => {
    onSelected(c);
    if (context.route) context.navigator.remove(context.route);
  };
  const size = Dimensions.smallTextSize(fontScale);
  return (
    <div className="q-sync-calendar" data-testid="sync-calendar">
      <h2 className="q-sync-calendar-title">{tr.calendar}</h2>
      {calendars.map((c) => (
        <button
          key={c.id}
          type="button"
          className="q-sync-calendar-row"
          style={{ fontSize: size }}
          onClick={() => choose(c)}
        >
          {c.name ?? ""}
        </button>
      ))}
      <button
        type="button"
        className="q-sync-calendar-row q-sync-calendar-unlink"
        style={{ fontSize: size }}
        onClick={() => choose(null)}
      >
        {tr.unLink}
      </button>
    </div>
  );
}
