// Draws a root navigator for view tests and hands out the build context of its first page.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { CustomRouter } from "./custom_router.tsx";
import { preloadLazyModules } from "./lazy_module.ts";
import { NavigatorState } from "./navigator.ts";
import { type BuildContext, Navigator, useBuildContext } from "./navigator_view.tsx";

// Sheets open at once in tests, as they do in the app once their code has arrived.
await preloadLazyModules();

/** A page that hands its build context to the test. */
export function ContextPage({
  onContext,
  children,
}: {
  onContext: (context: BuildContext) => void;
  children?: ReactNode;
}) {
  onContext(useBuildContext());
  return <>{children}</>;
}

export function renderInNavigator(children: ReactNode = null, wrap?: (n: ReactNode) => ReactNode) {
  let context: BuildContext | null = null;
  const root = new NavigatorState(CustomRouter.onGenerateRoute, [
    {
      kind: "plain",
      name: "/",
      build: () => (
        <ContextPage
          onContext={(c) => {
            context = c;
          }}
        >
          {children}
        </ContextPage>
      ),
    },
  ]);
  const nav = <Navigator state={root} />;
  const view = render(wrap ? wrap(nav) : nav);
  return {
    root,
    view,
    context(): BuildContext {
      if (!context) throw new Error("the first page was not drawn");
      return context;
    },
  };
}

/** Sets the window's size as the sheets and layouts read it. */
export function setScreenSize(width: number, height = 800): void {
  act(() => {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    window.dispatchEvent(new Event("resize"));
  });
}

const REPOSITORY_NAMES = [
  "BaseUserRepository",
  "BaseTeamRepository",
  "BaseTaskRepository",
  "BaseMemoRepository",
  "BaseAuthRepository",
  "BaseAnalyticsRepository",
  "BaseTagRepository",
  "BaseReminderRepository",
  "BaseNotificationRepository",
  "BaseShiftTableTypeRepository",
  "BaseCommentRepository",
  "BaseChecklistRepository",
  "BaseTemplateTaskRepository",
  "BaseTemplateChecklistRepository",
  "BaseTemplateReminderRepository",
  "BaseRemoteConfigRepository",
  "BaseHolidayRepository",
  "BaseHolidayLocalRepository",
  "BaseMemoChecklistRepository",
  "BaseInquiryRepository",
  "BaseBugReportRepository",
  "BaseAIMessageRepository",
  "BaseAppConfigRepository",
  "BaseStampRepository",
  "BaseCustomStampRepository",
  "BaseCalendarCellRepository",
  "BaseColorRepository",
  "BasePlaceRepository",
  "BasePaymentLocalRepository",
];

/**
 * The given repository factories, and an empty object for every other repository: the tabs'
 * screens look up repositories that a test of the frame does not need.
 */
export function withEmptyRepositories(
  given: Record<string, () => unknown>,
): Record<string, () => unknown> {
  return Object.fromEntries(
    [...new Set([...REPOSITORY_NAMES, ...Object.keys(given)])].map((name) => [
      name,
      given[name] ?? (() => ({})),
    ]),
  );
}
