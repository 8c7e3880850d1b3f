// The root of the interface: every repository made once and found by its interface, the one
// application-wide state holder `AuthBloc`, the theme notifier, and the root navigator.
import { type ReactNode, useEffect, useState } from "react";
import { AuthBloc, type UserChanges } from "../blocs/auth/auth_bloc.ts";
import { TypeProvider, useOwned, useProvided } from "../blocs/bloc_react.tsx";
import { EVENT_HASH_PREFIX, eventRequest } from "../features/events/event/event_address.ts";
import { UI_KIT_HASH } from "../features/frame/ui_kit/ui_kit_address.ts";
import { t } from "../gen/strings.g.ts";
import type { SettingBox } from "../repositories/setting/setting_box.ts";
import {
  type DeviceInformation,
  SettingRepository,
} from "../repositories/setting/setting_repository.ts";
import { FontSizeScaleTypeModel } from "../theme/font_size_scale_type_model.ts";
import { followTheme } from "../theme/theme_css.ts";
import { NotificationHost } from "../ui/notification_host.tsx";
import { installBrowserBack } from "./browser_back.ts";
import { CustomRouter } from "./custom_router.tsx";
import { NavigatorState } from "./navigator.ts";
import { Navigator } from "./navigator_view.tsx";
import {
  type RepositoryFactories,
  RepositoryProvider,
  RepositoryRegistry,
  useRepository,
} from "./repositories.tsx";
import { ThemeModel } from "./theme_model.ts";

/** The providers of the root without the app around them: repositories, AuthBloc, ThemeModel. */
export function RootProviders({
  registry,
  userChanges,
  children,
}: {
  registry: RepositoryRegistry;
  userChanges: UserChanges;
  children?: ReactNode;
}) {
  return (
    <RepositoryProvider registry={registry}>
      <TypeProvider
        type={AuthBloc}
        create={() =>
          new AuthBloc(
            registry.get("BaseAuthRepository"),
            registry.get("BaseUserRepository"),
            userChanges,
            (uid) => registry.get("BaseUserRepository").watchUser(uid),
          )
        }
        close={(bloc) => void bloc.close()}
      >
        <ThemeProvider registry={registry}>{children}</ThemeProvider>
      </TypeProvider>
    </RepositoryProvider>
  );
}

export function ThemeProvider({
  registry,
  children,
}: {
  registry: RepositoryRegistry;
  children?: ReactNode;
}) {
  return (
    <TypeProvider
      type={ThemeModel}
      create={() => new ThemeModel(registry.get("BaseSettingRepository"))}
      close={(model) => model.dispose()}
    >
      {children}
    </TypeProvider>
  );
}

/** Keeps the page in the stored theme, mode and text size, and follows changes of the theme. */
function ThemeRoot({ children }: { children?: ReactNode }) {
  const model = useProvided(ThemeModel);
  const settings = useRepository("BaseSettingRepository");
  useEffect(() => {
    const fontScale = FontSizeScaleTypeModel.getSize(settings.getFontSizeScaleType());
    let stop = followTheme({ theme: model.theme, mode: model.darkModeType, fontScale });
    const off = model.addListener(() => {
      stop();
      stop = followTheme({ theme: model.theme, mode: model.darkModeType, fontScale });
    });
    return () => {
      off();
      stop();
    };
  }, [model, settings]);
  return <>{children}</>;
}

/** The root navigator: the empty page "/" with the splash above it. */
export function createRootNavigator(): NavigatorState {
  return new NavigatorState(
    CustomRouter.onGenerateRoute,
    [CustomRouter.onGenerateRoute("/"), CustomRouter.onGenerateRoute("/splash")],
    "root",
  );
}

export interface MyAppProps {
  /** The open settings box "setting". */
  box: SettingBox;
  deviceInformation: DeviceInformation | null;
  /** Every repository but the settings one, which the root makes over the box. */
  repositories: Omit<RepositoryFactories, "BaseSettingRepository">;
  /** The account service's stream of user changes, which `AuthBloc` follows. */
  userChanges: UserChanges;
}

/** The root of the interface. */
export function MyApp({ box, deviceInformation, repositories, userChanges }: MyAppProps) {
  const [registry] = useState(() => {
    const settings = new SettingRepository(box, deviceInformation);
    return new RepositoryRegistry({ ...repositories, BaseSettingRepository: () => settings });
  });
  const root = useOwned(createRootNavigator, (nav) => nav.dispose());
  useEffect(() => installBrowserBack(root), [root]);
  useEffect(() => {
    // "#ui-kit" opens the page of shared pickers; it is linked from nowhere in the app.
    // "#event=…" opens one occurrence of an event the way a calendar row does.
    const onHash = () => {
      const hash = window.location.hash;
      if (hash !== UI_KIT_HASH && !hash.startsWith(EVENT_HASH_PREFIX)) return;
      window.history.replaceState(
        window.history.state,
        "",
        window.location.pathname + window.location.search,
      );
      if (hash === UI_KIT_HASH) {
        void root.push("/ui_kit");
        return;
      }
      eventRequest(hash, registry.get("BaseTaskRepository"))
        .then((request) => request && root.push("/event", request))
        .catch((e) => console.error(e));
    };
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, [root, registry]);
  useEffect(() => {
    document.title = t.appName;
  }, []);
  return (
    <RootProviders registry={registry} userChanges={userChanges}>
      <ThemeRoot>
        <h1 className="q-visually-hidden" data-testid="app-name">
          {t.appName}
        </h1>
        <Navigator state={root} className="q-root-navigator" />
        <NotificationHost />
      </ThemeRoot>
    </RootProviders>
  );
}
