/*
 * Checks which documents validateDocument accepts or refuses, and how picture addresses and shift
 * type ids are read. Cases start from a valid baseline and spoil one field, so a refusal can be
 * traced to that field. The refusal helper turns the outcome into a value: null for accepted, else
 * the error's message, which the tests search for a key or phrase. Fields are checked before the
 * id and the id before the size, so a case aimed at a later step needs data that passes the
 * earlier ones.
 */
import { ApiError, type DocData, Timestamp } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import { pictureProblem, splitShiftTypeId, validateDocument } from "./formats.ts";

const T = new Timestamp(1740787200, 0);
/**
 * The four keys the AUDIT format requires. Spread into a fixture, they keep a missing audit key
 * from being the reason for a refusal.
 */
const audit = { createdUid: "u1", created: T, updatedUid: "u1", updated: T };
/**
 * A valid task. The integral 35 must pass as a floating-point field, and the null dueDate passes
 * because that key is not required.
 */
const task: DocData = {
  type: "todo",
  parentTaskId: "root",
  title: "Buy milk",
  status: 1,
  sortIndex: 10000,
  assigneeIds: ["u1"],
  repeatWeeks: [1, 7],
  locationLat: 35,
  timezone: "Asia/Tokyo",
  dueDate: null,
  ...audit,
};

/**
 * Without origins, any http(s) picture address passes.
 */
function refusal(path: string, data: DocData, origins?: string[]): string | null {
  try {
    validateDocument(path, data, { pictureOrigins: origins });
    return null;
  } catch (e) {
    // Anything but an ApiError is rethrown, so a crash in the validator fails the test instead of
    // counting as a refusal.
    if (!(e instanceof ApiError)) throw e;
    expect(e.code).toBe("invalid-argument");
    return e.message;
  }
}

describe("validateDocument", () => {
  it("accepts whole documents with nulls, integral floating-point values and unknown keys", () => {
    // The validator walks the format's keys, not the document's, so someFutureKey is never
    // type-checked and only adds to the size.
    expect(refusal("teams/t/tasks/x", { ...task, someFutureKey: { any: [1, "two"] } })).toBeNull();
    expect(refusal("teams/t/payments/p", paymentWith({ amountOfMoney: 1200 }))).toBeNull();
  });

  it.each([
    ["a required key missing", "teams/t/tasks/x", { ...task, createdUid: undefined }, "createdUid"],
    ["a required key null", "teams/t/tasks/x", { ...task, updated: null }, "updated"],
    ["a text for a timestamp", "teams/t/tasks/x", { ...task, created: "2025-03-01" }, "created"],
    ["a fraction in an integer field", "teams/t/tasks/x", { ...task, sortIndex: 1.5 }, "sortIndex"],
    ["an unknown enumeration value", "teams/t/tasks/x", { ...task, type: "Todo" }, "type"],
    ["a status outside 1 and 4", "teams/t/tasks/x", { ...task, status: 2 }, "status"],
    ["a weekday outside 1 to 7", "teams/t/tasks/x", { ...task, repeatWeeks: [0] }, "repeatWeeks"],
    ["an unknown time zone", "teams/t/tasks/x", { ...task, timezone: "Mars/Base" }, "timezone"],
    ["a list of other values", "teams/t/tasks/x", { ...task, tagIds: ["a", 1] }, "tagIds"],
    [
      "a payment without assignee",
      "teams/t/payments/p",
      paymentWith({ assigneeId: null }),
      "assigneeId",
    ],
    [
      "a budget map of texts",
      "teams/t/payment_categories/c",
      { ...audit, monthBudgets: { "2024-03": "1" } },
      "monthBudgets",
    ],
    [
      "a notice of an unknown type",
      "users/u/notifications/n",
      notice({ notificationType: "Todo" }),
      "notificationType",
    ],
    [
      "a month start day of 29",
      "users/u",
      { financeMonthlyStartDate: 29 },
      "financeMonthlyStartDate",
    ],
    [
      "an assistant message without type",
      "teams/t/members/u/ai_messages/m",
      { text: "", ...audit },
      "type",
    ],
  ])("refuses %s", (_label, path, data, key) => {
    // The quotes tie the match to the key named in the message; a bare word such as type could
    // also turn up elsewhere in the text.
    expect(refusal(path, data as DocData)).toContain(`"${key}"`);
  });

  it("refuses ids the app would not choose", () => {
    const cell = { colorNumber: 2, date: T, timezone: null, ...audit };
    expect(refusal("teams/t/calendar_cells/2025-03-01", cell)).toBeNull();
    // Date.UTC rolls 30 February over to 2 March, and the comparison with the parsed month and day
    // then fails.
    expect(refusal("teams/t/calendar_cells/2025-02-30", cell)).toContain("yyyy-MM-dd");
    expect(refusal("users/u/login_histories/20250301", { uid: "u", date: T })).toBeNull();
    expect(refusal("users/u/login_histories/2025-03-01", { uid: "u", date: T })).toContain(
      "yyyyMMdd",
    );
    const color = { name: "", colorNumber: 3, sortIndex: 0, ...audit };
    expect(refusal("teams/t/colors/3", color)).toBeNull();
    // The id is 4 but colorNumber is 3, and the two must be equal.
    expect(refusal("teams/t/colors/4", color)).toContain("colorNumber");
    const shift = { uid: "u1", type: 1, ...audit };
    // Splits into member u1 and number -1. Only the member is compared with the document, so type
    // 1 does not clash.
    expect(refusal("teams/t/shift_table_types/u1--1", shift)).toBeNull();
    expect(refusal("teams/t/shift_table_types/u2-1", shift)).toContain("uid");
    expect(refusal("teams/t/shift_table_types/u1", shift)).toContain("{member}-{number}");
    expect(refusal("app_config/other", {})).toContain('"app"');
  });

  it("refuses a document over 1 MiB and a path without documents", () => {
    // The text alone fills 1,048,576 bytes, so the other keys and the JSON punctuation push the
    // document over the limit.
    expect(refusal("teams/t/memos/m", { ...audit, plain: "x".repeat(1024 * 1024) })).toContain(
      "1 MiB",
    );
    expect(refusal("teams/t/unknown/x", {})).toContain("no documents");
  });

  it("checks picture fields against this server's origins", () => {
    const origins = ["https://home.test:8443"];
    const member = { uid: "u", email: "", role: "member" };
    const token = "A".repeat(43);
    const own = `https://home.test:8443/api/files/d/${token}`;
    for (const ok of ["", "7", "emoji:🐱", own, "data:image/png;base64,iVBORw0KGgo="]) {
      expect(refusal("teams/t/members/u", { ...member, photoURL: ok }, origins)).toBeNull();
      // An empty list still demands a download address of this server's form but drops the origin
      // comparison; leaving the argument out drops both.
      expect(pictureProblem(ok, [])).toBeNull();
    }
    // These fail at different steps: a foreign origin, an added query string, a scheme other than
    // http(s), or a data address that is not base64 of a listed image type.
    for (const bad of [
      "https://evil.test/a.png",
      `https://evil.test/api/files/d/${token}`,
      `${own}?track=1`,
      "https://home.test:8443/api/files/a?token=x",
      "javascript:alert(1)",
      "data:text/html;base64,AA",
      "data:image/svg+xml,<svg onload=alert(1)>",
      "file:///etc/passwd",
    ]) {
      expect(refusal("teams/t/members/u", { ...member, photoURL: bad }, origins)).toContain(
        "photoURL",
      );
    }
    // Without a public address the server knows its own addresses by their path alone.
    expect(pictureProblem("http://tracker.test/pixel.png", [])).toContain("this server");
    expect(pictureProblem(`http://192.168.1.20:8080/api/files/d/${token}`, [])).toBeNull();
    expect(pictureProblem("http://other.test/x.png")).toBeNull();
  });

  it("checks only the named keys of an update", () => {
    // The stored imageURL would be refused if checked, so the outcome depends on whether keys
    // names it.
    const stored = { ...task, imageURL: "https://elsewhere.test/x.png" };
    expect(() =>
      validateDocument("teams/t/tasks/x", stored, {
        pictureOrigins: ["http://home.test"],
        keys: ["sortIndex"],
      }),
    ).not.toThrow();
    expect(() =>
      validateDocument("teams/t/tasks/x", stored, {
        pictureOrigins: ["http://home.test"],
        keys: ["imageURL"],
      }),
    ).toThrow(/imageURL/);
  });
});

describe("splitShiftTypeId", () => {
  it("reads the member and a possibly negative number", () => {
    expect(splitShiftTypeId("abc-3")).toEqual({ member: "abc", n: 3 });
    // The member part matches as little as possible; a greedy match would give "abc-" and 1.
    expect(splitShiftTypeId("abc--1")).toEqual({ member: "abc", n: -1 });
    expect(splitShiftTypeId("abc")).toBeNull();
  });
});

/**
 * A valid payment with more spread last, so a case can override any field, even with null. As a
 * hoisted declaration it can be called from the case table above.
 */
function paymentWith(more: DocData): DocData {
  return {
    expenseIncomeCategory: "expense",
    assigneeId: "u1",
    usedDate: T,
    amountOfMoney: 1200.5,
    paymentCategoryId: "",
    walletableCategoryId: "",
    content: null,
    recurrenceRule: null,
    recurrenceExceptionDates: null,
    timezone: "Asia/Tokyo",
    deleted: false,
    ...audit,
    ...more,
  };
}

function notice(more: DocData): DocData {
  return {
    notificationType: "todo",
    read: false,
    title: "t",
    body: "b",
    teamId: "t",
    taskId: "x",
    ...audit,
    ...more,
  };
}
