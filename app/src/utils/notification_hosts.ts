// The meeting point of messages and the hosts that show them: the hosts' ids, and a promise that
// holds the toast library once both hosts listen. The hosts live in ui/; the senders anywhere.
type Sonner = typeof import("sonner");

export const SNACKBAR_HOST = "snackbar";
export const TOAST_HOST = "toast";

let resolveReady: (lib: Sonner) => void = () => {};
const ready = new Promise<Sonner>((resolve) => {
  resolveReady = resolve;
});

/** Resolves once both hosts are on screen, so that no message is shown before they listen. */
export function notificationHostReady(): Promise<Sonner> {
  return ready;
}

/** Told by the hosts once they are on screen. */
export function notificationHostsListen(lib: Sonner): void {
  resolveReady(lib);
}
