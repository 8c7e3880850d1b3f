// Short messages: a snackbar in one of the three message colours on the screen of a context, or
// a toast where no screen is at hand.
import type { ExternalToast } from "sonner";
import type { BuildContext } from "../config/navigator_view.tsx";
import { AppTheme, type Color } from "../theme/app_theme_model.ts";
import { cssColor } from "../theme/theme_css.ts";
import { Dimensions } from "./dimensions.ts";
import { notificationHostReady, SNACKBAR_HOST, TOAST_HOST } from "./notification_hosts.ts";

/** The toast library loads with its host, after the first page; a message waits for it. */
function show(message: string, options: ExternalToast): void {
  void notificationHostReady().then(({ toast }) => toast(message, options));
}

/** How long a toast stays ("long"). */
const TOAST_MS = 3500;

export const NotificationUtil = Object.freeze({
  /** A success snackbar on the context's screen; a toast when there is no context. */
  info(context: BuildContext | null, message: string): void {
    if (context) NotificationUtil.infoSnackbar(context, message);
    else NotificationUtil.toast(message);
  },

  infoSnackbar(context: BuildContext, message: string): void {
    NotificationUtil.snackbar(context, AppTheme.Success, message);
  },

  warnSnackbar(context: BuildContext, message: string): void {
    NotificationUtil.snackbar(context, AppTheme.Warn, message);
  },

  dangerSnackbar(context: BuildContext, message: string): void {
    NotificationUtil.snackbar(context, AppTheme.Danger, message);
  },

  /**
   * A dark snackbar with one action, such as restoring what was just deleted.
   */
  actionSnackbar(
    _context: BuildContext,
    message: string,
    actionLabel: string,
    onAction: () => void,
    /** Runs once the snackbar has gone, whether or not the action was chosen. */
    onClose?: () => void,
  ): void {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      onClose?.();
    };
    show(message, {
      toasterId: SNACKBAR_HOST,
      className: "q-snackbar q-snackbar-action",
      action: { label: actionLabel, onClick: onAction },
      onDismiss: close,
      onAutoClose: close,
    });
  },

  /** A bar across the bottom edge with the message as plain text on `color`. */
  snackbar(_context: BuildContext, color: Color, message: string): void {
    show(message, {
      toasterId: SNACKBAR_HOST,
      className: "q-snackbar",
      style: { backgroundColor: cssColor(color) },
    });
  },

  /** A toast in the middle of the screen, text 16 whatever the user's text size. */
  toast(message: string): void {
    show(message, {
      toasterId: TOAST_HOST,
      className: "q-toast",
      duration: TOAST_MS,
      style: {
        backgroundColor: cssColor(AppTheme.Success),
        color: "#ffffff",
        fontSize: `${Dimensions.largeTextSize(1)}px`,
      },
    });
  },
});
