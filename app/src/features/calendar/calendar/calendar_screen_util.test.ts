// The calendar screen's records, day map, lines per week and push routes.
import { describe, expect, it } from "vitest";
import { Member } from "../../../models/team_model.ts";
import { newTask } from "../../../repositories/task/repository_test_support.ts";
import { FontSizeScaleType } from "../../../theme/font_size_scale_type_model.ts";
import {
  getEvents,
  getEventsMap,
  invitationDue,
  linesPerWeek,
  listBaseDay,
  listPageOf,
  openPushRoute,
  type PushRoute,
  pushRoute,
} from "./calendar_screen_util.ts";

/**
 * Both dates are set, so itemBegin and itemEnd read startDate and endDate; dueDate only repeats
 * the start and does not place the event.
 */
const event = (start: Date, end: Date, title = "e") =>
  newTask({ type: "event", title, dueDate: start, startDate: start, endDate: end });

// Dates here are built from local parts with months counted from 0, so new Date(2026, 2, 5, 9) is
// 5 March, 9:00 local time, and the expected keys are local days too.
describe("the day map", () => {
  it.each([
    ["one day", new Date(2026, 2, 5, 9), new Date(2026, 2, 5, 10), ["2026-03-05"]],
    [
      "23:00 to 01:00 under both days",
      new Date(2026, 2, 5, 23),
      new Date(2026, 2, 6, 1),
      ["2026-03-05", "2026-03-06"],
    ],
    [
      "an end before the begin under the begin only",
      new Date(2026, 2, 5, 9),
      new Date(2026, 2, 1, 9),
      ["2026-03-05"],
    ],
    [
      "over a month end",
      new Date(2026, 0, 31, 20),
      new Date(2026, 1, 2, 8),
      ["2026-01-31", "2026-02-01", "2026-02-02"],
    ],
  ])("%s", (_, start, end, keys) => {
    // A Map gives its keys in insertion order, so this checks that days are entered from first to
    // last as well as which days they are. The month-end row runs through three day numbers: 31
    // January, 1 February and 2 February.
    expect([...getEventsMap([event(start, end)]).keys()]).toEqual(keys);
  });

  it("an item of 1000 days is entered under its first 902", () => {
    // 1 January 2026 to 26 September 2028 is 365 + 365 + 270 = 1000 days, both ends counted. The
    // loop stops at MAX_DAYS, so the last key is 2028-06-20 and the 98 days after it get no entry.
    const keys = [...getEventsMap([event(new Date(2026, 0, 1), new Date(2028, 8, 26))]).keys()];
    expect(keys.length).toBe(902);
    expect(keys[0]).toBe("2026-01-01");
  });

  it("keeps the items' order within a day", () => {
    const a = event(new Date(2026, 2, 5, 9), new Date(2026, 2, 5, 10), "a");
    // b starts a day earlier than a but is passed second. A list sorted by start time would give
    // b, a; the expected a, b shows that the order of the argument decides.
    const b = event(new Date(2026, 2, 4, 9), new Date(2026, 2, 6, 10), "b");
    expect(
      getEventsMap([a, b])
        .get("2026-03-05")
        ?.map((t) => t.title),
    ).toEqual(["a", "b"]);
  });
});

describe("grid records", () => {
  it("take names of the assignees and mark phone items", () => {
    // Only the uid "u1" matches an entry of assigneeIds below; the document id "m1" is
    // deliberately different, so a lookup by document id would find no name.
    const alice = Member.fromDocument("teams/t/members/m1", {
      uid: "u1",
      displayName: "Alice",
      email: "a@x",
      role: "member",
      sortIndex: 0,
      createdUid: "u1",
      created: new Date(),
      updatedUid: "u1",
      updated: new Date(),
    });
    // The second assignee, "nobody", belongs to no member and must drop out of the names instead
    // of leaving a gap.
    const phone = newTask({
      type: "event",
      id: "",
      externalEventId: "p1",
      assigneeIds: ["u1", "nobody"],
      startDate: new Date(2026, 2, 5, 9),
      endDate: new Date(2026, 2, 5, 10),
      dueDate: new Date(2026, 2, 5, 9),
    });
    // The subject comes from the calendar item and not from the task's title. The hour is read in
    // local time, as startDate was built, so 9 holds in every time zone.
    const [r] = getEvents([{ task: phone, subject: "Dentist", color: 0xff112233 }], [alice]);
    expect([r.isExternal, r.assignees, r.subject, r.begin.getHours()]).toEqual([
      true,
      ["Alice"],
      "Dentist",
      9,
    ]);
  });
});

describe("lines per week", () => {
  // 700 is the last height that gets two lines, and there the font scale is not looked at. From
  // 701 on the scale decides: three lines for extraLarge, four for the others.
  it.each([
    [700, FontSizeScaleType.normal, 2],
    [701, FontSizeScaleType.normal, 4],
    [701, FontSizeScaleType.extraLarge, 3],
  ])("height %d with %s: %d", (h, scale, n) => {
    expect(linesPerWeek(h, scale)).toBe(n);
  });
});

describe("push routes", () => {
  const mine = new Set(["team1"]);
  // Each row holds the message's data, whether it started the app, and the route. Values arrive as
  // strings, so needsScroll counts only as the exact text "true", and a missing one gives false.
  it.each([
    [
      "a to-do at launch",
      { notificationType: "todo", teamId: "team1", taskId: "t1", needsScroll: "true" },
      true,
      { kind: "task", route: "/todo", teamId: "team1", taskId: "t1", needsScroll: true },
    ],
    [
      "a to-do without needsScroll",
      { notificationType: "todo", teamId: "team1", taskId: "t1" },
      false,
      { kind: "task", route: "/todo", teamId: "team1", taskId: "t1", needsScroll: false },
    ],
    [
      "an event while running",
      { notificationType: "event", teamId: "team1", taskId: "e1" },
      false,
      { kind: "task", route: "/event", teamId: "team1", taskId: "e1", needsScroll: false },
    ],
    [
      "a memo at launch",
      { notificationType: "memo", teamId: "team1", memoId: "m1" },
      true,
      { kind: "memo", teamId: "team1", memoId: "m1" },
    ],
    [
      "a memo while running opens nothing",
      { notificationType: "memo", teamId: "team1", memoId: "m1" },
      false,
      null,
    ],
    [
      "a payment while running opens nothing",
      { notificationType: "payment", teamId: "team1", paymentId: "p1" },
      false,
      null,
    ],
    [
      "a web page while running",
      { notificationType: "url", url: "https://example.org/news" },
      false,
      { kind: "web", url: "https://example.org/news" },
    ],
    [
      "a web page at launch opens nothing",
      { notificationType: "url", url: "https://example.org/" },
      true,
      null,
    ],
    [
      "a script address opens nothing",
      { notificationType: "url", url: "javascript:alert(1)" },
      false,
      null,
    ],
    [
      "a plain http address opens nothing",
      { notificationType: "url", url: "http://example.org/" },
      false,
      null,
    ],
    [
      "another family's team opens nothing",
      { notificationType: "todo", teamId: "team2", taskId: "t1" },
      true,
      null,
    ],
    [
      "a to-do without its id opens nothing",
      { notificationType: "todo", teamId: "team1" },
      true,
      null,
    ],
    [
      "an unknown kind opens nothing",
      { notificationType: "shift", teamId: "team1", taskId: "t1" },
      true,
      null,
    ],
  ])("%s", (_, data, launch, expected) => {
    // The rows carry different keys, so their inferred type is not a plain string record and needs
    // the cast.
    expect(pushRoute(data as Record<string, string>, launch, mine)).toEqual(expected);
  });
});

describe("opening a routed message", () => {
  const payment = { id: "p1", amount: 1200 };
  const items = {
    task: {
      // This stub does not look at the team. "t1" is there to be found but is no event, which lets
      // the "/event" case fail on the type and not on a missing item.
      get: async (id: string) =>
        id === "e1" ? newTask({ id: "e1", type: "event" }) : id === "t1" ? newTask({ id }) : null,
    },
    memo: { get: async (id: string) => (id === "m1" ? { id: "m1" } : null) },
    payment: {
      // Matching the team as well proves that openPushRoute hands on the route's teamId: "p1"
      // asked for with "team3" gives null.
      get: async (id: string, teamId: string) =>
        id === "p1" && teamId === "team1" ? payment : null,
    },
  } as unknown as Parameters<typeof openPushRoute>[1];
  const opened = async (route: PushRoute) => {
    const pushes: [string, unknown][] = [];
    await openPushRoute(route, items, (name, args) => pushes.push([name, args]));
    // Records are reduced to their id to keep the table short. A web push carries a plain string,
    // which has no id, so the address itself is compared.
    return pushes.map(([name, args]) => [name, (args as { id?: string }).id ?? args]);
  };

  // The explicit type keeps each kind and route a literal of PushRoute; inferred, they would widen
  // to string.
  it.each<[string, PushRoute, unknown[]]>([
    [
      "a payment opens its row",
      { kind: "payment", teamId: "team1", paymentId: "p1" },
      [["/payment", "p1"]],
    ],
    [
      "a payment that is gone opens nothing",
      { kind: "payment", teamId: "team1", paymentId: "p9" },
      [],
    ],
    [
      "a payment of another team's rows opens nothing",
      { kind: "payment", teamId: "team3", paymentId: "p1" },
      [],
    ],
    ["a memo opens it", { kind: "memo", teamId: "team1", memoId: "m1" }, [["/memo", "m1"]]],
    [
      "an event route for a to-do opens nothing",
      { kind: "task", route: "/event", teamId: "team1", taskId: "t1", needsScroll: false },
      [],
    ],
    [
      "a web page opens it",
      { kind: "web", url: "https://example.org/" },
      [["/web", "https://example.org/"]],
    ],
  ])("%s", async (_, route, expected) => {
    expect(await opened(route)).toEqual(expected);
  });

  it("opens a to-do with its scroll flag as a task of the team", async () => {
    const pushes: [string, unknown][] = [];
    await openPushRoute(
      { kind: "task", route: "/todo", teamId: "team1", taskId: "t1", needsScroll: true },
      items,
      (name, args) => pushes.push([name, args]),
    );
    expect(pushes[0][0]).toBe("/todo");
    // A partial match leaves the task itself out of the comparison.
    expect(pushes[0][1]).toMatchObject({ needsScroll: true, taskTemplateType: "task" });
  });
});

describe("the invitation prompt and the list's pages", () => {
  const now = new Date(2026, 2, 20, 12);
  it.each([
    [0, false],
    [1, true],
    [10, true],
    [11, false],
  ])("first login %d days ago: %s", (days, due) => {
    // Subtracting exact multiples of 86,400,000 ms makes the truncated quotient equal to the row's
    // number, whatever the clock changes in between.
    expect(invitationDue(new Date(now.getTime() - days * 86_400_000), now)).toBe(due);
  });

  it("pages run from January thirty years back to January thirty years on", () => {
    const first = new Date(Date.UTC(1996, 0, 1));
    const last = new Date(Date.UTC(2056, 0, 1));
    // Page 0 is first itself, and 60 years of 12 months put last on page 720. Page 721 would be
    // February 2056 and is held at last.
    expect(listBaseDay(first, last, 0)).toEqual(first);
    expect(listBaseDay(first, last, 720)).toEqual(last);
    expect(listBaseDay(first, last, 721)).toEqual(last);
    // The day is read by its local year and month, first by its UTC ones, so March 2026 is 30
    // years and 2 months on: page 362.
    expect(listPageOf(first, new Date(2026, 2, 5))).toBe(30 * 12 + 2);
  });
});
