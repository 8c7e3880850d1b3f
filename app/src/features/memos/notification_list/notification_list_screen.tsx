// The user's notices, newest first and live. A tap opens what a notice is about; a notice whose
// item is gone is removed instead.
import { ArrowLeft } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { type AppNotification, NotificationTypeModel } from "../../../models/notification_model.ts";
import type { RequestTask } from "../../../models/route_arguments_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import {
  AdaptiveProgressIndicator,
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions, textSize } from "../../../utils/dimensions.ts";
import {
  NotificationListBloc,
  NotificationListLoadUser,
  NotificationListStatus,
} from "./notification_list_bloc.ts";
import "./notification_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/**
 * Draws the bloc's notices as buttons and decides what a tap opens. The route builds the bloc and
 * adds the load event; the status then selects progress, the list, an empty text or a veil over
 * the content. A tap looks the item up by the notice's type: a found item is pushed on the root
 * navigator, while a missing one has its notices deleted through the bloc. Failed taps are
 * printed, and a failed mark-all goes to the handler from `sayFailure`.
 */
const print = (e: unknown) => console.error(e);

/**
 * Draws one notice from its props alone and hands the tap up. `data-unread` is undefined for a
 * read notice, so React leaves the attribute out and a style can test for its mere presence.
 */
export function NotificationItemView({
  fontScale,
  notification: n,
  onTap,
  members,
}: {
  fontScale: number;
  notification: AppNotification;
  onTap: (n: AppNotification) => void;
  members: readonly Member[];
}) {
  // A notice that names a member shows that member's avatar, or an empty selection if the member
  // is not among those loaded. A notice without a uid is drawn as coming from the bot.
  const who = n.notifiedUid ? members.filter((m) => m.uid === n.notifiedUid) : [];
  return (
    <button
      type="button"
      className="q-notice-row"
      data-unread={n.read ? undefined : "true"}
      data-testid={`item-view-${n.id}`}
      onClick={() => onTap(n)}
    >
      <span className="q-notice-avatar">
        <AvatarsView members={who} radius={30} fontScale={fontScale} isBot={!n.notifiedUid} />
      </span>
      <span className="q-notice-texts">
        <span className="q-notice-text" style={{ fontSize: textSize(14, fontScale) }}>
          <strong>{n.title}</strong>
          {n.body}
        </span>
        <span className="q-notice-meta">
          {/* The 24-hour clock: "hh" without a morning or afternoon mark would be ambiguous. */}
          <time style={{ fontSize: textSize(12, fontScale) }} dateTime={n.created.toISOString()}>
            {DateUtil.formatFull(n.created, "yyyy/MM/dd HH:mm")}
          </time>
          <span
            className="q-notice-type"
            style={{ background: cssColor(NotificationTypeModel.getColor(n.notificationType)) }}
          >
            {NotificationTypeModel.getName(n.notificationType)}
          </span>
        </span>
      </span>
    </button>
  );
}

/** Only web addresses are opened from a notice. */
function isWebAddress(url: string): boolean {
  // The constructor throws on text that is not an absolute address, such as "news/1"; the catch
  // turns that into false.
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export function NotificationListScreen() {
  const tr = useTranslations();
  const bloc = useBloc(NotificationListBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const tasks = useRepository("BaseTaskRepository");
  const memos = useRepository("BaseMemoRepository");
  const payments = useRepository("BasePaymentLocalRepository");
  // Until the user is loaded, the scale comes from the empty user built with the stored font
  // setting.
  const scale = state.currentUser.fontSizeScale;

  const open = async (n: AppNotification) => {
    // Taken before the lookups, so the push after an await uses the navigator the tap started
    // with.
    const root = context.root;
    switch (n.notificationType) {
      case "todo":
      case "event": {
        // Both types keep their item in the task repository, so they share the lookup and differ
        // only in the checks and the page.
        const task = await tasks.get(n.taskId, n.teamId);
        // Returning the promise lets a failed removal reach the catch at the call in the list.
        if (!task) return bloc.delete(n.teamId, n.taskId);
        // The task exists but is not an event, so an event notice opens nothing and stays in the
        // list.
        if (n.notificationType === "event" && task.type !== "event") return;
        // The notice holds its scroll wish as text, hence the comparison with "true". An event
        // notice never asks for scrolling.
        const request: RequestTask = {
          task,
          needsScroll: n.notificationType === "todo" && n.needsScroll === "true",
          taskTemplateType: TaskTemplateType.task,
        };
        // The push is not awaited, so the tap handler ends without waiting for the opened page.
        void root.push(n.notificationType === "todo" ? "/todo" : "/event", request);
        return;
      }
      case "url":
        // A missing or refused address opens nothing, and the notice stays.
        if (n.url && isWebAddress(n.url)) void root.push("/web", n.url);
        return;
      case "memo": {
        // Without an id there is nothing to look up, so the notice is kept and not taken for one
        // whose memo is gone.
        if (!n.memoId) return;
        const memo = await memos.get(n.memoId, n.teamId);
        // Removes by memo and team, not by this notice's own id, so other notices about the same
        // memo are covered too.
        if (!memo) return bloc.deleteMemo(n.teamId, n.memoId);
        void root.push("/memo", memo);
        return;
      }
      case "payment": {
        if (!n.paymentId) return;
        const payment = await payments.get(n.paymentId, n.teamId);
        // Only an answer without a payment leads to removal; a lookup that throws skips this line
        // and leaves the notice.
        if (!payment) return bloc.deletePayment(n.teamId, n.paymentId);
        void root.push("/payment", payment);
      }
    }
  };

  const readAll = async () => {
    const answer = await showOkCancelAlertDialog(context, tr.readAllConfirm);
    // Any answer but OK leaves the notices untouched. On a failure the bloc has already published
    // updated, so the veil is lifted before the failure handler runs.
    if (answer === OkCancelResult.ok) await bloc.readAll().catch(sayFailure(context));
  };

  // The empty text needs both an empty list and the loaded status. During initial the list is
  // drawn without rows, and after a removal the status is updated, so the text waits for the next
  // delivery. The veil lies beside the list, which stays drawn beneath it during processing.
  return (
    <div className="q-screen q-column" data-testid="notification-list-screen">
      <AppBar
        title={tr.news}
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.back}
            onClick={() => context.route && context.navigator.remove(context.route)}
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        actions={
          <button
            type="button"
            className="q-action-button q-notice-read-all"
            style={{ fontSize: Dimensions.defaultTextSize(scale) }}
            onClick={() => void readAll()}
          >
            {tr.readAll}
          </button>
        }
      />
      {state.status === NotificationListStatus.loading ? (
        <div className="q-center q-notice-body">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="q-notice-body">
          {state.status === NotificationListStatus.loaded && state.list.length === 0 ? (
            <p className="q-notice-empty">{tr.noTo({ name: tr.news })}</p>
          ) : (
            <ul className="q-notice-list" aria-label={tr.news}>
              {state.list.map((n) => (
                <li key={`item-view-${n.id}`}>
                  <NotificationItemView
                    fontScale={scale}
                    notification={n}
                    members={state.members}
                    onTap={(x) => void open(x).catch(print)}
                  />
                </li>
              ))}
            </ul>
          )}
          {state.status === NotificationListStatus.processing && (
            <div className="q-notice-veil" data-testid="notice-veil">
              <AdaptiveProgressIndicator />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function NotificationListRoute() {
  const auth = useBloc(AuthBloc);
  // Gathered in the component body because hooks may not be called inside `create`.
  const deps = {
    user: useRepository("BaseUserRepository"),
    notification: useRepository("BaseNotificationRepository"),
    team: useRepository("BaseTeamRepository"),
    setting: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={NotificationListBloc}
      create={() => {
        const bloc = new NotificationListBloc(deps, auth);
        // Not awaited, so the provider gets its bloc at once and the page follows the load through
        // the state.
        void bloc.add(new NotificationListLoadUser());
        return bloc;
      }}
    >
      <NotificationListScreen />
    </BlocProvider>
  );
}

// The page is opened through this wrapper, since the screen itself needs the bloc that the route
// provides.
NotificationListScreen.route = () => <NotificationListRoute />;
