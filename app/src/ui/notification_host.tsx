// Where snackbars and toasts appear: snackbars as full-width bars on the bottom edge, toasts in
// the lower middle of the screen, below the headings that screens centre. The toast library is not part of the first page's script.
import { type CSSProperties, useEffect, useState } from "react";
import { notificationHostsListen, SNACKBAR_HOST, TOAST_HOST } from "../utils/notification_hosts.ts";

type Sonner = typeof import("sonner");

function Hosts({ lib }: { lib: Sonner }) {
  const { Toaster } = lib;
  useEffect(() => notificationHostsListen(lib), [lib]);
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
