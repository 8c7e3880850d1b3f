// Day colours over the week in which New York's clocks go back: each calendar day once, each
// at its own local midnight, whatever zone the process runs in.
import { afterAll, beforeAll, expect, it } from "vitest";
import { CalendarCellRepository } from "../../../../repositories/calendar_cell/calendar_cell_repository.ts";
import {
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { browserCalendarPlatform } from "./calendar_platform.ts";
import type { CalendarRepositories } from "./calendar_repositories.ts";
import type { CalendarState } from "./calendar_state.ts";
import { CalendarWrites, calendarDays } from "./calendar_writes.ts";

/**
 * Started once and shared by the tests below; only the first of them writes to it.
 */
let server: TestServer;
let alice: Member;

beforeAll(async () => {
  server = await startHomeServer({ holidays: false });
  alice = await server.signUp("alice@example.com");
  server.backend.team("home", [alice]);
  server.backend.user(alice, { activeTeamId: "home" });
}, 30_000);
// The question mark covers a server that failed to start, so that the clean-up adds no second
// error.
afterAll(async () => {
  await server?.close();
});

it("colours 30 October to 5 November 2026 as seven days, each at local midnight", async () => {
  const state = { currentUser: { activeTeamId: "home" } } as unknown as CalendarState;
  // Only what createCell reaches has to be real: the cell repository, the platform, the state,
  // publish and uid.
  const writes = new CalendarWrites({
    r: { calendarCell: new CalendarCellRepository(alice.store) } as unknown as CalendarRepositories,
    platform: { ...browserCalendarPlatform, timeZone: () => "America/New_York" },
    files: null,
    state: () => state,
    publish: () => {},
    uid: () => alice.user.uid,
    account: () => alice.user,
  });
  // Months count from 0, so 9 is October and 10 is November. The range ends at noon to show that
  // the last day's clock time does not matter.
  await writes.createCell(new Date(2026, 9, 30), new Date(2026, 10, 5, 12), 2);
  const cells = server.backend.list("teams/home/calendar_cells") as { date: { toDate(): Date } }[];
  // Sorted by time, so the check does not depend on the order in which the server lists the cells.
  const dates = cells.map((c) => c.date.toDate()).sort((a, b) => a.getTime() - b.getTime());
  // The first two numbers fall in October, the other five in November.
  expect(dates).toEqual([30, 31, 1, 2, 3, 4, 5].map((d, i) => new Date(2026, i < 2 ? 9 : 10, d)));
});

it("steps a long range by calendar day without a cap below six weeks", () => {
  // 31 days of March and 11 of April make 42, exactly MAX_CELL_DAYS; a smaller cap would lose the
  // last days.
  const days = calendarDays(new Date(2026, 2, 1), new Date(2026, 3, 11));
  expect(days.length).toBe(42);
  expect(days.every((d) => d.getHours() === 0)).toBe(true);
  expect(days.at(-1)).toEqual(new Date(2026, 3, 11));
});
