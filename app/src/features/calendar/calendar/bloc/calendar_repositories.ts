// The repositories the calendar works with, by interface.
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseAppConfigRepository } from "../../../../repositories/app_config/base_app_config_repository.ts";
import type { BaseBugReportRepository } from "../../../../repositories/bug_report/base_bug_report_repository.ts";
import type { BaseCalendarCellRepository } from "../../../../repositories/calendar_cell/base_calendar_cell_repository.ts";
import type { BaseChecklistRepository } from "../../../../repositories/checklist/base_checklist_repository.ts";
import type { BaseTemplateChecklistRepository } from "../../../../repositories/checklist/base_template_checklist_repository.ts";
import type { BaseCustomStampRepository } from "../../../../repositories/custom_stamp/base_custom_stamp_repository.ts";
import type { BaseHolidayRepository } from "../../../../repositories/holiday/base_holiday_repository.ts";
import type { BaseHolidayLocalRepository } from "../../../../repositories/holiday_local/base_holiday_local_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BaseReminderRepository } from "../../../../repositories/reminder/base_reminder_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseShiftTableTypeRepository } from "../../../../repositories/shift_table_type/base_shift_table_type_repository.ts";
import type { BaseStampRepository } from "../../../../repositories/stamp/base_stamp_repository.ts";
import type { BaseTagRepository } from "../../../../repositories/tag/base_tag_repository.ts";
import type { BaseTaskRepository } from "../../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseTemplateReminderRepository } from "../../../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";

/**
 * One object holds these contracts, so another implementation can stand behind a property as long
 * as it satisfies the interface. No property is optional: whoever builds the object has to supply
 * them all, and a property added here stops compilation at those places until it is filled. The
 * imports are type-only and vanish when compiled, so importing this module loads no repository
 * code.
 */
export interface CalendarRepositories {
  user: BaseUserRepository;
  team: BaseTeamRepository;
  task: BaseTaskRepository;
  checklist: BaseChecklistRepository;
  reminder: BaseReminderRepository;
  analytics: BaseAnalyticsRepository;
  /**
   * CalendarState.initial takes this contract as well and passes the font size scale it reads
   * straight to User.empty without awaiting, so that value has to be available synchronously.
   */
  setting: BaseSettingRepository;
  notification: BaseNotificationRepository;
  shiftTableType: BaseShiftTableTypeRepository;
  tag: BaseTagRepository;
  holiday: BaseHolidayRepository;
  /**
   * Supplied independently of `holiday`; filling one leaves the other still required.
   */
  holidayLocal: BaseHolidayLocalRepository;
  bugReport: BaseBugReportRepository;
  stamp: BaseStampRepository;
  customStamp: BaseCustomStampRepository;
  /**
   * Templates have their own task, checklist and reminder contracts, apart from `task`,
   * `checklist` and `reminder`, so replacing an implementation on one side leaves the other in
   * place.
   */
  templateTask: BaseTemplateTaskRepository;
  templateChecklist: BaseTemplateChecklistRepository;
  templateReminder: BaseTemplateReminderRepository;
  appConfig: BaseAppConfigRepository;
  calendarCell: BaseCalendarCellRepository;
}
