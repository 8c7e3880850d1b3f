// The page of a settings screen: a flat bar with the back arrow, an optional title and an
// optional "Setting" action, over the surface colour; a progress indicator while it waits.
import { ArrowLeft, X } from "lucide-react";
import type { ReactNode } from "react";
import { useBackHandler, useBuildContext } from "../config/navigator_view.tsx";
import { useTranslations } from "../gen/strings.g.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { AdaptiveProgressIndicator } from "./adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "./app_bar.tsx";
import "./settings_page.css";

export function SettingsPage({
  title,
  action,
  waiting = false,
  result,
  testId,
  dialog = false,
  children,
}: {
  /** A full-screen dialog page: a close control in place of the arrow. */
  dialog?: boolean;
  title?: ReactNode;
  action?: ReactNode;
  waiting?: boolean;
  /** What the back arrow hands the opener; the browser's back hands nothing. */
  result?: () => unknown;
  testId?: string;
  children: ReactNode;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const back = () => {
    if (context.route) context.navigator.remove(context.route, result?.());
  };
  useBackHandler(() => {
    if (context.route) context.navigator.remove(context.route);
    return "handled";
  });
  return (
    <div className="q-screen q-column q-settings-page" data-testid={testId}>
      <AppBar
        className="q-flat q-app-bar-start"
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={dialog ? tr.close : tr.goBack}
            onClick={back}
          >
            {dialog ? <X size={24} aria-hidden /> : <ArrowLeft size={24} aria-hidden />}
          </button>
        }
        title={title}
        actions={action}
      />
      <div className="q-fill q-settings-page-body q-page-column">
        {waiting ? (
          <div className="q-fill q-center">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          children
        )}
      </div>
    </div>
  );
}

/** The "Setting" action of a screen that hands a choice back. */
export function SettingAction({ onPressed }: { onPressed: () => void }) {
  const tr = useTranslations();
  return (
    <button type="button" className="q-setting-action" onClick={onPressed}>
      {tr.setting}
    </button>
  );
}

/** A full-width choice bar. */
export function ChoiceBar({
  label,
  fontScale,
  look,
  onPressed,
  testId,
}: {
  label: string;
  fontScale: number;
  look: "primary" | "neutral";
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="q-choice-bar"
      data-look={look}
      style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
      onClick={onPressed}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** Dots under a paged view; the shown page's dot marked. */
export function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <div className="q-page-dots" aria-hidden>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the pages' places
        <span key={i} className="q-page-dot" data-current={i === current} />
      ))}
    </div>
  );
}
