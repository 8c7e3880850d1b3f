/** A short tap of the device's vibration, where there is one. */
export const HapticFeedback = Object.freeze({
  lightImpact(): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(10);
    }
  },
});
