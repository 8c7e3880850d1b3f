// The home-screen widgets "QuveloWidget" and "QuveloShortWidget" of the phone app. An installed
// web app has no home-screen widgets, so nothing is refreshed; callers still call `update`
// after every change the widgets would show, and it never fails them.

let appGroupId: string | null = null;

export const HomeWidgetUtil = Object.freeze({
  /** The widget group, set at start-up. */
  get appGroupId(): string | null {
    return appGroupId;
  },

  setAppGroupId(id: string): void {
    appGroupId = id;
  },

  update(): void {},
});
