// The named-route table: every screen of the app is opened by its name. The root navigator takes
// every name; a tab's navigator only the names marked `tab`. A name is matched as a whole string,
// first row first; a name that matches no row, or whose screen is not in the app yet, opens the
// error page.
import type { ReactNode } from "react";
import type { ExpenseIncomeCategory } from "../enums/expense_income_category.ts";
import type { EditableDeviceEvent } from "../features/calendar/default_event/device_event_service.ts";
import { ErrorScreen } from "../features/frame/error/error_screen.tsx";
import { ProgressScreen } from "../features/frame/progress/progress_screen.tsx";
import { IntroScreen } from "../features/onboarding/intro/intro_screen.tsx";
import { LoginScreen } from "../features/onboarding/login/login_screen.tsx";
import { SplashScreen } from "../features/onboarding/splash/splash_screen.tsx";
import type { Memo } from "../models/memo_model.ts";
import type { PaymentCategory } from "../models/payment_category_model.ts";
import type { PaymentLocal } from "../models/payment_local_model.ts";
import type {
  RequestDescription,
  RequestFinanceLineChart,
  RequestImage,
  RequestTask,
} from "../models/route_arguments_model.ts";
import type { Stamp } from "../models/stamp_model.ts";
import { lazyScreen } from "./lazy_screen.tsx";
import type { PageKind, PageRoute } from "./navigator.ts";
import type { Pair } from "./pair.ts";

/**
 * One line of the table. `name` is compared whole, so it has to be written exactly as callers push
 * it, slash included. `args` is unknown because a push can carry a value of any type; each builder
 * casts or checks it for its own screen.
 */
export interface RouteRow {
  readonly name: string;
  readonly kind: PageKind;
  /** Also opened inside a main tab. */
  readonly tab: boolean;
  /** Builds the screen from the route's argument; absent while the screen is not in the app. */
  readonly build?: (args: unknown) => ReactNode;
}

/**
 * Freezes the row itself, since freezing the `ROUTES` array does not reach the objects inside it.
 * The "tab" or "" argument keeps the table readable and becomes a boolean here. Without `build`
 * the row still matches, but `pageOf` answers with the error page.
 */
const row = (
  name: string,
  kind: PageKind,
  tab: "tab" | "",
  build?: (args: unknown) => ReactNode,
): RouteRow => Object.freeze({ name, kind, tab: tab === "tab", build });

// Screens past the first visit's splash, intro and login load when first opened, so the first
// page needs less script.
const EmailCheck = lazyScreen(
  () => import("../features/onboarding/email_check/email_check_screen.tsx"),
  (m) => m.EmailCheckScreen.route(),
);
const ResetPassword = lazyScreen(
  () => import("../features/onboarding/reset_password/reset_password_screen.tsx"),
  (m) => m.ResetPasswordScreen.route(),
);
const Signup = lazyScreen(
  () => import("../features/onboarding/signup/signup_screen.tsx"),
  (m) => m.SignupScreen.route(),
);
const Stepper = lazyScreen(
  () => import("../features/onboarding/stepper/stepper_screen.tsx"),
  (m) => m.StepperScreen.route(),
);
/**
 * `CustomRouter` is declared further down, which works because this callback runs after the module
 * has finished loading. The tabs get the nested lookup, so a name pushed inside a tab is checked
 * against the `tab` mark.
 */
const Nav = lazyScreen(
  () => import("../features/frame/nav/nav_screen.tsx"),
  (m) => m.NavScreen.route({ tabRoutes: CustomRouter.onGenerateNestedRoute }),
);
const PinLock = lazyScreen(
  () => import("../features/account/pin_lock/pin_lock_screen.tsx"),
  (m) => m.PinLockScreen.route(),
);
const PinLockRegistration = lazyScreen(
  () => import("../features/account/pin_lock_registration/pin_lock_registration_screen.tsx"),
  (m) => m.PinLockRegistrationScreen.route(),
);
/**
 * The cast checks nothing at run time, here and in the other builders that use `as`. Whoever
 * pushes "/title" must pass the pair, for example `{ first: "a", second: 1 }`; a push without it
 * hands undefined to the screen.
 */
const Title = lazyScreen(
  () => import("../features/frame/title/title_screen.tsx"),
  (m, a) => m.TitleScreen.route(a as Pair<string, number>),
);
const Web = lazyScreen(
  () => import("../features/frame/web/web_screen.tsx"),
  (m, a) => m.WebScreen.route(a as string),
);
const Description = lazyScreen(
  () => import("../features/frame/description/description_screen.tsx"),
  (m, a) => m.DescriptionScreen.route(a as RequestDescription),
);
const Event = lazyScreen(
  () => import("../features/events/event/event_screen.tsx"),
  (m, a) => m.EventScreen.route(a as RequestTask),
);
const Todo = lazyScreen(
  () => import("../features/tasks/todo/todo_screen.tsx"),
  (m, a) => m.TodoScreen.route(a as RequestTask),
);
/**
 * Hides the browser's global `Image` constructor within this module.
 */
const Image = lazyScreen(
  () => import("../features/frame/image/image_screen.tsx"),
  (m, a) => m.ImageScreen.route(a as RequestImage),
);
/**
 * The argument is passed on as unknown, with no cast, so making sense of it is left to the
 * screen's `route`; `ShiftTablePage` does the same.
 */
const DailyCalendarPage = lazyScreen(
  () => import("../features/calendar/daily_calendar/daily_calendar_screen.tsx"),
  (m, args) => m.DailyCalendarScreen.route(args),
);
const ShiftTablePage = lazyScreen(
  () => import("../features/calendar/shift_table/shift_table_screen.tsx"),
  (m, args) => m.ShiftTableScreen.route(args),
);
/**
 * Checked instead of cast: a push without an argument, or with something other than a string,
 * still gives `route` a string.
 */
const ShiftTableTypePage = lazyScreen(
  () => import("../features/calendar/shift_table_type/shift_table_type_screen.tsx"),
  (m, args) => m.ShiftTableTypeScreen.route(typeof args === "string" ? args : ""),
);
const DefaultEvent = lazyScreen(
  () => import("../features/calendar/default_event/default_event_screen.tsx"),
  (m, a) => m.DefaultEventScreen.route(a as EditableDeviceEvent),
);
/**
 * Only the value true itself counts; undefined, 1 or "true" all become false.
 */
const TemplatePage = lazyScreen(
  () => import("../features/events/template/template_screen.tsx"),
  (m, a) => m.TemplateScreen.route(a === true),
);
const TagPage = lazyScreen(
  () => import("../features/tasks/tag/tag_screen.tsx"),
  (m) => m.TagScreen.route(),
);
const StampPage = lazyScreen(
  () => import("../features/calendar/stamp/stamp_screen.tsx"),
  (m, a) => m.StampScreen.route(a as Stamp),
);
const Teams = lazyScreen(
  () => import("../features/account/teams/teams_screen.tsx"),
  (m) => m.TeamsScreen.route(),
);
const Member = lazyScreen(
  () => import("../features/account/member/member_screen.tsx"),
  (m, a) => m.MemberScreen.route(a as string),
);
const Payment = lazyScreen(
  () => import("../features/finance/payment/payment_screen.tsx"),
  (m, a) => m.PaymentScreen.route(a as PaymentLocal),
);
/**
 * One loader for the five screens below. They sit behind a single module, so opening the first of
 * them brings in the code of the others too. A screen added to this group must be exported from
 * that module.
 */
const financeScreens = () => import("../features/finance/finance_screens.ts");
const FinanceLineChart = lazyScreen(financeScreens, (m, a) =>
  m.FinanceLineChartScreen.route(a as RequestFinanceLineChart),
);
const FinanceYearChart = lazyScreen(financeScreens, (m, a) =>
  m.FinanceYearChartScreen.route(a as readonly string[]),
);
/**
 * This and the detail screen below both take a `Pair`, but with different contents: a category
 * kind and a date here, a payment category and a list of strings there. The casts would not notice
 * a mix-up.
 */
const FinanceBudgetSetting = lazyScreen(financeScreens, (m, a) =>
  m.FinanceBudgetSettingScreen.route(a as Pair<ExpenseIncomeCategory, Date>),
);
const FinanceBudgetSettingDetail = lazyScreen(financeScreens, (m, a) =>
  m.FinanceBudgetSettingDetailScreen.route(a as Pair<PaymentCategory, readonly string[]>),
);
const FinanceSetting = lazyScreen(financeScreens, (m) => m.FinanceSettingScreen.route());
const MemoPage = lazyScreen(
  () => import("../features/memos/memo/memo_screen.tsx"),
  (m, a) => m.MemoScreen.route(a as Memo),
);
const MemoTrash = lazyScreen(
  () => import("../features/memos/memo_trash/memo_trash_screen.tsx"),
  (m) => m.MemoTrashScreen.route(),
);
const NotificationList = lazyScreen(
  () => import("../features/memos/notification_list/notification_list_screen.tsx"),
  (m) => m.NotificationListScreen.route(),
);
/**
 * Shared by the thirteen screens below, up to `IconPage`. The account screens with a loader of
 * their own, such as `PinLock`, `Teams` and `Member`, can open without loading this group.
 */
const accountSettings = () => import("./account_settings_routes.ts");
const MenuDisplaySetting = lazyScreen(accountSettings, (m) => m.MenuDisplaySettingScreen.route());
const NotificationSetting = lazyScreen(accountSettings, (m) => m.NotificationSettingScreen.route());
const ThemePage = lazyScreen(accountSettings, (m) => m.ThemeScreen.route());
const BackgroundImage = lazyScreen(accountSettings, (m) => m.BackgroundImageScreen.route());
const AppBackgroundImage = lazyScreen(accountSettings, (m) => m.AppBackgroundImageScreen.route());
const ContactUs = lazyScreen(accountSettings, (m) => m.ContactUsScreen.route());
const Fortune = lazyScreen(accountSettings, (m) => m.FortuneScreen.route());
const AI = lazyScreen(accountSettings, (m, a) =>
  m.AIScreen.route(typeof a === "string" ? a : "todo"),
);
/**
 * Two outcomes only: "income" stays "income", while undefined, "Income" or anything else becomes
 * "expense".
 */
const PaymentCategoryPage = lazyScreen(accountSettings, (m, a) =>
  m.PaymentCategoryScreen.route(a === "income" ? "income" : "expense"),
);
/**
 * Comes from the account settings group, not from `financeScreens`, so opening it does not by
 * itself load the charts and budget screens.
 */
const FinancePage = lazyScreen(accountSettings, (m) => m.FinanceScreen.route());
const WalletableCategory = lazyScreen(accountSettings, (m) => m.WalletableCategoryScreen.route());
const PaymentRecurring = lazyScreen(accountSettings, (m) => m.PaymentRecurringScreen.route());
const IconPage = lazyScreen(accountSettings, (m) => m.IconScreen.route());
/**
 * Used in `KIT_ROUTES` and not in `ROUTES`, so "/ui_kit" opens in the root navigator but never in
 * a tab.
 */
const UiKit = lazyScreen(
  () => import("../features/frame/ui_kit/ui_kit_screen.tsx"),
  (m) => m.UiKitScreen.route(),
);

/** The table, in the order of matching. */
export const ROUTES: readonly RouteRow[] = Object.freeze([
  row("/", "plain", "", () => null),
  row("/splash", "plain", "", () => SplashScreen.route()),
  row("/login", "slide", "", () => LoginScreen.route()),
  row("/intro", "instant", "", () => IntroScreen.route()),
  row("/email_check", "slide", "", EmailCheck),
  row("/reset_password", "slide", "", ResetPassword),
  row("/signup", "slide", "", Signup),
  row("/stepper", "slide", "", Stepper),
  row("/progress", "slide", "", () => ProgressScreen.route()),
  row("/nav", "instant", "", Nav),
  row("/todo", "slide", "tab", Todo),
  row("/memo", "slide", "tab", MemoPage),
  row("/daily_calendar", "fullscreenDialog", "tab", DailyCalendarPage),
  row("/event", "slide", "tab", Event),
  row("/default_event", "slide", "tab", DefaultEvent),
  row("/description", "fullscreenDialog", "tab", Description),
  row("/shift_table", "fullscreenDialog", "tab", ShiftTablePage),
  row("/image", "fullscreenDialog", "tab", Image),
  row("/tag", "fullscreenDialog", "tab", TagPage),
  row("/member", "slide", "tab", Member),
  row("/notification_list", "slide", "tab", NotificationList),
  row("/icon", "slide", "tab", IconPage),
  row("/pin_lock", "slide", "tab", PinLock),
  row("/pin_lock_registration", "slide", "tab", PinLockRegistration),
  row("/background_image", "slide", "tab", BackgroundImage),
  row("/app_background_image", "slide", "tab", AppBackgroundImage),
  row("/theme", "slide", "tab", ThemePage),
  row("/contact_us", "slide", "tab", ContactUs),
  row("/notification_setting", "slide", "tab", NotificationSetting),
  row("/finance_line_chart", "fullscreenDialog", "tab", FinanceLineChart),
  row("/finance_setting", "fullscreenDialog", "tab", FinanceSetting),
  row("/finance_budget_setting", "fullscreenDialog", "tab", FinanceBudgetSetting),
  row("/finance_budget_setting_detail", "slide", "", FinanceBudgetSettingDetail),
  row("/payment_category", "slide", "tab", PaymentCategoryPage),
  row("/walletable_category", "fullscreenDialog", "tab", WalletableCategory),
  row("/payment", "slide", "tab", Payment),
  row("/fortune", "fullscreenDialog", "tab", Fortune),
  row("/finance_year_chart", "fullscreenDialog", "tab", FinanceYearChart),
  row("/finance", "slide", "tab", FinancePage),
  row("/shift_table_type", "fullscreenDialog", "tab", ShiftTableTypePage),
  row("/template", "fullscreenDialog", "tab", TemplatePage),
  row("/title", "fullscreenDialog", "", Title),
  row("/memo_trash", "fullscreenDialog", "", MemoTrash),
  row("/payment_recurring", "slide", "", PaymentRecurring),
  row("/ai", "slide", "", AI),
  row("/menu_display_setting", "slide", "", MenuDisplaySetting),
  row("/stamp", "slide", "", StampPage),
  row("/teams", "slide", "", Teams),
  row("/web", "slide", "tab", Web),
]);

/** Pages outside the user's navigation: the shared pickers, for trying them and for tests. */
export const KIT_ROUTES: readonly RouteRow[] = Object.freeze([row("/ui_kit", "slide", "", UiKit)]);

/**
 * Has no row in either table. Pushing this name reaches the error page because nothing matches, so
 * adding a row for it would change that.
 */
export const ERROR_ROUTE_NAME = "/error";

/**
 * The page carries the error name, not the one that was asked for, so a navigator's list of names
 * does not show which lookup failed.
 */
function errorPage(): PageRoute {
  return { kind: "plain", name: ERROR_ROUTE_NAME, build: () => <ErrorScreen /> };
}

/**
 * Turns a row and its argument into a page without building the screen yet. For
 * "/payment_category" with "income" the result has kind "slide" and that name, and its `build`
 * calls the row's builder with "income" when the page is shown.
 */
function pageOf(found: RouteRow | null, args: unknown): PageRoute {
  const build = found?.build;
  // Covers both a name without a row and a row without a builder. "/" passes, since its builder
  // exists and simply renders nothing.
  if (!found || !build) return errorPage();
  // The argument is held by reference, so each call of this `build` hands the screen the same
  // object.
  return { kind: found.kind, name: found.name, build: () => build(args) };
}

/**
 * The methods call each other through the name `CustomRouter`, not `this`, so they can be handed
 * over as bare functions, as `Nav` does with the nested one. Changing them to `this` would break
 * such uses.
 */
export const CustomRouter = Object.freeze({
  /** The row of `name` for the root navigator (`nested` false) or a tab's (true), or null. */
  match(name: string, nested: boolean): RouteRow | null {
    // The main table goes first, so it wins if a name were in both. In a tab, "/splash" has a row
    // but no tab mark, so the search finds nothing and the result is null without a look at
    // `KIT_ROUTES`. In the root, "/ui_kit" misses the first table and is found in the second. The
    // inner `?? null` turns the undefined of a failed `find` into null.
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
    // The same name can give different pages: "/teams" opens its screen from the root navigator
    // and the error page from here.
    return pageOf(CustomRouter.match(name, true), args);
  },
});
