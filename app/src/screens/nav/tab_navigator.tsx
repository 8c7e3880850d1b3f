/*
 * Gives a tab its own navigation stack and the view that draws it. `createTabNavigator` builds the
 * stack with `TabRoot` as its bottom page, and `TabNavigator` renders it inside a stage that can
 * be hidden. `TabRoot` waits for a signed-in user before it picks the tab's screen.
 */
import { AuthBloc } from "../../blocs/auth/auth_bloc.ts";
import { useBloc, useBlocState } from "../../blocs/bloc_react.tsx";
import { NavigatorState, type RouteGenerator } from "../../config/navigator.ts";
import { Navigator } from "../../config/navigator_view.tsx";
import { BottomNavItem } from "../../enums/bottom_nav_item.ts";
import { useTranslations } from "../../gen/strings.g.ts";
import { AccountRoute } from "../account/account_screen.tsx";
import { TodoListRoute } from "../todo_list/todo_list_screen.tsx";
import { AdaptiveProgressIndicator } from "../ui_view/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../ui_view/app_bar.tsx";
import { NotificationPrompt } from "./notification_prompt.tsx";
import "./tab_placeholder.css";
import { navItem } from "./bottom_nav_bar_state.ts";

/** The navigator of one tab: its root screen as the plain page "/", then the tab's routes. */
export function createTabNavigator(item: BottomNavItem, routes: RouteGenerator): NavigatorState {
  return new NavigatorState(
    routes,
    [{ kind: "plain", name: "/", build: () => <TabRoot item={item} /> }],
    item,
  );
}

/**
 * A tab whose screen is not in the app yet: its title and a line that it is coming.
 */
function TabPlaceholder({ item }: { item: BottomNavItem }) {
  const tr = useTranslations();
  return (
    <div className="q-screen" data-testid={`tab-root-${item}`}>
      <AppBar title={navItem(item).label} />
      <div className="q-tab-placeholder">
        <NotificationPrompt />
        <p className="q-coming-soon">{tr.comingSoon}</p>
      </div>
    </div>
  );
}

function TabRoot({ item }: { item: BottomNavItem }) {
  const auth = useBlocState(useBloc(AuthBloc));
  // No tab screen mounts before there is a user; the bloc's next state redraws this and replaces
  // the spinner.
  if (!auth.user) {
    return (
      <div className="q-screen q-center">
        <AdaptiveProgressIndicator />
      </div>
    );
  }
  // An item without a line here falls through to the placeholder.
  if (item === BottomNavItem.account) return <AccountRoute />;
  if (item === BottomNavItem.todoList) return <TodoListRoute />;
  return <TabPlaceholder item={item} />;
}

export function TabNavigator({ navigator, shown }: { navigator: NavigatorState; shown: boolean }) {
  // `shown` only toggles `hidden`, so the pages stay mounted and keep their React state while
  // another tab is in front, as long as the parent goes on rendering this.
  return (
    <div className="q-tab-stage" data-tab-stage={navigator.label} hidden={!shown}>
      <Navigator state={navigator} />
    </div>
  );
}
