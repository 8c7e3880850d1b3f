import { type ComponentProps, Suspense, use } from "react";
import { lazyModule } from "../config/lazy_module.ts";

type Module = typeof import("./bottom_sheet.tsx");
type Props = ComponentProps<Module["BottomSheet"]>;

const code = lazyModule(() => import("./bottom_sheet.tsx"));

// The same element tree before and after the code arrives: a sheet that is open when it arrives
// is not drawn anew, so its form keeps what was typed. A failed fetch leaves the sheet undrawn
// rather than the app.
function Loaded(props: Props) {
  const m = code.current ?? use(code.settled());
  return m ? <m.BottomSheet {...props} /> : null;
}

/** The bottom sheet, at once when its code is here, otherwise as soon as it arrives. */
export function BottomSheet(props: Props) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
