import type { NavigatorState } from "./navigator.ts";

/** Opens the main navigation again in place of the current one, so every tab is built anew. */
export function replaceNav(root: NavigatorState): void {
  void root.pushAndRemoveUntil("/nav", undefined, (e) => e.name === "/splash");
}
