// The main screen of a ready account: the tabs its menu switches allow, each with a navigator
// of its own, at the bottom on narrow screens and at the side on wide ones.
import { useEffect, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState, useOwned } from "../../../blocs/bloc_react.tsx";
import type { NavigatorState, RouteGenerator } from "../../../config/navigator.ts";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { changeTeam, replaceNav } from "../../../config/replace_nav.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { BottomNavItem } from "../../../enums/bottom_nav_item.ts";
import { LockStatus } from "../../../enums/lock_status.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import { type BiometricService, WebAuthnBiometric } from "../../../platform/biometric.ts";
import { type DynamicLinks, dynamicLinks } from "../../../platform/dynamic_links.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import {
  AdaptiveProgressIndicator,
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { SheetLayerHost } from "../../../ui/sheet_layer.tsx";
import { webPackageInfo } from "../../../ui/upgrader/package_info.ts";
import { UpgradeAlert } from "../../../ui/upgrader/upgrade_alert.tsx";
import { deviceLocale, Upgrader } from "../../../ui/upgrader/upgrader.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { failureText } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { ResponsiveUtil, useScreenSize } from "../../../utils/responsive_util.ts";
import { BottomNavBar, SideNavBar } from "./bottom_nav_bar.tsx";
import { BottomNavBarCubit } from "./bottom_nav_bar_cubit.ts";
import { TAB_ORDER } from "./bottom_nav_bar_state.ts";
import { createTabNavigator, TabNavigator } from "./tab_navigator.tsx";

export { replaceNav };

export interface NavScreenProps {
  /** The device's lock switch, read when the route was built. */
  lock: boolean;
  biometric?: BiometricService;
  links?: DynamicLinks;
  /** The routes a tab's navigator opens (the route table's, handed in by the table itself). */
  tabRoutes: RouteGenerator;
  /** The tabs' navigators; made by the screen unless given. */
  navigators?: ReadonlyMap<BottomNavItem, NavigatorState>;
  /** The update checker; made by the screen unless given. */
  upgrader?: Upgrader;
}

export function NavScreen({
  lock,
  biometric,
  links = dynamicLinks,
  tabRoutes,
  navigators: given,
  upgrader: givenUpgrader,
}: NavScreenProps) {
  useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(BottomNavBarCubit);
  const state = useBlocState(cubit);
  const teams = useRepository("BaseTeamRepository");
  const auth = useBloc(AuthBloc);
  const [lockStatus, setLockStatus] = useState<LockStatus>(LockStatus.wait);
  const [service] = useState<BiometricService>(() => biometric ?? new WebAuthnBiometric());
  const navigators = useOwned<ReadonlyMap<BottomNavItem, NavigatorState>>(
    () => given ?? new Map(TAB_ORDER.map((item) => [item, createTabNavigator(item, tabRoutes)])),
    (map) => {
      if (given) return;
      for (const n of map.values()) n.dispose();
    },
  );
  const alive = useRef(true);
  const { width } = useScreenSize();
  const upgrader = useOwned(
    () =>
      givenUpgrader ??
      new Upgrader(deviceLocale().countryCode ?? "", { packageInfo: webPackageInfo }),
    (u) => u.dispose(),
  );

  const authenticate = async () => {
    try {
      const enrolled = await service.getAvailableBiometrics();
      if (enrolled.length === 0) {
        if (alive.current) setLockStatus(LockStatus.valid);
        return;
      }
      const ok = await service.authenticate(t.pleaseLogIn);
      if (alive.current) setLockStatus(ok ? LockStatus.valid : LockStatus.invalid);
    } catch (e) {
      console.error(e);
      if (alive.current) setLockStatus(LockStatus.invalid);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per main screen
  useEffect(() => {
    alive.current = true;
    if (lock) void authenticate();
    else setLockStatus(LockStatus.valid);
    return () => {
      alive.current = false;
    };
  }, []);

  // Invitation links: the user is asked before joining, since the link alone names the team.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription per main screen
  useEffect(
    () =>
      links.onLink((link) => {
        const id = link.searchParams.get("id");
        if (!id) return;
        void (async () => {
          const answer = await showOkCancelAlertDialog(context, t.joinThisTeam);
          if (answer !== OkCancelResult.ok) return;
          // The account's state takes the joined team at once, and the main screen is built
          // for it: no screen, list or write stays with the team the user was in.
          await changeTeam(auth, context.root, async () => {
            try {
              await teams.addTeamFromDynamicLink(id);
            } catch (e) {
              console.error(e);
              NotificationUtil.dangerSnackbar(context, failureText(e, t.removedFromTeam));
              return false;
            }
          });
        })();
      }),
    [],
  );

  const selected = state.selectedItem;
  useBackHandler(() => navigators.get(selected)?.handleBack() ?? "leave");

  const onTap = (position: number) => {
    const tapped = state.items[position]?.item;
    if (!tapped) return;
    if (tapped === selected) {
      navigators.get(tapped)?.popToFirst();
      HapticFeedback.lightImpact();
      if (tapped === BottomNavItem.calendar) replaceNav(context.root);
    }
    cubit.updateSelectedItem(tapped);
  };

  // The update prompt is opened from above the lock pages and the tabs alike, and stays put
  // when one gives way to the other.
  return <UpgradeAlert upgrader={upgrader}>{body()}</UpgradeAlert>;

  function body() {
    // The device's own lock switch decides: a refused authentication keeps the tabs hidden.
    if (lockStatus === LockStatus.wait) {
      return (
        <div className="q-screen q-center">
          <AdaptiveProgressIndicator />
        </div>
      );
    }
    if (lockStatus === LockStatus.invalid) {
      return (
        <div className="q-screen q-center q-column">
          <p className="q-lock-failed" style={{ fontSize: Dimensions.labelTextSize(1) }}>
            {t.authFailed}
          </p>
          <button
            type="button"
            className="q-action-button q-action-active q-flat"
            onClick={() => {
              setLockStatus(LockStatus.wait);
              void authenticate();
            }}
          >
            {t.reAuth}
          </button>
        </div>
      );
    }
    const wide = ResponsiveUtil.isWide({ maxWidth: width });
    const bar = { items: state.items, selectedItem: selected, onTap, member: state.currentUser };
    // The bars take fixed places around the content, so crossing the width threshold keeps the
    // tab stacks as they are.
    // A tab's sheets are drawn over the bars as well; the bars wait under them.
    return (
      <div
        className={wide ? "q-screen q-nav q-nav-wide" : "q-screen q-nav q-nav-narrow"}
        data-layout={wide ? "wide" : "narrow"}
      >
        <SheetLayerHost className="q-sheet-layer">
          {(openSheets) => (
            <>
              {wide ? (
                <div className="q-nav-bar-slot" inert={openSheets > 0}>
                  <SideNavBar {...bar} />
                </div>
              ) : null}
              <div className="q-tab-content">
                {state.items.map((n) => {
                  const nav = navigators.get(n.item);
                  return nav ? (
                    <TabNavigator key={n.item} navigator={nav} shown={n.item === selected} />
                  ) : null;
                })}
              </div>
              {wide ? null : (
                <div className="q-nav-bar-slot" inert={openSheets > 0}>
                  <BottomNavBar {...bar} />
                </div>
              )}
            </>
          )}
        </SheetLayerHost>
      </div>
    );
  }
}

function NavRoute(props: Omit<NavScreenProps, "lock">) {
  const settings = useRepository("BaseSettingRepository");
  const appConfig = useRepository("BaseAppConfigRepository");
  const users = useRepository("BaseUserRepository");
  const auth = useBloc(AuthBloc);
  const [lock] = useState(() => settings.getLock());
  return (
    <BlocProvider
      type={BottomNavBarCubit}
      create={() =>
        new BottomNavBarCubit(appConfig, auth, settings.getActiveTab(), settings, users)
      }
    >
      <NavScreen lock={lock} {...props} />
    </BlocProvider>
  );
}

NavScreen.route = (props: Omit<NavScreenProps, "lock">) => <NavRoute {...props} />;
