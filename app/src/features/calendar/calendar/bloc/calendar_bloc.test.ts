// The calendar's state holder against a real home server with its access rules on, seeded with
// a household of two members.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { StampIconType } from "../../../../enums/stamp_icon_type.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { DraggableData } from "../../../../models/draggable_data_model.ts";
import { ImageAttachment } from "../../../../models/image_attachment_model.ts";
import { RecentlyReminder, ReminderItem } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import { Stamp } from "../../../../models/stamp_model.ts";
import type { Task, TaskFields } from "../../../../models/task_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import { WasmSqlDatabase } from "../../../../platform/sqlite_wasm_database.ts";
import { AnalyticsRepository } from "../../../../repositories/analytics/analytics_repository.ts";
import { AppConfigRepository } from "../../../../repositories/app_config/app_config_repository.ts";
import { BugReportRepository } from "../../../../repositories/bug_report/bug_report_repository.ts";
import { CalendarCellRepository } from "../../../../repositories/calendar_cell/calendar_cell_repository.ts";
import { ChecklistRepository } from "../../../../repositories/checklist/checklist_repository.ts";
import { TemplateChecklistRepository } from "../../../../repositories/checklist/template_checklist_repository.ts";
import { CustomStampRepository } from "../../../../repositories/custom_stamp/custom_stamp_repository.ts";
import { HolidayRepository } from "../../../../repositories/holiday/holiday_repository.ts";
import { HolidayLocalRepository } from "../../../../repositories/holiday_local/holiday_local_repository.ts";
import {
  type Member as Account,
  eventually,
  functionsDouble,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { ReminderRepository } from "../../../../repositories/reminder/reminder_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { ShiftTableTypeRepository } from "../../../../repositories/shift_table_type/shift_table_type_repository.ts";
import { StampRepository } from "../../../../repositories/stamp/stamp_repository.ts";
import { TagRepository } from "../../../../repositories/tag/tag_repository.ts";
import { newTask } from "../../../../repositories/task/repository_test_support.ts";
import { TaskRepository } from "../../../../repositories/task/task_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { TemplateReminderRepository } from "../../../../repositories/template_reminder/template_reminder_repository.ts";
import { TemplateTaskRepository } from "../../../../repositories/template_task/template_task_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import { CalendarUtil } from "../../../../utils/calendar_util.ts";
import { CalendarBloc, type CalendarRepositories } from "./calendar_bloc.ts";
import { CalendarLoadUser } from "./calendar_event.ts";
import type { CalendarPlatform } from "./calendar_platform.ts";
import { SETTING_WRITERS } from "./calendar_settings.ts";
import type { CalendarEventValues, CalendarTaskValues } from "./calendar_writes.ts";

/**
 * One server and two accounts serve all tests here, so what one test stores is seen by the next.
 * Tests that change Alice's settings put them back, mostly by calling aliceUser without arguments.
 */
let server: TestServer;
let alice: Account;
let bob: Account;
const TEAM = "home";
// Tuesday 10 March 2026, noon: the calendar is opened in March.
const NOW = new Date(2026, 2, 10, 12);
/**
 * Months are counted from 1 here, unlike in the Date constructor: local(2026, 3, 5) is 5 March.
 * The result is in the time zone of the machine running the tests.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

// The order matters: the team needs both accounts, and the seeded items need the team and the
// account ids.
beforeAll(async () => {
  server = await startHomeServer({
    holidays: false,
    appConfig: { useLock: false, useStamp: false },
  });
  alice = await server.signUp("alice@example.com");
  bob = await server.signUp("bob@example.com");
  server.backend.team(TEAM, [alice, bob]);
  aliceUser();
  server.backend.user(bob, { activeTeamId: TEAM });
  seed();
});
afterAll(async () => {
  // The optional call covers a server that failed to start, so that the start-up error is not
  // hidden behind a second one.
  await server?.close();
});

/** Alice's user document, whole, with the given settings. */
function aliceUser(data: Record<string, unknown> = {}) {
  // The defaults matter to the tests below: shifts come first within a day, completed items are
  // hidden, and the language is Japanese, which decides whether stamps are offered.
  server.backend.user(alice, {
    activeTeamId: TEAM,
    calendarPriorityDisplayType: "shift_table",
    calendarShowCompletedTask: false,
    language: "japanese",
    ...data,
  });
}

/**
 * Writes straight into the server's store instead of through a repository. The account in `by`
 * becomes the creator, which decides who may see a private item; the given fields come last and
 * can override anything.
 */
function put(id: string, fields: Partial<TaskFields>, by: Account = alice) {
  const uid = by.user.uid;
  const task = newTask({ type: "event", createdUid: uid, updatedUid: uid, ...fields });
  server.backend.set(`teams/${TEAM}/tasks/${id}`, task.toDocument());
}

/**
 * Event times with the due date set to the start, since due items are what the bloc asks for month
 * by month.
 */
const event = (start: Date, end: Date, fields: Partial<TaskFields> = {}): Partial<TaskFields> => ({
  dueDate: start,
  startDate: start,
  endDate: end,
  ...fields,
});

/**
 * Most of these items exist for one rule of the window, the filter or the order. Adding one
 * changes the exact lists expected below, above all in "a load in March".
 */
function seed() {
  const a = alice.user.uid;
  const b = bob.user.uid;
  put(
    "mine",
    event(local(2026, 3, 5, 18), local(2026, 3, 5, 19), {
      title: "mine evening",
      assigneeIds: [a],
    }),
  );
  put(
    "bobs",
    event(local(2026, 3, 5, 9), local(2026, 3, 5, 10), { title: "bob morning", assigneeIds: [b] }),
    bob,
  );
  // Starts at 20:00, the latest of the three items on 5 March, yet is expected first, because
  // Alice's settings give shifts priority.
  put(
    "shift",
    event(local(2026, 3, 5, 20), local(2026, 3, 5, 21), {
      title: "shift",
      type: "shift_table",
      assigneeIds: [b],
    }),
  );
  // Has status 4 while completed items are hidden, so it must be missing from the loaded tasks
  // although its date is inside the window.
  put("done", { type: "todo", title: "done todo", dueDate: local(2026, 3, 6), status: 4 });
  // Created by Bob and private, so Alice must not receive it; the item after it is her own private
  // one, which she must.
  put(
    "bobPrivate",
    event(local(2026, 3, 7, 9), local(2026, 3, 7, 10), { title: "bob private", isPrivate: true }),
    bob,
  );
  put(
    "myPrivate",
    event(local(2026, 3, 9, 12), local(2026, 3, 9, 13), { title: "my private", isPrivate: true }),
  );
  // Ends an hour before it starts. The bloc is expected to keep it and to treat its end as equal
  // to its start.
  put("backwards", event(local(2026, 3, 8, 10), local(2026, 3, 8, 9), { title: "backwards" }));
  // Due exactly at the end of the window, midnight on 1 May, which still counts as inside. The
  // next item is due one millisecond later and falls outside.
  put("edge", { type: "todo", title: "at window end", dueDate: local(2026, 5, 1) });
  put("past edge", {
    type: "todo",
    title: "after window end",
    dueDate: new Date(local(2026, 5, 1).getTime() + 1),
  });
  // Starts before the window opens on 1 January but runs until 10 January, so it belongs in it.
  // The next one ends on 31 December and does not.
  put("trip", event(local(2025, 12, 20), local(2026, 1, 10), { title: "trip" }));
  put("over", event(local(2025, 12, 1), local(2025, 12, 31), { title: "over before" }));
  // Carries the id of an event in the phone's calendar. The merging test supplies a phone item
  // with the same id and expects only this stored one to remain.
  put(
    "linked",
    event(local(2026, 3, 12, 8), local(2026, 3, 12, 9), {
      title: "linked",
      externalEventId: "ext-1",
      externalCalendarId: "cal",
    }),
  );
  // Lies outside the window opened in March and appears only once the calendar has moved to June.
  put("june", event(local(2026, 6, 20, 8), local(2026, 6, 20, 9), { title: "june item" }));
  const yearly = {
    repeatType: "TYPE_EveryYear",
    recurrenceRule: "FREQ=YEARLY;BYMONTHDAY=7;BYMONTH=3;INTERVAL=1;",
  };
  // Began in 2011, long before the window, but repeats without an end, so it still has to be found
  // and yield an occurrence in March 2026.
  put(
    "birthday",
    event(local(2011, 3, 7, 9), local(2011, 3, 7, 10), {
      title: "birthday",
      ...yearly,
      repeatDate: local(2011, 3, 7, 9),
    }),
  );
  const daily = { repeatType: "TYPE_EveryDay", recurrenceRule: "FREQ=DAILY;INTERVAL=1;" };
  // This daily series stopped at the start of 2012 and never reaches the window, so it must not be
  // loaded.
  put(
    "ended",
    event(local(2011, 3, 1, 9), local(2011, 3, 1, 10), {
      title: "ended series",
      ...daily,
      endRepeat: local(2012, 1, 1, 23, 59, 59),
    }),
  );
  // A running series, but with status 4, so it is left out for the same reason as the completed
  // single item.
  put(
    "doneSeries",
    event(local(2026, 3, 2, 9), local(2026, 3, 2, 10), {
      title: "done series",
      ...daily,
      status: 4,
    }),
  );
  // 2 March 2026 is a Monday, so the first date agrees with the weekly rule. The item is used
  // again below as the phone's near copy and as the series that must not be moved.
  put(
    "standup",
    event(local(2026, 3, 2, 9), local(2026, 3, 2, 10), {
      title: "standup",
      assigneeIds: [a],
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;",
    }),
  );
  // 15:00 UTC on 19 March is midnight on 20 March in Japan, which is why the tests expect the day
  // "2026-03-20". The updated time is what later fetches continue from.
  server.backend.set("holidays/spring", {
    name: "Spring Day",
    date: new Date("2026-03-19T15:00:00Z"),
    countryCode: "JP",
    deleted: false,
    updated: new Date("2026-01-01T00:00:00Z"),
  });
}

/**
 * A calendar under test together with its repositories and two logs: the periods for which the
 * phone's calendar was read, and the starting points given to the holiday stream.
 */
interface Harness {
  bloc: CalendarBloc;
  repos: CalendarRepositories;
  deviceCalls: [Date, Date][];
  holidaySince: (Date | null)[];
}

const sharedHolidays = () =>
  new HolidayLocalRepository(
    HolidayLocalRepository.getInstance(() => WasmSqlDatabase.openInMemory()),
  );

/**
 * Builds a calendar over real repositories that talk to the test server as the given account; only
 * the platform, the sign-in state and the cloud functions are replaced. Loading is left to the
 * caller, so a test can still alter the harness first.
 */
function calendar(
  account: Account | null,
  options: {
    device?: Task[];
    platform?: Partial<CalendarPlatform>;
    holidayLocal?: HolidayLocalRepository;
    setting?: SettingRepository;
    user?: Partial<UserRepository>;
  } = {},
): Harness {
  // A signed-out calendar still needs a store to build its repositories on and borrows Alice's;
  // what makes it signed out is the auth state further down.
  const store = (account ?? alice).store;
  const functions = functionsDouble();
  const deviceCalls: [Date, Date][] = [];
  const holidaySince: (Date | null)[] = [];
  const holidays = new HolidayRepository(store);
  const users = new UserRepository(store, functions);
  const repos: CalendarRepositories = {
    user: Object.assign(users, options.user ?? {}),
    team: new TeamRepository(store, functions),
    task: new TaskRepository(store),
    checklist: new ChecklistRepository(store),
    reminder: new ReminderRepository(store),
    analytics: new AnalyticsRepository(),
    setting:
      options.setting ?? new SettingRepository(SettingBox.open("setting", new MemoryStorage())),
    notification: new NotificationRepository(store),
    shiftTableType: new ShiftTableTypeRepository(store),
    tag: new TagRepository(store),
    holiday: {
      query: (since) => holidays.query(since),
      // Passes the call on unchanged and only notes the starting point, so a test can see how much
      // of the cache was relied on.
      stream: (since) => {
        holidaySince.push(since);
        return holidays.stream(since);
      },
    },
    holidayLocal: options.holidayLocal ?? sharedHolidays(),
    bugReport: new BugReportRepository(store),
    stamp: new StampRepository(store),
    customStamp: new CustomStampRepository(store),
    templateTask: new TemplateTaskRepository(store),
    templateChecklist: new TemplateChecklistRepository(store),
    templateReminder: new TemplateReminderRepository(store),
    appConfig: new AppConfigRepository(store),
    calendarCell: new CalendarCellRepository(store),
  };
  const platform: CalendarPlatform = {
    // Fixes "today" to 10 March 2026, so that the window and the expected dates do not depend on
    // when the tests run.
    now: () => NOW,
    timeZone: () => "Asia/Tokyo",
    countryCode: async (fallBack) => (fallBack ? "JP" : ""),
    deviceCalendar: {
      // Returns the given items whatever period is asked for; the period is logged for the tests
      // that check it.
      async read(from, to) {
        deviceCalls.push([from, to]);
        return options.device ?? [];
      },
    },
    connected: async () => true,
    exportEvent: async () => null,
    particulars: async () => ({
      deviceModel: "test",
      deviceName: "board",
      deviceSystemVersion: "1",
    }),
    appVersion: "9.9.9",
    unrecordedAccountEmail: "",
    ...options.platform,
  };
  const auth = {
    state: account
      ? AuthState.authenticatedButNoSetting(account.user)
      : AuthState.unauthenticated(),
  };
  const bloc = new CalendarBloc("ja-JP", repos, auth, platform);
  return { bloc, repos, deviceCalls, holidaySince };
}

/**
 * The event finishing is not enough, because the team arrives through a live query afterwards.
 * Items, stamps and holidays arrive separately again, so tests wait for those they need.
 */
async function loaded(h: Harness, account: Account = alice): Promise<CalendarBloc> {
  await h.bloc.add(new CalendarLoadUser(account.user.uid));
  await eventually(() => expect(h.bloc.state.team).not.toBeNull());
  return h.bloc;
}

const titles = (tasks: readonly Task[]) => tasks.map((t) => t.title);

describe("a load in March", () => {
  let h: Harness;
  // The tests in this block share one loaded calendar and run in order; the last one moves it to
  // June, so tests that expect March have to come before it.
  beforeAll(async () => {
    h = calendar(alice);
    await loaded(h);
    // Single items and repeating series come from separate queries, so each is awaited before
    // anything is compared.
    await eventually(() => expect(titles(h.bloc.state.tasks)).toContain("at window end"));
    await eventually(() => expect(h.bloc.state.recurrenceTasks.length).toBeGreaterThan(0));
  });
  afterAll(() => h.bloc.close());

  it("watches 1 January to 1 May, filtered and in day order", () => {
    // Opened in March, the window runs from two months before the first of the month to two months
    // after it.
    expect([h.bloc.windowStart, h.bloc.windowEnd]).toEqual([local(2026, 1, 1), local(2026, 5, 1)]);
    // Days are in date order. Within 5 March the shift comes first by the setting, then Alice's
    // own item at 18:00 and only then Bob's at 09:00, so the order there is not simply by time.
    expect(titles(h.bloc.state.tasks)).toEqual([
      "trip",
      "shift",
      "mine evening",
      "bob morning",
      "backwards",
      "my private",
      "linked",
      "at window end",
    ]);
    const backwards = h.bloc.state.tasks.find((t) => t.title === "backwards");
    expect(backwards?.endDate).toEqual(backwards?.startDate);
  });

  it("holds every repeating series that reaches the window, however old", () => {
    // Four series were seeded; the one that ended in 2012 and the completed one are missing.
    // Sorting the titles keeps the test from depending on the order of arrival.
    expect(titles(h.bloc.state.recurrenceTasks).sort()).toEqual(["birthday", "standup"]);
    // The bloc holds a series as one item, and its occurrences are worked out only for the days
    // asked for. The birthday of 2011 therefore gives one entry, on 7 March 2026 at 09:00.
    const march = CalendarUtil.getVisibleAppointments(
      h.bloc.getAllEvents(),
      local(2026, 3, 1),
      local(2026, 3, 31),
    );
    const birthday = march.filter((t) => t.title === "birthday");
    expect(birthday.map((t) => t.startDate)).toEqual([local(2026, 3, 7, 9)]);
  });

  it("brings the team, its members and the user's seeded shift types with the upkeep", async () => {
    const s = h.bloc.state;
    expect(s.team?.id).toBe(TEAM);
    expect(s.members.map((m) => m.uid).sort()).toEqual([alice.user.uid, bob.user.uid].sort());
    expect(s.currentMember?.uid).toBe(alice.user.uid);
    const mine = s.shiftTableTypes.filter((t) => t.uid === alice.user.uid);
    // No shift types were seeded by the test, so these seven were written by the load itself.
    expect(mine.map((t) => t.type).sort()).toEqual([-1, 0, 1, 2, 3, 4, 5]);
    expect(s.holidaysMap).toEqual({ "2026-03-20": true });
    expect(titles(s.holidayTasks)).toEqual(["Spring Day"]);
    expect(s.currentTimeZone).toBe("Asia/Tokyo");
    // The device details are written to the user document alongside the load, not before it
    // reports success, so they have to be waited for.
    await eventually(() =>
      expect(server.backend.get(`users/${alice.user.uid}`)).toMatchObject({
        operatingSystem: "android",
        appVersion: "9.9.9",
        languageCode: "ja",
        deviceModel: "test",
      }),
    );
    expect(server.backend.list(`users/${alice.user.uid}/login_histories`)).toHaveLength(1);
  });

  it("on a month change asks only for the months it did not hold, and the running items", async () => {
    // Spying on the server's live queries shows what the client really asks for, which the bloc's
    // state alone would not reveal.
    const opened = vi.spyOn(server.server.live, "listenQuery");
    const closed = vi.spyOn(server.server.live, "unlisten");
    const listensBefore = server.server.live.size;
    await h.bloc.subscribe(local(2026, 6, 15));
    await eventually(() => expect(titles(h.bloc.state.tasks)).toContain("june item"));
    // Due items are asked for by month: January to May were held, April to July are now, so
    // June and July are new, and the query of items still running into the window is renewed.
    // January to March close with the old running query and the cells.
    // Only this account's listens count: other apps of the test server come and go meanwhile.
    const mine = (session: { ctx: { uid: string } }) => session.ctx.uid === alice.user.uid;
    await eventually(() =>
      expect(
        opened.mock.calls
          .filter(([session]) => mine(session))
          .map(([, , q]) => q.collection)
          .sort(),
      ).toEqual([
        `teams/${TEAM}/calendar_cells`,
        `teams/${TEAM}/tasks`,
        `teams/${TEAM}/tasks`,
        `teams/${TEAM}/tasks`,
      ]),
    );
    await eventually(() =>
      expect(closed.mock.calls.filter(([session]) => mine(session))).toHaveLength(5),
    );
    // Five months held before, four now.
    expect(server.server.live.size).toBe(listensBefore - 1);
    // This item of 5 March was in the state before. Its month is no longer held, so its items have
    // to leave with it.
    expect(titles(h.bloc.state.tasks)).not.toContain("mine evening");
    // After a month change the window is 60 days either side of the first of the month, not whole
    // calendar months: from 1 June 2026 that is 2 April to 31 July, where a first load would have
    // used month starts.
    const first = local(2026, 6, 1).getTime();
    expect([h.bloc.windowStart.getTime(), h.bloc.windowEnd.getTime()]).toEqual([
      first - 5_184_000_000,
      first + 5_184_000_000,
    ]);
    // The phone's items are read again around today's month, not the month in view.
    expect(h.deviceCalls.at(-1)).toEqual([local(2023, 3, 1), local(2029, 3, 1)]);
    // The server is shared, so spies left in place would go on recording during later tests.
    opened.mockRestore();
    closed.mockRestore();
  });
});

describe("the task window", () => {
  it.each([
    ["January", local(2026, 1, 20), local(2025, 11, 1), local(2026, 3, 1)],
    ["March", local(2026, 3, 10), local(2026, 1, 1), local(2026, 5, 1)],
  ])("opened in %s spans two months either side", (_m, now, start, end) => {
    // Nothing is loaded here: the window is already set when the bloc has been constructed. The
    // January case checks that it reaches back into the previous year.
    const h = calendar(alice, { platform: { now: () => now } });
    expect([h.bloc.windowStart, h.bloc.windowEnd]).toEqual([start, end]);
    void h.bloc.close();
  });

  it("names no team while the user has no active team", async () => {
    const dana = await server.signUp("dana@example.com");
    // The account exists but has no active team, so a query under a team path would have no team
    // to name.
    server.backend.user(dana, { activeTeamId: "" });
    const opened = vi.spyOn(server.server.live, "listenQuery");
    const h = calendar(dana);
    await h.bloc.add(new CalendarLoadUser(dana.user.uid));
    expect(h.bloc.state.status).toBe("loaded");
    const danas = () => opened.mock.calls.filter(([session]) => session.ctx.uid === dana.user.uid);
    // The two live queries that need no team: the holidays and the user's own notifications.
    await eventually(() => expect(danas()).toHaveLength(2));
    await h.bloc.subscribe(local(2026, 4, 1));
    // The test wants to show that nothing more is opened. Absence cannot be waited for, so a
    // wrongly opened query is given 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(
      danas()
        .map(([, , q]) => q.collection)
        .sort(),
    ).toEqual(["holidays", `users/${dana.user.uid}/notifications`]);
    // The window moves even without a team: 60 days before 1 April 2026 is 31 January.
    expect(h.bloc.windowStart).toEqual(new Date(local(2026, 4, 1).getTime() - 5_184_000_000));
    opened.mockRestore();
    await h.bloc.close();
  });
});

describe("merging", () => {
  // Four phone items meet the stored ones. The first shares its external id with "linked" and the
  // second matches "mine evening" once seconds are ignored, so both go. The third starts a minute
  // later, at 18:01, and the fourth copies only an occurrence of the repeating "standup", so both
  // stay.
  it("drops the phone's copies of stored items, keeps the rest, and filters by one member", async () => {
    const a = alice.user.uid;
    const device = (title: string, start: Date, end: Date, externalEventId: string) =>
      newTask({
        id: "",
        type: "event",
        title,
        startDate: start,
        endDate: end,
        dueDate: start,
        externalEventId,
        externalCalendarId: "cal",
        assigneeIds: [a],
      });
    const h = calendar(alice, {
      device: [
        device("exported", local(2026, 3, 12, 8), local(2026, 3, 12, 9), "ext-1"),
        device("mine evening", local(2026, 3, 5, 18, 0, 30), local(2026, 3, 5, 19, 0, 10), "d2"),
        device("mine evening", local(2026, 3, 5, 18, 1), local(2026, 3, 5, 19), "d3"),
        device("standup", local(2026, 3, 9, 9), local(2026, 3, 9, 10), "d4"),
      ],
    });
    const bloc = await loaded(h);
    // All four are held in the state; the copies are dropped only when getAllEvents merges the
    // lists.
    await eventually(() => expect(bloc.state.externalTasks).toHaveLength(4));
    await eventually(() => expect(bloc.state.recurrenceTasks.length).toBeGreaterThan(0));
    const external = bloc.getAllEvents().filter((t) => t.isExternal());
    expect(external.map((t) => t.externalEventId)).toEqual(["d3", "d4"]);
    expect(titles(bloc.getAllEvents())).toContain("Spring Day");

    const bobMember = bloc.state.members.find((m) => m.uid === bob.user.uid) as Member;
    // With only Bob shown, the items assigned to him remain, among them the shift that Alice
    // created. The holiday has no assignee and disappears as well.
    bloc.changeShowMembers([bobMember]);
    expect(titles(bloc.getAllEvents()).sort()).toEqual(["bob morning", "shift"]);
    // Selecting both members of the team amounts to no filter, so the holiday is back.
    bloc.changeShowMembers([bobMember, bloc.state.currentMember as Member]);
    expect(titles(bloc.getAllEvents())).toContain("Spring Day");
    await bloc.close();
  });
});

describe("the phone's calendars", () => {
  it("shows a calendar switched on at once, and the link and the sharing call for a reload", async () => {
    // Collects the periods read, as this test replaces the harness's own phone calendar and its
    // log.
    const reads: [Date, Date][] = [];
    const h = calendar(alice, {
      platform: {
        deviceCalendar: {
          // One item per calendar the settings show, as the phone would list it.
          async read(from, to, _user, _member, settings) {
            // The answer depends on the settings passed in, so a new item can only appear if the
            // setting was stored before the phone was read.
            reads.push([from, to]);
            return Object.keys(settings.getExternalCalendars()).map((cal) =>
              newTask({
                id: "",
                type: "event",
                title: `from ${cal}`,
                startDate: local(2026, 3, 11, 8),
                endDate: local(2026, 3, 11, 9),
                dueDate: local(2026, 3, 11, 8),
                externalEventId: `${cal}-1`,
                externalCalendarId: cal,
              }),
            );
          },
        },
      },
    });
    const bloc = await loaded(h);
    await eventually(() => expect(reads.length).toBeGreaterThan(0));
    // The phone has been read, but no calendar is switched on yet, so there is nothing to show.
    expect(bloc.state.externalTasks).toEqual([]);

    // Clears the mark first, so that finding it set afterwards proves that this particular write
    // asked for the reload.
    bloc.resetReload();
    await bloc.setExternalCalendars("family", true, 5);
    // Checked without waiting: when the call has resolved, the phone has been read again and the
    // items are in the state. The period is ten years either side of the current month.
    expect(titles(bloc.state.externalTasks)).toEqual(["from family"]);
    expect(reads.at(-1)).toEqual([local(2016, 3, 1), local(2036, 3, 1)]);
    expect([bloc.state.externalCalendars, bloc.state.needsReload]).toEqual([{ family: 5 }, true]);
    await bloc.setExternalCalendars("family", false, 5);
    expect(bloc.state.externalTasks).toEqual([]);

    bloc.resetReload();
    await bloc.updateSyncToExternalCalendarId("work");
    expect(bloc.state.currentUser.syncToExternalCalendarId).toBe("work");
    // The linked calendar has to reach the stored user document as well as the user in the state.
    expect(server.backend.get(`users/${alice.user.uid}`)?.syncToExternalCalendarId).toBe("work");
    expect([bloc.state.needsReload, bloc.state.status]).toEqual([true, "loaded"]);

    bloc.resetReload();
    bloc.updateShareExternalCalendars(true);
    expect([bloc.state.isShareExternalCalendars, bloc.state.needsReload]).toEqual([true, true]);
    // Unlinks the calendar again, because Alice's document is shared with later tests.
    await bloc.updateSyncToExternalCalendarId("");
    await bloc.close();
  });
});

describe("stamps and modes", () => {
  it("groups the team's stamps, a recent one twice, and keeps stamp mode where it should", async () => {
    // Writes a custom stamp in which only the id, also used as its text, and the sort position
    // vary.
    const stamp = (id: string, sortIndex: number) =>
      server.backend.set(`teams/${TEAM}/custom_stamps/${id}`, {
        type: "custom",
        text: id,
        lang: "ja",
        imageURL: null,
        colorNumber: 9,
        isImageOnly: false,
        emoji: "",
        stampIconType: "none",
        sortIndex,
        createdUid: alice.user.uid,
        created: NOW,
        updatedUid: alice.user.uid,
        updated: NOW,
      });
    // Stored in the opposite order to their sort positions, so the expected order cannot come
    // about by mere order of writing.
    stamp("late", 2);
    stamp("early", 1);
    const setting = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
    // Marks the stamp as recently used before the load. It must then be listed under "recently"
    // and still keep its place under "custom".
    setting.setRecentlyStamps("late");
    const h = calendar(alice, { setting });
    const bloc = await loaded(h);
    await eventually(() => expect(bloc.state.customStampMap.size).toBe(2));
    const groups = [...bloc.state.customStampMap].map(([g, l]) => [g, l.map((x) => x.id)]);
    // The order of the groups is left open, but the order of the stamps inside each one is
    // checked.
    expect(groups).toEqual(
      expect.arrayContaining([
        ["recently", ["late"]],
        ["custom", ["early", "late"]],
      ]),
    );

    bloc.stampMode();
    // Choosing category 1 stores "template" as the tab to return to and must not leave stamp mode.
    await bloc.onSelectedCategory(1);
    expect([setting.getStampTemplateTab(), bloc.state.status]).toEqual(["template", "stamp"]);
    // Selecting another day keeps stamp mode, so that stamps can be placed on several days in
    // turn; opening a dialog ends it.
    bloc.setFocusedDay(local(2026, 3, 20));
    expect(bloc.state.status).toBe("stamp");
    bloc.setIsShowDialog(true);
    expect(bloc.state.status).toBe("loaded");
    await bloc.close();
  });
});

describe("shifts as stamps", () => {
  it("draws a shift as a stamp after the other items of its day", async () => {
    // Has to be stored before the load, as the drawing of shifts is decided from the user document
    // that is read then.
    aliceUser({ calendarShiftTableToStamp: true });
    const h = calendar(alice);
    const bloc = await loaded(h);
    await eventually(() => expect(titles(bloc.state.tasks)).toContain("shift"));
    const day = bloc.state.tasks.filter((t) => t.startDate?.getDate() === 5);
    // The same three items of 5 March as in the first block, but the shift has moved from first to
    // last: once drawn as a stamp, it loses the priority it has as a shift.
    expect(day.map((t) => [t.title, t.isStamp])).toEqual([
      ["mine evening", false],
      ["bob morning", false],
      ["shift", true],
    ]);
    await bloc.close();
    aliceUser();
  });
});

describe("holidays", () => {
  it("fetches only what changed since the newest cached holiday, and marks days even when hidden", async () => {
    // One cache is handed to two calendars in turn, so the second starts with what the first one
    // stored.
    const cache = sharedHolidays();
    const first = calendar(alice, { holidayLocal: cache });
    await loaded(first);
    await eventually(() => expect(titles(first.bloc.state.holidayTasks)).toEqual(["Spring Day"]));
    await first.bloc.close();
    // With nothing cached there is no point to continue from, so the first stream asks for all
    // holidays.
    expect(first.holidaySince).toEqual([null]);

    // Hides holidays for the second load. The days must still be marked, since the map of holiday
    // dates is separate from the items drawn.
    aliceUser({ showHoliday: false });
    const second = calendar(alice, { holidayLocal: cache });
    await loaded(second);
    // The second calendar continues from the updated time of the newest cached holiday, which is
    // Spring Day's, not from the holiday's own date.
    expect(second.holidaySince).toEqual([new Date("2026-01-01T00:00:00Z")]);
    // 15:00 UTC on 22 September is 23 September in Japan. Its updated time is later than the
    // cached one, so the running stream has to deliver it.
    server.backend.set("holidays/autumn", {
      name: "Autumn Day",
      date: new Date("2026-09-22T15:00:00Z"),
      countryCode: "JP",
      deleted: false,
      updated: new Date("2026-02-01T00:00:00Z"),
    });
    await eventually(() =>
      expect(second.bloc.state.holidaysMap).toEqual({ "2026-03-20": true, "2026-09-23": true }),
    );
    // Both dates are marked by now, yet no holiday item is drawn, because the user has hidden
    // them.
    expect(second.bloc.state.holidayTasks).toEqual([]);
    await second.bloc.close();
    aliceUser();
  });
});

describe("load-time upkeep", () => {
  // Stamps need both the team's flag and Japanese as the language in effect. With "os" the stored
  // device language decides, so the same setting gives true for "ja" and false for "en".
  it.each([
    ["english", { language: "english" }, false],
    ["the device's Japanese", { language: "os", languageCode: "ja" }, true],
    ["the device's English", { language: "os", languageCode: "en" }, false],
  ])("offers stamps of a stamp team to a user of %s: %s", async (_n, data, useStamp) => {
    // The server's app configuration has stamps off, so a true value can only come from the team's
    // flag.
    server.backend.update(`teams/${TEAM}`, { useStamp: true });
    aliceUser(data);
    const h = calendar(alice);
    await loaded(h);
    expect(h.bloc.state.appConfig.useStamp).toBe(useStamp);
    await h.bloc.close();
    server.backend.update(`teams/${TEAM}`, { useStamp: false });
    aliceUser();
  });

  it("uploads a stored import error once, and keeps it while the upload fails", async () => {
    // The same setting store is given to both calendars, as if the app had been restarted with the
    // error still waiting.
    const setting = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
    setting.setBugImport("import broke");
    const failing = calendar(alice, { setting });
    // Replaced after construction but before the load, which is when the upload is attempted.
    failing.repos.bugReport = { create: async () => Promise.reject(new Error("offline")) };
    await loaded(failing);
    expect(setting.getBugImport()).toBe("import broke");
    await failing.bloc.close();

    const h = calendar(alice, { setting });
    await loaded(h);
    // Removed only after an upload has succeeded. The check on the server then finds a single
    // report, since the failed attempt stored none.
    expect(setting.getBugImport()).toBeNull();
    const reports = server.backend.list("bug_reports").filter((r) => r.bug === "import broke");
    expect(reports).toEqual([expect.objectContaining({ teamId: TEAM, uid: alice.user.uid })]);
    await h.bloc.close();
    // Every load of this file was on the same day: one login history, the day's first.
    expect(server.backend.list(`users/${alice.user.uid}/login_histories`)).toHaveLength(1);
  });

  it("records nothing for the unrecorded account", async () => {
    const h = calendar(bob, { platform: { unrecordedAccountEmail: "bob@example.com" } });
    await loaded(h, bob);
    // Gives a record written by mistake time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.backend.list(`users/${bob.user.uid}/login_histories`)).toEqual([]);
    expect(server.backend.get(`users/${bob.user.uid}`)).not.toHaveProperty("appVersion");
    await h.bloc.close();
  });

  it("says when the user document is missing, and loads on a retry", async () => {
    const carol = await server.signUp("carol@example.com");
    // Takes away the user document while the account itself stays valid, so signing in works but
    // there is nothing to load.
    server.backend.delete(`users/${carol.user.uid}`);
    const h = calendar(carol);
    await h.bloc.add(new CalendarLoadUser(carol.user.uid));
    expect(h.bloc.state.status).toBe("failed");
    server.backend.team("carols", [carol]);
    server.backend.user(carol, { activeTeamId: "carols" });
    // The retry takes no account id, so the bloc has to remember the one from the failed load. It
    // returns before loading is done, hence the wait.
    h.bloc.retry();
    await eventually(() => expect(h.bloc.state.status).toBe("loaded"));
    expect(h.bloc.state.currentUser.activeTeamId).toBe("carols");
    await h.bloc.close();
  });
});

describe("setting writes", () => {
  // All setting tests share one loaded calendar. Each table case first resets Alice's document, so
  // the cases do not build on each other's values.
  let h: Harness;
  beforeAll(async () => {
    aliceUser();
    h = calendar(alice);
    await loaded(h);
  });
  afterAll(() => h.bloc.close());
  const stored = () => server.backend.get(`users/${alice.user.uid}`) ?? {};

  type Writer = keyof typeof SETTING_WRITERS;
  // Each case gives a writer, a value it must store and values it must refuse. The refused ones
  // mark the limits: the week may not start on 0, 2 or 6, holiday weekdays are whole numbers from
  // 1 to 7, and a number passed as text is not accepted.
  const cases: [Writer, unknown, unknown[]][] = [
    ["updateCalendarStartWeekOn", 1, [0, 2, 6]],
    ["updateShowName", false, ["yes"]],
    ["updateShowLunar", false, []],
    ["updateShowHoliday", false, []],
    ["updateCompletedTask", true, []],
    ["updateTodoShowTime", false, []],
    ["updatePriorityDisplayType", "", [3]],
    ["updateCalendarEventFontColorType", 2, [-1, 3]],
    ["updateCalendarDisplayStampType", 1, [2]],
    ["updateNoRepeatTask", true, []],
    ["updateHolidayWeeks", [6, 7], [[0], [8], [1, 7.5]]],
    ["updateDisplayMyEvent", false, []],
    ["updateShiftTableToStamp", true, []],
    ["updateDefaultAllDay", true, []],
    ["updateDefaultPrivate", true, []],
    ["updateNoChangeEndDate", true, []],
    ["updateAutoSettingEventAssignee", false, []],
    ["updateAutoSettingTaskAssignee", false, []],
    ["updateHolidayColor", 4, [1.5]],
    ["updateMultiPersonEventsColorNumber", 9, ["9"]],
  ];

  it.each(cases)("%s stores %j and refuses %j", async (writer, value, refused) => {
    // The expected field, status and reload mark come from the bloc's own rule table. The test
    // therefore shows that the writers follow the table, not that the table holds the right
    // values.
    const rule = SETTING_WRITERS[writer];
    aliceUser();
    h.bloc.resetReload();
    // The casts let values of the wrong type through the compiler so that the check at run time
    // can be tested; call keeps the bloc as `this`.
    const write = (v: unknown) =>
      (h.bloc[writer] as (v: unknown) => Promise<string>).call(h.bloc, v);
    const before = stored()[rule.key];
    for (const bad of refused) {
      expect(await write(bad)).toBe("refused");
      // A refusal must leave the stored value untouched, not merely report that it was refused.
      expect(stored()[rule.key]).toEqual(before);
    }
    expect(await write(value)).toBe("saved");
    const doc = stored();
    expect(doc[rule.key]).toEqual(value);
    // The reset document has no updatedUid, so its presence shows whether this writer records who
    // made the change.
    expect("updatedUid" in doc).toBe(rule.audit);
    expect(h.bloc.state.status).toBe(rule.status);
    expect(h.bloc.state.needsReload).toBe(rule.reload);
    expect((h.bloc.state.currentUser as unknown as Record<string, unknown>)[rule.key]).toEqual(
      value,
    );
  });

  // Having no holiday weekdays is a valid choice, so an empty list is stored and not taken for a
  // missing value.
  it("stores an empty list of holiday weekdays", async () => {
    expect(await h.bloc.updateHolidayWeeks([])).toBe("saved");
    expect(stored().calendarHolidayWeeks).toEqual([]);
  });

  it("switches between the member list and the month presentations", async () => {
    aliceUser({ calendarType: 0 });
    // The second argument chooses the member list. With it set, calendarType stays at 0 and only
    // showCalendarList changes; without it, the type becomes 1 and the list is switched off. Type
    // 2 is refused.
    expect(await h.bloc.updateCalendarType(2, false)).toBe("refused");
    expect(await h.bloc.updateCalendarType(1, true)).toBe("saved");
    expect(stored()).toMatchObject({ calendarType: 0, showCalendarList: true });
    expect(await h.bloc.updateCalendarType(1, false)).toBe("saved");
    expect(stored()).toMatchObject({ calendarType: 1, showCalendarList: false });
    expect(h.bloc.state.currentUser.calendarType).toBe(1);
  });

  it("sets the marker colour on the member and the user", async () => {
    expect(await h.bloc.updateColor(21)).toBe("saved");
    // The colour is kept in two documents, the team's member and the user, and both have to agree
    // after one call.
    expect(server.backend.get(`teams/${TEAM}/members/${alice.user.uid}`)?.colorNumber).toBe(21);
    expect(stored().colorNumber).toBe(21);
    expect(h.bloc.state.currentMember?.colorNumber).toBe(21);
  });

  it("keeps default reminders without repeats and removes all of one label", async () => {
    await h.bloc.addDefaultReminders(new RecentlyReminder("UNIT_Minutes", 10));
    // Repeats the first reminder exactly; the second copy must not be stored, so three remain from
    // four calls.
    await h.bloc.addDefaultReminders(new RecentlyReminder("UNIT_Minutes", 10));
    await h.bloc.addDefaultReminders(new RecentlyReminder("UNIT_Hours", 0));
    await h.bloc.addDefaultReminders(new RecentlyReminder("UNIT_Days", 0));
    expect(h.repos.setting.getDefaultReminders().map((r) => `${r.unit}:${r.value}`)).toEqual([
      "UNIT_Minutes:10",
      "UNIT_Hours:0",
      "UNIT_Days:0",
    ]);
    // No reminder in weeks was stored, yet both zero-value entries disappear. Deletion goes by the
    // label shown, which is the same for zero in whatever unit.
    await h.bloc.deleteDefaultReminders(new RecentlyReminder("UNIT_Weeks", 0));
    expect(h.bloc.state.defaultReminders.map((r) => `${r.unit}:${r.value}`)).toEqual([
      "UNIT_Minutes:10",
    ]);
    // A unit that is not known shares its label with minutes, so this removes the remaining
    // ten-minute entry.
    await h.bloc.deleteDefaultReminders(new RecentlyReminder("odd unit", 10));
    expect(h.repos.setting.getDefaultReminders()).toEqual([]);
  });

  it("shows the stored value again when a write fails", async () => {
    aliceUser({ calendarShowName: true });
    const users = h.repos.user;
    // The calendar is shared by the whole block, so the real method is kept and put back in the
    // finally part even if an expectation fails.
    const update = users.update;
    users.update = async () => Promise.reject(new Error("store unreachable"));
    try {
      expect(await h.bloc.updateShowName(false)).toBe("failed");
    } finally {
      users.update = update;
    }
    expect(h.bloc.state.status).toBe("settingFailed");
    // The rejected value must not remain on screen: the user in the state shows what is stored,
    // while the failure code tells the screen what to say.
    expect(h.bloc.state.currentUser.calendarShowName).toBe(true);
    expect(h.bloc.state.failure.code).toBe("setting-not-saved");
  });

  it("writes nothing without a signed-in account", async () => {
    // No load takes place. The writers have to refuse because no account is signed in, before any
    // document path is built.
    const signedOut = calendar(null);
    expect(await signedOut.bloc.updateShowName(false)).toBe("refused");
    expect(await signedOut.bloc.updateColor(3)).toBe("refused");
    await signedOut.bloc.close();
  });
});

describe("privacy", () => {
  it("never delivers another member's private item to the client", async () => {
    // Collects the titles of each delivery, so even an item that was sent once and withdrawn again
    // would be noticed.
    const seen: string[] = [];
    // The end of the period is passed before its start; listDuration further down takes its dates
    // in the same order.
    const stop = new TaskRepository(alice.store)
      .streamDuration(local(2026, 5, 1), local(2026, 1, 1), TEAM)
      .listen((l) => seen.push(...titles(l)));
    // Alice's own private item serves as the control: once it has arrived, the list has been
    // delivered and Bob's item is missing for a reason.
    await eventually(() => expect(seen).toContain("my private"));
    stop();
    expect(seen).not.toContain("bob private");
  });
});

describe("writes from the calendar", () => {
  let h: Harness;
  const a = () => alice.user.uid;
  const doc = (id: string, c = "tasks") => server.backend.get(`teams/${TEAM}/${c}/${id}`);
  // Stored dates are timestamp objects, so they are turned back into Date before being compared.
  const ts = (v: unknown) => (v as { toDate(): Date }).toDate();
  // Only the unit and the value matter. The ids and the time are placeholders that the write is
  // expected to fill in, which the reminder tests check.
  const reminder = (value: number, unit = "UNIT_Minutes") =>
    new ReminderItem({
      id: "",
      teamId: "",
      taskId: "",
      reminderTime: NOW,
      reminderUnit: unit,
      reminderValue: value,
      rRule: null,
      time: null,
      isRepeat: false,
      createdUid: "",
      created: NOW,
      updatedUid: "",
      updated: NOW,
    });
  const me = (): Member => h.bloc.state.members.find((m) => m.uid === a()) as Member;
  // Reads the server's store directly, so it finds items whoever may see them and notices at once
  // when one has been taken back.
  const byTitle = (title: string, c = "tasks") => {
    const all = server.backend.list(`teams/${TEAM}/${c}`) as (Record<string, unknown> & {
      id?: string;
    })[];
    return all.filter((d) => d.title === title);
  };
  // The create calls return no id, so it is looked up by title through Alice's repositories,
  // waiting until the item is there. Titles must therefore be unique within a collection.
  const idOf = async (title: string, c = "tasks") => {
    let id = "";
    await eventually(async () => {
      const docs = await new TaskRepository(alice.store).listDuration(
        local(2030, 1, 1),
        local(2020, 1, 1),
        TEAM,
      );
      const found = c === "tasks" ? docs.find((t) => t.title === title) : undefined;
      if (c !== "tasks") {
        const tpl = await new TemplateTaskRepository(alice.store).list(TEAM);
        id = tpl.find((t) => t.title === title)?.id ?? "";
      } else id = found?.id ?? "";
      expect(id).not.toBe("");
    });
    return id;
  };
  // A complete set of form values for an event from 2 November 10:15 to 3 November 11:15, so each
  // test names only what it is about.
  const eventValues = (f: Partial<CalendarEventValues> = {}): CalendarEventValues => ({
    title: "event",
    participants: [],
    dueDate: local(2026, 11, 2, 10, 15),
    start: local(2026, 11, 2, 10, 15),
    end: local(2026, 11, 3, 11, 15),
    reminders: [],
    repeat: null,
    isPrivate: false,
    isAllDay: false,
    colorNumber: 3,
    description: null,
    plain: null,
    locationName: null,
    locationLat: null,
    locationLng: null,
    ...f,
  });
  // The start on 1 November at 09:35 and the due time on 4 November at 18:00 differ in both day
  // and hour, so a test can tell which one a result was counted from.
  const taskValues = (f: Partial<CalendarTaskValues> = {}): CalendarTaskValues => ({
    title: "task",
    assignees: [],
    dueDate: local(2026, 11, 4, 18),
    tag: null,
    checklist: [],
    reminders: [],
    startDate: local(2026, 11, 1, 9, 35),
    repeat: null,
    isPrivate: false,
    description: null,
    plain: null,
    pictures: [],
    colorNumber: null,
    ...f,
  });
  // Weekday 3 is Wednesday in this numbering, as 1 is Monday in the standup series; 4 November
  // 2026, the date passed in, is a Wednesday.
  const weekly = (date: Date) =>
    new Repeat({ repeatType: "TYPE_EveryWeek", repeatWeeks: [3], repeatInterval: 1, date });

  beforeAll(async () => {
    h = calendar(alice);
    await loaded(h);
    await eventually(() => expect(h.bloc.state.members.length).toBe(2));
  });
  afterAll(() => h.bloc.close());

  it("writes a task with its checklist, its reminders from the due day's start and pictures", async () => {
    const item = new CheckedItem(null, 1, "milk", 0, a(), NOW, a(), NOW);
    const picture = new ImageAttachment(null, `/teams/${TEAM}/tasks/x/images/p`, "", a(), NOW);
    await h.bloc.createTask(
      taskValues({
        title: "cal task",
        assignees: [me()],
        checklist: [item],
        reminders: [reminder(10)],
        pictures: [picture],
      }),
    );
    expect(h.bloc.state.status).toBe("createdTask");
    const id = await idOf("cal task");
    const d = doc(id) as Record<string, unknown>;
    // These fields are not all in the form: parent, status and time zone are filled in by the
    // write, and a missing tag becomes an empty list.
    expect(d).toMatchObject({
      type: "todo",
      parentTaskId: "root",
      assigneeIds: [a()],
      endDate: null,
      tagIds: [],
      status: 1,
      isAllDay: false,
      recurrenceRule: "",
      timezone: "Asia/Tokyo",
      createdUid: a(),
    });
    expect(ts(d.startDate)).toEqual(local(2026, 11, 1, 9, 35));
    const reminders = await new ReminderRepository(alice.store).list(id, TEAM);
    // Counted from the due day at the start's time of day: 4 November, 09:35, less 10 minutes
    // gives 09:25. Counting from the due time would have given 17:50.
    expect(reminders.map((r) => [r.reminderTime, r.time, r.isRepeat])).toEqual([
      [local(2026, 11, 4, 9, 25), "09:25", false],
    ]);
    // The checklist and the pictures are stored apart from the task document, so they are read
    // back through their own calls.
    const checklist = await new ChecklistRepository(alice.store).query(id, TEAM);
    expect(checklist.map((c) => c.title)).toEqual(["milk"]);
    const pictures = await new TaskRepository(alice.store).imageAttachmentList(id, TEAM);
    expect(pictures.map((p) => p.path)).toEqual([picture.path]);
  });

  it("stores an all-day event from midnight to 23:55:55 with reminders counted from midnight", async () => {
    // The form still carries 10:15 and 11:15. With the all-day flag these times are dropped in
    // favour of the start of the first day and 23:55:55 on the last.
    await h.bloc.createEvent(
      eventValues({ title: "all day", isAllDay: true, reminders: [reminder(1, "UNIT_Hours")] }),
    );
    expect(h.bloc.state.status).toBe("createdEvent");
    const id = await idOf("all day");
    const d = doc(id) as Record<string, unknown>;
    expect(d).toMatchObject({ type: "event", sortIndex: 1, isAllDay: true, tagId: null });
    expect([ts(d.startDate), ts(d.endDate)]).toEqual([
      local(2026, 11, 2),
      local(2026, 11, 3, 23, 55, 55),
    ]);
    const reminders = await new ReminderRepository(alice.store).list(id, TEAM);
    // One hour before midnight on 2 November is 23:00 on the day before, not 09:15 on the day
    // itself.
    expect(reminders.map((r) => r.reminderTime)).toEqual([local(2026, 11, 1, 23)]);
  });

  it("writes templates: the creator for a private category, the rule only for events", async () => {
    // The category is private and the task form below says neither private nor whose it is, so
    // both have to be derived from the category.
    server.backend.set(`teams/${TEAM}/tags/private-tag`, {
      name: "mine",
      colorNumber: 1,
      sortIndex: 0,
      isPrivate: true,
      useTask: true,
      useMemo: true,
      createdUid: a(),
      created: NOW,
      updatedUid: a(),
      updated: NOW,
    });
    const tags = await new TagRepository(alice.store).allList(TEAM);
    const tag = tags.find((t) => t.id === "private-tag") ?? null;
    // A repeat is given for both templates, but only the event's is turned into a rule; the task
    // template is stored with an empty one.
    await h.bloc.createTaskTemplate(
      taskValues({ title: "tpl task", tag, repeat: weekly(local(2026, 11, 4)) }),
    );
    // After saving a template the calendar is in stamp mode, where templates are placed, and not
    // in one of the created states.
    expect(h.bloc.state.status).toBe("stamp");
    await h.bloc.createEventTemplate(
      eventValues({ title: "tpl event", repeat: weekly(local(2026, 11, 4)) }),
    );
    const task = doc(await idOf("tpl task", "template_tasks"), "template_tasks");
    expect(task).toMatchObject({ assigneeIds: [a()], isPrivate: true, recurrenceRule: "" });
    const ev = doc(await idOf("tpl event", "template_tasks"), "template_tasks");
    expect(ev?.recurrenceRule).toMatch(/^FREQ=WEEKLY/);
  });

  it("takes back an item whose reminders could not be written, and says so", async () => {
    const create = h.repos.reminder.create;
    // Lets the event itself be written and fails only on its reminder, which is the halfway state
    // the bloc has to undo. The code on the error is what must come through in the failure.
    h.repos.reminder.create = async () =>
      Promise.reject(Object.assign(new Error("store unreachable"), { code: "unavailable" }));
    try {
      // The error is also thrown to the caller, so a form that awaits the call can tell that
      // nothing was saved.
      await expect(
        h.bloc.createEvent(eventValues({ title: "half", reminders: [reminder(5)] })),
      ).rejects.toThrow();
    } finally {
      h.repos.reminder.create = create;
    }
    // The screen says why from the cause's code.
    expect(h.bloc.state.status).toBe("createFailed");
    expect(h.bloc.state.failure.code).toBe("unavailable");
    // The event did reach the server before the reminder failed, so this waits for it to be
    // deleted again.
    await eventually(() => expect(byTitle("half")).toEqual([]));
  });

  it("places a stamp on one day, or once repeating daily up to the last day of a range", async () => {
    const stamp = new Stamp({
      id: "star",
      type: "life",
      text: "遠足",
      lang: "ja",
      imageURL: "",
      isImageOnly: false,
      emoji: "🎒",
      stampIconType: StampIconType.emoji,
      sortIndex: 0,
      colorNumber: 4,
      createdUid: "",
      created: NOW,
      updatedUid: "",
      updated: NOW,
    });
    // A range from 3 to 6 November is stored as one item repeating daily until the 6th, not as
    // four items.
    await h.bloc.createStamp(local(2026, 11, 3), local(2026, 11, 6), stamp, false);
    expect(h.bloc.state.status).toBe("loaded");
    // Returns nothing to wait for, which is why both stamps are awaited through the server's store
    // below.
    h.bloc.createDraggableData(local(2026, 11, 9), DraggableData.ofStamp(stamp));
    await eventually(() => expect(byTitle("遠足").length).toBe(2));
    // Both items have the same title; sorting by start date puts the range, from 3 November,
    // before the single day on the 9th.
    const [range, single] = byTitle("遠足").sort((x, y) =>
      ts(x.startDate) < ts(y.startDate) ? -1 : 1,
    );
    expect(range).toMatchObject({ repeatType: "TYPE_EveryDay", isStamp: true, emoji: "🎒" });
    expect(ts(range.endRepeat)).toEqual(local(2026, 11, 6));
    expect(range.recurrenceRule).toMatch(/^FREQ=DAILY/);
    expect(single).toMatchObject({ repeatType: null, recurrenceRule: "", isAllDay: true });
    expect([ts(single.startDate), ts(single.endDate)]).toEqual([
      local(2026, 11, 9),
      local(2026, 11, 9, 23, 55, 55),
    ]);
    // The stamp was placed twice but is remembered once.
    expect(h.repos.setting.getRecentlyStamps()).toEqual(["star"]);
  });

  it("makes an item from a dropped template: its times on the day, repeating from it", async () => {
    const tid = "weekly-tpl";
    // The template's dates in January only supply the times of day and the length; its repeat
    // ended on 1 February, long before the day it is dropped on.
    const tpl = newTask({
      id: tid,
      title: "piano",
      startDate: local(2026, 1, 5, 9),
      endDate: local(2026, 1, 5, 10, 30),
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      endRepeat: local(2026, 2, 1),
      createdUid: a(),
      updatedUid: a(),
    });
    server.backend.set(`teams/${TEAM}/template_tasks/${tid}`, tpl.toDocument());
    // The entry is stored with status 4 in the template. The new item's copy is expected with
    // status 1, so a checklist starts afresh each time.
    await new TemplateChecklistRepository(alice.store).create(
      new CheckedItem(null, 4, "bag", 0, a(), NOW, a(), NOW),
      tid,
      TEAM,
    );
    await h.bloc.createFromTemplate(local(2026, 11, 17), tpl);
    const id = await idOf("piano");
    const d = doc(id) as Record<string, unknown>;
    // The times 09:00 and 10:30 are carried over to 17 November, while the repeat counts from the
    // start of that day.
    expect([ts(d.startDate), ts(d.endDate), ts(d.repeatDate)]).toEqual([
      local(2026, 11, 17, 9),
      local(2026, 11, 17, 10, 30),
      local(2026, 11, 17),
    ]);
    // The template's end of repeat must not be copied: lying before the new first day, it would
    // leave the series without occurrences.
    expect(d.endRepeat).toBeNull();
    const checklist = await new ChecklistRepository(alice.store).query(id, TEAM);
    expect(checklist.map((c) => [c.title, c.status])).toEqual([["bag", 1]]);
  });

  it("moves a one-off item by days and refuses to move an occurrence of a series", async () => {
    put("drag-me", event(local(2026, 11, 3, 10), local(2026, 11, 3, 11), { title: "drag me" }));
    const one = await new TaskRepository(alice.store).get("drag-me", TEAM);
    await h.bloc.updateDate(local(2026, 11, 7), one as Task);
    const moved = doc("drag-me") as Record<string, unknown>;
    // Moving from the 3rd to the 7th shifts due, start and end by the same four days and leaves
    // the hours as they were.
    expect([ts(moved.dueDate), ts(moved.startDate), ts(moved.endDate)]).toEqual([
      local(2026, 11, 7, 10),
      local(2026, 11, 7, 10),
      local(2026, 11, 7, 11),
    ]);
    const series = await new TaskRepository(alice.store).get("standup", TEAM);
    const before = doc("standup");
    // Imitates what the calendar shows for a later Monday: the stored series with another start.
    // Moving it would change the whole series, so the bloc refuses and the document stays as it
    // was.
    const occurrence = (series as Task).copyWith({ startDate: local(2026, 3, 16, 9) });
    await h.bloc.updateDate(local(2026, 3, 18), occurrence);
    expect(h.bloc.state.status).toBe("moveRefused");
    expect(doc("standup")).toEqual(before);
    // Nothing is checked afterwards; for an item that was not stored, the call only has to finish
    // without throwing.
    await h.bloc.updateDate(local(2026, 3, 18), newTask({ title: "holiday", startDate: NOW }));
  });

  it("deletes a swiped item of another member and restores it with the same id and fields", async () => {
    // Placed in March instead of the default November so that it falls into the window Bob's
    // calendar loads.
    await h.bloc.createEvent(
      eventValues({
        title: "swipe me",
        dueDate: local(2026, 3, 20, 8),
        start: local(2026, 3, 20, 8),
        end: local(2026, 3, 20, 9),
      }),
    );
    const id = await idOf("swipe me");
    const tasks = new TaskRepository(alice.store);
    // Kept for comparison at the end, so that the restored item is measured against what was
    // stored and not against Bob's copy.
    const before = await tasks.get(id, TEAM);
    const other = calendar(bob);
    await loaded(other, bob);
    let item: Task | undefined;
    // Bob deletes the copy that reached him through his own live query, as a swipe on his screen
    // would; the loop waits until it is there.
    await eventually(() => {
      item = other.bloc.getAllEvents().find((t) => t.id === id);
      expect(item).toBeDefined();
    });
    await other.bloc.deleteTask(item as Task);
    expect(doc(id)).toBeNull();
    await other.bloc.undo(item as Task);
    // Comparing the whole item also covers its id and its creator: undoing must not turn it into a
    // new item of Bob's.
    expect(await tasks.get(id, TEAM)).toEqual(before);
    await other.bloc.close();
  });

  it("colours each day of a range in one batch and clears with -1", async () => {
    // The range crosses the end of a month. From 28 November to 2 December inclusive gives five
    // documents, each named after its day.
    await h.bloc.createCell(local(2026, 11, 28), local(2026, 12, 2), 3);
    const ids = ["2026-11-28", "2026-11-29", "2026-11-30", "2026-12-01", "2026-12-02"];
    expect(ids.map((id) => doc(id, "calendar_cells")?.colorNumber)).toEqual([3, 3, 3, 3, 3]);
    // A range may start and end on the same day. Clearing writes -1 over the colour and leaves the
    // document in place.
    await h.bloc.createCell(local(2026, 11, 30), local(2026, 11, 30), -1);
    expect(doc("2026-11-30", "calendar_cells")?.colorNumber).toBe(-1);
  });
});
