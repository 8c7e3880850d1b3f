import { type ComponentProps, lazy, Suspense } from "react";

type Module = typeof import("./bottom_sheet.tsx");
type Props = ComponentProps<Module["BottomSheet"]>;

let pending: Promise<Module> | null = null;

/** Fetches the bottom sheet's code; the app asks for it right after its first page. */
export function preloadBottomSheet(): Promise<Module> {
  pending ??= import("./bottom_sheet.tsx").then(
    (m) => m,
    (e) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

const Lazy = lazy(() => preloadBottomSheet().then((m) => ({ default: m.BottomSheet })));

/**
 * The bottom sheet, as soon as its code is here. Always the same element tree: switching to the
 * loaded module's own component once it arrived would remount an open sheet and lose its form.
 */
export function BottomSheet(props: Props) {
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}
