import { lazy, Suspense, useEffect, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { NavigatorState, type RouteGenerator } from "../../../config/navigator.ts";
import { Navigator } from "../../../config/navigator_view.tsx";
import { BottomNavItem } from "../../../enums/bottom_nav_item.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { TabShown } from "../../../ui/sheet_layer.tsx";
import { AccountRoute } from "../../account/index.ts";
import { CalendarTab } from "../../calendar/index.ts";
import { FinanceListTab } from "../../finance/index.ts";
import { TodoListRoute } from "../../tasks/index.ts";
import { NotificationPrompt } from "./notification_prompt.tsx";
import "./tab_placeholder.css";
import { navItem } from "./bottom_nav_bar_state.ts";

// The memo tab is built when first shown, so its code loads then too.
const MemoListRoute = lazy(() =>
  import("../../memos/memo_list/memo_list_screen.tsx").then((m) => ({ default: m.MemoListRoute })),
);

/** The navigator of one tab: its root screen as the plain page "/", then the tab's routes. */
export function createTabNavigator(item: BottomNavItem, routes: RouteGenerator): NavigatorState {
  return new NavigatorState(
    routes,
    [{ kind: "plain", name: "/", build: () => <TabRoot item={item} /> }],
    item,
  );
}

/** A tab whose screen is not in the app yet: its title and a line that it is coming. */
function TabPlaceholder({ item }: { item: BottomNavItem }) {
  const tr = useTranslations();
  return (
    <div className="q-screen" data-testid={`tab-root-${item}`}>
      <AppBar title={navItem(item).label} />
      <div className="q-tab-placeholder">
        <p className="q-coming-soon">{tr.comingSoon}</p>
      </div>
    </div>
  );
}

function TabRoot({ item }: { item: BottomNavItem }) {
  const auth = useBlocState(useBloc(AuthBloc));
  if (!auth.user) {
    return (
      <div className="q-screen q-center">
        <AdaptiveProgressIndicator />
      </div>
    );
  }
  // The offer of notifications stands above whichever tab is in front until it is answered.
  let screen = <TabPlaceholder item={item} />;
  if (item === BottomNavItem.account) screen = <AccountRoute />;
  else if (item === BottomNavItem.calendar) screen = <CalendarTab uid={auth.user.uid} />;
  else if (item === BottomNavItem.financeList) screen = <FinanceListTab />;
  else if (item === BottomNavItem.todoList) screen = <TodoListRoute />;
  else if (item === BottomNavItem.memo)
    screen = (
      <Suspense
        fallback={
          <div className="q-screen q-center">
            <AdaptiveProgressIndicator />
          </div>
        }
      >
        <MemoListRoute />
      </Suspense>
    );
  return (
    <div className="q-tab-with-prompt">
      <NotificationPrompt />
      {screen}
    </div>
  );
}

export function TabNavigator({ navigator, shown }: { navigator: NavigatorState; shown: boolean }) {
  // The finance and memo tabs open live queries (and the device's payment table), so they are
  // built only once first shown.
  const [built, setBuilt] = useState(
    shown ||
      (navigator.label !== BottomNavItem.financeList && navigator.label !== BottomNavItem.memo),
  );
  useEffect(() => {
    if (shown) setBuilt(true);
  }, [shown]);
  return (
    <div className="q-tab-stage" data-tab-stage={navigator.label} hidden={!shown}>
      {built && (
        <TabShown shown={shown}>
          <Navigator state={navigator} />
        </TabShown>
      )}
    </div>
  );
}
