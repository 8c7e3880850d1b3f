// Draws a navigator's stack and gives every route its place in the tree: the nearest navigator,
// the root navigator and the route itself.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { BackResult, NavigatorState, RouteEntry } from "./navigator.ts";

/** Where a call comes from: the nearest navigator, the root navigator and the current route. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly root: NavigatorState;
  readonly route: RouteEntry | null;
}

const NavigatorContext = createContext<{ navigator: NavigatorState; root: NavigatorState } | null>(
  null,
);
const RouteContext = createContext<RouteEntry | null>(null);
const PhaseContext = createContext<RoutePhase>("active");

/** A route on top takes input; one below is covered; a popped one is drawn while it animates out. */
export type RoutePhase = "active" | "covered" | "exiting";

/** The phase of the caller's route. */
export function useRoutePhase(): RoutePhase {
  return useContext(PhaseContext);
}

/** The caller's build context; throws outside a navigator. */
export function useBuildContext(): BuildContext {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  if (!nav) throw new Error("useBuildContext is used outside a navigator");
  return useMemo(() => ({ navigator: nav.navigator, root: nav.root, route }), [nav, route]);
}

/** The route the caller is drawn in, or null outside any. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Takes over the back press while the caller's route is on top: `handler` says what it did.
 * Screens that must not be left return "blocked".
 */
export function useBackHandler(handler: () => BackResult): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const own = () => latest.current();
    route.backHandler = own;
    return () => {
      if (route.backHandler === own) route.backHandler = null;
    };
  }, [route]);
}

export function useNavigatorSnapshot(state: NavigatorState) {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

function RouteView({
  entry,
  phase,
  children,
}: {
  entry: RouteEntry;
  phase: RoutePhase;
  children: ReactNode;
}) {
  const kind = entry.route.kind;
  // A page comes in once: when it is on top again after being covered, it is simply there.
  const [returned, setReturned] = useState(false);
  if (phase === "covered" && !returned) setReturned(true);
  const element = useRef<HTMLDivElement | null>(null);
  // A sheet's drawer hides everything outside it from assistive technology when it opens, and
  // also a sheet opened over it later; the route on top must stay reachable.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || phase !== "active") return;
    const reveal = () => {
      if (el.getAttribute("aria-hidden") === "true") el.removeAttribute("aria-hidden");
      if (el.hasAttribute("inert")) el.removeAttribute("inert");
    };
    reveal();
    const observer = new MutationObserver(reveal);
    observer.observe(el, { attributes: true, attributeFilter: ["aria-hidden", "inert"] });
    return () => observer.disconnect();
  }, [phase]);
  return (
    <div
      ref={element}
      className={entry.isPopup ? "q-route q-popup" : `q-route q-page q-page-${kind}`}
      data-route={entry.name ?? "popup"}
      data-state={phase}
      data-returned={returned || undefined}
      inert={phase !== "active"}
      aria-hidden={phase !== "active" ? true : undefined}
    >
      <RouteContext.Provider value={entry}>
        <PhaseContext.Provider value={phase}>{children}</PhaseContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

function Built({ entry }: { entry: RouteEntry }) {
  // Built once per route: the route's screen and its state holders live as long as the route.
  const node = useMemo(() => entry.route.build(), [entry]);
  return <>{node}</>;
}

/** Draws the stack of `state`; the routes below the top stay built but take no input. */
export function Navigator({ state, className }: { state: NavigatorState; className?: string }) {
  const parent = useContext(NavigatorContext);
  const value = useMemo(() => ({ navigator: state, root: parent?.root ?? state }), [state, parent]);
  const { entries, exiting } = useNavigatorSnapshot(state);
  const last = entries.length - 1;
  return (
    <NavigatorContext.Provider value={value}>
      <div
        className={className ? `q-navigator ${className}` : "q-navigator"}
        data-navigator={state.label}
      >
        {[
          // One list, so that a popped route keeps its element while it animates out.
          ...entries.map((e, i) => (
            <RouteView key={e.id} entry={e} phase={i === last ? "active" : "covered"}>
              <Built entry={e} />
            </RouteView>
          )),
          ...exiting.map((e) => (
            <RouteView key={e.id} entry={e} phase="exiting">
              <Built entry={e} />
            </RouteView>
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}
