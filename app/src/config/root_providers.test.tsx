/*
 * Mounts the whole root over an in-memory settings box and stub repositories, then checks the
 * navigator's stack and the theme that reach the page. `start` renders that root and returns
 * `push`, which plays the account service's stream of users; `routes` reads the resulting stack
 * back from the document. A change of user reaches the screens asynchronously, so the tests wait
 * for the expected stack, while the theme is checked right after rendering.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AuthUser } from "../cloud/auth.ts";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { AppConfig } from "../models/app_config_model.ts";
import { User } from "../models/user_model.ts";
import { MemoryStorage, SettingBox } from "../repositories/setting/setting_box.ts";
import { setScreenSize, withEmptyRepositories } from "./navigator_test_util.tsx";
import { MyApp, type MyAppProps } from "./root_providers.tsx";

afterEach(() => {
  cleanup();
  LocaleSettings.setLocale(AppLocale.en);
});

/**
 * Matches only direct children of the root navigator, so routes of a navigator nested inside a
 * page are not counted. The bottom of the stack comes first.
 */
const routes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-navigator="root"] > [data-route]')].map(
    (e) => e.dataset.route,
  );

import { TASK_TAB_STUBS } from "../features/tasks/todo_list/task_tab_stubs.ts";

function start(stored: Record<string, unknown> = {}) {
  let push: (u: AuthUser | null) => void = () => {};
  const box = new SettingBox("setting", new MemoryStorage());
  // The box must be filled before rendering, because `ThemeModel` reads the stored pair once, in
  // its constructor.
  for (const [k, v] of Object.entries(stored)) box.put(k, v);
  const doc = User.fromDocument("users/u1", {
    activeTeamId: "t1",
    displayName: "Aki",
    photoURL: "1",
  });
  const given: Record<string, () => unknown> = {
    BaseUserRepository: () => ({ getUserWithId: async () => doc }),
    BaseAuthRepository: () => ({ logOut: async () => {} }),
    BaseAppConfigRepository: () => ({ get: async () => AppConfig.empty }),
    BaseTeamRepository: () => ({
      getMembersWithId: async () => [],
      getTeamWithId: async () => null,
    }),
    BaseAnalyticsRepository: () => ({ logEvent: async () => {} }),
    ...TASK_TAB_STUBS,
  };
  const repositories = withEmptyRepositories(given) as unknown as MyAppProps["repositories"];
  render(
    <MyApp
      box={box}
      deviceInformation={null}
      repositories={repositories}
      userChanges={(l) => {
        push = l;
        // Reports "signed out" on subscribing, so each start begins without an account.
        l(null);
        return () => {};
      }}
    />,
  );
  // `push` is looked up at call time, so this reaches the listener registered during rendering;
  // `act` flushes the updates it causes.
  return { push: (u: AuthUser | null) => act(() => push(u)) };
}

describe("the app root", () => {
  it("opens on the splash, which sends a signed-out visitor to the intro", async () => {
    setScreenSize(390);
    start();
    expect(screen.getByTestId("app-name").textContent).toBe("Quvelo");
    await waitFor(() => expect(routes()).toEqual(["/", "/splash", "/intro"]));
  });

  it("draws in the stored theme and mode", () => {
    start({ theme: "tessel", theme_mode: "dark" });
    // Mode `dark` overrides the stored theme, so "tessel" does not show here.
    expect(document.documentElement.dataset.theme).toBe("dark");
    cleanup();
    start({ theme: "tessel", theme_mode: "light" });
    expect(document.documentElement.dataset.theme).toBe("tessel");
  });

  it("keeps only the splash below the screen of each new status", async () => {
    setScreenSize(390);
    const { push } = start();
    await waitFor(() => expect(routes()).toEqual(["/", "/splash", "/intro"]));
    push({ uid: "u1", email: "a@example.com", emailVerified: true } as AuthUser);
    await waitFor(() => expect(routes()).toEqual(["/", "/splash", "/nav"]));
    // A sign-out from deep inside leaves none of the signed-in screens behind.
    push(null);
    await waitFor(() => expect(routes()).toEqual(["/", "/splash", "/intro"]));
  });
});
