import { type ReactNode, Suspense, use } from "react";
import { ErrorScreen } from "../features/frame/error/error_screen.tsx";
import { AdaptiveProgressIndicator } from "../ui/adaptive_dialog/adaptive_dialog.tsx";
import { lazyModule } from "./lazy_module.ts";

function Loaded<M>(props: {
  get: () => Promise<M | null>;
  build: (module: M, args: unknown) => ReactNode;
  args: unknown;
}) {
  const module = use(props.get());
  return module ? props.build(module, props.args) : <ErrorScreen />;
}

/**
 * A route's screen whose code is fetched when the route is first built, or by `preloadLazyModules`.
 * A failed fetch (offline, a newer build on the server) shows the error page and is asked again
 * next time.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  build: (module: M, args: unknown) => ReactNode,
): (args: unknown) => ReactNode {
  const code = lazyModule(load);
  return (args) =>
    code.current ? (
      build(code.current, args)
    ) : (
      <Suspense
        fallback={
          <div className="q-screen q-center">
            <AdaptiveProgressIndicator />
          </div>
        }
      >
        <Loaded get={code.settled} build={build} args={args} />
      </Suspense>
    );
}
