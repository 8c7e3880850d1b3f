// The layer over the whole main screen where the sheets of every tab are drawn. A sheet stays a
// route of its tab's navigator (it closes by popping that navigator), but its barrier and its
// body are drawn here, so that they cover the tab bar too and nothing of the frame floats over
// them. While a sheet is open the frame around the tabs takes no input.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { createPortal } from "react-dom";

interface Layer {
  element: HTMLElement | null;
  /** Counts an open sheet until the returned function runs. */
  hold: () => () => void;
}

const LayerContext = createContext<Layer | null>(null);
/** Whether the tab the caller is drawn in is the one in front. */
const TabShownContext = createContext(true);

/** Provides the layer to the tabs in `children`; `children` gets the number of open sheets. */
export function SheetLayerHost({
  className,
  children,
}: {
  className: string;
  children: (openSheets: number) => ReactNode;
}) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(0);
  const hold = useCallback(() => {
    setOpen((n) => n + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      setOpen((n) => n - 1);
    };
  }, []);
  const layer = useMemo(() => ({ element, hold }), [element, hold]);
  return (
    <LayerContext.Provider value={layer}>
      {children(open)}
      <div className={className} ref={setElement} />
    </LayerContext.Provider>
  );
}

/** Tells the sheets of one tab whether that tab is in front. */
export function TabShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/**
 * Draws a sheet in the layer when there is one (in place otherwise), with the state of the
 * route it belongs to, so that it fades and stops taking input as its route does.
 */
export function InSheetLayer({ phase, children }: { phase: string; children: ReactNode }) {
  const layer = useContext(LayerContext);
  const shown = useContext(TabShownContext);
  const hold = layer?.hold;
  const counts = shown && phase !== "exiting";
  useLayoutEffect(() => (hold && counts ? hold() : undefined), [hold, counts]);
  if (!layer?.element) return <>{children}</>;
  return createPortal(
    <div
      className="q-popup q-sheet-host"
      data-state={phase}
      hidden={!shown}
      inert={phase !== "active"}
      aria-hidden={phase !== "active" ? true : undefined}
    >
      {children}
    </div>,
    layer.element,
  );
}
