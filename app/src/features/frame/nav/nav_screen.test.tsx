/*
 * Drives the main screen through a root navigator and checks its tabs, layouts, lock page, update
 * prompt and invitation dialog from outside, by the DOM and the navigators' route names. openNav
 * builds the stubbed surroundings and returns the handles the assertions read; the small helpers
 * after it query or click the nav bar. The tabs do not appear at once, so tests set the screen
 * size, await openNav and then wait for the tabs before they tap or push.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { AuthStatus } from "../../../blocs/auth/auth_state.ts";
import { TypeProvider } from "../../../blocs/bloc_react.tsx";
import type { AuthUser } from "../../../cloud/auth.ts";
import { CustomRouter } from "../../../config/custom_router.tsx";
import { NavigatorState } from "../../../config/navigator.ts";
import { setScreenSize, withEmptyRepositories } from "../../../config/navigator_test_util.tsx";
import { Navigator } from "../../../config/navigator_view.tsx";
import {
  type RepositoryFactories,
  RepositoryProvider,
  RepositoryRegistry,
} from "../../../config/repositories.tsx";
import { BottomNavItem } from "../../../enums/bottom_nav_item.ts";
import { AppConfig } from "../../../models/app_config_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BiometricService } from "../../../platform/biometric.ts";
import { DynamicLinks } from "../../../platform/dynamic_links.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { Upgrader } from "../../../ui/upgrader/upgrader.ts";
import { TASK_TAB_STUBS } from "../../tasks/todo_list/task_tab_stubs.ts";
import { TAB_ORDER } from "./bottom_nav_bar_state.ts";
import { NavScreen } from "./nav_screen.tsx";
import { createTabNavigator } from "./tab_navigator.tsx";

afterEach(() => {
  cleanup();
});

const account = { uid: "u1", email: "a@example.com", emailVerified: true } as AuthUser;
/**
 * The empty list makes NavScreen settle on the valid lock status before it reaches authenticate,
 * so the true below is not consulted.
 */
const noBiometrics: BiometricService = {
  getAvailableBiometrics: async () => [],
  authenticate: async () => true,
};

/**
 * Resolves once the account is signed in and the tree is rendered, which can be before the tabs
 * show. Each call has its own storage, registry and navigators, so no state passes from one test
 * to the next.
 */
async function openNav(
  options: {
    menus?: Record<string, boolean>;
    stored?: Record<string, unknown>;
    biometric?: BiometricService;
    useLock?: boolean;
    upgrader?: Upgrader;
  } = {},
) {
  const storage = new MemoryStorage();
  const box = new SettingBox("setting", storage);
  // Stored values must be in the box before rendering: NavRoute reads the lock switch once, in a
  // state initializer, and a later write would not reach it.
  for (const [k, v] of Object.entries(options.stored ?? {})) box.put(k, v);
  const settings = new SettingRepository(box);
  // The switches are spread in as given, and one left out is absent from the document. The "all
  // on" case passes none and expects five tabs, so an absent switch counts as on.
  const doc = User.fromDocument("users/u1", {
    activeTeamId: "t1",
    displayName: "Aki",
    photoURL: "1",
    ...options.menus,
  });
  const addTeamFromDynamicLink = vi.fn(async () => {});
  const registry = new RepositoryRegistry(
    withEmptyRepositories({
      BaseSettingRepository: () => settings,
      BaseUserRepository: () => ({ getUserWithId: async () => doc }),
      BaseAppConfigRepository: () => ({
        get: async () => new AppConfig("app", options.useLock ?? false, false),
      }),
      BaseTeamRepository: () => ({
        addTeamFromDynamicLink,
        getMembersWithId: async () => [],
        getAuthTeams: async () => [],
        getTeamWithId: async () => null,
      }),
      // So is the task tab's, which opens its live lists at once.
      ...TASK_TAB_STUBS,
      // The account tab's holder is made with the tab.
      BaseAuthRepository: () => ({ currentUser: null }),
      BaseAnalyticsRepository: () => ({ logEvent: async () => {} }),
    }) as unknown as RepositoryFactories,
  );
  // The listener gets the account as soon as it is registered, so the sign-in needs no outside
  // service.
  const auth = new AuthBloc(
    { logOut: async () => {} } as never,
    registry.get("BaseUserRepository"),
    (l) => {
      l(account);
      return () => {};
    },
  );
  // TabRoot shows just a progress indicator while the auth state has no user, so rendering waits
  // for the signed-in state.
  await waitFor(() => expect(auth.state.status).toBe(AuthStatus.authenticated));
  // Made here rather than by the screen, so that tests can push onto a tab's stack and read its
  // names. NavScreen does not dispose navigators that it was given.
  const navigators = new Map(
    TAB_ORDER.map((item) => [item, createTabNavigator(item, CustomRouter.onGenerateNestedRoute)]),
  );
  const links = new DynamicLinks();
  // Two empty pages lie under the main screen, so an undisturbed root stack has three names. A
  // dialog or a lost page shows up as a change in that list.
  const root = new NavigatorState(CustomRouter.onGenerateRoute, [
    { kind: "plain", name: "/", build: () => null },
    { kind: "plain", name: "/splash", build: () => null },
    {
      kind: "instant",
      name: "/nav",
      build: () =>
        NavScreen.route({
          tabRoutes: CustomRouter.onGenerateNestedRoute,
          navigators,
          links,
          biometric: options.biometric ?? noBiometrics,
          upgrader: options.upgrader,
        }),
    },
  ]);
  render(
    <RepositoryProvider registry={registry}>
      <TypeProvider type={AuthBloc} value={auth}>
        <Navigator state={root} />
      </TypeProvider>
    </RepositoryProvider>,
  );
  return { root, navigators, links, storage, addTeamFromDynamicLink };
}

/**
 * Gives the tabs in document order, and an empty list while the lock page or the progress
 * indicator stands in place of the bars.
 */
const tabs = () =>
  [...document.querySelectorAll<HTMLElement>("nav [data-tab]")].map((e) => e.dataset.tab);
const selectedTab = () =>
  document.querySelector<HTMLElement>('nav [aria-current="page"]')?.dataset.tab;
/**
 * The cast hides a null: tapping a tab that is not in the bar makes fireEvent throw, which fails
 * the test at the tap.
 */
const tap = (tab: string) =>
  fireEvent.click(document.querySelector(`nav [data-tab="${tab}"]`) as HTMLElement);

describe("the main screen", () => {
  // The account tab has no switch here and is expected in each case. With all four switches off
  // the calendar still appears, so that account is not alone; with memo left on, the calendar's
  // own switch is obeyed and it goes.
  it.each([
    ["all on", {}, ["calendar", "todoList", "memo", "financeList", "account"]],
    [
      "all off",
      { showMenuCalender: false, showMenuTodo: false, showMenuMemo: false, showMenuFinance: false },
      ["calendar", "account"],
    ],
    [
      "memo only",
      { showMenuCalender: false, showMenuTodo: false, showMenuFinance: false },
      ["memo", "account"],
    ],
  ])("shows the tabs the menu switches allow: %s", async (_name, menus, expected) => {
    setScreenSize(390);
    await openNav({ menus });
    await waitFor(() => expect(tabs()).toEqual(expected));
  });

  it("selects the first tab when the stored one is hidden, and stores a tapped one", async () => {
    setScreenSize(390);
    const { storage } = await openNav({
      menus: { showMenuMemo: false },
      stored: { "setting.active.tab": "memo" },
    });
    await waitFor(() => expect(tabs()).toHaveLength(4));
    expect(selectedTab()).toBe("calendar");
    // Falling back to the calendar must not overwrite the stored choice; only the tap does. The
    // inner quotes are there because the box stores values as JSON, under its own name and a
    // colon.
    expect(storage.getItem("setting:setting.active.tab")).toBe('"memo"');
    tap("todoList");
    expect(selectedTab()).toBe("todoList");
    expect(storage.getItem("setting:setting.active.tab")).toBe('"todoList"');
  });

  // The two widths sit on either side of the threshold: 700 still counts as narrow, and 701 is the
  // first wide one.
  it.each([
    [700, "narrow"],
    [701, "wide"],
  ])("at a width of %s has the %s layout", async (width, layout) => {
    setScreenSize(width);
    await openNav();
    await waitFor(() => expect(tabs()).toHaveLength(5));
    expect(document.querySelector<HTMLElement>("[data-layout]")?.dataset.layout).toBe(layout);
  });

  it("keeps the tabs' pages and their state when the width crosses the threshold", async () => {
    setScreenSize(690);
    const { navigators } = await openNav();
    await waitFor(() => expect(tabs()).toHaveLength(5));
    // The memo tab is built only once first shown, so without this tap there would be no memo page
    // in the document to find.
    tap("memo");
    // The void keeps this act synchronous: push returns a promise, and act would expect to be
    // awaited if it were handed one.
    act(() => void navigators.get(BottomNavItem.memo)?.push("/no_such_screen"));
    const page = () => document.querySelector('[data-navigator="memo"] > [data-state="active"]');
    const before = page();
    expect(before).not.toBeNull();
    setScreenSize(720);
    expect(document.querySelector<HTMLElement>("[data-layout]")?.dataset.layout).toBe("wide");
    // toBe compares the DOM node itself. A remounted page could have the same markup but would be
    // another element, with its scroll position and local state lost.
    expect(page()).toBe(before);
    setScreenSize(690);
    expect(page()).toBe(before);
  });

  it("keeps a stack per tab: back and a second tap work on the selected tab only", async () => {
    setScreenSize(390);
    const { root, navigators } = await openNav();
    await waitFor(() => expect(tabs()).toHaveLength(5));
    const todo = navigators.get(BottomNavItem.todoList) as NavigatorState;
    const memo = navigators.get(BottomNavItem.memo) as NavigatorState;
    // Sends back through the root navigator, as the main screen's back handler passes it on to the
    // selected tab. The answer is carried out in a variable because it is produced inside act.
    const back = () => {
      let result = "";
      act(() => {
        result = root.handleBack();
      });
      return result;
    };
    tap("todoList");
    act(() => void todo.push("/no_such_screen"));
    tap("memo");
    act(() => void memo.push("/no_such_screen"));
    act(() => void memo.push("/title"));
    // A name the app does not have and "/title", which is not for tabs, open the error page in
    // the tab's own stack.
    expect(memo.names).toEqual(["/", "/error", "/error"]);
    expect(back()).toBe("handled");
    expect([todo.names.length, memo.names.length]).toEqual([2, 2]);
    // Memo is already selected, so this tap pops its stack to the first page instead of switching
    // tabs.
    tap("memo");
    expect(memo.names).toEqual(["/"]);
    // With just the root page left the tab has nothing to pop and answers "leave". The root stack
    // itself stays as it was, which the last expectation checks.
    expect(back()).toBe("leave");
    tap("todoList");
    expect(todo.names).toEqual(["/", "/error"]);
    expect(root.names).toEqual(["/", "/splash", "/nav"]);
  });

  it("puts a fresh main screen in place of this one on a second tap of the calendar", async () => {
    setScreenSize(390);
    const { root } = await openNav();
    await waitFor(() => expect(tabs()).toHaveLength(5));
    const before = root.top;
    // Nothing is stored, so the calendar is already selected and this one tap counts as the
    // second.
    tap("calendar");
    expect(root.names).toEqual(["/", "/splash", "/nav"]);
    // The names are the same before and after, so only the identity of the top route shows that it
    // was replaced.
    expect(root.top).not.toBe(before);
  });

  it("stays locked after a refused authentication, even without the global lock switch", async () => {
    setScreenSize(390);
    const authenticate = vi.fn(async () => false);
    await openNav({
      stored: { "lock.app": true },
      useLock: false,
      biometric: { getAvailableBiometrics: async () => ["platform"], authenticate },
    });
    await screen.findByText("Authentication failed.");
    expect(tabs()).toEqual([]);
    // Applies to the next call alone. The button puts the screen back to waiting and runs the same
    // authentication again, which now succeeds.
    authenticate.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole("button", { name: "Re-authenticate" }));
    await waitFor(() => expect(tabs()).toHaveLength(5));
  });

  it("prompts for an update over the lock page, and the prompt stays when the tabs open", async () => {
    setScreenSize(390);
    // Replaced by the promise's own resolver when the screen calls authenticate, so the test
    // decides when the lock opens. Until then the screen stays on its progress indicator.
    let unlock = (_ok: boolean) => {};
    // The store's answer offers 2.0.0 against an installed 1.0.0, which gives the prompt a reason
    // to open.
    const upgrader = new Upgrader("", {
      prefs: new MemoryStorage(),
      packageInfo: async () => ({ appName: "Quvelo", packageName: "app", version: "1.0.0" }),
      client: async () => ({
        text: async () =>
          JSON.stringify({
            resultCount: 1,
            results: [{ version: "2.0.0", description: "[:mav: 1.0.0 update]" }],
          }),
      }),
      onResume: () => () => {},
    });
    const { root } = await openNav({
      stored: { "lock.app": true },
      upgrader,
      biometric: {
        getAvailableBiometrics: async () => ["platform"],
        authenticate: () => new Promise((r) => (unlock = r)),
      },
    });
    await screen.findByTestId("upgrader_alert_dialog");
    // The prompt is a fourth route on the root stack, above the main screen, and not part of the
    // page that the lock hides.
    expect(root.names).toEqual(["/", "/splash", "/nav", "popup"]);
    expect(tabs()).toEqual([]);
    // The async act also flushes the state change that follows the promise. UpgradeAlert wraps
    // both the lock page and the tabs, so swapping one for the other leaves the prompt open.
    await act(async () => unlock(true));
    await waitFor(() => expect(tabs()).toHaveLength(5));
    expect(root.names).toEqual(["/", "/splash", "/nav", "popup"]);
  });

  it("opens at once with the lock on but no biometrics enrolled", async () => {
    setScreenSize(390);
    // The default biometrics report nothing enrolled. Treating that as a failure would shut out a
    // user who has no way to authenticate.
    await openNav({ stored: { "lock.app": true } });
    await waitFor(() => expect(tabs()).toHaveLength(5));
  });

  it("asks before joining the team of an invitation link", async () => {
    setScreenSize(390);
    const { root, links, addTeamFromDynamicLink } = await openNav();
    await waitFor(() => expect(tabs()).toHaveLength(5));
    // A link without an id is ignored, so no dialog joins the three routes.
    act(() => links.receive(new URL("https://quvelo.app/")));
    expect(root.names).toHaveLength(3);
    act(() => links.receive(new URL("https://quvelo.app/?id=team2")));
    fireEvent.click(await screen.findByRole("button", { name: "CANCEL" }));
    // The same link is received again after the refusal. The exact count of one call below
    // therefore also proves that CANCEL did not join the team.
    act(() => links.receive(new URL("https://quvelo.app/?id=team2")));
    fireEvent.click(await screen.findByRole("button", { name: "OK" }));
    await waitFor(() => expect(addTeamFromDynamicLink).toHaveBeenCalledExactlyOnceWith("team2"));
    await waitFor(() => expect(root.names).toEqual(["/", "/splash", "/nav"]));
  });
});
