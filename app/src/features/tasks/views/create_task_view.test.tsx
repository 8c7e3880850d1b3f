/*
 * Opens the creation form inside a real navigator and follows it from the opener's props to the
 * values handed back. The open helper builds default props, lets a test override some, shows the
 * sheet and waits until the categories have loaded; press then works the sheet from outside
 * through its key. Time is faked, so the waits for loading and for closing pass only when a test
 * advances the clock. The tests cover the layout each opener gets, the refusals, the single
 * handover and the rounding of the start time.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { Tag } from "../../../models/tag_model.ts";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { member, tag, user } from "../../../ui/task_view_fixtures.ts";
import { TextController } from "../../../utils/text_controller.ts";
import { CreateTaskView, type CreateTaskViewProps, nextFiveMinutes } from "./create_task_view.tsx";

// Fake timers must be in place before a sheet opens, or its waits would run on the real clock. The
// narrow width stands for a phone.
beforeEach(() => {
  vi.useFakeTimers();
  setScreenSize(390);
});
// The page is taken down while the timers are still fake, and only then does the real clock
// return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * This uid equals the currentUid that open passes, which is what lets automatic assignment find
 * the user among the members.
 */
const me = member("me", "Aki", 7);
const ren = member("ren", "Ren");
const home = tag("home", "Home");
const secret = tag("secret", "Diary", { isPrivate: true });

/**
 * The three omitted props are made by open itself and tied to its navigator, so a test cannot
 * replace them.
 */
type Opener = Partial<Omit<CreateTaskViewProps, "viewKey" | "context" | "parentContext">>;

/** Opens the sheet as the task list does on a phone, with the given differences. */
async function open(opener: Opener = {}) {
  const harness = renderInNavigator();
  const context = harness.context();
  const key = createRef<CreateViewState>();
  const onCreate = vi.fn();
  const adding = new TextController();
  const props: CreateTaskViewProps = {
    viewKey: key,
    currentUser: user(),
    usesSheetBar: false,
    fontScale: 1,
    currentUid: "me",
    teamId: "T",
    context,
    parentContext: context,
    members: [me, ren],
    activeTag: Tag.AllTag,
    recentlyReminders: [],
    fromCalendar: false,
    onCreate,
    onLogEvent: () => {},
    addingController: adding,
    onUpload: async () => null,
    onDeleteImage: () => {},
    taskTemplateType: TaskTemplateType.task,
    isWide: false,
    reservedHeight: 500,
    startWeekOn: 1,
    // Resolves without a delay, yet still as a promise, so the first render has no categories and
    // no chosen tag.
    loadTags: async () => [home, secret],
    ...opener,
  };
  // The same key goes to the sheet host and to the form, which is how a button outside the form
  // can reach doCreate and doCancel.
  act(() =>
    OnShowSheet.showTask(
      context,
      key,
      props.currentUser,
      props.usesSheetBar,
      <CreateTaskView {...props} />,
      {
        isDismissedWithBarrier: true,
      },
    ),
  );
  // The categories arrive.
  await act(() => vi.advanceTimersByTimeAsync(400));
  // Looks the sheet up again on every call, so a test reads the layout that stands after its last
  // action.
  const sheet = () => screen.getByTestId("create-task");
  return { ...harness, key, onCreate, adding, sheet };
}

/** Runs a bar button of the sheet host and lets its keyboard wait pass. */
async function press(state: CreateViewState | null, which: "doCreate" | "doCancel") {
  // The promise is deliberately not awaited here: closing waits on the faked clock, which moves
  // only in the next step.
  act(() => void state?.[which]());
  await act(() => vi.advanceTimersByTimeAsync(400));
}

const typeTitle = (text: string) =>
  fireEvent.change(screen.getByLabelText("Title"), { target: { value: text } });

describe("the creation sheet's openers", () => {
  it("on the task list's All page on a phone: icon form, the user assigned, no category yet", async () => {
    const { sheet } = await open();
    expect(sheet().dataset.mode).toBe("icon");
    expect(within(sheet()).getByTestId("create-assignee").textContent).toContain("Aki");
    expect(within(sheet()).queryByText(/Added to/)).toBeNull();
    // Picking a category from the All page turns the sheet into the full form.
    fireEvent.click(within(sheet()).getByText("Category"));
    // The category list is a separate picker, so it is searched by its own test id and not within
    // the sheet.
    fireEvent.click(within(screen.getByTestId("tag-picker")).getByText("Home"));
    expect(sheet().dataset.mode).toBe("wrapped");
    expect(within(sheet()).getByText("Added to Home")).toBeTruthy();
  });

  it("on a private category page: added to it, and no assignee control in either form", async () => {
    const { sheet } = await open({ activeTag: secret });
    expect(sheet().dataset.mode).toBe("icon");
    expect(within(sheet()).getByText("Added to Diary")).toBeTruthy();
    expect(within(sheet()).queryByTestId("create-assignee")).toBeNull();
    // Opening the checklist leaves the icon form, which shows that the assignee control is missing
    // from the full form too.
    fireEvent.click(within(sheet()).getByText("List"));
    expect(sheet().dataset.mode).toBe("wrapped");
    expect(within(sheet()).queryByTestId("create-assignee")).toBeNull();
  });

  // The two auto-assign settings are given opposite values, so an empty assignee proves that the
  // calendar's one was read.
  it("from the calendar: the full form, its own auto-assign setting, the day as due date", async () => {
    const { sheet, key, onCreate } = await open({
      usesSheetBar: true,
      fromCalendar: true,
      activeTag: null,
      initialDate: new Date(2026, 4, 3, 9, 30, 45),
      currentUser: user({
        calendarAutoSettingTaskAssignee: false,
        taskAutoSettingTaskAssignee: true,
      }),
      reservedHeight: 300,
    });
    expect(sheet().dataset.mode).toBe("full");
    expect(within(sheet()).getByTestId("create-assignee").textContent).toContain("No assignment");
    typeTitle("Dentist");
    await press(key.current, "doCreate");
    // The gaps skip positions 4 to 7 (checklist, reminders, start time, repeat) and 9 to 11
    // (description, plain text, images).
    const [title, assignees, dueDate, category, , , , , isPrivate, , , , colour] =
      onCreate.mock.calls[0];
    expect([title, assignees, category, isPrivate, colour]).toEqual([
      "Dentist",
      [],
      null,
      false,
      null,
    ]);
    // The date was opened at 9:30:45 and comes back as 9:30:00.
    expect(dueDate).toEqual(new Date(2026, 4, 3, 9, 30, 0));
  });

  it("for a template: no due date control", async () => {
    // An initial date is passed on purpose, so the missing control can only be due to the template
    // type.
    const { sheet } = await open({
      usesSheetBar: true,
      fromCalendar: true,
      taskTemplateType: TaskTemplateType.template,
      initialDate: new Date(),
    });
    expect(within(sheet()).queryByTestId("create-due-date")).toBeNull();
  });
});

describe("creating", () => {
  it("refuses an empty title and keeps every value", async () => {
    const { root, onCreate, sheet } = await open();
    fireEvent.click(within(sheet()).getByRole("button", { name: "Creating" }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("alert").textContent).toBe("Please fill out the field");
    expect(onCreate).not.toHaveBeenCalled();
    // Two entries mean that the sheet still lies above the page; one means that it has closed.
    expect(root.entries).toHaveLength(2);
  });

  it("hands over once, after closing, however often Creating is pressed", async () => {
    const { root, onCreate, sheet } = await open();
    typeTitle("  ");
    const create = within(sheet()).getByRole("button", { name: "Creating" });
    fireEvent.click(create);
    fireEvent.click(create);
    // Part of the closing wait has passed here, so the third press falls between the start of
    // closing and the handover.
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(create);
    expect(onCreate).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(onCreate).toHaveBeenCalledTimes(1);
    // A title of blanks is handed over as typed.
    expect(onCreate.mock.calls[0][0]).toBe("  ");
    expect(root.entries).toHaveLength(1);
  });

  it("Cancel discards the pending checklist line; Creating leaves it to the opener", async () => {
    const cancelled = await open();
    cancelled.adding.value = "eggs";
    await press(cancelled.key.current, "doCancel");
    expect(cancelled.adding.value).toBe("");
    expect(cancelled.root.entries).toHaveLength(1);
    // The first sheet's page must go before a second one opens, or the queries by test id and
    // label could match both.
    cleanup();

    const created = await open();
    created.adding.value = "eggs";
    typeTitle("Shopping");
    await press(created.key.current, "doCreate");
    expect(created.adding.value).toBe("eggs");
    // Position 4 is the checklist: a line that was typed but not entered is not turned into an
    // item.
    expect(created.onCreate.mock.calls[0][4]).toEqual([]);
  });
});

describe("the notification start time", () => {
  // The cases cover a time already on a mark, one between marks, and roll-overs into the next hour
  // and the next day.
  it.each([
    [new Date(2026, 0, 5, 10, 0), new Date(2026, 0, 5, 10, 5)],
    [new Date(2026, 0, 5, 10, 12, 30), new Date(2026, 0, 5, 10, 15)],
    [new Date(2026, 0, 5, 10, 55), new Date(2026, 0, 5, 11, 0)],
    [new Date(2026, 0, 5, 23, 57), new Date(2026, 0, 6, 0, 0)],
  ])("opened at %s starts at %s", (now, start) => {
    expect(nextFiveMinutes(now)).toEqual(start);
  });
});
