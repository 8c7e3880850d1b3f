/*
 * Checks the translation tables `en` and `ja` and the code that picks between them, using Vitest.
 * `KEYS` and `BUILDERS` below are the expected shape: one holds the complete key list in English
 * order, the other the keys whose value is a function together with the name of its argument. The
 * first groups test texts, builders and lookup directly on the tables, and the later ones go from
 * matching a locale text or device language up to switching the language through `LocaleSettings`,
 * which `t` reads. `LocaleSettings` is shared by the whole module, so a hook puts it back to
 * English after each test, and tests that switch the language count on starting there. Device
 * languages and the document are simulated by stubbing globals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLocale,
  AppLocaleUtils,
  LocaleSettings,
  localeOf,
  lookup,
  normalizeLocaleParts,
  type TranslationValue,
  t,
} from "./strings.g.ts";
import { en, type Translations } from "./strings_en.g.ts";
import { ja } from "./strings_ja.g.ts";

/** Every key of the tables, in the order of the English table. */
const KEYS = [
  "lang",
  "appTheme",
  "intro",
  "appName",
  "login",
  "createAnAccount",
  "continueWithGoogle",
  "continueWithApple",
  "continueWithEmail",
  "welcomeBack",
  "invalidEmailAddress",
  "password6Char",
  "forgotPassword",
  "mailAddress",
  "password",
  "pleaseFillOutTheField",
  "registration",
  "register1",
  "termsOfService",
  "registerAnd",
  "privacyPolicy",
  "register2",
  "or",
  "signInWithGoogle",
  "signInWithApple",
  "resetPassword",
  "checkYourEmail",
  "emailUnregister",
  "emailConfirmationComplete",
  "sendMailAgain",
  "logOut",
  "confirmEmail",
  "nickname",
  "nicknameRegistration",
  "youCanSetLater",
  "selectIcon",
  "selectFromGallery",
  "selectFromPictograms",
  "continueChar",
  "calender",
  "todo",
  "memo",
  "familyFinances",
  "account",
  "completeTodo",
  "copiedTo",
  "delete",
  "deletedTo",
  "deleteThisSchedule",
  "deleteAllSchedules",
  "deleteRecurringSchedules",
  "updateRecurringSchedules",
  "thisSchedule",
  "allSubsequentSchedules",
  "allSchedules",
  "created",
  "deletedAllTodo",
  "todoList",
  "noTodo",
  "destroy",
  "comfirmDeleteTodo",
  "settingTo",
  "showOnlyTodo",
  "deleteAllTodo",
  "confirmDeleteAllTodo",
  "settingCompleteTodo",
  "all",
  "addToTag",
  "warnNotifyAssignee",
  "warnNotifyDueDate",
  "assignee",
  "dueDate",
  "category",
  "description",
  "checklist",
  "reorderDesc",
  "reminder",
  "notification",
  "repetition",
  "startTime",
  "endTime",
  "attachment",
  "private",
  "creating",
  "cancel",
  "noAssignee",
  "peopleCharge",
  "list",
  "savedIn",
  "makeACopy",
  "copyToMultipleDates",
  "copyEventToTheSelectedDates",
  "enterComment",
  "posting",
  "warnRepeatDueDate",
  "subtask",
  "warnNotifyStartTime",
  "warnStartTimeDueDate",
  "event",
  "news",
  "jan",
  "feb",
  "mar",
  "apr",
  "may",
  "jun",
  "jul",
  "aug",
  "sept",
  "oct",
  "nov",
  "dec",
  "ddays",
  "yearFormat",
  "yearMonthFormat",
  "yearMonthFormat2",
  "monthDayFormat",
  "allDayFormat",
  "workShifts",
  "enterOther",
  "schedule",
  "color",
  "allDay",
  "warnInvalidTime",
  "exampleShopping",
  "entryDetails",
  "participant",
  "enterSchedule",
  "enterName",
  "pleaseSetTheDate",
  "none",
  "dayFormat",
  "workShiftType",
  "addTo",
  "workShiftName",
  "add",
  "deletion",
  "update",
  "warnReplaceShiftType",
  "memoList",
  "noTo",
  "deleted",
  "restore",
  "restored",
  "creatingAMemo",
  "memoTake",
  "errorMemoTake",
  "memoImage",
  "errorMemoImage",
  "textFromPhotosUnavailable",
  "originalImage",
  "save",
  "addedTo",
  "classification",
  "member",
  "year",
  "oneDay",
  "byDays",
  "byMonths",
  "budget",
  "graph",
  "householdAccountBook",
  "income",
  "expense",
  "total",
  "balanceOfBudget",
  "budgeting",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  "switchedTeams",
  "completeWithdraw",
  "completeChangingEmail",
  "userPreferences",
  "changeNickname",
  "changeIcon",
  "changeCalendarColor",
  "owner",
  "invitation",
  "sendInvitationLink",
  "edit",
  "addTeam",
  "colorOfHolidaysOnTheCalendar",
  "theme",
  "review",
  "tellFriend",
  "rateTheApp",
  "feedback",
  "support",
  "frequentlyAskedQuestions",
  "inquiry",
  "other",
  "version",
  "withdrawal",
  "doWithdrawl",
  "confirmWithdrawl",
  "warnWithdrawl",
  "today",
  "yesterday",
  "tomorrow",
  "addChecklist",
  "addNotification",
  "displaysCompletedTasks",
  "displayedInOrderOfNewArrivals",
  "displayedInOrderOfDueDate",
  "editCategory",
  "categoryName",
  "financeSetting",
  "revenueClassificationManagement",
  "expenditureClassificationManagement",
  "book",
  "bookManagement",
  "classifiedName",
  "selectFromIcons",
  "selectColor",
  "warnReplacePaymentCategory",
  "bookName",
  "warnReplaceFinance",
  "iconsHaveBeenChanged",
  "memberInvitation",
  "invitationMessage",
  "memberRemoved",
  "confirmRemoveMember",
  "setting",
  "osTheme",
  "light",
  "dark",
  "theme1",
  "theme2",
  "theme3",
  "theme4",
  "theme5",
  "theme6",
  "theme7",
  "theme8",
  "theme9",
  "theme10",
  "theme11",
  "theme12",
  "theme13",
  "theme14",
  "theme15",
  "setBackground",
  "selectFromApp",
  "clearSettings",
  "noSetting",
  "annualGraph",
  "from",
  "appLink",
  "inviteLink",
  "qrInviteMessage",
  "invitationByQRCode",
  "everyDay",
  "mon",
  "tue",
  "wed",
  "thu",
  "fri",
  "sat",
  "sun",
  "everyWeek",
  "weekday",
  "monthly",
  "everyYear",
  "originalNumber",
  "fatweek",
  "selectWeek",
  "minutesAgo",
  "hoursAgo",
  "daysAgo",
  "weeksAgo",
  "custom",
  "notifyPerson",
  "date",
  "time",
  "noAssignment",
  "privacyPolicyUrl",
  "termsOfUseUrl",
  "inquiryUrl",
  "feedbackUrl",
  "food",
  "transport",
  "education",
  "culture",
  "household",
  "apparel",
  "beauty",
  "pets",
  "socialLife",
  "health",
  "gift",
  "allowance",
  "salary",
  "pettyCache",
  "bonus",
  "interest",
  "supermarket",
  "residence",
  "parents",
  "amount",
  "pleaseEnterAnAmount",
  "pleaseSetTheClassification",
  "enterContent",
  "egShopping",
  "egPotatoes",
  "egCarrots",
  "egOnions",
  "egCleaningpreparationlist",
  "egPreparationOfMasks",
  "egBuyKitchenDetergent",
  "egPreparationOfRags",
  "egPreparationForVehicleInspection",
  "egSelectionOfVendor",
  "egDeterminationOfVehicleInspectionDate",
  "holiday",
  "dayShift",
  "earlyShift",
  "lateShift",
  "nightShift",
  "dawn",
  "unknownError",
  "passwordResetEmailSent",
  "yourEmailAddressIsNotRegistered",
  "failedToSendEmail",
  "thePasswordProvidedIsTooWeak",
  "thatEmailAccountAlreadyExists",
  "couldNotRegister",
  "canReorder",
  "untitled",
  "readError",
  "openInExternalBrowser",
  "copyOf",
  "moneyLabel",
  "addSubtask",
  "noRecentlySelectedPictograms",
  "myTasks",
  "open",
  "closed",
  "clear",
  "title",
  "unread",
  "notFoundUser",
  "passwordIsIncorrect",
  "couldNotLogIn",
  "theme_ambrel",
  "theme_light",
  "theme_dark",
  "theme_tessel",
  "theme_marlet",
  "theme_pibbet",
  "theme_warrel",
  "theme_selvane",
  "theme_quillon",
  "theme_plant",
  "theme_lorvane",
  "theme_fabrow",
  "theme_pimbrook",
  "theme_dravel",
  "theme_zentro",
  "calendarType",
  "vertical",
  "horizontal",
  "verticalCalendar",
  "startWeekOn",
  "fontSizeScale",
  "extraSmall",
  "small",
  "defaultStr",
  "large",
  "extraLarge",
  "completed",
  "pinToTop",
  "pinnedAtTheTop",
  "unpinningAtTheTop",
  "unpinnedAtTheTop",
  "memberList",
  "worksWithDefaultCalendar",
  "createFromTemplate",
  "createFromStampOrTemplate",
  "template",
  "readAll",
  "readAllConfirm",
  "startTypingHere",
  "selectTo",
  "goBack",
  "confirmDeleteBook",
  "calendar",
  "application",
  "team",
  "teamName",
  "backgroundImage",
  "displayOrder",
  "showHolidays",
  "authUserNotFound",
  "userNotFound",
  "multiPersonEventsColor",
  "monthlyStartDate",
  "days",
  "endRepeat",
  "never",
  "onDate",
  "noDisplayName",
  "noAvatar",
  "displayType",
  "showAll",
  "showPartially",
  "showTitle",
  "updateDate",
  "creationDate",
  "name",
  "showName",
  "connectWithExternalCalendars",
  "displayCompletedTasks",
  "todaysTasks",
  "otherTasks",
  "unfinishedTasksFromYesterday",
  "showTodoTime",
  "day",
  "week",
  "month",
  "everyTo",
  "archive",
  "archived",
  "trashCan",
  "notRepeat",
  "warnDeleteAllShiftTable",
  "font",
  "fontSize",
  "assignedToMe",
  "languageSettings",
  "english",
  "japanese",
  "hours",
  "minutes",
  "addLocation",
  "searchForAPlace",
  "atTimeOfEvent",
  "alphabetically",
  "repeatManagement",
  "addRepetition",
  "pleaseSetRepetitions",
  "sixDay",
  "initialsOfAssignee",
  "byHouseholdAccount",
  "batchSetup",
  "basicBudget",
  "defaultAllDay",
  "defaultPrivate",
  "displaySettings",
  "inputSettings",
  "confirmDelete",
  "quveloOfficialX",
  "quveloOfficialXURL",
  "changeEmailAddress",
  "nextDate",
  "displayMenu",
  "priorityShitTable",
  "setPasswordLock",
  "validatePin",
  "lockWithPassword",
  "onlyOwnerChangesLock",
  "fiveMin",
  "fifteenMin",
  "thirtyMin",
  "oneHour",
  "immediateLock",
  "lockStartTime",
  "pleaseLogIn",
  "confirmShareCalendar",
  "shareExternalCalendar",
  "pleaseLogout",
  "sending",
  "sent",
  "eventFontColor",
  "blackColorForAppointments",
  "whiteColorForAppointments",
  "matchColorForAppointments",
  "notificationChangeAssignee",
  "notificationCreateEvent",
  "notificationCreateComment",
  "notificationCreateMemo",
  "notificationCreatePayment",
  "notificationSettings",
  "menuDisplaySettings",
  "notificationClosedTask",
  "payment",
  "copyMemosToClipboard",
  "addVirtualMember",
  "membersWithoutAccountsCanBeAdded",
  "child",
  "grandpa",
  "grandma",
  "virtualMemberList",
  "importExternalCalendars",
  "importing",
  "interruptingImport",
  "runningInTheBackground",
  "importIsComplete",
  "importWasInterrupted",
  "close",
  "dismiss",
  "cannotDisplay",
  "askTheAI",
  "aiDescription",
  "admin",
  "addToExternalCalendar",
  "showAsExternalCalendar",
  "addToExternalCalendarSpecify",
  "unLink",
  "selectImportAssignees",
  "authFailed",
  "reAuth",
  "noChangeEndDate",
  "deleteCache",
  "cacheDeleted",
  "defaultNotifications",
  "stamp",
  "work",
  "history",
  "cantEditStamp",
  "canDragLongTap",
  "placeOnADay",
  "backgroundColor",
  "markAsDone",
  "life",
  "school",
  "hobby",
  "normal",
  "showImageOnly",
  "stampDisplayType",
  "stampImageOnly",
  "saveImageOnly",
  "autoSettingTaskAssignee",
  "autoSettingEventAssignee",
  "noRepeatTask",
  "warnStampLimit5",
  "warnSelectImage",
  "chooseHolidays",
  "warnDelete",
  "teamList",
  "copyInviteLink",
  "inviteLinkLabel",
  "inviteLine",
  "invitePartner",
  "notifyStartDate",
  "uploadIcon",
  "thingsTodo",
  "deleteAllTodoCategory",
  "confirmDeleteAllTodoCategory",
  "displayMyEvent",
  "financeSortMoney",
  "useTask",
  "useMemo",
  "useShiftTableAsStamp",
  "editShiftTableType",
  "ofName",
  "color1",
  "color2",
  "color3",
  "color4",
  "color5",
  "color6",
  "color7",
  "color8",
  "color9",
  "color10",
  "color11",
  "color12",
  "color13",
  "color14",
  "color15",
  "color16",
  "color17",
  "color18",
  "color19",
  "color20",
  "color21",
  "color22",
  "color23",
  "color24",
  "color25",
  "color26",
  "color27",
  "color28",
  "color29",
  "color30",
  "color31",
  "color32",
  "color33",
  "color34",
  "color35",
  "color36",
  "color37",
  "color38",
  "color39",
  "color40",
  "emailNotConfirmedYet",
  "notificationsWhy",
  "turnOnNotifications",
  "comingSoon",
  "heading1",
  "heading2",
  "heading3",
  "normalText",
  "sansSerif",
  "serif",
  "monospace",
  "bold",
  "italic",
  "underline",
  "strikethrough",
  "link",
  "numberedList",
  "bulletList",
  "indentMore",
  "indentLess",
  "textColor",
  "highlightColor",
  "clearFormatting",
  "undo",
  "redo",
  "blockQuote",
  "findText",
  "notFound",
  "linkAddress",
  "unsafeLink",
  "insertPicture",
  "hideKeyboard",
  "uploadFailed",
  "saveFailed",
  "previousMonth",
  "nextMonth",
  "kitTitle",
  "relAboutMinute",
  "relAboutHour",
  "relDay",
  "relAboutMonth",
  "relAboutYear",
  "relSeconds",
  "relMinutes",
  "relHours",
  "relDays",
  "relMonths",
  "relYears",
  "notAllowed",
  "removedMembers",
  "letBackIn",
  "letBackInDone",
  "removedFromTeam",
  "joinThisTeam",
  "lostTeam",
  "errorTitle",
  "failOffline",
  "failTimeout",
  "failFull",
  "failRefused",
  "failGone",
  "failInvalid",
  "loadFailed",
  "teamOf",
  "dayTint",
  "kitResult",
  "moreActions",
  "stampLoadFailed",
  "reorderInstructions",
  "reorderPickedUp",
  "reorderMoved",
  "reorderDropped",
  "reorderRoleDescription",
  "reorderCancelled",
  "calendarLoadFailed",
  "tryAgain",
  "unableToLoadEvent",
  "unableToLoadTodo",
  "back",
  "addReaction",
  "unableToLoadPayment",
  "pleaseSetTheBook",
  "filterByBook",
  "previousPeriod",
  "nextPeriod",
  "addPayment",
  "confirmAmount",
  "deleteDigit",
  "noPaymentsInPeriod",
  "noPaymentsOnDay",
  "sortOrder",
  "reverseOrder",
  "previousYear",
  "nextYear",
  "browserCalendars",
  "importCalendarFile",
  "newCopyCalendar",
  "exportCalendarFile",
  "exportTeamEvents",
  "calendarFileUnreadable",
  "calendarAdded",
  "noCalendarAccess",
  "subscribeCalendar",
  "subscribeCalendarHelp",
  "subscribeCalendarSecret",
  "openInCalendarApp",
  "copyAddress",
  "calendarAddress",
  "calendarAddressLoadFailed",
  "makeNewAddress",
  "confirmNewAddress",
  "calendarAddressQr",
  "unableToLoadMemo",
  "memoTrash",
  "assistant",
  "memoCreateMenu",
  "previousPage",
  "nextPage",
  "inquiryLimit",
  "assetsTitle",
  "aiNotAvailable",
  "aiThinking",
  "addCategory",
  "timeSeparator",
  "createFailed",
  "repeatingNotMoved",
  "startDate",
  "endDate",
  "noTemplate",
  "openDay",
  "settingNotSaved",
  "noDeviceCalendars",
  "addressNotFound",
  "takeTypedPlace",
  "deviceEventNotSaved",
  "noTemplates",
  "templatesLoadFailed",
  "backups",
  "lastBackup",
  "backupFolder",
  "noBackupYet",
  "backupFailed",
  "backupFailedUnwritable",
  "backupFailedFull",
  "backupFailedOther",
  "backUpNow",
  "backingUp",
  "backupWritten",
  "backupNotLoaded",
  "reactionThumbsUp",
  "reactionThumbsDown",
  "reactionLaugh",
  "reactionConfused",
  "reactionHeart",
  "reactionHooray",
  "reactionRocket",
  "reactionEyes",
  "minuteAgo",
  "hourAgo",
  "dayAgo",
  "menu",
  "weekAgo",
];

/**
 * Maps a key whose value is a function to the one property that function reads from its argument
 * object. For `addToTag` the entry is `tagName`, so the builder is called as `{ tagName: ... }`. A
 * builder added to the tables needs an entry here as well, because a test below compares these
 * keys with the functions actually found in both tables.
 */
const BUILDERS: Record<string, string> = {
  teamOf: "name",
  confirmEmail: "email",
  copiedTo: "name",
  deletedTo: "name",
  created: "name",
  destroy: "name",
  settingTo: "name",
  addToTag: "tagName",
  peopleCharge: "num",
  enterOther: "name",
  addTo: "name",
  takeTypedPlace: "name",
  noTo: "name",
  addedTo: "name",
  inviteLink: "url",
  copyOf: "name",
  memberList: "count",
  selectTo: "name",
  displayCompletedTasks: "todoName",
  todaysTasks: "todoName",
  showTodoTime: "todoName",
  everyTo: "name",
  nextDate: "date",
  displayMenu: "name",
  virtualMemberList: "count",
  addToExternalCalendarSpecify: "name",
  ofName: "name",
  relSeconds: "num",
  relMinutes: "num",
  relHours: "num",
  relDays: "num",
  relMonths: "num",
  relYears: "num",
  reorderPickedUp: "position",
  reorderMoved: "position",
  reorderDropped: "position",
  calendarFileUnreadable: "reason",
  calendarAdded: "name",
  lastBackup: "time",
  backupFolder: "folder",
  backupFailedUnwritable: "folder",
  backupFailedFull: "folder",
  backupFailedOther: "folder",
};

/**
 * Reduces a looked-up value to a comparable string. Null and plain strings pass through unchanged,
 * while a builder is called with the fixed word `ARG` under the property name from `BUILDERS`, so
 * `copyOf` in English becomes "Copy of ARG". A builder with no entry there would receive a
 * property called "undefined", which this helper does not notice; the test on builder keys is what
 * catches it.
 */
function text(value: TranslationValue | null, key: string): string | null {
  if (typeof value !== "function") return value;
  return value({ [BUILDERS[key]]: "ARG" });
}

// The chosen locale outlives a single test, so without this reset a test that ends in Japanese
// would change what the next one reads through `t`. `setLocale` also ends any following of the
// device. The hook does not remove listeners, so a test that subscribes has to unsubscribe itself.
afterEach(() => {
  LocaleSettings.setLocale(AppLocale.en);
  vi.unstubAllGlobals();
});

// Structural checks that hold for the tables as a whole, whatever the individual texts say.
describe("the two tables", () => {
  it("hold exactly the listed keys, in the same set", () => {
    // A duplicate in `KEYS` would shrink the set and make the two sizes differ.
    expect(new Set(KEYS).size).toBe(KEYS.length);
    // `toEqual` on arrays compares order too, so a key added to the English table must be put at
    // the same position in `KEYS`.
    expect(Object.keys(en)).toEqual(KEYS);
    // The Japanese keys are sorted before comparing, so that table may declare them in another
    // order but may neither lack a key nor have an extra one. Both sides are copied first because
    // `sort` works in place and `KEYS` must keep the English order for the other tests.
    expect([...Object.keys(ja)].sort()).toEqual([...KEYS].sort());
  });

  it.each([
    ["en", en],
    ["ja", ja],
  ] as const)("give a non-empty text for every key in %s", (_name, table) => {
    for (const key of KEYS) {
      // Going through `lookup` rather than `table[key]` also shows that no listed key is reported
      // as missing. The key passed as second argument to `expect` becomes the failure message,
      // since otherwise a failure inside this loop would not tell which key caused it.
      const value = lookup(table, key);
      expect(value, key).not.toBeNull();
      const made = text(value, key);
      expect(typeof made, key).toBe("string");
      // Trimming makes a text of nothing but spaces count as empty. The `?? ""` is there for the
      // type, as `text` may return null; a real null has already failed the checks above.
      expect((made ?? "").trim().length, key).toBeGreaterThan(0);
    }
  });

  it("make builders of exactly the builder keys, and insert the named argument", () => {
    for (const table of [en, ja]) {
      // `filter` returns a new array, so the `sort` on the next line leaves `KEYS` untouched.
      // Comparing the two sorted lists works in both directions: a plain text listed in `BUILDERS`
      // fails just as a function missing from it does.
      const fns = KEYS.filter((k) => typeof lookup(table, k) === "function");
      expect(fns.sort()).toEqual(Object.keys(BUILDERS).sort());
      for (const [key, arg] of Object.entries(BUILDERS)) {
        const fn = lookup(table, key) as (a: Record<string, unknown>) => string;
        // The marker may stand anywhere in the result, because word order differs between the
        // languages: `copyOf` gives "Copy of «X»" in English and "«X» のコピー" in Japanese. A wrong
        // property name in `BUILDERS` would leave the marker out and fail here.
        expect(fn({ [arg]: "«X»" }), key).toContain("«X»");
      }
    }
  });

  // `Object.isFrozen` is true only if no property can be added, removed or reassigned, so code
  // that shares these tables cannot alter a text for the others.
  it("are frozen", () => {
    expect(Object.isFrozen(en)).toBe(true);
    expect(Object.isFrozen(ja)).toBe(true);
  });
});

describe("plain values", () => {
  // A sample of texts that use no other entry, compared exactly, including spaces: the English
  // `minutesAgo` starts with a space while the Japanese one does not. Note that the Japanese theme
  // image lies in a folder named `jp`, although the language code is `ja`. The `as const` keeps
  // the keys as literal types, so `en[key]` is known to be a string.
  it.each([
    ["lang", "en", "ja"],
    ["appName", "Quvelo", "Quvelo"],
    ["appTheme", "Home Management App", "家庭管理アプリ"],
    ["todo", "Task", "タスク"],
    ["add", "Add", "追加"],
    ["moneyLabel", "$", "円"],
    ["yearMonthFormat", "MMMM yyyy", "yyyy年 MMMM"],
    ["allDayFormat", "M/d/yyyy", "yyyy/MM/dd"],
    ["dayFormat", "MMM d (E)", "M月d日 (E)"],
    ["minutesAgo", " minutes ago", "分前"],
    ["sept", "Sept", "9月"],
    ["sun", "Sun", "日"],
    ["sunday", "Sunday", "日曜日"],
    ["theme15", "Theme 15", "テーマ15"],
    [
      "theme_plant",
      "assets/images/theme/en/theme_plant.png",
      "assets/images/theme/jp/theme_plant.png",
    ],
    ["color40", "Taupe Beige", "トープベージュ"],
    ["osTheme", "Follow the OS settings", "OSの設定に従う"],
    ["english", "English", "英語"],
    ["japanese", "Japanese", "日本語"],
  ] as const)("%s", (key, english, japanese) => {
    expect(en[key]).toBe(english);
    expect(ja[key]).toBe(japanese);
  });

  it("hold the app link with the download address after two line breaks", () => {
    // The pattern fixes the layout but not the address itself: the name, a space, two line breaks,
    // a space, and then one run of characters without white space up to the end. An address that
    // is missing or contains a space would not match.
    expect(en.appLink).toMatch(/^Family Management App Quvelo \n\n \S+$/);
    expect(ja.appLink).toMatch(/^家庭管理アプリ Quvelo \n\n \S+$/);
  });

  it("hold different page addresses per language, and one official account address", () => {
    // The pages are language-specific, so a link copied from one table to the other fails the last
    // check in this loop. The official account is the opposite case and has to be identical in
    // both.
    for (const key of ["privacyPolicyUrl", "termsOfUseUrl", "inquiryUrl", "feedbackUrl"] as const) {
      expect(en[key]).toMatch(/^https?:\/\//);
      expect(ja[key]).toMatch(/^https?:\/\//);
      expect(en[key]).not.toBe(ja[key]);
    }
    expect(en.quveloOfficialXURL).toBe(ja.quveloOfficialXURL);
  });
});

describe("linked values", () => {
  it.each([
    ["intro", ", that's Quvelo!", "それが、Quveloです"],
    ["register1", "By registering, you agree to the ", "登録を行うことで、 Quvelo の"],
    ["register2", " of Quvelo.", "に同意したものとみなされます。"],
    ["tellFriend", "Tell a Friend about Quvelo", "Quveloを友達に教える"],
    ["completeTodo", "🎉 Completed Task. Good job!", "🎉 タスクを完了しました。お疲れ様です！"],
    ["deletedAllTodo", "Deleted all completed Task", "完了したタスクを全て削除しました"],
    ["todoList", "Task List", "タスクリスト"],
    ["noTodo", "No Task", "タスクはありません"],
    [
      "comfirmDeleteTodo",
      "Deleting the category will delete all Task and memo in the category. Are you sure you want to proceed?",
      "カテゴリーを削除するとカテゴリー内のタスクとメモは削除されます。よろしいですか？",
    ],
    ["showOnlyTodo", "Show only my Task", "自分のタスクのみ表示"],
    ["deleteAllTodo", "Delete all completed Task", "完了したタスクを全て削除"],
    [
      "confirmDeleteAllTodo",
      "Are you sure you want to delete all completed Task?",
      "完了したタスクを全て削除してもよろしいですか？",
    ],
    ["settingCompleteTodo", "Setting for completed Task", "完了したタスクの設定"],
    [
      "deleteAllTodoCategory",
      "Delete all completed Task in this category",
      "このカテゴリーの完了したタスクを全て削除",
    ],
    [
      "confirmDeleteAllTodoCategory",
      "Are you sure you want to delete all completed Task in this category?",
      "このカテゴリーの完了したタスクを全て削除してもよろしいですか？",
    ],
  ] as const)("%s", (key, english, japanese) => {
    expect(en[key]).toBe(english);
    expect(ja[key]).toBe(japanese);
    // `lookup` has to hand out the finished sentence, the same as reading the property, and not an
    // uncomposed piece.
    expect(lookup(en, key)).toBe(english);
    expect(lookup(ja, key)).toBe(japanese);
  });

  it("embed the appName and todo of the table they are read on, composed at each read", () => {
    // The fake inherits everything from the Japanese table and overrides just two entries. Reading
    // `fake.intro` finds the inherited entry, which must take `appName` from the object it is read
    // on, giving "それが、APPです". A text fixed when the table was built, or one that named the table
    // directly, would still say Quvelo. The overrides are passed as property descriptors because
    // assigning over an inherited property of a frozen object throws in strict mode.
    const fake = Object.create(ja, {
      appName: { value: "APP" },
      todo: { value: "TODO" },
    }) as Translations;
    expect(fake.intro).toBe("それが、APPです");
    expect(fake.todoList).toBe("TODOリスト");
    const fakeEn = Object.create(en, { appName: { value: "APP" } }) as Translations;
    expect(fakeEn.register2).toBe(" of APP.");
  });

  it("read the consent as one sentence in each language", () => {
    // The five pieces are joined without separators, so any space between them must be part of the
    // pieces themselves. The languages also place the app name differently: in English it comes in
    // the last piece, `register2`, in Japanese in the first, `register1`. Editing one piece alone
    // can break the sentence.
    const sentence = (tr: Translations) =>
      tr.register1 + tr.termsOfService + tr.registerAnd + tr.privacyPolicy + tr.register2;
    expect(sentence(en)).toBe(
      "By registering, you agree to the Terms of Service and the Privacy Policy of Quvelo.",
    );
    expect(sentence(ja)).toBe(
      "登録を行うことで、 Quvelo の利用規約及びプライバシーポリシーに同意したものとみなされます。",
    );
  });
});

describe("builders", () => {
  // Each row gives a key, the argument object and the exact text expected in both languages.
  // Arguments are inserted untouched: `everyTo` with " 2 Week", which starts with a space, yields
  // "Every  2 Week" with two spaces.
  it.each([
    [
      "confirmEmail",
      { email: "a@b" },
      'A verification email has been sent to the email address you entered. User registration is completed by accessing the URL for authentication in the body of the e-mail "a@b".',
      "入力いただいたメールアドレス「a@b」に、認証メールを送りました。メール本文の認証用URLにアクセスすることで、ユーザー登録が完了します。",
    ],
    ["copiedTo", { name: "Memo" }, "Copied Memo", "Memoをコピーしました"],
    ["deletedTo", { name: "Team" }, "Deleted Team", "Teamを削除"],
    ["created", { name: "X" }, "Created X", "Xを作成しました"],
    ["destroy", { name: "X" }, "Do you want to destroy X?", "Xを破棄しますか？"],
    ["settingTo", { name: "X" }, "Setting for X", "Xの設定"],
    ["addToTag", { tagName: "Home" }, "Added to Home", "Homeに追加"],
    ["peopleCharge", { num: 3 }, "3 people in charge", "3人で担当"],
    ["enterOther", { name: "X" }, "Enter X", "Xを入力"],
    ["addTo", { name: "X" }, "Add to X", "Xを追加"],
    ["noTo", { name: "X" }, "No X", "Xはありません"],
    ["addedTo", { name: "Home" }, "Added to Home", "Homeを追加しました"],
    [
      "inviteLink",
      { url: "https://l" },
      "Home Management App Quvelo After installing and logging in to the app, click on the link below to share. \n\n https://l",
      "家庭管理アプリ Quvelo アプリをインストールしログイン後、下記のリンクをクリックすると共有されます。\n\n  https://l",
    ],
    ["copyOf", { name: "X" }, "Copy of X", "X のコピー"],
    ["memberList", { count: 2 }, "Member List (2)", "メンバーリスト(2)"],
    ["selectTo", { name: "X" }, "Select X", "Xを選択"],
    ["displayCompletedTasks", { todoName: "T" }, "Display completed T", "完了したTを表示する"],
    ["todaysTasks", { todoName: "T" }, "Today's T", "今日のT"],
    ["showTodoTime", { todoName: "T" }, "Show T time on calendar", "Tの時間をカレンダーに表示する"],
    ["everyTo", { name: " 2 Week" }, "Every  2 Week", " 2 Weekごと"],
    ["nextDate", { date: "5/1" }, "Next: 5/1", "次回：5/1"],
    ["displayMenu", { name: "X" }, "Display X menu", "Xメニューを表示"],
    ["virtualMemberList", { count: 1 }, "Virtual Member List (1)", "仮想メンバーリスト(1)"],
    [
      "addToExternalCalendarSpecify",
      { name: "Home" },
      'Added a new calendar event to the "Home" calendar',
      "登録した予定を「Home」カレンダーに登録",
    ],
    ["ofName", { name: "X" }, "X Name", "Xの名前"],
  ] as const)("%s", (key, args, english, japanese) => {
    // `key` ranges over builders with different argument types, so `tr[key]` is a union that
    // cannot be called directly. The cast narrows it to a function taking this row's arguments.
    const call = (tr: Translations) => (tr[key] as (a: typeof args) => string)(args);
    expect(call(en)).toBe(english);
    expect(call(ja)).toBe(japanese);
    // The function from `lookup` is called on its own, without the table in front, so the builder
    // must not depend on `this`.
    const fromLookup = lookup(ja, key) as (a: typeof args) => string;
    expect(fromLookup(args)).toBe(japanese);
  });

  // Builders convert whatever they are given and do not treat missing-looking values specially: 0
  // appears as "0" and null as "null". The symbol is the strict case, since placing one straight
  // into a template literal throws a TypeError, whereas `String(Symbol("s"))` gives "Symbol(s)".
  it("insert the text form of any argument", () => {
    expect(en.peopleCharge({ num: 12 })).toBe("12 people in charge");
    expect(ja.memberList({ count: 0 })).toBe("メンバーリスト(0)");
    expect(en.copyOf({ name: null })).toBe("Copy of null");
    expect(en.noTo({ name: Symbol("s") })).toBe("No Symbol(s)");
  });

  // Both give "Added to A" in English, which could tempt someone to merge the two keys. Japanese
  // needs them apart: "Aに追加" for the tag and "Aを追加しました" for the other.
  it("read the same in English and differently in Japanese for addToTag and addedTo", () => {
    expect(en.addToTag({ tagName: "A" })).toBe(en.addedTo({ name: "A" }));
    expect(ja.addToTag({ tagName: "A" })).not.toBe(ja.addedTo({ name: "A" }));
  });
});

describe("lookup by key", () => {
  // Null means that the table has no such key. `toString` and `__proto__` are reachable on
  // ordinary objects through the prototype, so a bare `table[key]` could return something that is
  // no translation; the rows require null for them. Keys are case-sensitive, as `Light` against
  // `light` shows.
  it.each([
    [AppLocale.en, "light", "Light"],
    [AppLocale.ja, "light", "ライト"],
    [AppLocale.ja, "intro", "それが、Quveloです"],
    [AppLocale.en, "", null],
    [AppLocale.ja, "", null],
    [AppLocale.en, "noSuchKey", null],
    [AppLocale.ja, "noSuchKey", null],
    [AppLocale.ja, "toString", null],
    [AppLocale.en, "__proto__", null],
    [AppLocale.ja, "Light", null],
  ] as const)("%s %j gives %j", (locale, key, expected) => {
    expect(locale.lookup(key)).toBe(expected);
    expect(lookup(locale.build(), key)).toBe(expected);
  });

  it("gives the Japanese value of every key on the Japanese object, never the English one", () => {
    // Compares the two routes to a value, the method on the locale object and the free function on
    // the table. Passing both through `text` calls builders with the same argument, so their
    // output is compared and not the identity of the functions.
    for (const key of KEYS) {
      expect(text(AppLocale.ja.lookup(key), key)).toBe(text(lookup(ja, key), key));
    }
    expect(AppLocale.ja.lookup("calender")).toBe("カレンダー");
  });

  // The caller, not `lookup`, supplies the arguments, so a key with placeholders comes back as a
  // function.
  it("gives a builder uncalled, that the method's result matches", () => {
    const fn = AppLocale.ja.lookup("copyOf");
    expect(typeof fn).toBe("function");
    expect((fn as (a: { name: string }) => string)({ name: "X" })).toBe(ja.copyOf({ name: "X" }));
  });

  it("knows the locale of each object", () => {
    // `toBe` checks identity: the locale returned is the shared `AppLocale` object, not an equal
    // copy, so callers can compare locales with `===`.
    expect(localeOf(en)).toBe(AppLocale.en);
    expect(localeOf(ja)).toBe(AppLocale.ja);
  });
});

describe("AppLocale", () => {
  // The order matters because `supportedLocales` and the keys of `translationMap` are expected to
  // follow it too. Script and country are null instead of undefined, and `toEqual` tells those two
  // apart.
  it("lists en then ja, with language codes only", () => {
    expect(AppLocale.values).toEqual([AppLocale.en, AppLocale.ja]);
    expect(AppLocale.values.map((l) => l.languageCode)).toEqual(["en", "ja"]);
    expect(AppLocale.values.map((l) => [l.scriptCode, l.countryCode])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(String(AppLocale.ja)).toBe("AppLocale.ja");
    expect(AppLocaleUtils.supportedLocales).toEqual(["en", "ja"]);
    expect(AppLocaleUtils.baseLocale).toBe(AppLocale.en);
    expect(AppLocaleUtils.instance).toBe(AppLocaleUtils);
  });

  // `build` must return the very objects exported by the table modules. The tests on switching
  // rely on this when they compare `currentTranslations` with `locale.build()` by identity.
  it("builds each object once", () => {
    expect(AppLocale.en.build()).toBe(en);
    expect(AppLocale.ja.build()).toBe(ja);
    expect(LocaleSettings.translationMap.get(AppLocale.ja)).toBe(ja);
    expect([...LocaleSettings.translationMap.keys()]).toEqual([AppLocale.en, AppLocale.ja]);
  });
});

describe("matching a raw locale text", () => {
  // Raw texts are matched strictly. Hyphen and underscore both separate the parts, and a script or
  // a region, even one in digits, may follow the language, but letter case counts: "JA" and
  // "ja-jp" do not match and end at the base locale `en`. The whole text has to fit, so "japan",
  // "ja JP" and "ja-JP-x" also give `en` despite beginning with "ja". No row throws.
  it.each([
    ["en", "en"],
    ["ja", "ja"],
    ["ja_JP", "ja"],
    ["ja-JP", "ja"],
    ["ja-Jpan-JP", "ja"],
    ["ja_Jpan", "ja"],
    ["ja-392", "ja"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
    ["fr", "en"],
    ["zh-Hant-TW", "en"],
    ["JA", "en"],
    ["ja-jp", "en"],
    ["j", "en"],
    ["japan", "en"],
    ["", "en"],
    ["ja JP", "en"],
    ["ja-JP-x", "en"],
  ])("%j selects %s", (raw, expected) => {
    expect(AppLocaleUtils.parse(raw).languageCode).toBe(expected);
  });
});

describe("matching a device locale", () => {
  // Unlike the raw texts above, a device tag is matched regardless of case, so "JA-jp" selects
  // Japanese here. Null, undefined and an empty tag are accepted and give `en`, as does a language
  // without a table, such as "de".
  it.each([
    ["ja-JP", "ja"],
    ["ja", "ja"],
    ["ja_JP", "ja"],
    ["JA-jp", "ja"],
    ["ja-Jpan-JP", "ja"],
    ["en-US", "en"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
    ["de", "en"],
    ["iw-IL", "en"],
    ["", "en"],
    [null, "en"],
    [undefined, "en"],
  ])("%j selects %s", (tag, expected) => {
    expect(AppLocaleUtils.matchLanguageTag(tag).languageCode).toBe(expected);
  });

  // Old language and country codes are replaced by their current ones, each independently of the
  // other: "ja" with "BU" keeps its language and gets "MM". A country that was not given comes out
  // as null.
  it.each([
    [{ languageCode: "iw" }, "he", null],
    [{ languageCode: "in", countryCode: "ID" }, "id", "ID"],
    [{ languageCode: "ja", countryCode: "BU" }, "ja", "MM"],
    [{ languageCode: "de", countryCode: "DD" }, "de", "DE"],
    [{ languageCode: "fr", countryCode: "FX" }, "fr", "FR"],
    [{ languageCode: "pt", countryCode: "TP" }, "pt", "TL"],
    [{ languageCode: "ar", countryCode: "YD" }, "ar", "YE"],
    [{ languageCode: "fr", countryCode: "ZR" }, "fr", "CD"],
  ])("replaces withdrawn codes in %j", (parts, language, country) => {
    const normal = normalizeLocaleParts(parts);
    expect(normal.languageCode).toBe(language);
    expect(normal.countryCode).toBe(country);
  });

  // Only the first preferred language decides. With "fr-FR" before "ja-JP" the result is `en`: the
  // search does not go on to Japanese although a table for it exists. An empty list leaves the
  // stub with an empty `language`, which gives `en`.
  it.each([
    [["ja-JP", "en-US"], "ja"],
    [["en-US", "ja-JP"], "en"],
    [["fr-FR", "ja-JP"], "en"],
    [[], "en"],
  ])("takes the first of the device's languages %j", (languages, expected) => {
    vi.stubGlobal("navigator", { languages, language: languages[0] ?? "" });
    expect(AppLocaleUtils.findDeviceLocale().languageCode).toBe(expected);
  });

  it("falls back to navigator.language, and to en without a navigator", () => {
    // An empty `languages` list makes `language` the deciding value. The second stub replaces the
    // first and imitates an environment with no navigator at all, where reading the device must
    // not throw.
    vi.stubGlobal("navigator", { languages: [], language: "ja-JP" });
    expect(AppLocaleUtils.findDeviceLocale()).toBe(AppLocale.ja);
    vi.stubGlobal("navigator", undefined);
    expect(AppLocaleUtils.findDeviceLocale()).toBe(AppLocale.en);
  });
});

describe("switching the language", () => {
  // Simulates a device that prefers the given languages in order. Called without arguments it
  // reports an empty list and an empty `language`. The stub lasts until the hook after each test
  // removes it, and calling this again within a test acts as a change of the device's settings.
  function device(...languages: string[]) {
    vi.stubGlobal("navigator", { languages, language: languages[0] ?? "" });
  }

  // Each action is wrapped in a function because the table is evaluated while tests are being
  // collected. Called directly there, the actions would change the shared locale before any test
  // had run. The last column tells whether the locale follows the device afterwards: choosing a
  // locale explicitly ends that, even by a raw text that matches nothing.
  it.each([
    ["setLocaleRaw('ja')", () => LocaleSettings.setLocaleRaw("ja"), AppLocale.ja, false],
    ["setLocaleRaw('en')", () => LocaleSettings.setLocaleRaw("en"), AppLocale.en, false],
    ["setLocaleRaw('xx')", () => LocaleSettings.setLocaleRaw("xx"), AppLocale.en, false],
    ["setLocale(ja)", () => LocaleSettings.setLocale(AppLocale.ja), AppLocale.ja, false],
    [
      "useDeviceLocale on ja-JP",
      () => {
        device("ja-JP");
        return LocaleSettings.useDeviceLocale();
      },
      AppLocale.ja,
      true,
    ],
    [
      "followDeviceLocale on fr-FR",
      () => {
        device("fr-FR");
        return LocaleSettings.followDeviceLocale();
      },
      AppLocale.en,
      true,
    ],
  ] as const)("%s", (_name, act, locale, follows) => {
    // Starts from the opposite language so that the action has to cause a real change. For
    // `setLocaleRaw('xx')` this means starting in Japanese, which shows that an unknown text
    // selects `en` and does not merely keep the current locale.
    LocaleSettings.setLocale(locale === AppLocale.en ? AppLocale.ja : AppLocale.en);
    expect(act()).toBe(locale);
    expect(LocaleSettings.currentLocale).toBe(locale);
    expect(LocaleSettings.currentTranslations).toBe(locale.build());
    expect(LocaleSettings.followsDevice).toBe(follows);
  });

  it("makes t read the current table at each access", () => {
    // Destructuring reads the text once and keeps a plain string, so `light` still says "Light"
    // after the switch while `t.light` says "ライト". Code that must react to a language change has
    // to read from `t` each time it needs the text.
    const { light } = t;
    expect(light).toBe("Light");
    LocaleSettings.setLocale(AppLocale.ja);
    expect(t.light).toBe("ライト");
    expect(t.intro).toBe("それが、Quveloです");
    expect(t.confirmEmail({ email: "a@b" })).toContain("「a@b」");
    expect(light).toBe("Light");
    LocaleSettings.setLocale(AppLocale.en);
    expect(t.light).toBe("Light");
    expect(t.copyOf({ name: "X" })).toBe("Copy of X");
  });

  it("lets t be listed and checked like the current table", () => {
    // `KEYS` is in English order, so this comparison has to run while English is current, before
    // the switch below.
    expect(Object.keys(t)).toEqual(KEYS);
    expect("light" in t).toBe(true);
    expect("noSuchKey" in t).toBe(false);
    LocaleSettings.setLocale(AppLocale.ja);
    // Spreading copies the values current at that moment into a plain object, here the Japanese
    // ones.
    expect({ ...t }.light).toBe("ライト");
    expect(() => {
      // The cast presents `t` as writable to the type checker, so that the refusal is tested at
      // run time. In a module, which is strict code, a rejected assignment throws instead of being
      // ignored.
      (t as { light: string }).light = "x";
    }).toThrow();
  });

  it.each([
    ["following, device changes to ja", true, ["ja-JP"], AppLocale.ja, true],
    ["following, device changes to fr", true, ["fr-FR"], AppLocale.en, true],
    ["following, device reports nothing", true, [], AppLocale.en, true],
    ["fixed, device changes to ja", false, ["ja-JP"], AppLocale.en, false],
  ] as const)("%s", (_name, follow, languages, expected, followsAfter) => {
    // Both modes begin in English on an English device, so a later change of locale can only come
    // from the second `device` call and the handler.
    device("en-US");
    if (follow) LocaleSettings.followDeviceLocale();
    else LocaleSettings.setLocaleRaw("en");
    device(...languages);
    // Called by hand in place of a real event from the platform. While following, the handler
    // reads the device again and keeps following, even when an empty list leads it back to `en`.
    // With a fixed locale it does nothing: the device now says Japanese, yet the locale stays
    // `en`.
    LocaleSettings.handleDeviceLocaleChange();
    expect(LocaleSettings.currentLocale).toBe(expected);
    expect(LocaleSettings.followsDevice).toBe(followsAfter);
  });

  it("tells the listeners of a change of locale only", () => {
    const seen: string[] = [];
    // The listener reads `currentLocale` itself, which shows that the new locale is already in
    // place when listeners run. Starting from English, the first switch records "ja", repeating it
    // records nothing, and going back records "en". The switch after `stop()` is not seen, leaving
    // exactly two entries.
    const stop = LocaleSettings.subscribe(() => seen.push(LocaleSettings.currentLocale.name));
    LocaleSettings.setLocale(AppLocale.ja);
    LocaleSettings.setLocale(AppLocale.ja);
    LocaleSettings.setLocaleRaw("en");
    stop();
    LocaleSettings.setLocale(AppLocale.ja);
    expect(seen).toEqual(["ja", "en"]);
  });

  it("sets the document's language when there is a document", () => {
    // A bare object with a `lang` field is enough to stand for the document. It starts empty, so
    // the first expectation can only hold if the switch wrote to it. Both ways of setting the
    // locale have to update it.
    const documentElement = { lang: "" };
    vi.stubGlobal("document", { documentElement });
    LocaleSettings.setLocale(AppLocale.ja);
    expect(documentElement.lang).toBe("ja");
    LocaleSettings.setLocaleRaw("en");
    expect(documentElement.lang).toBe("en");
  });
});

describe("before any locale is set", () => {
  it("reads en and does not follow the device", async () => {
    // Earlier tests have already set the locale on the module imported at the top, so its initial
    // state can no longer be seen there. Clearing the module cache first makes the import below
    // run the module again; without it the import would return the used instance.
    vi.resetModules();
    const fresh = await import("./strings.g.ts");
    // The expected locale comes from `fresh` as well, since the newly run module may have its own
    // `AppLocale` objects and `toBe` compares by identity.
    expect(fresh.LocaleSettings.currentLocale).toBe(fresh.AppLocale.en);
    expect(fresh.LocaleSettings.followsDevice).toBe(false);
    expect(fresh.t.todo).toBe("Task");
  });
});
