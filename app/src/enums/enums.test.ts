/*
 * Pins the shared enumerations, whose member names are written to storage, so that a rename, a
 * reordering or an unlisted addition fails here. The `expected` table drives two checks: that the
 * gathering module exports exactly these enumerations, and that each one has exactly these members
 * in this order. The remaining tests cover positions used by index, the lookup of a member from an
 * untrusted value, and the text forms built by the models.
 */
import { describe, expect, test } from "vitest";
import { ReminderModel } from "../models/reminder_model.ts";
import {
  ResponseImageStatus,
  ResponseMemoStatus,
  ResponsePaymentStatus,
  ResponseTaskStatus,
  RouteStatusText,
} from "../models/route_arguments_model.ts";
import { SignInResult, SignInResultStatus } from "../models/sign_in_result_model.ts";
import * as E from "./enums.ts";

// Member names are the stored form, so they are pinned here exactly, in declaration order.
const expected: [string, Readonly<Record<string, string>>, string[]][] = [
  ["AscendingDescending", E.AscendingDescending, ["ascending", "descending"]],
  [
    "AssigneeInputType",
    E.AssigneeInputType,
    ["all", "single", "requiredSingle", "one_person", "one_person_and_add", "one_person_or_all"],
  ],
  [
    "BaseExpensePaymentCategory",
    E.BaseExpensePaymentCategory,
    [
      "food_expense",
      "traveling_expenses",
      "leisure",
      "supermarket",
      "fashion",
      "supply",
      "residence",
      "health",
      "education",
      "entertainment_expenses",
      "parents",
      "other",
    ],
  ],
  [
    "BaseIncomePaymentCategory",
    E.BaseIncomePaymentCategory,
    ["salary", "additional_income", "spending_money", "bonus", "interest", "other"],
  ],
  ["BaseWalletableCategory", E.BaseWalletableCategory, ["cash", "banks", "card"]],
  ["BottomNavItem", E.BottomNavItem, ["todoList", "calendar", "memo", "financeList", "account"]],
  ["CommentType", E.CommentType, ["comment", "emoji"]],
  ["DarkModeType", E.DarkModeType, ["os", "light", "dark"]],
  ["ExpenseIncomeCategory", E.ExpenseIncomeCategory, ["expense", "income"]],
  ["FinanceBudgetType", E.FinanceBudgetType, ["all", "byBook"]],
  [
    "FontSizeScaleType",
    E.FontSizeScaleType,
    ["extraSmall", "small", "normal", "large", "extraLarge"],
  ],
  [
    "InviteMenu",
    E.InviteMenu,
    ["shareLink", "lineShare", "qrCode", "authTeamContent", "virtualMember"],
  ],
  ["LockStatus", E.LockStatus, ["wait", "valid", "invalid"]],
  [
    "LockTimeType",
    E.LockTimeType,
    ["immediateLock", "fiveMin", "fifteenMin", "thirtyMin", "oneHour"],
  ],
  ["NotificationType", E.NotificationType, ["todo", "event", "url", "memo", "payment"]],
  ["PaymentCategoryIconType", E.PaymentCategoryIconType, ["icon", "emoji"]],
  ["ResponseStatus", E.ResponseStatus, ["none", "updated"]],
  [
    "ScheduleActionType",
    E.ScheduleActionType,
    ["thisSchedule", "allSubsequentSchedules", "allSchedules"],
  ],
  ["StampIconType", E.StampIconType, ["none", "emoji", "url"]],
  ["TaskOrEvent", E.TaskOrEvent, ["task", "event"]],
  ["TaskOrMemo", E.TaskOrMemo, ["task", "memo"]],
  ["TaskTemplateType", E.TaskTemplateType, ["task", "template"]],
  [
    "ThemeValue",
    E.ThemeValue,
    [
      "os",
      "light",
      "dark",
      "tessel",
      "ambrel",
      "marlet",
      "pibbet",
      "warrel",
      "tovik",
      "selvane",
      "brandor",
      "quillon",
      "plant",
      "lorvane",
      "fabrow",
      "pimbrook",
      "dravel",
      "zentro",
    ],
  ],
];

describe("shared enumerations", () => {
  test("the one module gathers every enumeration", () => {
    // Drops the helpers `enumMember` and `enumMembers`, which share that prefix. Type exports do
    // not exist at run time, so what remains must be the enumeration objects; a new one fails the
    // test until it has a row in `expected`.
    const gathered = Object.keys(E).filter((k) => !k.startsWith("enumMember"));
    // Both sides are sorted because the order of exports carries no meaning, unlike the order of
    // members.
    expect(gathered.sort()).toEqual(expected.map(([name]) => name).sort());
  });

  test.each(expected)("%s stores each member by its exact name, in order", (_, e, names) => {
    // Keys and values are compared with the same list, here and on the next line, which together
    // prove that each member's value is its own name.
    expect(Object.keys(e)).toEqual(names);
    expect(E.enumMembers(e)).toEqual(names);
    // The object is shared by every importer, so it must refuse changes at run time too, not just
    // in the types.
    expect(Object.isFrozen(e)).toBe(true);
  });

  test("positions of the index-picked members", () => {
    expect(E.enumMembers(E.BottomNavItem).indexOf(E.BottomNavItem.financeList)).toBe(3);
    expect(E.enumMembers(E.DarkModeType).indexOf(E.DarkModeType.dark)).toBe(2);
    expect(E.enumMembers(E.ThemeValue).indexOf(E.ThemeValue.zentro)).toBe(17);
  });
});

// Only an exact own member name is found. "FinanceList" differs in case and "DarkModeType.dark" is
// the text form, not the name. "toString" and "__proto__" are inherited by every plain object, so
// a bare index lookup would return something for them; the own-key test gives undefined. Values
// that are not strings, such as null and 2, are refused before the lookup.
describe("enumMember", () => {
  test.each([
    [E.BottomNavItem, "financeList", "financeList"],
    [E.BaseExpensePaymentCategory, "traveling_expenses", "traveling_expenses"],
    [E.AssigneeInputType, "one_person_and_add", "one_person_and_add"],
    [E.BottomNavItem, "FinanceList", undefined],
    [E.DarkModeType, "Dark", undefined],
    [E.DarkModeType, "", undefined],
    [E.DarkModeType, "DarkModeType.dark", undefined],
    [E.DarkModeType, "toString", undefined],
    [E.DarkModeType, "__proto__", undefined],
    [E.DarkModeType, null, undefined],
    [E.DarkModeType, 2, undefined],
  ])("%o / %o → %o", (e, name, want) => {
    expect(E.enumMember(e, name)).toBe(want);
  });
});

// A frozen object does not know its own name, so each helper has to supply the prefix, and a wrong
// one shows only here. The image status member is `delete`, whereas the task and payment ones are
// `deleted`.
describe("text forms", () => {
  test.each([
    [RouteStatusText.task(ResponseTaskStatus.deleted), "ResponseTaskStatus.deleted"],
    [RouteStatusText.memo(ResponseMemoStatus.updated), "ResponseMemoStatus.updated"],
    [RouteStatusText.payment(ResponsePaymentStatus.deleted), "ResponsePaymentStatus.deleted"],
    [RouteStatusText.image(ResponseImageStatus.delete), "ResponseImageStatus.delete"],
    [ReminderModel.reminderTypeText("two_week_ago"), "ReminderType.two_week_ago"],
    [SignInResult.statusText(SignInResultStatus.error), "SignInResultStatus.error"],
  ])("%s", (text, want) => {
    expect(text).toBe(want);
  });
});
