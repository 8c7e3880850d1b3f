/*
 * Exercises the reminder chooser, the custom wheels, the preparation sheet and the list of chosen
 * reminders through their rendered buttons. Helpers open a sheet in a fresh navigator and collect
 * what its callback receives. Entry counts show the stacking: one for the bare navigator, two with
 * the chooser, three with the custom editor above it.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../config/navigator_test_util.tsx";
import { AppLocale, LocaleSettings } from "../../gen/strings.g.ts";
import { RecentlyReminder, ReminderItem } from "../../models/reminder_model.ts";
import { Tag } from "../../models/tag_model.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import {
  OnShowPrepareReminder,
  OnShowReminder,
  RemindersView,
  RepeatNameView,
} from "./reminder_pickers.tsx";

// The preparation sheet reports a missing assignee through this snackbar, so the spy stands in for
// the visible warning.
vi.mock("../../utils/notification_util.ts", () => ({
  NotificationUtil: { dangerSnackbar: vi.fn() },
}));

beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
// One test installs fake timers; the real ones must return before the next test runs.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const click = (el: Element) => act(() => fireEvent.click(el));
/**
 * With two sheets stacked, a label such as OK or Cancel may occur more than once; the last match
 * belongs to the upper sheet.
 */
const last = (text: string) => screen.getAllByText(text).at(-1) as HTMLElement;
/**
 * A zero offset and a plain one, to cover both forms of the label.
 */
const recent = [new RecentlyReminder("UNIT_Days", 0), new RecentlyReminder("UNIT_Hours", 30)];

function chooser(list = recent) {
  const seen: RecentlyReminder[] = [];
  const r = renderInNavigator();
  act(() => {
    void OnShowReminder.show(r.context(), list, (x) => seen.push(x), 1);
  });
  return { ...r, seen };
}

/**
 * Limited to the chooser's panel, so buttons of a sheet stacked above it are not counted. The
 * order is that of the document, with the custom row last.
 */
const rows = () =>
  within(screen.getByTestId("reminder-picker"))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("the reminder chooser", () => {
  // Zero of any unit reads as the time of the event, so "0 days" must not appear. A tapped row
  // closes the chooser without the delay that a custom choice has.
  it("labels offsets in both languages and reports a row at once", () => {
    chooser();
    expect(rows()).toEqual(["At time of event", "30 hours ago", "Custom..."]);
    cleanup();
    LocaleSettings.setLocale(AppLocale.ja);
    const c = chooser();
    expect(rows()).toEqual(["予定の時刻", "30時間前", "カスタム..."]);
    click(screen.getByText("30時間前"));
    expect(c.seen).toEqual([new RecentlyReminder("UNIT_Hours", 30)]);
    expect(c.root.entries).toHaveLength(1);
  });

  it("an empty list offers only the custom row; untouched wheels give 0 minutes", () => {
    // Installed before the sheet opens, so the chooser's closing delay runs on the fake clock.
    vi.useFakeTimers();
    const c = chooser([]);
    expect(rows()).toEqual(["Custom..."]);
    click(screen.getByText("Custom..."));
    click(last("OK"));
    expect(c.seen).toEqual([new RecentlyReminder("UNIT_Minutes", 0)]);
    // The custom editor has gone but the chooser remains beneath it until the delay of 500 ms has
    // passed.
    expect(c.root.entries).toHaveLength(2);
    act(() => vi.advanceTimersByTime(500));
    expect(c.root.entries).toHaveLength(1);
  });

  it("offers each unit's range and bounds a number that a later unit cannot hold", () => {
    const c = chooser([]);
    click(screen.getByText("Custom..."));
    const [numbers, units] = within(screen.getByTestId("custom-reminder")).getAllByRole("listbox");
    const counts: number[] = [];
    for (const u of within(units).getAllByRole("option")) {
      click(u);
      counts.push(within(numbers).getAllByRole("option").length);
    }
    // Each count is the unit's maximum plus one, because zero is offered too: 60 minutes give 61
    // rows, 4 weeks give 5.
    expect(counts).toEqual([61, 25, 29, 5]);
    // 45 is valid for minutes, but hours end at 24, so switching the unit and pressing OK must
    // report 24 hours.
    click(within(units).getAllByRole("option")[0]);
    click(within(numbers).getByText("45"));
    click(within(units).getAllByRole("option")[1]);
    click(last("OK"));
    expect(c.seen).toEqual([new RecentlyReminder("UNIT_Hours", 24)]);
  });

  it("Cancel in the custom editor keeps the chooser and reports nothing", () => {
    const c = chooser();
    click(screen.getByText("Custom..."));
    click(last("Cancel"));
    expect(c.seen).toEqual([]);
    expect(c.root.entries).toHaveLength(2);
  });
});

/**
 * Copies the fields of an existing tag and overrides the single one that decides whether an
 * assignee is needed.
 */
const tag = (isPrivate: boolean) => new Tag({ ...Tag.AllTag, isPrivate });

describe("the preparation sheet", () => {
  // By default there is neither a tag nor an assignee, which is the case the sheet refuses. Each
  // call of onCreate is stored as one array of its arguments.
  const prepare = (props: Partial<Parameters<typeof OnShowPrepareReminder.show>[1]>) => {
    const seen: unknown[][] = [];
    const r = renderInNavigator();
    act(() => {
      void OnShowPrepareReminder.show(r.context(), {
        members: [],
        tag: null,
        assignees: [],
        date: null,
        time: new Date(2026, 0, 1, 9, 30),
        fontScale: 1,
        onCreate: (...a) => seen.push(a),
        type: "task",
        startWeekday: 7,
        ...props,
      });
    });
    return { ...r, seen };
  };

  it("refuses no assignee unless the category is private", () => {
    const open = prepare({});
    click(screen.getByText("Creating"));
    expect(NotificationUtil.dangerSnackbar).toHaveBeenCalledWith(
      expect.anything(),
      "You need to set an assignee if you want to set a notification",
    );
    expect(open.seen).toEqual([]);
    cleanup();
    const priv = prepare({ tag: tag(true), date: new Date(2026, 0, 2) });
    expect(screen.queryByText("Notify person (Assignee)")).toBeNull();
    click(screen.getByText("Creating"));
    // A private category passes with an empty assignee list, the given date and the given time as
    // two separate values.
    expect(priv.seen).toEqual([[[], new Date(2026, 0, 2), new Date(2026, 0, 1, 9, 30)]]);
    expect(priv.root.entries).toHaveLength(1);
  });

  it("a template shows no date, and still passes the present moment", () => {
    // Taken before the sheet mounts. With no date given the sheet falls back to the current
    // moment, which therefore cannot be earlier than this.
    const before = Date.now();
    const t = prepare({ tag: tag(true), type: "template" });
    expect(screen.queryByText("Date")).toBeNull();
    expect(screen.getByText("09:30")).toBeTruthy();
    click(screen.getByText("Creating"));
    expect((t.seen[0][1] as Date).getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe("chosen reminders and the repeat label", () => {
  // Unit and value vary; the remaining fields are fillers. The id joins both, so items with
  // different offsets get different keys.
  const item = (unit: string, value: number) =>
    new ReminderItem({
      id: `${unit}${value}`,
      teamId: "T",
      taskId: "K",
      reminderTime: new Date(),
      reminderUnit: unit,
      reminderValue: value,
      rRule: null,
      time: null,
      isRepeat: false,
      createdUid: "u",
      created: new Date(),
      updatedUid: "u",
      updated: new Date(),
    });

  it("lists the offsets, deletes through the menu and always offers Add", () => {
    const onAdd = vi.fn();
    const onDelete = vi.fn();
    // Zero weeks must read the same as zero days in the chooser.
    const list = [item("UNIT_Weeks", 0), item("UNIT_Minutes", 15)];
    renderInNavigator(
      <RemindersView fontScale={1} reminders={list} onAdd={onAdd} onDelete={onDelete} />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "At time of event",
      "15 minutes ago",
      "+ Add Reminder",
    ]);
    click(screen.getByText("15 minutes ago"));
    click(screen.getByRole("menuitem", { name: "Delete" }));
    // The callback gets the very item of the tapped row, the second one, after the menu entry is
    // chosen.
    expect(onDelete).toHaveBeenCalledWith(list[1]);
    click(screen.getByText("+ Add Reminder"));
    expect(onAdd).toHaveBeenCalledTimes(1);
    cleanup();
    renderInNavigator(
      <RemindersView fontScale={1} reminders={[]} onAdd={onAdd} onDelete={onDelete} />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["+ Add Reminder"]);
  });

  it("shows None for no repeat in the body colour, since it is read (the small-body grey is too faint)", () => {
    renderInNavigator(<RepeatNameView repeat={null} />);
    const none = screen.getByText("None");
    expect(none.style.fontWeight).toBe("400");
    expect(none.style.color).toBe("var(--q-text-body-medium)");
  });
});
