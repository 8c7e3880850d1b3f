// Every declared stored form against the app's models and the server's check: whatever a form
// lets the server store, the model can read, and whatever a model writes, the server takes.

import {
  type DocData,
  type DocForm,
  decodeData,
  encodeData,
  type FieldForm,
  FORMS,
  NOTIFICATION_FORM,
  Timestamp,
} from "@quvelo/protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { validateDocument } from "../../../server/src/rules/formats.ts";
import * as E from "../enums/enums.ts";
import { Language } from "../enums/language.ts";
import { AIMessage } from "./ai_message_model.ts";
import { AppConfig } from "./app_config_model.ts";
import { CalendarCell } from "./calendar_cell_model.ts";
import { CheckedItem } from "./checked_item_model.ts";
import { ColorModel } from "./color_model.ts";
import { Comment } from "./comment_model.ts";
import { Holiday } from "./holiday_model.ts";
import { ImageAttachment } from "./image_attachment_model.ts";
import { Memo } from "./memo_model.ts";
import { AppNotification } from "./notification_model.ts";
import { Finance, PaymentCategory, WalletableCategory } from "./payment_category_model.ts";
import { Payment, PaymentRecurring, Recurring } from "./payment_model.ts";
import { ReminderItem } from "./reminder_model.ts";
import { ShiftTableType } from "./shift_table_type_model.ts";
import { Stamp } from "./stamp_model.ts";
import { Tag } from "./tag_model.ts";
import { Task } from "./task_model.ts";
import { AuthTeam, Member, Team } from "./team_model.ts";
import { LoginHistory, User } from "./user_model.ts";

/**
 * The static readers are kept and called detached from their class, so `this` is undefined inside
 * them. A reader has to name its class, as `new Stamp(...)` does.
 */
type Parse = (path: string, data: DocData) => object;

/** The stored fields of a model that has a writer. */
function writerOutput(model: object): Record<string, unknown> | null {
  // The writer is looked up at run time because some models only read. `call` gives it back its
  // `this`, which a detached method would lack; null tells the property below to skip the writing
  // half.
  const writer = (model as { toDocument?: () => Record<string, unknown> }).toDocument;
  return typeof writer === "function" ? writer.call(model) : null;
}

/** The model that reads each form. */
const MODELS: Readonly<Record<string, Parse>> = {
  users: User.fromDocument,
  "users/login_histories": LoginHistory.fromDocument,
  "users/notifications": AppNotification.fromDocument,
  teams: Team.fromDocument,
  "teams/members": Member.fromDocument,
  "teams/members/ai_messages": AIMessage.fromDocument,
  teamMembers: AuthTeam.fromDocument,
  "teams/tasks": Task.fromDocument,
  "teams/template_tasks": Task.fromDocument,
  "teams/tasks/checklist": CheckedItem.fromDocument,
  "teams/template_tasks/checklist": CheckedItem.fromDocument,
  "teams/memos/checklist": CheckedItem.fromDocument,
  "teams/tasks/comments": Comment.fromDocument,
  "teams/tasks/imageAttachments": ImageAttachment.fromDocument,
  "teams/template_tasks/imageAttachments": ImageAttachment.fromDocument,
  "teams/memos/imageAttachments": ImageAttachment.fromDocument,
  "teams/memos": Memo.fromDocument,
  "teams/tags": Tag.fromDocument,
  stamps: Stamp.fromDocument,
  "teams/custom_stamps": Stamp.fromDocument,
  "teams/shift_table_types": ShiftTableType.fromDocument,
  "teams/calendar_cells": CalendarCell.fromDocument,
  "teams/colors": ColorModel.fromDocument,
  holidays: Holiday.fromDocument,
  reminders: ReminderItem.fromDocument,
  template_reminders: ReminderItem.fromDocument,
  app_config: AppConfig.fromDocument,
  "teams/payments": Payment.fromDocument,
  "teams/payment_categories": PaymentCategory.fromDocument,
  "teams/finances": Finance.fromDocument,
  "teams/walletable_categories": WalletableCategory.fromDocument,
  "teams/payment_recurrings": PaymentRecurring.fromDocument,
  recurrings: Recurring.fromDocument,
};

/** Forms that only the server reads, or that wait for the screens that will read them. */
const WITHOUT_MODEL = ["teams/deleted_members", "bug_reports", "inquiry"];

const text = fc.string({ maxLength: 8 });
/**
 * Keys are short and made of lower-case letters and digits, so an empty key or one such as
 * `__proto__`, which plain objects treat specially, cannot come up.
 */
const mapKey = fc.stringMatching(/^[a-z0-9]{1,6}$/);
const whole = fc.integer({ min: -1_000_000, max: 1_000_000 });
/**
 * NaN and the infinities are kept out, so each sample is an ordinary finite number.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 });
/**
 * Invalid dates, which a date arbitrary may yield, are dropped before they reach
 * Timestamp.fromDate.
 */
const instant = fc
  .date({ min: new Date("1970-01-01T00:00:00Z"), max: new Date("2100-01-01T00:00:00Z") })
  .filter((d) => !Number.isNaN(d.getTime()))
  .map((d) => Timestamp.fromDate(d));

/**
 * Turns one declared field into a generator of values the form allows. The switch has no default,
 * so under strict checking a new kind without a case is reported as a missing return.
 */
function storedValue(declared: FieldForm): fc.Arbitrary<unknown> {
  const { values, range } = declared;
  // A declared range narrows single integers and the members of integer lists. Maps and real
  // numbers do not use it.
  const int = range ? fc.integer({ min: range[0], max: range[1] }) : whole;
  // A declared list of values wins over the kind: such a text field yields its listed words, never
  // random text.
  if (values) return fc.constantFrom(...values);
  switch (declared.kind) {
    case "str":
      return text;
    case "picture":
      return fc.constantFrom("", "12", "emoji:1f600", "https://home.example/api/files/d/p1");
    case "zone":
      // Real zone names are listed because random text would hardly ever form one.
      return fc.constantFrom("UTC", "Asia/Tokyo", "America/New_York", "Europe/London");
    case "int":
      return int;
    case "dbl":
    case "num":
      return real;
    case "bool":
      return fc.boolean();
    case "ts":
      return instant;
    case "str[]":
      return fc.array(text, { maxLength: 3 });
    case "int[]":
      return fc.array(int, { maxLength: 3 });
    case "ts[]":
      return fc.array(instant, { maxLength: 3 });
    case "map<int>":
      return fc.dictionary(mapKey, whole, { maxKeys: 3 });
    case "map<num>":
      return fc.dictionary(mapKey, real, { maxKeys: 3 });
    case "map<map<num>>":
      return fc.dictionary(mapKey, fc.dictionary(mapKey, real, { maxKeys: 2 }), { maxKeys: 2 });
  }
}

// Values an id binds, always present: a shift type's id names its member, a team colour's id
// is its colour number.
const BOUND: Readonly<Record<string, Readonly<Record<string, fc.Arbitrary<unknown>>>>> = {
  "teams/shift_table_types": { uid: fc.constantFrom("u1", "member-2") },
  "teams/colors": { colorNumber: fc.integer({ min: 1, max: 40 }) },
};

/** Documents a form lets the server keep: optional keys absent, null or set. */
function documentOf(key: string, form: DocForm): fc.Arbitrary<DocData> {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, declared] of Object.entries(form)) {
    // A bound value takes the place of the generated one and is never null or absent, even for an
    // optional field, because `pathOf` builds the document's id from it.
    const bound = BOUND[key]?.[name];
    const value = storedValue(declared);
    fields[name] =
      bound ?? (declared.req ? value : fc.oneof(fc.constant(undefined), fc.constant(null), value));
  }
  // Undefined marks an absent key and is removed here, since a key that holds undefined would
  // still be listed among the object's entries. Null stays, because a stored null is a case of its
  // own.
  return fc
    .record(fields)
    .map(
      (doc) =>
        Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined)) as DocData,
    );
}

/** The path a document of the collections `key` is kept at, with ids of the right form. */
function pathOf(key: string, data: Readonly<Record<string, unknown>>): string {
  const names = key.split("/");
  const last = names.length - 1;
  // Some ids have a set form or repeat a field of the document. With the uid "member-2" the shift
  // type's id is "member-2-3", so the uid itself may contain the dash that separates the number.
  const id = (() => {
    switch (key) {
      case "users/login_histories":
        return "20250305";
      case "teams/calendar_cells":
        return "2025-03-05";
      case "teams/colors":
        // 13 serves only for data without a colour number; the generated colour documents always
        // have one.
        return String(data.colorNumber ?? 13);
      case "teams/shift_table_types":
        return `${data.uid}-3`;
      case "app_config":
        return "app";
      default:
        return "d1";
    }
  })();
  // Names and ids alternate, and only the last name gets the real id: "teams/tasks/comments"
  // becomes "teams/p0/tasks/p1/comments/d1".
  return names.map((n, i) => `${n}/${i === last ? id : `p${i}`}`).join("/");
}

describe("stored forms", () => {
  it("each have a model of the app, or are named as having none", () => {
    // A newly declared form fails here until it is put in one of the two lists. A form named in
    // both fails as well, because it would appear twice on the right.
    expect(Object.keys(FORMS).sort()).toEqual([...Object.keys(MODELS), ...WITHOUT_MODEL].sort());
  });

  it.each(Object.keys(MODELS))(
    "%s: what may be stored is read, what is written may be stored",
    (key) => {
      const parse = MODELS[key];
      fc.assert(
        fc.property(documentOf(key, FORMS[key]), (data) => {
          // The sample is checked first, so a generator that has drifted from the server's rules
          // shows up here and not as a fault of the model. The return value is ignored: a refusal
          // counts only when it throws.
          validateDocument(pathOf(key, data), data);
          const model = parse(pathOf(key, data), data);
          // The second path is built from the written fields, so a shift type's id is checked
          // against the uid its model wrote, not the uid that was read.
          const written = writerOutput(model);
          // As the cloud port sends it: a Date goes as a timestamp.
          if (written) validateDocument(pathOf(key, written), decodeData(encodeData(written)));
        }),
        { numRuns: 150 },
      );
    },
  );
});

describe("the enumerations of the stored forms", () => {
  // A value the form lets the server keep must be a member the app knows, and back.
  it.each<[string, readonly unknown[] | undefined, Readonly<Record<string, string>>]>([
    ["notificationType", NOTIFICATION_FORM.notificationType.values, E.NotificationType],
    ["commentType", FORMS["teams/tasks/comments"].commentType.values, E.CommentType],
    ["stampIconType", FORMS["teams/tasks"].stampIconType.values, E.StampIconType],
    ["fontSizeScaleType", FORMS.users.fontSizeScaleType.values, E.FontSizeScaleType],
    ["language", FORMS.users.language.values, Language],
    ["darkModeType", FORMS.users.darkModeType.values, E.DarkModeType],
    ["todoAscendingDescending", FORMS.users.todoAscendingDescending.values, E.AscendingDescending],
    ["financeBudgetType", FORMS.teams.financeBudgetType.values, E.FinanceBudgetType],
    ["lockTimeType", FORMS.teams.lockTimeType.values, E.LockTimeType],
    [
      "expenseIncomeCategory",
      FORMS["teams/payments"].expenseIncomeCategory.values,
      E.ExpenseIncomeCategory,
    ],
    [
      "paymentCategoryIconType",
      FORMS["teams/finances"].paymentCategoryIconType.values,
      E.PaymentCategoryIconType,
    ],
  ])("%s", (_, values, enumeration) => {
    // Sorting both sides makes order irrelevant, while an extra member on either side fails. The
    // spread copies the declared list, because sort works in place. A form that lists no values is
    // compared as empty and so fails against an enumeration with members.
    expect([...(values ?? [])].sort()).toEqual(Object.values(enumeration).sort());
  });
});
