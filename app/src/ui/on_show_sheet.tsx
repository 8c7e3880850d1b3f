// The one way the app opens a modal sheet: any view with a close button, or one of the five
// creation views under the create bar. Below 768 logical pixels of width the sheet is a bottom
// sheet that can be dragged down; from 768 on, a centred dialog. A sheet is a route of the
// navigator nearest to the caller, so a sheet opened in a tab belongs to that tab; it is drawn in
// the sheet layer over the whole main screen (sheet_layer.tsx), so its barrier covers the tab bar.
import { Keyboard, X } from "lucide-react";
import type { CSSProperties, ReactNode, RefObject } from "react";
import { type BuildContext, useBuildContext, useRoutePhase } from "../config/navigator_view.tsx";
import { t } from "../gen/strings.g.ts";
import type { User } from "../models/user_model.ts";
import type { Color } from "../theme/app_theme_model.ts";
import { cssColor } from "../theme/theme_css.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { KeyboardUtil } from "../utils/keyboard_util.ts";
import { useScreenSize } from "../utils/responsive_util.ts";
import { BottomSheet } from "./bottom_sheet_loader.tsx";
import * as Dialog from "./dialog_parts.tsx";
import { InSheetLayer } from "./sheet_layer.tsx";

/** From this width on the sheet is a dialog. */
export const SHEET_DIALOG_MIN_WIDTH = 768;
/** More than this share of the bottom sheet's height must be dragged out to close it. */
export const SHEET_CLOSE_FRACTION = 0.5;
const CLOSE_MS = 250;

/** What the create bar calls on the creation view shown under it. */
export interface CreateViewState {
  doCreate(): void | Promise<void>;
  doCancel(): void | Promise<void>;
}

/** The handle that the caller gives both the creation view and the sheet. */
export type CreateViewKey = RefObject<CreateViewState | null>;

type Barrier = "close" | "closeThenOnClose" | "inert";

interface SheetSpec {
  content: ReactNode;
  background: string | null;
  control: "close" | "closeThenOnClose" | { key: CreateViewKey; user: User; stamp: boolean };
  barrier: Barrier;
  onClose?: () => void;
}

export function sheetForm(width: number): "bottomSheet" | "dialog" {
  return width >= SHEET_DIALOG_MIN_WIDTH ? "dialog" : "bottomSheet";
}

/** The dialog form's size: 524 wide (width − 48 up to 572), at most 80 % of the height. */
export function dialogSheetSize(width: number, height: number) {
  return {
    width: width <= 572 ? width - 48 : 524,
    maxHeight: height * 0.8,
    minHeight: height >= 408 ? 360 : undefined,
  };
}

function open(context: BuildContext, spec: SheetSpec): void {
  void context.navigator.pushRoute({
    kind: "popup",
    exitMs: CLOSE_MS,
    build: () => <SheetRoute spec={spec} navigatorOf={context} />,
  });
}

export const OnShowSheet = Object.freeze({
  /** Any view, with a close button; `onClose` runs after the close button or a barrier tap. */
  show(
    context: BuildContext,
    content: ReactNode,
    options: { backgroundColor?: Color; onClose?: () => void } = {},
  ): void {
    open(context, {
      content,
      background: options.backgroundColor === undefined ? null : cssColor(options.backgroundColor),
      control: "closeThenOnClose",
      barrier: "closeThenOnClose",
      onClose: options.onClose,
    });
  },

  /** The task creation view; with `bar` false a plain close button instead of the create bar. */
  showTask(
    context: BuildContext,
    key: CreateViewKey,
    user: User,
    bar: boolean,
    view: ReactNode,
    options: { isDismissedWithBarrier?: boolean } = {},
  ): void {
    open(context, {
      content: view,
      background: null,
      control: bar ? { key, user, stamp: false } : "close",
      // The flag's sense as it is used everywhere: true makes the barrier inert.
      barrier: options.isDismissedWithBarrier ? "inert" : "close",
    });
  },

  showEvent(
    context: BuildContext,
    key: CreateViewKey,
    user: User,
    view: ReactNode,
    options: { isDismissedWithBarrier?: boolean } = {},
  ): void {
    open(context, {
      content: view,
      background: null,
      control: { key, user, stamp: false },
      barrier: options.isDismissedWithBarrier ? "inert" : "close",
    });
  },

  showStamp(
    backgroundColor: Color,
    context: BuildContext,
    key: CreateViewKey,
    user: User,
    view: ReactNode,
  ): void {
    open(context, {
      content: view,
      background: cssColor(backgroundColor),
      control: { key, user, stamp: true },
      barrier: "close",
    });
  },

  showPayment(context: BuildContext, key: CreateViewKey, user: User, view: ReactNode): void {
    open(context, {
      content: view,
      background: null,
      control: { key, user, stamp: false },
      barrier: "inert",
    });
  },

  showMemo(context: BuildContext, key: CreateViewKey, user: User, view: ReactNode): void {
    open(context, {
      content: view,
      background: null,
      control: { key, user, stamp: false },
      barrier: "inert",
    });
  },
});

function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="q-sheet-close" aria-label={t.close} onClick={onClick}>
      <X size={24} aria-hidden />
    </button>
  );
}

/** "Cancel", the keyboard button and "Creating"; the view behind the key closes the sheet. */
export function CreateBar({
  viewKey,
  user,
  stamp,
}: {
  viewKey: CreateViewKey;
  user: User;
  stamp: boolean;
}) {
  const fontSize = Dimensions.defaultTextSize(user.fontSizeScale);
  return (
    <div className={stamp ? "q-create-bar q-create-bar-stamp" : "q-create-bar"}>
      <button
        type="button"
        className="q-action-button q-action-inactive"
        style={{ fontSize }}
        onClick={() => void viewKey.current?.doCancel()}
      >
        {t.cancel}
      </button>
      <span className="q-create-bar-trailing">
        <button
          type="button"
          className="q-icon-button q-create-bar-keyboard"
          aria-label="keyboard"
          onClick={() => KeyboardUtil.unfocus()}
        >
          <Keyboard size={24} aria-hidden />
        </button>
        <button
          type="button"
          className="q-action-button q-action-active"
          style={{ fontSize }}
          onClick={() => void viewKey.current?.doCreate()}
        >
          {t.creating}
        </button>
      </span>
    </div>
  );
}

function SheetRoute({ spec, navigatorOf }: { spec: SheetSpec; navigatorOf: BuildContext }) {
  const { route } = useBuildContext();
  const phase = useRoutePhase();
  const { width, height } = useScreenSize();
  const nav = navigatorOf.navigator;
  const runOnClose = () => spec.onClose?.();
  const closeByControl = () => {
    nav.pop();
    if (spec.control === "closeThenOnClose") runOnClose();
  };
  const onBarrier = () => {
    if (spec.barrier === "inert") return;
    nav.pop();
    if (spec.barrier === "closeThenOnClose") runOnClose();
  };
  const control =
    typeof spec.control === "string" ? (
      <CloseButton onClick={closeByControl} />
    ) : (
      <CreateBar viewKey={spec.control.key} user={spec.control.user} stamp={spec.control.stamp} />
    );
  const page = (
    <>
      <div className="q-sheet-nav-bar">{control}</div>
      <div className="q-sheet-body">{spec.content}</div>
    </>
  );
  const style: CSSProperties = spec.background ? { backgroundColor: spec.background } : {};
  const isOpen = phase !== "exiting";
  if (sheetForm(width) === "dialog") {
    const size = dialogSheetSize(width, height);
    return (
      <InSheetLayer phase={phase}>
        <Dialog.Root open={isOpen} modal={false}>
          <div className="q-barrier" data-testid="sheet-barrier" onClick={onBarrier} aria-hidden />
          <Dialog.Content
            className="q-sheet q-sheet-dialog"
            data-testid="sheet"
            data-form="dialog"
            style={{ ...style, ...size }}
            aria-describedby={undefined}
            onInteractOutside={(e) => e.preventDefault()}
            onEscapeKeyDown={(e) => {
              e.preventDefault();
              if (route) nav.remove(route);
            }}
          >
            <Dialog.Title className="q-visually-hidden">{t.appName}</Dialog.Title>
            {page}
          </Dialog.Content>
        </Dialog.Root>
      </InSheetLayer>
    );
  }
  return (
    <InSheetLayer phase={phase}>
      <BottomSheet open={isOpen} route={route} onBarrier={onBarrier} style={style} nav={nav}>
        {page}
      </BottomSheet>
    </InSheetLayer>
  );
}
