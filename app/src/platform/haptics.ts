/** A short tap of the device's vibration, where there is one. */
export const HapticFeedback = Object.freeze({
  /** The firmer tick of a row lifted for a drag. */
  mediumImpact(): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(20);
    }
  },
  lightImpact(): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(10);
    }
  },
});
