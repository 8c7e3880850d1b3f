// The app-icon badge: the Badging API where the browser has it (an installed app), nothing else.

export interface AppBadge {
  isSupported(): Promise<boolean>;
  updateBadgeCount(count: number): Promise<void>;
  removeBadge(): Promise<void>;
}

type BadgingNavigator = {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
};

export class BrowserAppBadge implements AppBadge {
  /**
   * The default also applies when undefined is passed explicitly.
   */
  constructor(
    private readonly nav: BadgingNavigator | undefined = globalThis.navigator as
      | BadgingNavigator
      | undefined,
  ) {}

  async isSupported(): Promise<boolean> {
    return typeof this.nav?.setAppBadge === "function";
  }

  async updateBadgeCount(count: number): Promise<void> {
    // Without a navigator or the method, this resolves and does nothing, so callers need not ask
    // isSupported first.
    await this.nav?.setAppBadge?.(count);
  }

  async removeBadge(): Promise<void> {
    // Falls back to a count of 0, which the Badging API treats as clearing the badge.
    if (typeof this.nav?.clearAppBadge === "function") await this.nav.clearAppBadge();
    else await this.nav?.setAppBadge?.(0);
  }
}
