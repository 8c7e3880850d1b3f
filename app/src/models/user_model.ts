import { LOGIN_HISTORY_FORM, USER_FORM } from "@quvelo/protocol";
import { AscendingDescending } from "../enums/ascending_descending.ts";
import type { FontSizeScaleType } from "../enums/font_size_scale_type.ts";
import { type Language, LanguageModel } from "../enums/language.ts";
import { t } from "../gen/strings.g.ts";
import { FontSizeScaleTypeModel } from "../theme/font_size_scale_type_model.ts";
import { readThrough, storedDate } from "./doc_reader.ts";
import { sameValues } from "./value_equality.ts";

/**
 * Values are unknown so that the compiler demands a check, here the form's, before they are used
 * as texts or numbers.
 */
type Data = Readonly<Record<string, unknown>>;

export const AscendingDescendingModel = {
  /** Only the exact text "ascending" sorts ascending; everything else, capitals included, descends. */
  getValue(text: string | null | undefined): AscendingDescending {
    return text === "ascending" ? AscendingDescending.ascending : AscendingDescending.descending;
  },
};

/**
 * Adding a key here stops fromDocument, empty and copyWith from compiling until it is supplied and
 * declared on User. props is typed unknown[], so the compiler stays silent there: a field
 * forgotten in it is loaded and copied, but equals does not notice when it changes.
 */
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
  /**
   * Kept apart from the free text languageCode: a stored "japanese" is recognised, while a text
   * the enum does not know, such as "English", reads as "os".
   */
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
  /**
   * Stays as stored even when calendarEventFontColorType decides the colour, and both take part in
   * equality. A document with only this switch on and one with only colour type 2 both give type
   * 2, yet the two users are unequal.
   */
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
  /**
   * declare emits no code for these fields. Their values arrive through Object.assign in the
   * constructor, which the compiler cannot follow, so strict initialization checks would reject
   * plain declarations.
   */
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
  /**
   * Stays null when no colour is stored; the 16 is put in only for comparing, so code that reads
   * this field has to handle null itself.
   */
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

  /**
   * Takes the fields as they are, without checks or copies of the lists. A user made by copyWith
   * therefore shares fcmTokens and calendarHolidayWeeks with the one it came from.
   */
  constructor(fields: UserFields) {
    Object.assign(this, fields);
    // Has to follow the assignment, since assigning to a frozen object throws in a module. The
    // freeze is shallow: it protects the fields, not the contents of the lists, which are readonly
    // to the compiler only unless frozen on their own.
    Object.freeze(this);
  }

  /**
   * Accepts a document with any keys missing, even {}, but throws DocParseError when a present
   * value has the wrong type, for example calendarType 1.5 or showHoliday "true". Texts of the
   * right type that no enum knows do not throw; they fall back to a fixed choice.
   */
  static fromDocument(path: string, data: Data): User {
    // The defaults belong to USER_FORM: {} gives calendarType 1 and memoSort "SORT_Updated"
    // although no fallback for them is written below.
    const r = readThrough(path, data, USER_FORM);
    // Two fields are derived when their key is absent. The lunar switch looks at the raw
    // data.languageCode, because the form would answer "ja" for a missing language: {} gives
    // languageCode "ja" but calendarShowLunar false, and only a stored "ja" gives true. The colour
    // type uses ?? rather than ||, so a stored 0 is kept even with the black switch on, where ||
    // would turn it into 2.
    return new User({
      id: r.id,
      displayName: r.get("displayName"),
      photoURL: r.get("photoURL"),
      activeTeamId: r.get("activeTeamId"),
      fcmToken: r.get("fcmToken"),
      fcmTokens: r.get("fcmTokens"),
      fontSizeScaleType: FontSizeScaleTypeModel.getValue(r.get("fontSizeScaleType")),
      languageCode: r.get("languageCode"),
      countryCode: r.get("countryCode"),
      theme: r.get("theme"),
      calendarType: r.get("calendarType"),
      calendarStampType: r.get("calendarStampType"),
      calendarStartWeekOn: r.get("calendarStartWeekOn"),
      alreadyShowInvitation: r.get("alreadyShowInvitation"),
      alreadyReviewed: r.get("alreadyReviewed"),
      infoSort: r.get("infoSort"),
      withDefaultCalendar: r.get("withDefaultCalendar"),
      showHoliday: r.get("showHoliday"),
      showCalendarList: r.get("showCalendarList"),
      holidayColorNumber: r.get("holidayColorNumber"),
      multiPersonEventsColorNumber: r.get("multiPersonEventsColorNumber"),
      financeMonthlyStartDate: r.get("financeMonthlyStartDate"),
      memoDisplayType: r.get("memoDisplayType"),
      memoSort: r.get("memoSort"),
      calendarShowName: r.get("calendarShowName"),
      // Older documents lack the switch: it follows the language the document itself stores.
      calendarShowLunar: r.get("calendarShowLunar") ?? data.languageCode === "ja",
      initExternalCalendarSetting: r.get("initExternalCalendarSetting"),
      calendarShowCompletedTask: r.get("calendarShowCompletedTask"),
      todoShowToday: r.get("todoShowToday"),
      todoShowPast: r.get("todoShowPast"),
      todoShowOther: r.get("todoShowOther"),
      todoShowClosed: r.get("todoShowClosed"),
      todoShowMyTask: r.get("todoShowMyTask"),
      todoShowTime: r.get("todoShowTime"),
      language: LanguageModel.getValue(r.get("language")),
      todoAscendingDescending: AscendingDescendingModel.getValue(r.get("todoAscendingDescending")),
      memoAscendingDescending: AscendingDescendingModel.getValue(r.get("memoAscendingDescending")),
      calendarDefaultAllDay: r.get("calendarDefaultAllDay"),
      calendarDefaultPrivate: r.get("calendarDefaultPrivate"),
      showMenuTodo: r.get("showMenuTodo"),
      showMenuCalender: r.get("showMenuCalender"),
      showMenuMemo: r.get("showMenuMemo"),
      showMenuFinance: r.get("showMenuFinance"),
      calendarPriorityDisplayType: r.get("calendarPriorityDisplayType"),
      calendarFontColorBlack: r.get("calendarFontColorBlack"),
      notificationClosedTask: r.get("notificationClosedTask"),
      notificationCreateEvent: r.get("notificationCreateEvent"),
      notificationChangeAssignee: r.get("notificationChangeAssignee"),
      notificationCreateComment: r.get("notificationCreateComment"),
      notificationCreateMemo: r.get("notificationCreateMemo"),
      notificationCreatePayment: r.get("notificationCreatePayment"),
      syncToExternalCalendarId: r.get("syncToExternalCalendarId"),
      calendarNoChangeEndDate: r.get("calendarNoChangeEndDate"),
      // The older black-text switch decides only while the newer key is absent.
      calendarEventFontColorType:
        r.get("calendarEventFontColorType") ?? (r.get("calendarFontColorBlack") ? 2 : 0),
      calendarAutoSettingTaskAssignee: r.get("calendarAutoSettingTaskAssignee"),
      calendarAutoSettingEventAssignee: r.get("calendarAutoSettingEventAssignee"),
      taskAutoSettingTaskAssignee: r.get("taskAutoSettingTaskAssignee"),
      calendarUseLongText: r.get("calendarUseLongText"),
      calendarNoRepeatTask: r.get("calendarNoRepeatTask"),
      calendarHolidayWeeks: r.get("calendarHolidayWeeks"),
      calendarDisplayMyEvent: r.get("calendarDisplayMyEvent"),
      financeSortMoney: r.get("financeSortMoney"),
      calendarShiftTableToStamp: r.get("calendarShiftTableToStamp"),
    });
  }

  /** The placeholder that state holders keep until the document has been read. */
  static empty(fontSizeScaleType: FontSizeScaleType): User {
    // An empty document supplies the form's defaults for whatever is not overridden below, so the
    // placeholder needs no second list of them.
    const parsed = User.fromDocument("users/", {});
    // The spread comes first so that the keys after it win. The language changes from the default
    // "ja" to "", while the lunar switch and colour type are set to false and 0 whatever the
    // form's defaults are. The token list is frozen separately because the constructor freezes
    // only the user itself.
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
    // Looked up on each read and not stored: as a getter on the prototype it is not carried along
    // when a user is spread, so it follows the copy's own fontSizeScaleType.
    return FontSizeScaleTypeModel.getSize(this.fontSizeScaleType);
  }

  /**
   * 1 and 2 have labels of their own; any other number, including one this code does not know, is
   * shown as "show all" instead of failing. The text is taken from t at the time of the call.
   */
  getMemoDisplayName(): string {
    if (this.memoDisplayType === 1) return t.showPartially;
    if (this.memoDisplayType === 2) return t.showTitle;
    return t.showAll;
  }

  /**
   * Works on the derived number, so an older document with just the black switch on arrives here
   * as 2 and gets the black label. 0 and unknown numbers get the matching-colour label.
   */
  getCalendarEventFontColorTypeDisplayName(): string {
    if (this.calendarEventFontColorType === 1) return t.whiteColorForAppointments;
    if (this.calendarEventFontColorType === 2) return t.blackColorForAppointments;
    return t.matchColorForAppointments;
  }

  /**
   * Only null or undefined keeps the old value: false switches long text off, and "" clears the
   * external calendar id. Other fields cannot be changed this way. The original stays untouched,
   * and a new User is returned even for {}.
   */
  copyWith(change: { calendarUseLongText?: boolean; syncToExternalCalendarId?: string }): User {
    return new User({
      ...this,
      calendarUseLongText: change.calendarUseLongText ?? this.calendarUseLongText,
      syncToExternalCalendarId: change.syncToExternalCalendarId ?? this.syncToExternalCalendarId,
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

  /**
   * Lists are compared element by element, so separate arrays with the same tokens are equal and
   * the same tokens in another order are not. A true result does not mean that infoSort agrees.
   */
  equals(other: User): boolean {
    return sameValues(this.props, other.props);
  }
}

/** One day's first login, `users/{uid}/login_histories/{yyyyMMdd}`. */
export class LoginHistory {
  /**
   * The given Date is kept, not copied, and the freeze below does not reach into it: calling
   * setTime on it would still change this entry.
   */
  constructor(
    readonly uid: string,
    readonly date: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * The two keys differ when missing: uid reads as "", but a missing date throws DocParseError.
   */
  static fromDocument(path: string, data: Data): LoginHistory {
    const r = readThrough(path, data, LOGIN_HISTORY_FORM);
    return new LoginHistory(r.get("uid"), r.get("date"));
  }

  /**
   * Gives exactly these two keys, with the date as a Timestamp, and fromDocument reads the result
   * back to an equal entry. The document's own id, the day, is not part of it.
   */
  toDocument(): Record<string, unknown> {
    return { uid: this.uid, date: storedDate(this.date) };
  }

  /**
   * Dates agree only if both instant and zone do: 08:00 UTC as a plain Date differs from the same
   * instant in a Date that carries a timeZone text.
   */
  equals(other: LoginHistory): boolean {
    return sameValues([this.uid, this.date], [other.uid, other.date]);
  }
}
