// The alert a screen shows when its state reports an error: "Error", the failure text and "OK".
import { type BuildContext, useBuildContext, useRoutePhase } from "../config/navigator_view.tsx";
import * as Dialog from "./dialog_parts.tsx";

export function ErrorDialog({ content }: { title?: string; content: string }) {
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
        {/* Always "Error", whatever the caller passes. */}
        <Dialog.Title className="q-alert-title">Error</Dialog.Title>
        {content !== "" && <p className="q-alert-content">{content}</p>}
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
    build: () => <ErrorDialog title="Error" content={content} />,
  });
}
