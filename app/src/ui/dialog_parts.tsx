// The dialog primitives, fetched apart from the first page's script: no dialog is open when the
// app first draws, and the app asks for them right after its first page (preloadLazyModules).
import { type ComponentProps, Suspense, use, useRef } from "react";
import { lazyModule } from "../config/lazy_module.ts";
import { useSelfClosingLayer } from "./escape_key.ts";

type Module = typeof import("@radix-ui/react-dialog");

const code = lazyModule(() => import("@radix-ui/react-dialog"));

// A failed fetch leaves the dialog undrawn rather than the app.
function LoadedRoot(props: ComponentProps<Module["Root"]>) {
  const m = code.current ?? use(code.settled());
  return m ? <m.Root {...props} /> : null;
}

/** A dialog, at once when its code is here, otherwise as soon as it arrives. */
export function Root(props: ComponentProps<Module["Root"]>) {
  return (
    <Suspense fallback={null}>
      <LoadedRoot {...props} />
    </Suspense>
  );
}

// Drawn only inside Root, so their code is here by then.
const parts = (): Module => code.current ?? use(code.preload());

export function Content(props: ComponentProps<Module["Content"]>) {
  const m = parts();
  const own = useRef<HTMLDivElement | null>(null);
  useSelfClosingLayer(own);
  return <m.Content {...props} ref={own} />;
}

export function Title(props: ComponentProps<Module["Title"]>) {
  const m = parts();
  return <m.Title {...props} />;
}
