import { useBackHandler } from "../../config/navigator_view.tsx";
import { useTranslations } from "../../gen/strings.g.ts";

/** The first screen of a signed-out visitor; the sign-in choices come with the sign-in screens. */
export function IntroScreen() {
  const tr = useTranslations();
  // Below it lies only the splash, which has nothing to show.
  useBackHandler(() => "blocked");
  return (
    <div className="q-screen q-intro q-center">
      <h2 className="q-intro-title">{tr.appName}</h2>
    </div>
  );
}

IntroScreen.route = () => <IntroScreen />;
