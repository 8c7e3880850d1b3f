// The root of the interface: every repository made once and found by its interface, the one
// application-wide state holder `AuthBloc`, the theme notifier, and the root navigator.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { AuthBloc, type UserChanges } from "../blocs/auth/auth_bloc.ts";
import { TypeProvider, useOwned, useProvided } from "../blocs/bloc_react.tsx";
import { t } from "../gen/strings.g.ts";
import type { BaseAIMessageRepository } from "../repositories/ai_message/base_ai_message_repository.ts";
import type { BaseAnalyticsRepository } from "../repositories/analytics/base_analytics_repository.ts";
import type { BaseAppConfigRepository } from "../repositories/app_config/base_app_config_repository.ts";
import type { BaseAuthRepository } from "../repositories/auth/base_auth_repository.ts";
import type { BaseBugReportRepository } from "../repositories/bug_report/base_bug_report_repository.ts";
import type { BaseCalendarCellRepository } from "../repositories/calendar_cell/base_calendar_cell_repository.ts";
import type { BaseChecklistRepository } from "../repositories/checklist/base_checklist_repository.ts";
import type { BaseMemoChecklistRepository } from "../repositories/checklist/base_memo_checklist_repository.ts";
import type { BaseTemplateChecklistRepository } from "../repositories/checklist/base_template_checklist_repository.ts";
import type { BaseColorRepository } from "../repositories/color/base_color_repository.ts";
import type { BaseCommentRepository } from "../repositories/comment/base_comment_repository.ts";
import type { BaseCustomStampRepository } from "../repositories/custom_stamp/base_custom_stamp_repository.ts";
import type { BaseHolidayRepository } from "../repositories/holiday/base_holiday_repository.ts";
import type { BaseHolidayLocalRepository } from "../repositories/holiday_local/base_holiday_local_repository.ts";
import type { BaseInquiryRepository } from "../repositories/inquiry/base_inquiry_repository.ts";
import type { BaseMemoRepository } from "../repositories/memo/base_memo_repository.ts";
import type { BaseNotificationRepository } from "../repositories/notification/base_notification_repository.ts";
import type { BaseReminderRepository } from "../repositories/reminder/base_reminder_repository.ts";
import type { BaseRemoteConfigRepository } from "../repositories/remote_config/base_remote_config_repository.ts";
import type { BaseSettingRepository } from "../repositories/setting/base_setting_repository.ts";
import type { SettingBox } from "../repositories/setting/setting_box.ts";
import {
  type DeviceInformation,
  SettingRepository,
} from "../repositories/setting/setting_repository.ts";
import type { BaseShiftTableTypeRepository } from "../repositories/shift_table_type/base_shift_table_type_repository.ts";
import type { BaseStampRepository } from "../repositories/stamp/base_stamp_repository.ts";
import type { BaseTagRepository } from "../repositories/tag/base_tag_repository.ts";
import type { BaseTaskRepository } from "../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../repositories/team/base_team_repository.ts";
import type { BaseTemplateReminderRepository } from "../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../repositories/user/base_user_repository.ts";
import { UI_KIT_HASH } from "../screens/ui_kit/ui_kit_screen.tsx";
import { NotificationHost } from "../screens/ui_view/notification_host.tsx";
import { FontSizeScaleTypeModel } from "../theme/font_size_scale_type_model.ts";
import { followTheme } from "../theme/theme_css.ts";
import { installBrowserBack } from "./browser_back.ts";
import { CustomRouter } from "./custom_router.tsx";
import { NavigatorState } from "./navigator.ts";
import { Navigator } from "./navigator_view.tsx";
import { ThemeModel } from "./theme_model.ts";

/** The repositories at the root, by the name of their interface, in the order of the root. */
export interface RepositoryTypes {
  BaseUserRepository: BaseUserRepository;
  BaseTeamRepository: BaseTeamRepository;
  BaseTaskRepository: BaseTaskRepository;
  BaseMemoRepository: BaseMemoRepository;
  BaseAuthRepository: BaseAuthRepository;
  BaseAnalyticsRepository: BaseAnalyticsRepository;
  BaseTagRepository: BaseTagRepository;
  BaseReminderRepository: BaseReminderRepository;
  BaseNotificationRepository: BaseNotificationRepository;
  BaseSettingRepository: BaseSettingRepository;
  BaseShiftTableTypeRepository: BaseShiftTableTypeRepository;
  BaseCommentRepository: BaseCommentRepository;
  BaseChecklistRepository: BaseChecklistRepository;
  BaseTemplateTaskRepository: BaseTemplateTaskRepository;
  BaseTemplateChecklistRepository: BaseTemplateChecklistRepository;
  BaseTemplateReminderRepository: BaseTemplateReminderRepository;
  BaseRemoteConfigRepository: BaseRemoteConfigRepository;
  BaseHolidayRepository: BaseHolidayRepository;
  BaseHolidayLocalRepository: BaseHolidayLocalRepository;
  BaseMemoChecklistRepository: BaseMemoChecklistRepository;
  BaseInquiryRepository: BaseInquiryRepository;
  BaseBugReportRepository: BaseBugReportRepository;
  BaseAIMessageRepository: BaseAIMessageRepository;
  BaseAppConfigRepository: BaseAppConfigRepository;
  BaseStampRepository: BaseStampRepository;
  BaseCustomStampRepository: BaseCustomStampRepository;
  BaseCalendarCellRepository: BaseCalendarCellRepository;
  BaseColorRepository: BaseColorRepository;
}

export type RepositoryName = keyof RepositoryTypes;
export type RepositoryFactories = { readonly [K in RepositoryName]: () => RepositoryTypes[K] };

/** Makes each repository on its first lookup, once, and keeps it for the life of the root. */
export class RepositoryRegistry {
  private readonly made = new Map<RepositoryName, unknown>();

  constructor(private readonly factories: RepositoryFactories) {}

  get<K extends RepositoryName>(name: K): RepositoryTypes[K] {
    if (!this.made.has(name)) this.made.set(name, this.factories[name]());
    return this.made.get(name) as RepositoryTypes[K];
  }
}

const RegistryContext = createContext<RepositoryRegistry | null>(null);

export function RepositoryProvider({
  registry,
  children,
}: {
  registry: RepositoryRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The root's repository of interface `name`. */
export function useRepository<K extends RepositoryName>(name: K): RepositoryTypes[K] {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("No repositories are provided above this element");
  return registry.get(name);
}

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
    const onHash = () => {
      if (window.location.hash !== UI_KIT_HASH) return;
      window.history.replaceState(
        window.history.state,
        "",
        window.location.pathname + window.location.search,
      );
      void root.push("/ui_kit");
    };
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, [root]);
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
