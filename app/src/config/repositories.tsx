// The repositories of the root, made once and found by the name of their interface. A module of
// its own, so that screens can look repositories up without importing the root, which imports
// the route table and with it every screen.
import { createContext, type ReactNode, useContext } from "react";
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
import type { BaseFinanceRepository } from "../repositories/finance/base_finance_repository.ts";
import type { BaseHolidayRepository } from "../repositories/holiday/base_holiday_repository.ts";
import type { BaseHolidayLocalRepository } from "../repositories/holiday_local/base_holiday_local_repository.ts";
import type { BaseInquiryRepository } from "../repositories/inquiry/base_inquiry_repository.ts";
import type { BaseMemoRepository } from "../repositories/memo/base_memo_repository.ts";
import type { BaseNotificationRepository } from "../repositories/notification/base_notification_repository.ts";
import type { BasePaymentRepository } from "../repositories/payment/base_payment_repository.ts";
import type { BasePaymentCategoryRepository } from "../repositories/payment_category/base_payment_category_repository.ts";
import type { BasePaymentLocalRepository } from "../repositories/payment_local/base_payment_local_repository.ts";
import type { BasePaymentRecurringRepository } from "../repositories/payment_recurring/payment_recurring_repository.ts";
import type { BasePlaceRepository } from "../repositories/places/place_repository.ts";
import type { BaseRecurringRepository } from "../repositories/recurring/recurring_repository.ts";
import type { BaseReminderRepository } from "../repositories/reminder/base_reminder_repository.ts";
import type { BaseRemoteConfigRepository } from "../repositories/remote_config/base_remote_config_repository.ts";
import type { BaseSettingRepository } from "../repositories/setting/base_setting_repository.ts";
import type { BaseShiftTableTypeRepository } from "../repositories/shift_table_type/base_shift_table_type_repository.ts";
import type { BaseStampRepository } from "../repositories/stamp/base_stamp_repository.ts";
import type { BaseTagRepository } from "../repositories/tag/base_tag_repository.ts";
import type { BaseTaskRepository } from "../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../repositories/team/base_team_repository.ts";
import type { BaseTemplateReminderRepository } from "../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../repositories/user/base_user_repository.ts";
import type { BaseWalletableCategoryRepository } from "../repositories/walletable_category/base_walletable_category_repository.ts";

/** The repositories at the root, by the name of their interface, in the order of the root. */
export interface RepositoryTypes {
  /**
   * The key is the string a lookup passes and the value type is what it gets back, so
   * `useRepository("BaseUserRepository")` is typed as `BaseUserRepository` with no cast at the
   * call. All these interfaces come in through `import type`, so the table pulls no repository
   * code in at run time.
   */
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
  BasePaymentRepository: BasePaymentRepository;
  BasePaymentLocalRepository: BasePaymentLocalRepository;
  BasePaymentCategoryRepository: BasePaymentCategoryRepository;
  BaseWalletableCategoryRepository: BaseWalletableCategoryRepository;
  BaseFinanceRepository: BaseFinanceRepository;
  BasePaymentRecurringRepository: BasePaymentRecurringRepository;
  BaseRecurringRepository: BaseRecurringRepository;
  BasePlaceRepository: BasePlaceRepository;
}

/**
 * A union of the keys above, so a misspelt name fails to compile instead of failing at lookup.
 */
export type RepositoryName = keyof RepositoryTypes;
/**
 * Mapped over every name, with no key optional: a repository added to `RepositoryTypes` makes each
 * object of this type fail to compile until it has a factory returning the matching interface.
 */
export type RepositoryFactories = { readonly [K in RepositoryName]: () => RepositoryTypes[K] };

/** Makes each repository on its first lookup, once, and keeps it for the life of the root. */
export class RepositoryRegistry {
  /**
   * Filled only by `get`, and no entry is ever removed or replaced, so a name gives the same
   * object for as long as this registry exists. Two registries share nothing.
   */
  private readonly made = new Map<RepositoryName, unknown>();

  /**
   * Only stores the factories; none runs here. Repositories are therefore made in the order they
   * are first asked for, not in the order of the table.
   */
  constructor(private readonly factories: RepositoryFactories) {}

  get<K extends RepositoryName>(name: K): RepositoryTypes[K] {
    // The test is `has`, not the stored value, so even a factory that returned undefined would run
    // once. The entry is stored only after the factory returns: if it throws, nothing is kept and
    // the next lookup runs it again. A factory may look up another repository in this registry
    // while it runs, but two that need each other while being made would recurse without end.
    if (!this.made.has(name)) this.made.set(name, this.factories[name]());
    // The map holds `unknown` because its values differ in type by key. The cast holds since the
    // line above is the only writer and stores under `name` what the factory typed for that same
    // name returned.
    return this.made.get(name) as RepositoryTypes[K];
  }
}

/**
 * Null marks the absence of a provider, which `useRepository` turns into an error. The context is
 * not exported, so other modules reach it only through the provider and the hook below.
 */
const RegistryContext = createContext<RepositoryRegistry | null>(null);

/**
 * Hands down a registry the caller has made and must keep across renders. A new instance on each
 * render would start with an empty map, make the repositories again and re-render every component
 * that looks one up.
 */
export function RepositoryProvider({
  registry,
  children,
}: {
  registry: RepositoryRegistry;
  children?: ReactNode;
}) {
  // React compares the context value by identity, and a repository made later changes only the map
  // inside the registry, so a first lookup re-renders nobody.
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The root's repository of interface `name`. */
export function useRepository<K extends RepositoryName>(name: K): RepositoryTypes[K] {
  // This reads a context, so the hook rules of React apply: look the repository up while rendering
  // and let event handlers use the result.
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("No repositories are provided above this element");
  // The first component to ask for a name runs its factory during its own render; later renders
  // and other components under the same registry get that same object, so it is stable as an
  // effect dependency.
  return registry.get(name);
}
