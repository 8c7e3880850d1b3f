// Questions asked in a dialog: the alert in the look of the device's platform (Material, or the
// Apple look on Apple devices), the OK/Cancel confirmation built on it, and the single choice
// shown as an action sheet. All are routes of the root navigator, so they cover the whole app.
import { Info } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import type { RouteEntry } from "../../config/navigator.ts";
import { type BuildContext, useBuildContext, useRoutePhase } from "../../config/navigator_view.tsx";
import { t } from "../../gen/strings.g.ts";
import * as Dialog from "../dialog_parts.tsx";

/** One button of an alert or one option of a choice. */
export interface AlertDialogAction<T> {
  readonly key: T;
  readonly label: string;
  readonly isDefaultAction?: boolean;
  readonly isDestructiveAction?: boolean;
  readonly textStyle?: CSSProperties;
}

/** One action of the action sheet. */
export interface SheetAction<T> {
  readonly key: T;
  readonly label: string;
  readonly isDefaultAction?: boolean;
  readonly isDestructiveAction?: boolean;
  readonly textStyle?: CSSProperties;
}

export const OkCancelResult = Object.freeze({ ok: "ok", cancel: "cancel" } as const);
export type OkCancelResult = (typeof OkCancelResult)[keyof typeof OkCancelResult];

export const AdaptiveStyle = Object.freeze({
  adaptive: "adaptive",
  material: "material",
  iOS: "iOS",
  macOS: "macOS",
} as const);
export type AdaptiveStyle = (typeof AdaptiveStyle)[keyof typeof AdaptiveStyle];

type ResolvedStyle = Exclude<AdaptiveStyle, "adaptive">;

/** The platform of the device, from what the browser reports. */
export function devicePlatform(
  nav: { userAgent: string; maxTouchPoints?: number } | undefined = globalThis.navigator,
): "iOS" | "macOS" | "other" {
  const ua = nav?.userAgent ?? "";
  if (/iPhone|iPad|iPod/.test(ua)) return "iOS";
  if (/Macintosh|Mac OS X/.test(ua)) return (nav?.maxTouchPoints ?? 0) > 1 ? "iOS" : "macOS";
  return "other";
}

/** The process-wide dialog settings. */
export class AdaptiveDialog {
  private static shared: AdaptiveDialog | null = null;
  defaultStyle: AdaptiveStyle = AdaptiveStyle.adaptive;
  /** Which platform `adaptive` means; the device's own unless set. */
  platform: () => "iOS" | "macOS" | "other" = () => devicePlatform();

  static get instance(): AdaptiveDialog {
    if (!AdaptiveDialog.shared) AdaptiveDialog.shared = new AdaptiveDialog();
    return AdaptiveDialog.shared;
  }

  resolve(style: AdaptiveStyle = this.defaultStyle): ResolvedStyle {
    if (style !== AdaptiveStyle.adaptive) return style;
    const p = this.platform();
    return p === "iOS" ? AdaptiveStyle.iOS : p === "macOS" ? AdaptiveStyle.macOS : "material";
  }
}

/** Upper-cases the first character and keeps the rest. */
export function capitalized(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/** Lower-cases the text, then upper-cases its first character (CANCEL becomes Cancel). */
export function capitalizedForce(text: string): string {
  return capitalized(text.toLowerCase());
}

/** The options as action-sheet actions; an option keyed `cancel` is left out. */
export function convertToSheetActions<T>(
  actions: readonly AlertDialogAction<T>[],
): SheetAction<T>[] {
  return actions
    .filter((a) => (a.key as unknown) !== OkCancelResult.cancel)
    .map((a) => ({
      key: a.key,
      label: a.label,
      isDefaultAction: a.isDefaultAction ?? false,
      isDestructiveAction: false,
      textStyle: a.textStyle,
    }));
}

const EXIT_MS: Record<ResolvedStyle, number> = { material: 75, iOS: 200, macOS: 150 };

function pushOnRoot<T>(context: BuildContext, exitMs: number, view: ReactNode) {
  return context.root.pushRoute<T>({ kind: "popup", exitMs, build: () => view });
}

/** The alert: the title and a row of actions; the chosen key, or undefined when dismissed. */
export function showAlertDialog<T>(
  context: BuildContext,
  title: string,
  actions: readonly AlertDialogAction<T>[],
): Promise<T | undefined> {
  const style = AdaptiveDialog.instance.resolve();
  return pushOnRoot<T>(
    context,
    EXIT_MS[style],
    <AlertView title={title} actions={actions} style={style} />,
  );
}

/** Cancel, then OK (or `okLabel`); a dismissal answers `cancel`. */
export async function showOkCancelAlertDialog(
  context: BuildContext,
  title: string,
  okLabel?: string,
): Promise<OkCancelResult> {
  const result = await showAlertDialog<OkCancelResult>(context, title, [
    { key: OkCancelResult.cancel, label: capitalizedForce(t.cancel) },
    { key: OkCancelResult.ok, label: okLabel ?? "OK", isDefaultAction: true },
  ]);
  return result ?? OkCancelResult.cancel;
}

/** A single choice shown as an action sheet; the chosen key, or undefined when cancelled. */
export function showConfirmationDialog<T>(
  context: BuildContext,
  title: string,
  options: readonly AlertDialogAction<T>[],
): Promise<T | undefined> {
  return showModalActionSheet(context, title, convertToSheetActions(options));
}

export function showModalActionSheet<T>(
  context: BuildContext,
  title: string,
  actions: readonly SheetAction<T>[],
  cancelLabel?: string,
): Promise<T | undefined> {
  return pushOnRoot<T>(
    context,
    250,
    <CupertinoModalActionSheet title={title} actions={actions} cancelLabel={cancelLabel ?? null} />,
  );
}

function useClose() {
  const { root, route } = useBuildContext();
  return (value?: unknown) => {
    if (route) root.remove(route, value);
  };
}

/** The dimmed layer under a dialog; one that closes the dialog on a tap says so to assistive tech. */
function Barrier({ onDismiss }: { onDismiss: (() => void) | null }) {
  if (!onDismiss) return <div className="q-barrier" data-testid="dialog-barrier" aria-hidden />;
  return (
    <button
      type="button"
      className="q-barrier"
      data-testid="dialog-barrier"
      aria-label={t.dismiss}
      tabIndex={-1}
      onClick={onDismiss}
    />
  );
}

function Modal({
  className,
  dismissible,
  route,
  children,
}: {
  className: string;
  dismissible: boolean;
  route: RouteEntry | null;
  children: ReactNode;
}) {
  const close = useClose();
  const phase = useRoutePhase();
  return (
    <Dialog.Root open={phase !== "exiting"} modal={false}>
      <Barrier onDismiss={dismissible ? () => close() : null} />
      <Dialog.Content
        className={className}
        data-testid="dialog"
        aria-describedby={undefined}
        onInteractOutside={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => {
          e.preventDefault();
          if (route) close();
        }}
      >
        {children}
      </Dialog.Content>
    </Dialog.Root>
  );
}

function AlertView<T>({
  title,
  actions,
  style,
}: {
  title: string;
  actions: readonly AlertDialogAction<T>[];
  style: ResolvedStyle;
}) {
  const { route } = useBuildContext();
  const close = useClose();
  if (style === "material") {
    return (
      <Modal className="q-alert q-alert-material" dismissible route={route}>
        <Dialog.Title className="q-alert-title">{title}</Dialog.Title>
        <div className="q-alert-actions">
          {actions.map((a) => (
            <button
              key={String(a.key)}
              type="button"
              className="q-text-button"
              style={a.textStyle}
              onClick={() => close(a.key)}
            >
              {a.label.toUpperCase()}
            </button>
          ))}
        </div>
      </Modal>
    );
  }
  if (style === "iOS") {
    return (
      <Modal className="q-alert q-alert-ios" dismissible={false} route={route}>
        <Dialog.Title className="q-alert-title">{title}</Dialog.Title>
        <div className={actions.length > 2 ? "q-alert-actions q-stacked" : "q-alert-actions"}>
          {actions.map((a) => (
            <button
              key={String(a.key)}
              type="button"
              className={a.isDefaultAction ? "q-ios-action q-bold" : "q-ios-action"}
              style={a.textStyle}
              onClick={() => close(a.key)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </Modal>
    );
  }
  return (
    <Modal className="q-alert q-alert-macos" dismissible={false} route={route}>
      <MacThemeWrapper>
        <Info className="q-macos-icon" size={56} aria-hidden />
        <Dialog.Title className="q-alert-title">{title}</Dialog.Title>
        <div className="q-macos-actions">
          {[...actions].reverse().map((a) => (
            <button
              key={String(a.key)}
              type="button"
              className={a.isDefaultAction ? "q-macos-button q-primary" : "q-macos-button"}
              style={a.textStyle}
              onClick={() => close(a.key)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </MacThemeWrapper>
    </Modal>
  );
}

/** Puts the macOS look around its child, light or dark after the app's theme. */
export function MacThemeWrapper({ children }: { children?: ReactNode }) {
  const dark =
    typeof document !== "undefined" && document.documentElement.dataset.brightness === "dark";
  return <div className={dark ? "q-macos-theme q-dark" : "q-macos-theme"}>{children}</div>;
}

/** The iOS-style action sheet with its own cancel button; bold cancel when no action is default. */
export function CupertinoModalActionSheet<T>({
  title,
  actions,
  cancelLabel,
}: {
  title: string;
  actions: readonly SheetAction<T>[];
  cancelLabel: string | null;
}) {
  const { route } = useBuildContext();
  const close = useClose();
  const phase = useRoutePhase();
  const anyDefault = actions.some((a) => a.isDefaultAction);
  return (
    <Dialog.Root open={phase !== "exiting"} modal={false}>
      <Barrier onDismiss={() => close()} />
      <Dialog.Content
        className="q-action-sheet"
        data-testid="dialog"
        aria-describedby={undefined}
        onInteractOutside={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => {
          e.preventDefault();
          if (route) close();
        }}
      >
        <div className="q-action-sheet-group">
          <Dialog.Title className="q-action-sheet-title">{title}</Dialog.Title>
          {actions.map((a) => (
            <button
              key={String(a.key)}
              type="button"
              className={
                a.isDefaultAction ? "q-action-sheet-action q-bold" : "q-action-sheet-action"
              }
              style={a.textStyle}
              onClick={() => close(a.key)}
            >
              {a.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={anyDefault ? "q-action-sheet-cancel" : "q-action-sheet-cancel q-bold"}
          onClick={() => close()}
        >
          {cancelLabel ?? capitalizedForce(t.cancel)}
        </button>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The circular progress indicator, stroke width 4, shown centred while a screen loads. */
export function AdaptiveProgressIndicator() {
  return (
    <svg
      className="q-progress"
      width={36}
      height={36}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label="loading"
    >
      <circle cx={18} cy={18} r={16} fill="none" strokeWidth={4} />
    </svg>
  );
}
