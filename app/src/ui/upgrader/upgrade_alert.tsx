// Wraps the main navigation's content and, when the checker decides so, opens the update
// dialog on the root navigator: Ignore, Later and Update, or Update alone below the minimum version.
import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { RouteEntry } from "../../config/navigator.ts";
import { useBackHandler, useBuildContext, useRoutePhase } from "../../config/navigator_view.tsx";
import { useTranslations } from "../../gen/strings.g.ts";
import type { Upgrader } from "./upgrader.ts";
import type { UpgraderMessages } from "./upgrader_messages.ts";
import "./upgrader.css";

interface Shown {
  messages: UpgraderMessages;
  title: string;
  body: string;
  releaseNotes: string | null;
  blocked: boolean;
}

export function UpgradeAlert({ upgrader, children }: { upgrader: Upgrader; children?: ReactNode }) {
  const tr = useTranslations();
  const { root } = useBuildContext();
  const subscribe = useCallback((l: () => void) => upgrader.subscribe(l), [upgrader]);
  const state = useSyncExternalStore(
    subscribe,
    () => upgrader.state,
    () => upgrader.state,
  );
  const displayed = useRef(false);
  const dialog = useRef<RouteEntry | null>(null);

  useEffect(() => {
    void upgrader.initialize();
  }, [upgrader]);

  // The prompt belongs to this main screen: a screen that is gone takes its prompt with it.
  useEffect(
    () => () => {
      if (dialog.current) root.remove(dialog.current);
    },
    [root],
  );

  useEffect(() => {
    if (!state.versionInfo || displayed.current) return;
    if (!upgrader.shouldDisplayUpgrade()) return;
    displayed.current = true;
    const messages = upgrader.determineMessages(tr.lang);
    // A turn later, so the drawing that led here completes first.
    let opened = false;
    const timer = setTimeout(() => {
      opened = true;
      const notes = upgrader.releaseNotes;
      void upgrader.saveLastAlerted();
      const shown: Shown = {
        messages,
        title: messages.title,
        body: upgrader.body(messages),
        releaseNotes: notes !== null && notes !== "" ? notes : null,
        blocked: upgrader.blocked,
      };
      // A route of the root navigator: it covers the bars and every page of the main screen,
      // and the back press reaches it rather than leaving the app.
      void root
        .pushRoute({
          kind: "popup",
          exitMs: 75,
          build: () => <UpgradeDialog upgrader={upgrader} shown={shown} />,
        })
        .then(() => {
          dialog.current = null;
          displayed.current = false;
        });
      dialog.current = root.top;
    }, 0);
    return () => {
      clearTimeout(timer);
      // A new state before the dialog's turn cancels this opening; the next check may open it.
      if (!opened) displayed.current = false;
    };
  }, [state, upgrader, tr, root]);

  return <>{children}</>;
}

function UpgradeDialog({ upgrader, shown }: { upgrader: Upgrader; shown: Shown }) {
  const { root, route } = useBuildContext();
  const phase = useRoutePhase();
  // Neither a tap outside nor the back press closes the prompt.
  useBackHandler(() => "blocked");
  const close = () => {
    if (route) root.remove(route);
  };
  return (
    <div className="q-upgrader-layer" data-state={phase}>
      <div className="q-barrier" aria-hidden />
      <div
        className="q-alert q-alert-material q-upgrader"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="upgrader-dialog-title"
        data-testid="upgrader_alert_dialog"
      >
        <h2
          className="q-alert-title"
          id="upgrader-dialog-title"
          data-testid="upgrader.dialog.title"
        >
          {shown.title}
        </h2>
        <div className="q-upgrader-content">
          <p>{shown.body}</p>
          <p className="q-upgrader-prompt">{shown.messages.prompt}</p>
          {shown.releaseNotes !== null && (
            <div className="q-upgrader-notes">
              <p className="q-bold">{shown.messages.releaseNotes}</p>
              <p>{shown.releaseNotes}</p>
            </div>
          )}
        </div>
        <div className="q-alert-actions">
          {!shown.blocked && (
            <>
              <button
                type="button"
                className="q-text-button"
                onClick={() => {
                  void upgrader.saveIgnored();
                  close();
                }}
              >
                {shown.messages.buttonTitleIgnore}
              </button>
              <button type="button" className="q-text-button" onClick={close}>
                {shown.messages.buttonTitleLater}
              </button>
            </>
          )}
          <button
            type="button"
            className="q-text-button"
            onClick={() => {
              void upgrader.sendUserToAppStore();
              // Below the minimum version the app is not to be used past the prompt.
              if (!shown.blocked) close();
            }}
          >
            {shown.messages.buttonTitleUpdate}
          </button>
        </div>
      </div>
    </div>
  );
}
