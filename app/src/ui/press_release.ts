// The release that ends a long press or a drag is not a tap. After a touch the browser follows
// the lift with emulated mouse events and a click on whatever lies under the finger then (the
// menu's barrier that just opened there, a day cell under a dropped tile); a cancelled touchend
// stops all of them. After a mouse release only the click is left to stop.

const stopClick = (e: Event) => {
  e.stopPropagation();
  e.preventDefault();
};
const stopTouchEnd = (e: Event) => {
  if (e.cancelable) e.preventDefault();
};

/** Call from the `pointerup` that ends the press; `pointerType` is that event's. */
export function swallowRelease(pointerType: string): void {
  if (pointerType === "touch") {
    // The touchend of the same lift follows this pointerup.
    window.addEventListener("touchend", stopTouchEnd, {
      capture: true,
      once: true,
      passive: false,
    });
    setTimeout(() => window.removeEventListener("touchend", stopTouchEnd, { capture: true }), 300);
  }
  window.addEventListener("click", stopClick, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", stopClick, { capture: true }), 0);
}
