// The member's subscription address of the team's calendar: shown as text, a calendar link and
// a QR code, copied with one tap, and replaced by a new one (which ends the old) on request.
import { ClipboardCopy, RefreshCw } from "lucide-react";
import { QRCodeSVG } from "qrcode.react";
import { useCallback, useEffect, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import type {
  BaseTeamRepository,
  CalendarFeedAddress,
} from "../../../repositories/team/base_team_repository.ts";
import {
  AdaptiveProgressIndicator,
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import "./default_calendar_settings_view.css";

/**
 * `renewing` exists only beside an address: a renewal keeps the old one on screen, whereas a first
 * load has nothing to show yet. The render branches on `kind`, so exactly one of the three bodies
 * appears.
 */
type Shown =
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "ready"; address: CalendarFeedAddress; renewing: boolean };

export function CalendarSubscriptionView({
  teamId,
  teams,
}: {
  teamId: string;
  teams: Pick<BaseTeamRepository, "calendarFeedAddress">;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const [shown, setShown] = useState<Shown>({ kind: "loading" });

  // Serves both the first load and the renewal, which differ only in the flag sent and in how a
  // failure is shown. Its identity matters: the effect below depends on it, so a new `teams`,
  // `teamId` or `context` fetches again.
  const load = useCallback(
    async (renew: boolean) => {
      try {
        const address = await teams.calendarFeedAddress(teamId, renew);
        setShown({ kind: "ready", address, renewing: false });
      } catch (e) {
        console.error(e);
        // A failed renewal goes back to the address already shown and reports by snackbar; only a
        // failed plain load replaces the sheet with the error and its retry button. The updater
        // form reads the state at that moment, not the one captured when the request began.
        if (renew) {
          setShown((s) => (s.kind === "ready" ? { ...s, renewing: false } : s));
          NotificationUtil.dangerSnackbar(context, t.saveFailed);
        } else setShown({ kind: "failed" });
      }
    },
    [teams, teamId, context],
  );

  // `load` catches its own failures, so the promise can be dropped here.
  useEffect(() => {
    void load(false);
  }, [load]);

  // Writing to the clipboard can be refused, for example when permission is denied, so the toast
  // comes only after the write has succeeded.
  const copy = async (url: string) => {
    try {
      await navigator.clipboard.writeText(url);
      NotificationUtil.toast(tr.copiedTo({ name: tr.calendarAddress }));
    } catch (e) {
      console.error(e);
      NotificationUtil.dangerSnackbar(context, tr.saveFailed);
    }
  };

  // The request goes out only after an OK. Any other result returns before the state is touched,
  // so the address and the button stay as they were.
  const renew = async () => {
    if ((await showOkCancelAlertDialog(context, tr.confirmNewAddress)) !== OkCancelResult.ok)
      return;
    // Set before the request, because it disables the button and marks the section busy while the
    // answer is pending; both outcomes in `load` reset it.
    setShown((s) => (s.kind === "ready" ? { ...s, renewing: true } : s));
    await load(true);
  };

  return (
    <section
      className="q-calendar-subscription"
      data-testid="calendar-subscription"
      aria-labelledby="q-calendar-subscription-title"
      aria-busy={shown.kind === "loading" || (shown.kind === "ready" && shown.renewing)}
    >
      <h2 id="q-calendar-subscription-title" className="q-sync-calendar-title">
        {tr.subscribeCalendar}
      </h2>
      {shown.kind === "loading" && (
        <div className="q-calendar-subscription-centre">
          <AdaptiveProgressIndicator />
        </div>
      )}
      {shown.kind === "failed" && (
        <div className="q-calendar-subscription-centre" role="alert">
          <p>{tr.calendarAddressLoadFailed}</p>
          <button
            type="button"
            className="q-calendar-subscription-button"
            onClick={() => {
              // Going back to loading first removes the alert and its button, so the retry cannot
              // be pressed twice in a row.
              setShown({ kind: "loading" });
              void load(false);
            }}
          >
            {tr.tryAgain}
          </button>
        </div>
      )}
      {shown.kind === "ready" && (
        <>
          <p>{tr.subscribeCalendarHelp}</p>
          <p className="q-calendar-subscription-address" data-testid="calendar-address">
            {shown.address.url}
          </p>
          <div className="q-calendar-subscription-actions">
            <button
              type="button"
              className="q-calendar-subscription-button"
              onClick={() => void copy(shown.address.url)}
            >
              <ClipboardCopy size={20} aria-hidden />
              {tr.copyAddress}
            </button>
            <a className="q-calendar-subscription-button" href={shown.address.webcal}>
              {tr.openInCalendarApp}
            </a>
          </div>
          <div className="q-invite-qr q-calendar-subscription-qr">
            <QRCodeSVG value={shown.address.url} role="img" aria-label={tr.calendarAddressQr} />
          </div>
          <p className="q-calendar-subscription-note">{tr.subscribeCalendarSecret}</p>
          <button
            type="button"
            className="q-calendar-subscription-button"
            disabled={shown.renewing}
            onClick={() => void renew()}
          >
            <RefreshCw size={20} aria-hidden />
            {tr.makeNewAddress}
          </button>
        </>
      )}
    </section>
  );
}
