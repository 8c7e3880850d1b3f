import { type ComponentProps, Suspense, use } from "react";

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

// The same element tree before and after the code arrives: a sheet that is open when it arrives
// is not drawn anew, so its form keeps what was typed.
function Loaded(props: Props) {
  const m = loaded ?? use(preloadBottomSheet());
  return <m.BottomSheet {...props} />;
}

/** The bottom sheet, at once when its code is here, otherwise as soon as it arrives. */
export function BottomSheet(props: Props) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
