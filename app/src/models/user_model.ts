import { AscendingDescending } from "../enums/ascending_descending.ts";
import type { FontSizeScaleType } from "../enums/font_size_scale_type.ts";
import { type Language, LanguageModel } from "../enums/language.ts";
import { t } from "../gen/strings.g.ts";
import { FontSizeScaleTypeModel } from "../theme/font_size_scale_type_model.ts";
import { DocReader, storedDate } from "./doc_reader.ts";
import { sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export const AscendingDescendingModel = {
  /** Only the exact text "ascending" sorts ascending; everything else, capitals included, descends. */
  getValue(text: string | null | undefined): AscendingDescending {
    return text === "ascending" ? AscendingDescending.ascending : AscendingDescending.descending;
  },
};

export interface UserFields {
  id: string;
  displayName: string | null;
  photoURL: string | null;
  activeTeamId: string;
  fcmToken: string | null;
  fcmTokens: readonly string[];
  fontSizeScaleType: FontSizeScaleType;
  languageCode: string;
  countryCode: string;
  theme: string;
  calendarType: number;
  calendarStampType: number;
  calendarStartWeekOn: number;
  alreadyShowInvitation: boolean;
  alreadyReviewed: boolean;
  infoSort: boolean;
  withDefaultCalendar: boolean;
  showHoliday: boolean;
  showCalendarList: boolean;
  holidayColorNumber: number | null;
  multiPersonEventsColorNumber: number | null;
  financeMonthlyStartDate: number;
  memoDisplayType: number;
  memoSort: string;
  calendarShowName: boolean;
  calendarShowLunar: boolean;
  initExternalCalendarSetting: boolean;
  calendarShowCompletedTask: boolean;
  todoShowToday: boolean;
  todoShowPast: boolean;
  todoShowOther: boolean;
  todoShowClosed: boolean;
  todoShowMyTask: boolean;
  todoShowTime: boolean;
  language: Language;
  todoAscendingDescending: AscendingDescending;
  memoAscendingDescending: AscendingDescending;
  calendarDefaultAllDay: boolean;
  calendarDefaultPrivate: boolean;
  showMenuTodo: boolean;
  showMenuCalender: boolean;
  showMenuMemo: boolean;
  showMenuFinance: boolean;
  calendarPriorityDisplayType: string;
  calendarFontColorBlack: boolean;
  notificationClosedTask: boolean;
  notificationCreateEvent: boolean;
  notificationChangeAssignee: boolean;
  notificationCreateComment: boolean;
  notificationCreateMemo: boolean;
  notificationCreatePayment: boolean;
  syncToExternalCalendarId: string;
  calendarNoChangeEndDate: boolean;
  calendarEventFontColorType: number;
  calendarAutoSettingTaskAssignee: boolean;
  calendarAutoSettingEventAssignee: boolean;
  taskAutoSettingTaskAssignee: boolean;
  calendarUseLongText: boolean;
  calendarNoRepeatTask: boolean;
  calendarHolidayWeeks: readonly number[];
  calendarDisplayMyEvent: boolean;
  financeSortMoney: boolean;
  calendarShiftTableToStamp: boolean;
}

/** The user document `users/{uid}`. Never written whole: callers update it key by key. */
export class User {
  declare readonly id: string;
  declare readonly displayName: string | null;
  declare readonly photoURL: string | null;
  declare readonly activeTeamId: string;
  declare readonly fcmToken: string | null;
  declare readonly fcmTokens: readonly string[];
  declare readonly fontSizeScaleType: FontSizeScaleType;
  declare readonly languageCode: string;
  declare readonly countryCode: string;
  declare readonly theme: string;
  declare readonly calendarType: number;
  declare readonly calendarStampType: number;
  declare readonly calendarStartWeekOn: number;
  declare readonly alreadyShowInvitation: boolean;
  declare readonly alreadyReviewed: boolean;
  declare readonly infoSort: boolean;
  declare readonly withDefaultCalendar: boolean;
  declare readonly showHoliday: boolean;
  declare readonly showCalendarList: boolean;
  declare readonly holidayColorNumber: number | null;
  declare readonly multiPersonEventsColorNumber: number | null;
  declare readonly financeMonthlyStartDate: number;
  declare readonly memoDisplayType: number;
  declare readonly memoSort: string;
  declare readonly calendarShowName: boolean;
  declare readonly calendarShowLunar: boolean;
  declare readonly initExternalCalendarSetting: boolean;
  declare readonly calendarShowCompletedTask: boolean;
  declare readonly todoShowToday: boolean;
  declare readonly todoShowPast: boolean;
  declare readonly todoShowOther: boolean;
  declare readonly todoShowClosed: boolean;
  declare readonly todoShowMyTask: boolean;
  declare readonly todoShowTime: boolean;
  declare readonly language: Language;
  declare readonly todoAscendingDescending: AscendingDescending;
  declare readonly memoAscendingDescending: AscendingDescending;
  declare readonly calendarDefaultAllDay: boolean;
  declare readonly calendarDefaultPrivate: boolean;
  declare readonly showMenuTodo: boolean;
  declare readonly showMenuCalender: boolean;
  declare readonly showMenuMemo: boolean;
  declare readonly showMenuFinance: boolean;
  declare readonly calendarPriorityDisplayType: string;
  declare readonly calendarFontColorBlack: boolean;
  declare readonly notificationClosedTask: boolean;
  declare readonly notificationCreateEvent: boolean;
  declare readonly notificationChangeAssignee: boolean;
  declare readonly notificationCreateComment: boolean;
  declare readonly notificationCreateMemo: boolean;
  declare readonly notificationCreatePayment: boolean;
  declare readonly syncToExternalCalendarId: string;
  declare readonly calendarNoChangeEndDate: boolean;
  declare readonly calendarEventFontColorType: number;
  declare readonly calendarAutoSettingTaskAssignee: boolean;
  declare readonly calendarAutoSettingEventAssignee: boolean;
  declare readonly taskAutoSettingTaskAssignee: boolean;
  declare readonly calendarUseLongText: boolean;
  declare readonly calendarNoRepeatTask: boolean;
  declare readonly calendarHolidayWeeks: readonly number[];
  declare readonly calendarDisplayMyEvent: boolean;
  declare readonly financeSortMoney: boolean;
  declare readonly calendarShiftTableToStamp: boolean;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): User {
    const r = new DocReader(path, data);
    const b = (key: string, missing: boolean) => r.optBool(key) ?? missing;
    return new User({
      id: r.id,
      displayName: r.optString("displayName"),
      photoURL: r.optString("photoURL"),
      activeTeamId: r.optString("activeTeamId") ?? "",
      fcmToken: r.optString("fcmToken"),
      fcmTokens: r.stringList("fcmTokens"),
      fontSizeScaleType: FontSizeScaleTypeModel.getValue(r.optString("fontSizeScaleType")),
      languageCode: r.optString("languageCode") ?? "ja",
      countryCode: r.optString("countryCode") ?? "",
      theme: r.optString("theme") ?? "",
      calendarType: r.optInt("calendarType") ?? 1,
      calendarStampType: r.optInt("calendarStampType") ?? 0,
      calendarStartWeekOn: r.optInt("calendarStartWeekOn") ?? 7,
      alreadyShowInvitation: b("alreadyShowInvitation", false),
      alreadyReviewed: b("alreadyReviewed", false),
      infoSort: b("infoSort", false),
      withDefaultCalendar: b("withDefaultCalendar", false),
      showHoliday: b("showHoliday", true),
      showCalendarList: b("showCalendarList", false),
      holidayColorNumber: r.optInt("holidayColorNumber"),
      multiPersonEventsColorNumber: r.optInt("multiPersonEventsColorNumber"),
      financeMonthlyStartDate: r.optInt("financeMonthlyStartDate") ?? 1,
      memoDisplayType: r.optInt("memoDisplayType") ?? 0,
      memoSort: r.optString("memoSort") ?? "SORT_Updated",
      calendarShowName: b("calendarShowName", true),
      // Older documents lack the switch: it follows the language the document itself stores.
      calendarShowLunar: b("calendarShowLunar", data.languageCode === "ja"),
      initExternalCalendarSetting: b("initExternalCalendarSetting", false),
      calendarShowCompletedTask: b("calendarShowCompletedTask", true),
      todoShowToday: b("todoShowToday", true),
      todoShowPast: b("todoShowPast", true),
      todoShowOther: b("todoShowOther", true),
      todoShowClosed: b("todoShowClosed", false),
      todoShowMyTask: b("todoShowMyTask", false),
      todoShowTime: b("todoShowTime", true),
      language: LanguageModel.getValue(r.optString("language")),
      todoAscendingDescending: AscendingDescendingModel.getValue(
        r.optString("todoAscendingDescending"),
      ),
      memoAscendingDescending: AscendingDescendingModel.getValue(
        r.optString("memoAscendingDescending"),
      ),
      calendarDefaultAllDay: b("calendarDefaultAllDay", false),
      calendarDefaultPrivate: b("calendarDefaultPrivate", false),
      showMenuTodo: b("showMenuTodo", true),
      showMenuCalender: b("showMenuCalender", true),
      showMenuMemo: b("showMenuMemo", true),
      showMenuFinance: b("showMenuFinance", true),
      calendarPriorityDisplayType: r.optString("calendarPriorityDisplayType") ?? "",
      calendarFontColorBlack: b("calendarFontColorBlack", false),
      notificationClosedTask: b("notificationClosedTask", false),
      notificationCreateEvent: b("notificationCreateEvent", true),
      notificationChangeAssignee: b("notificationChangeAssignee", true),
      notificationCreateComment: b("notificationCreateComment", true),
      notificationCreateMemo: b("notificationCreateMemo", false),
      notificationCreatePayment: b("notificationCreatePayment", false),
      syncToExternalCalendarId: r.optString("syncToExternalCalendarId") ?? "",
      calendarNoChangeEndDate: b("calendarNoChangeEndDate", false),
      // The older black-text switch decides only while the newer key is absent.
      calendarEventFontColorType:
        r.optInt("calendarEventFontColorType") ?? (b("calendarFontColorBlack", false) ? 2 : 0),
      calendarAutoSettingTaskAssignee: b("calendarAutoSettingTaskAssignee", true),
      calendarAutoSettingEventAssignee: b("calendarAutoSettingEventAssignee", true),
      taskAutoSettingTaskAssignee: b("taskAutoSettingTaskAssignee", true),
      calendarUseLongText: b("calendarUseLongText", false),
      calendarNoRepeatTask: b("calendarNoRepeatTask", false),
      calendarHolidayWeeks: r.list("calendarHolidayWeeks", (v) =>
        typeof v === "number" && Number.isInteger(v) ? v : undefined,
      ),
      calendarDisplayMyEvent: b("calendarDisplayMyEvent", true),
      financeSortMoney: b("financeSortMoney", false),
      calendarShiftTableToStamp: b("calendarShiftTableToStamp", false),
    });
  }

  /** The placeholder that state holders keep until the document has been read. */
  static empty(fontSizeScaleType: FontSizeScaleType): User {
    const parsed = User.fromDocument("users/", {});
    return new User({
      ...parsed,
      id: "",
      fontSizeScaleType,
      fcmTokens: Object.freeze([]),
      languageCode: "",
      calendarShowLunar: false,
      calendarEventFontColorType: 0,
    });
  }

  /** The text scale factor that every text size of the app is multiplied by. */
  get fontSizeScale(): number {
    return FontSizeScaleTypeModel.getSize(this.fontSizeScaleType);
  }

  getMemoDisplayName(): string {
    if (this.memoDisplayType === 1) return t.showPartially;
    if (this.memoDisplayType === 2) return t.showTitle;
    return t.showAll;
  }

  getCalendarEventFontColorTypeDisplayName(): string {
    if (this.calendarEventFontColorType === 1) return t.whiteColorForAppointments;
    if (this.calendarEventFontColorType === 2) return t.blackColorForAppointments;
    return t.matchColorForAppointments;
  }

  copyWith(change: { calendarUseLongText?: boolean }): User {
    return new User({
      ...this,
      calendarUseLongText: change.calendarUseLongText ?? this.calendarUseLongText,
    });
  }

  /** `infoSort` takes no part; absent texts compare as "", absent colours as 16. */
  private get props(): unknown[] {
    return [
      this.id,
      this.displayName ?? "",
      this.photoURL ?? "",
      this.activeTeamId,
      this.fcmToken ?? "",
      this.fcmTokens,
      this.fontSizeScaleType,
      this.languageCode,
      this.countryCode,
      this.theme,
      this.calendarType,
      this.calendarStampType,
      this.calendarStartWeekOn,
      this.alreadyShowInvitation,
      this.alreadyReviewed,
      this.withDefaultCalendar,
      this.showHoliday,
      this.showCalendarList,
      this.holidayColorNumber ?? 16,
      this.multiPersonEventsColorNumber ?? 16,
      this.financeMonthlyStartDate,
      this.memoDisplayType,
      this.memoSort,
      this.calendarShowName,
      this.calendarShowLunar,
      this.initExternalCalendarSetting,
      this.calendarShowCompletedTask,
      this.todoShowToday,
      this.todoShowPast,
      this.todoShowOther,
      this.todoShowClosed,
      this.todoShowMyTask,
      this.todoShowTime,
      this.language,
      this.todoAscendingDescending,
      this.memoAscendingDescending,
      this.calendarDefaultAllDay,
      this.calendarDefaultPrivate,
      this.showMenuTodo,
      this.showMenuCalender,
      this.showMenuMemo,
      this.showMenuFinance,
      this.calendarPriorityDisplayType,
      this.calendarFontColorBlack,
      this.notificationClosedTask,
      this.notificationCreateEvent,
      this.notificationChangeAssignee,
      this.notificationCreateComment,
      this.notificationCreateMemo,
      this.notificationCreatePayment,
      this.syncToExternalCalendarId,
      this.calendarNoChangeEndDate,
      this.calendarEventFontColorType,
      this.calendarAutoSettingTaskAssignee,
      this.calendarAutoSettingEventAssignee,
      this.taskAutoSettingTaskAssignee,
      this.calendarUseLongText,
      this.calendarNoRepeatTask,
      this.calendarHolidayWeeks,
      this.calendarDisplayMyEvent,
      this.financeSortMoney,
      this.calendarShiftTableToStamp,
    ];
  }

  equals(other: User): boolean {
    return sameValues(this.props, other.props);
  }
}

/** One day's first login, `users/{uid}/login_histories/{yyyyMMdd}`. */
export class LoginHistory {
  constructor(
    readonly uid: string,
    readonly date: Date,
  ) {
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): LoginHistory {
    const r = new DocReader(path, data);
    return new LoginHistory(r.optString("uid") ?? "", r.date("date"));
  }

  toDocument(): Record<string, unknown> {
    return { uid: this.uid, date: storedDate(this.date) };
  }

  equals(other: LoginHistory): boolean {
    return sameValues([this.uid, this.date], [other.uid, other.date]);
  }
}
