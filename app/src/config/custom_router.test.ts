/*
 * Checks the route table and the navigator built on it; no test here calls a page's `build`, so no
 * screen is needed. `TABLE` is a second, hand-kept copy of the names, page kinds and tab marks.
 * The first group compares the real rows with it and then drives the lookups from it, so a route
 * that is added, moved or marked differently has to change in both places. The second group fills
 * a small route stack through `CustomRouter` and follows pushes, pops and back presses by the
 * names left on it.
 */
import { describe, expect, it } from "vitest";
import { CustomRouter, ERROR_ROUTE_NAME, ROUTES } from "./custom_router.tsx";
import { NavigatorState } from "./navigator.ts";

// name, page kind, also in a tab
const TABLE: [string, string, boolean][] = [
  ["/", "plain", false],
  ["/splash", "plain", false],
  ["/login", "slide", false],
  ["/intro", "instant", false],
  ["/email_check", "slide", false],
  ["/reset_password", "slide", false],
  ["/signup", "slide", false],
  ["/stepper", "slide", false],
  ["/progress", "slide", false],
  ["/nav", "instant", false],
  ["/todo", "slide", true],
  ["/memo", "slide", true],
  ["/daily_calendar", "fullscreenDialog", true],
  ["/event", "slide", true],
  ["/default_event", "slide", true],
  ["/description", "fullscreenDialog", true],
  ["/shift_table", "fullscreenDialog", true],
  ["/image", "fullscreenDialog", true],
  ["/tag", "fullscreenDialog", true],
  ["/member", "slide", true],
  ["/notification_list", "slide", true],
  ["/icon", "slide", true],
  ["/pin_lock", "slide", true],
  ["/pin_lock_registration", "slide", true],
  ["/background_image", "slide", true],
  ["/app_background_image", "slide", true],
  ["/theme", "slide", true],
  ["/contact_us", "slide", true],
  ["/notification_setting", "slide", true],
  ["/finance_line_chart", "fullscreenDialog", true],
  ["/finance_setting", "fullscreenDialog", true],
  ["/finance_budget_setting", "fullscreenDialog", true],
  ["/finance_budget_setting_detail", "slide", false],
  ["/payment_category", "slide", true],
  ["/walletable_category", "fullscreenDialog", true],
  ["/payment", "slide", true],
  ["/fortune", "fullscreenDialog", true],
  ["/finance_year_chart", "fullscreenDialog", true],
  ["/finance", "slide", true],
  ["/shift_table_type", "fullscreenDialog", true],
  ["/template", "fullscreenDialog", true],
  ["/title", "fullscreenDialog", false],
  ["/memo_trash", "fullscreenDialog", false],
  ["/payment_recurring", "slide", false],
  ["/ai", "slide", false],
  ["/menu_display_setting", "slide", false],
  ["/stamp", "slide", false],
  ["/teams", "slide", false],
  ["/web", "slide", true],
];

describe("the route table", () => {
  it("holds the 49 names in the order of matching, 31 of them also in a tab", () => {
    // The lists are compared with their order, so swapping two rows fails even when the same names
    // remain.
    expect(ROUTES.map((r) => [r.name, r.kind, r.tab])).toEqual(TABLE);
    expect(TABLE.filter(([, , tab]) => tab)).toHaveLength(31);
  });

  it("matches every name in the root, and in a tab only the names marked for tabs", () => {
    for (const [name, kind, tab] of TABLE) {
      expect(CustomRouter.match(name, false)).toMatchObject({ name, kind });
      expect(CustomRouter.match(name, true)?.name ?? null).toBe(tab ? name : null);
    }
  });

  // Names are compared as they stand, with no trimming, case folding or query parsing, so these
  // near misses find no row. "/error" has no row either and gets its page the same way.
  it.each(["/todo/", "/todo?id=1", "/TODO", "todo", " /todo", "", "/error", "/unknown"])(
    "opens the error page for %j, in the root and in a tab",
    (name) => {
      expect(CustomRouter.onGenerateRoute(name).name).toBe(ERROR_ROUTE_NAME);
      expect(CustomRouter.onGenerateNestedRoute(name).name).toBe(ERROR_ROUTE_NAME);
    },
  );

  it('opens the error page for a tab\'s "/" and for the root-only names in a tab', () => {
    for (const [name, , tab] of TABLE) {
      if (tab) continue;
      // Reached by the 18 names without the tab mark, "/" among them.
      expect(CustomRouter.onGenerateNestedRoute(name).name).toBe(ERROR_ROUTE_NAME);
    }
  });

  it("gives each page in the app its own name and page kind", () => {
    for (const [name, kind] of [
      ["/splash", "plain"],
      ["/intro", "instant"],
      ["/progress", "slide"],
      ["/nav", "instant"],
      ["/title", "fullscreenDialog"],
      ["/web", "slide"],
    ] as const) {
      // The argument is only stored for a later `build`, so a plain "x" will do for screens that
      // expect something else.
      expect(
        CustomRouter.onGenerateRoute(name, name === "/title" ? { first: "", second: 1 } : "x"),
      ).toMatchObject({ name, kind });
    }
    expect(CustomRouter.onGenerateNestedRoute("/web", "https://example.com/")).toMatchObject({
      name: "/web",
      kind: "slide",
    });
  });
});

describe("a navigator", () => {
  // Each test gets its own stack, because pushes and pops change it.
  const make = () =>
    new NavigatorState(CustomRouter.onGenerateRoute, [
      CustomRouter.onGenerateRoute("/"),
      CustomRouter.onGenerateRoute("/splash"),
    ]);

  it("resolves a push with the value the route is popped with", async () => {
    const nav = make();
    // The promise is kept, not awaited: it settles through the `pop` below, which an await here
    // would never reach.
    const result = nav.push<string>("/title", { first: "a", second: 1 });
    expect(nav.names).toEqual(["/", "/splash", "/title"]);
    nav.pop("edited");
    await expect(result).resolves.toBe("edited");
    expect(nav.names).toEqual(["/", "/splash"]);
  });

  it("never pops its first route, and goes back for real when only that is left", () => {
    const nav = new NavigatorState(CustomRouter.onGenerateRoute, [
      CustomRouter.onGenerateRoute("/"),
    ]);
    expect(nav.pop()).toBe(false);
    // `installBrowserBack` answers "leave" by calling `history.back()`.
    expect(nav.handleBack()).toBe("leave");
  });

  it("replaces everything above the splash, resolving the removed routes with nothing", async () => {
    const nav = make();
    const nav1 = nav.push("/nav");
    const web = nav.push("/web", "https://example.com/");
    // Removal stops at the first entry the predicate accepts, and that entry stays: "/web" and
    // "/nav" go, "/intro" lands on "/splash".
    void nav.pushAndRemoveUntil("/intro", undefined, (e) => e.name === "/splash");
    expect(nav.names).toEqual(["/", "/splash", "/intro"]);
    await expect(Promise.all([nav1, web])).resolves.toEqual([undefined, undefined]);
  });

  it("lets the top route's own back handler decide", () => {
    const nav = make();
    void nav.push("/web", "https://example.com/");
    const top = nav.top;
    // With a handler set, its answer is returned and the route stays; clearing it below brings
    // back the normal pop.
    if (top) top.backHandler = () => "blocked";
    expect(nav.handleBack()).toBe("blocked");
    expect(nav.names).toHaveLength(3);
    if (top) top.backHandler = null;
    expect(nav.handleBack()).toBe("handled");
    expect(nav.names).toEqual(["/", "/splash"]);
  });
});
