// The translucent card that asks before data is lost for good (withdrawal, deleting a team).
import { CircleAlert, CircleCheck, Info, TriangleAlert } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { type BuildContext, useBuildContext, useRoutePhase } from "../../config/navigator_view.tsx";
import type { Color } from "../../theme/app_theme_model.ts";
import { cssColor } from "../../theme/theme_css.ts";
import * as Dialog from "../dialog_parts.tsx";

export const DefaultThemes = Object.freeze({
  info: "info",
  error: "error",
  success: "success",
  warning: "warning",
} as const);
/**
 * Shares its name with the object above, so one import serves as both the value and the union of
 * its strings.
 */
export type DefaultThemes = (typeof DefaultThemes)[keyof typeof DefaultThemes];

export const LayoutType = Object.freeze({ ltr: "ltr", rtl: "rtl" } as const);
export type LayoutType = (typeof LayoutType)[keyof typeof LayoutType];

type IconView = (props: { size: number; color: string; "aria-hidden": boolean }) => ReactNode;

/**
 * The `Record` type demands an entry for each theme, so adding a theme without an icon fails to
 * compile; `THEME_COLORS` is held to the same rule.
 */
export const themesIcons: Readonly<Record<DefaultThemes, IconView>> = Object.freeze({
  info: Info,
  error: CircleAlert,
  success: CircleCheck,
  warning: TriangleAlert,
});

const THEME_COLORS: Readonly<Record<DefaultThemes, Color>> = {
  info: 0xff118ab2,
  error: 0xffef476f,
  success: 0xff06d6a0,
  warning: 0xffffd166,
};

export interface BlurryErrorOptions {
  title: string;
  titleTextStyle?: CSSProperties;
  description: string;
  descriptionTextStyle?: CSSProperties;
  confirmButtonText: string;
  onConfirmButtonPressed: () => void;
}

/**
 * Holds the settings of one card and draws nothing itself; `show` hands the instance to
 * `BlurryInfoPopup`, which reads icon, colour and texts from it.
 */
export class Blurry {
  readonly cancelButtonText = "Cancel";
  readonly displayCancelButton = true;
  readonly layoutType: LayoutType = LayoutType.ltr;
  readonly defaultTheme: DefaultThemes;
  readonly icon: IconView;
  readonly themeColor: Color;
  /**
   * Stays null, so cancelling just closes the card.
   */
  readonly onCancelButtonPressed: (() => void) | null = null;

  /**
   * Private, so instances come from `error`; icon and colour are both looked up from the one theme
   * and cannot disagree.
   */
  private constructor(
    readonly options: BlurryErrorOptions,
    theme: DefaultThemes,
  ) {
    this.defaultTheme = theme;
    this.icon = themesIcons[theme];
    this.themeColor = THEME_COLORS[theme];
  }

  /** The one form in use: the error theme, a cancel button reading "Cancel" in every language. */
  static error(options: BlurryErrorOptions): Blurry {
    return new Blurry(options, DefaultThemes.error);
  }

  /** Opens the card; the answer reaches the caller only through the confirm callback. */
  show(context: BuildContext): void {
    // Goes on the root navigator, whichever one the caller sits in. The route's promise is
    // dropped: a cancel, a tap on the barrier and Escape all end without word to the caller.
    void context.root.pushRoute({
      kind: "popup",
      exitMs: 150,
      build: () => <BlurryInfoPopup blurry={this} />,
    });
  }
}

function BlurryInfoPopup({ blurry }: { blurry: Blurry }) {
  // `root` is the navigator that `show` pushed to, so `close` removes the route from the right
  // one.
  const { root, route } = useBuildContext();
  const phase = useRoutePhase();
  const o = blurry.options;
  const color = cssColor(blurry.themeColor);
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = blurry.icon;
  // The card goes first, so that what the action opens comes over the caller's screen.
  const close = () => {
    // Removes this very route instead of popping the top one, so a route opened above it would
    // stay.
    if (route) root.remove(route);
  };
  // During the exit phase the route is still mounted while `open` is already false, which leaves
  // time for the closing animation. The card is not modal to the dialog library; the barrier
  // element catches outside taps instead.
  return (
    <Dialog.Root open={phase !== "exiting"} modal={false}>
      <div className="q-barrier" data-testid="dialog-barrier" onClick={close} aria-hidden />
      <Dialog.Content
        className="q-blurry"
        data-testid="dialog"
        aria-describedby={undefined}
        onInteractOutside={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => {
          // Keeps the dialog from closing by itself, so that the route is what ends it and the two
          // stay in step.
          e.preventDefault();
          close();
        }}
      >
        <div className="q-blurry-title">
          <Icon size={25} color={color} aria-hidden />
          <Dialog.Title style={o.titleTextStyle}>{o.title}</Dialog.Title>
        </div>
        <div className="q-blurry-description">
          <p style={o.descriptionTextStyle}>{o.description}</p>
        </div>
        <div className="q-blurry-buttons">
          <button
            type="button"
            className="q-blurry-button"
            style={{ color }}
            onClick={() => {
              close();
              blurry.onCancelButtonPressed?.();
            }}
          >
            {blurry.cancelButtonText}
          </button>
          <button
            type="button"
            className="q-blurry-button q-blurry-confirm"
            style={{ color, backgroundColor: `color-mix(in srgb, ${color} 20%, transparent)` }}
            onClick={() => {
              close();
              // Runs once the removal has been asked for, without waiting for the exit animation.
              o.onConfirmButtonPressed();
            }}
          >
            {o.confirmButtonText}
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
