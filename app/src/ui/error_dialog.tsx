// The alert a screen shows when a load or a write failed: a title and the failure text (what
// failed and what to do) in the user's language, and "OK".
import { type BuildContext, useBuildContext, useRoutePhase } from "../config/navigator_view.tsx";
import { t } from "../gen/strings.g.ts";
import * as Dialog from "./dialog_parts.tsx";

export function ErrorDialog({ content }: { content: string }) {
  const { root, route } = useBuildContext();
  const phase = useRoutePhase();
  const close = () => {
    if (route) root.remove(route);
  };
  return (
    <Dialog.Root open={phase !== "exiting"} modal={false}>
      <div className="q-barrier" data-testid="dialog-barrier" onClick={close} aria-hidden />
      <Dialog.Content
        className="q-alert q-alert-material"
        data-testid="dialog"
        role="alertdialog"
        aria-describedby={undefined}
        onInteractOutside={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => {
          e.preventDefault();
          close();
        }}
      >
        <Dialog.Title className="q-alert-title">{t.errorTitle}</Dialog.Title>
        <p className="q-alert-content">{content === "" ? t.saveFailed : content}</p>
        <div className="q-alert-actions">
          <button type="button" className="q-text-button" onClick={close}>
            OK
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** Opens the error dialog over the whole app; resolves when it is closed. */
export function showErrorDialog(context: BuildContext, content: string): Promise<unknown> {
  return context.root.pushRoute({
    kind: "popup",
    exitMs: 75,
    build: () => <ErrorDialog content={content} />,
  });
}
