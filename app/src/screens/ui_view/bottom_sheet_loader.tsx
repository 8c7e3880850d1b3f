import { type ComponentProps, lazy, Suspense } from "react";

type Module = typeof import("./bottom_sheet.tsx");
type Props = ComponentProps<Module["BottomSheet"]>;

let loaded: Module | null = null;
let pending: Promise<Module> | null = null;

/** Fetches the bottom sheet's code; the app asks for it right after its first page. */
export function preloadBottomSheet(): Promise<Module> {
  pending ??= import("./bottom_sheet.tsx").then(
    (m) => {
      loaded = m;
      return m;
    },
    (e) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

const Lazy = lazy(() => preloadBottomSheet().then((m) => ({ default: m.BottomSheet })));

/** The bottom sheet, at once when its code is here, otherwise as soon as it arrives. */
export function BottomSheet(props: Props) {
  if (loaded) return <loaded.BottomSheet {...props} />;
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}
