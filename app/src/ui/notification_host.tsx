// Where snackbars and toasts appear: snackbars as full-width bars on the bottom edge, toasts in
// the lower middle of the screen, below the headings that screens centre. The toast library is not part of the first page's script.
import { type CSSProperties, useEffect, useState } from "react";

export const SNACKBAR_HOST = "snackbar";
export const TOAST_HOST = "toast";

type Sonner = typeof import("sonner");

let resolveReady: (lib: Sonner) => void = () => {};
const ready = new Promise<Sonner>((resolve) => {
  resolveReady = resolve;
});

/** Resolves once both hosts are on screen, so that no message is shown before they listen. */
export function notificationHostReady(): Promise<Sonner> {
  return ready;
}

function Hosts({ lib }: { lib: Sonner }) {
  const { Toaster } = lib;
  useEffect(() => resolveReady(lib), [lib]);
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

export function NotificationHost() {
  const [lib, setLib] = useState<Sonner | null>(null);
  useEffect(() => {
    let alive = true;
    import("sonner").then(
      (m) => alive && setLib(m),
      (e) => console.error(e),
    );
    return () => {
      alive = false;
    };
  }, []);
  return lib ? <Hosts lib={lib} /> : null;
}
