import type { NavigatorState } from "../../config/navigator.ts";

/** Puts a fresh main screen in place of the current one (the splash stays below it). */
export function replaceNav(root: NavigatorState): void {
  void root.pushAndRemoveUntil("/nav", undefined, (e) => e.name === "/splash");
}
