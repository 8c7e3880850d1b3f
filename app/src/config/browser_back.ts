// The browser's back button pops the top route. The page keeps one extra history entry on top of
// its own; a back press lands on the app's own entry, the press is handed to the root navigator,
// and the extra entry is put back. When nothing is left to close, the app goes back for real.
import type { NavigatorState } from "./navigator.ts";

const BASE = "quvelo-base";
const GUARD = "quvelo-guard";

interface Marked {
  quvelo?: string;
}

export function installBrowserBack(root: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  history.replaceState({ ...(history.state ?? {}), quvelo: BASE }, "");
  history.pushState({ quvelo: GUARD }, "");
  let leaving = false;
  const onPop = (event: PopStateEvent) => {
    if (leaving) return;
    if ((event.state as Marked | null)?.quvelo !== BASE) return;
    const result = root.handleBack();
    if (result === "leave") {
      leaving = true;
      history.back();
      return;
    }
    history.pushState({ quvelo: GUARD }, "");
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}
