// The named-route table: every screen of the app is opened by its name. The root navigator takes
// every name; a tab's navigator only the names marked `tab`. A name is matched as a whole string,
// first row first; a name that matches no row, or whose screen is not in the app yet, opens the
// error page.
import type { ReactNode } from "react";
import type { RequestDescription, RequestImage } from "../models/route_arguments_model.ts";
import type { Stamp } from "../models/stamp_model.ts";
import { DescriptionScreen } from "../screens/description/description_screen.tsx";
import { EmailCheckScreen } from "../screens/email_check/email_check_screen.tsx";
import { ErrorScreen } from "../screens/error/error_screen.tsx";
import { ImageScreen } from "../screens/image/image_screen.tsx";
import { IntroScreen } from "../screens/intro/intro_screen.tsx";
import { LoginScreen } from "../screens/login/login_screen.tsx";
import { NavScreen } from "../screens/nav/nav_screen.tsx";
import { PinLockScreen } from "../screens/pin_lock/pin_lock_screen.tsx";
import { PinLockRegistrationScreen } from "../screens/pin_lock_registration/pin_lock_registration_screen.tsx";
import { ProgressScreen } from "../screens/progress/progress_screen.tsx";
import { ResetPasswordScreen } from "../screens/reset_password/reset_password_screen.tsx";
import { SignupScreen } from "../screens/signup/signup_screen.tsx";
import { SplashScreen } from "../screens/splash/splash_screen.tsx";
import { StampScreen } from "../screens/stamp/stamp_screen.tsx";
import { StepperScreen } from "../screens/stepper/stepper_screen.tsx";
import { TagScreen } from "../screens/tag/tag_screen.tsx";
import { TitleScreen } from "../screens/title/title_screen.tsx";
import { UiKitScreen } from "../screens/ui_kit/ui_kit_screen.tsx";
import { WebScreen } from "../screens/web/web_screen.tsx";
import type { PageKind, PageRoute } from "./navigator.ts";
import type { Pair } from "./pair.ts";

export interface RouteRow {
  readonly name: string;
  readonly kind: PageKind;
  /** Also opened inside a main tab. */
  readonly tab: boolean;
  /** Builds the screen from the route's argument; absent while the screen is not in the app. */
  readonly build?: (args: unknown) => ReactNode;
}

const row = (
  name: string,
  kind: PageKind,
  tab: "tab" | "",
  build?: (args: unknown) => ReactNode,
): RouteRow => Object.freeze({ name, kind, tab: tab === "tab", build });

/** The table, in the order of matching. */
export const ROUTES: readonly RouteRow[] = Object.freeze([
  row("/", "plain", "", () => null),
  row("/splash", "plain", "", () => SplashScreen.route()),
  row("/login", "slide", "", () => LoginScreen.route()),
  row("/intro", "instant", "", () => IntroScreen.route()),
  row("/email_check", "slide", "", () => EmailCheckScreen.route()),
  row("/reset_password", "slide", "", () => ResetPasswordScreen.route()),
  row("/signup", "slide", "", () => SignupScreen.route()),
  row("/stepper", "slide", "", () => StepperScreen.route()),
  row("/progress", "slide", "", () => ProgressScreen.route()),
  row("/nav", "instant", "", () =>
    NavScreen.route({ tabRoutes: CustomRouter.onGenerateNestedRoute }),
  ),
  row("/todo", "slide", "tab"),
  row("/memo", "slide", "tab"),
  row("/daily_calendar", "fullscreenDialog", "tab"),
  row("/event", "slide", "tab"),
  row("/default_event", "slide", "tab"),
  row("/description", "fullscreenDialog", "tab", (a) =>
    DescriptionScreen.route(a as RequestDescription),
  ),
  row("/shift_table", "fullscreenDialog", "tab"),
  row("/image", "fullscreenDialog", "tab", (a) => ImageScreen.route(a as RequestImage)),
  row("/tag", "fullscreenDialog", "tab", () => TagScreen.route()),
  row("/member", "slide", "tab"),
  row("/notification_list", "slide", "tab"),
  row("/icon", "slide", "tab"),
  row("/pin_lock", "slide", "tab", () => PinLockScreen.route()),
  row("/pin_lock_registration", "slide", "tab", () => PinLockRegistrationScreen.route()),
  row("/background_image", "slide", "tab"),
  row("/app_background_image", "slide", "tab"),
  row("/theme", "slide", "tab"),
  row("/contact_us", "slide", "tab"),
  row("/notification_setting", "slide", "tab"),
  row("/finance_line_chart", "fullscreenDialog", "tab"),
  row("/finance_setting", "fullscreenDialog", "tab"),
  row("/finance_budget_setting", "fullscreenDialog", "tab"),
  row("/finance_budget_setting_detail", "slide", ""),
  row("/payment_category", "slide", "tab"),
  row("/walletable_category", "fullscreenDialog", "tab"),
  row("/payment", "slide", "tab"),
  row("/fortune", "fullscreenDialog", "tab"),
  row("/finance_year_chart", "fullscreenDialog", "tab"),
  row("/finance", "slide", "tab"),
  row("/shift_table_type", "fullscreenDialog", "tab"),
  row("/template", "fullscreenDialog", "tab"),
  row("/title", "fullscreenDialog", "", (a) => TitleScreen.route(a as Pair<string, number>)),
  row("/memo_trash", "fullscreenDialog", ""),
  row("/payment_recurring", "slide", ""),
  row("/ai", "slide", ""),
  row("/menu_display_setting", "slide", ""),
  row("/stamp", "slide", "", (a) => StampScreen.route(a as Stamp)),
  row("/teams", "slide", ""),
  row("/web", "slide", "tab", (a) => WebScreen.route(a as string)),
]);

/** Pages outside the user's navigation: the shared pickers, for trying them and for tests. */
export const KIT_ROUTES: readonly RouteRow[] = Object.freeze([
  row("/ui_kit", "slide", "", () => UiKitScreen.route()),
]);

export const ERROR_ROUTE_NAME = "/error";

function errorPage(): PageRoute {
  return { kind: "plain", name: ERROR_ROUTE_NAME, build: () => <ErrorScreen /> };
}

function pageOf(found: RouteRow | null, args: unknown): PageRoute {
  const build = found?.build;
  if (!found || !build) return errorPage();
  return { kind: found.kind, name: found.name, build: () => build(args) };
}

export const CustomRouter = Object.freeze({
  /** The row of `name` for the root navigator (`nested` false) or a tab's (true), or null. */
  match(name: string, nested: boolean): RouteRow | null {
    return (
      ROUTES.find((r) => r.name === name && (!nested || r.tab)) ??
      (nested ? null : (KIT_ROUTES.find((r) => r.name === name) ?? null))
    );
  },

  /** The page of a route of the root navigator. */
  onGenerateRoute(name: string, args?: unknown): PageRoute {
    return pageOf(CustomRouter.match(name, false), args);
  },

  /** The page of a route of a tab's navigator; "/" and names not marked `tab` give the error. */
  onGenerateNestedRoute(name: string, args?: unknown): PageRoute {
    return pageOf(CustomRouter.match(name, true), args);
  },
});
