// Layout of one month page of the month grid: 500 items over the six rows and the weeks
// around them (one-day items, multi-week bars, stamps), four lines per week. Prints the median
// and its ratio to the 3 ms budget.

import type { CalendarEventModel } from "../src/features/calendar/views/cr_calendar/src/models/calendar_event_model.ts";
import {
  layoutMonth,
  WeekDay,
} from "../src/features/calendar/views/cr_calendar/src/utils/month_layout.ts";
import { newTask } from "../src/repositories/task/repository_test_support.ts";

const BUDGET_MS = 3;
let seed = 11;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const stampTask = newTask({ isStamp: true, title: "stamp" });
function items(n: number): CalendarEventModel[] {
  const out: CalendarEventModel[] = [];
  for (let i = 0; i < n; i++) {
    // Days from the week before the page to the week after it.
    const first = new Date(2026, 2, -7 + Math.floor(random() * 50), 8 + (i % 12));
    const kind = i % 10;
    // 60 % one-day items, 20 % bars of 2 to 20 days (many crossing rows), 20 % stamps.
    const days = kind < 6 || kind >= 8 ? 0 : 1 + Math.floor(random() * 19);
    const end = new Date(
      first.getFullYear(),
      first.getMonth(),
      first.getDate() + days,
      first.getHours() + 1,
    );
    out.push({
      task: kind >= 8 ? stampTask : null,
      subject: `item ${i}`,
      begin: first,
      end,
      color: 0xff4caf50,
      expense: 0,
      income: 0,
      isExternal: false,
      assignees: ["Alice"],
      status: 1,
      type: "event",
    });
  }
  return out;
}

const list = items(500);
const params = {
  year: 2026,
  month: 3,
  monthStartDay: 1,
  firstWeekDay: WeekDay.sunday,
  sixWeeks: true,
  maxLines: 4,
  useStamp: true,
};
for (let i = 0; i < 20; i++) layoutMonth(params, list);
const times: number[] = [];
for (let i = 0; i < 101; i++) {
  const t = performance.now();
  layoutMonth(params, list);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const median = times[50];
const drawn = layoutMonth(params, list)
  .weeks.flatMap((w) => w.lines)
  .reduce((n, l) => n + l.events.length, 0);
console.log(`month page layout, 500 items (${drawn} placed on 6 rows x 4 lines)`);
console.log(
  `median ${median.toFixed(3)} ms, p90 ${times[90].toFixed(3)} ms; budget ${BUDGET_MS} ms, ratio median/budget ${(median / BUDGET_MS).toFixed(3)} (${median <= BUDGET_MS ? "within" : "OVER"})`,
);
