import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";

/** A full page with nothing but the progress indicator. */
export function ProgressScreen() {
  return (
    <div className="q-screen q-surface q-center">
      <AdaptiveProgressIndicator />
    </div>
  );
}

ProgressScreen.route = () => <ProgressScreen />;
