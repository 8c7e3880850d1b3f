// Where snackbars and toasts appear: snackbars as full-width bars on the bottom edge, toasts in
// the middle of the screen.
import type { CSSProperties } from "react";
import { Toaster } from "sonner";

export const SNACKBAR_HOST = "snackbar";
export const TOAST_HOST = "toast";

export function NotificationHost() {
  return (
    <>
      <Toaster
        id={SNACKBAR_HOST}
        className="q-snackbar-host"
        position="bottom-center"
        offset={0}
        mobileOffset={0}
        gap={0}
        style={{ "--width": "100%" } as CSSProperties}
        toastOptions={{ unstyled: true }}
      />
      <Toaster
        id={TOAST_HOST}
        className="q-toast-host"
        position="top-center"
        offset={{ top: "45%" }}
        mobileOffset={{ top: "45%" }}
        style={{ "--width": "100%" } as CSSProperties}
        toastOptions={{ unstyled: true }}
      />
    </>
  );
}
