/*
 * Renders the event page in a test navigator over mocked repositories and checks what a user can
 * see and do there. `setup` pushes the page as a route, with a bloc that starts loading as it is
 * created, and hands back the mocks and the route's result. Loading is not awaited, so a test
 * calls `settle` after opening the page and after a click whose effects it wants to see. The mocks
 * keep no changes: an update or delete is only visible as a recorded call.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../blocs/bloc_react.tsx";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import {
  type RepositoryFactories,
  RepositoryProvider,
  RepositoryRegistry,
} from "../../../config/repositories.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { Repeat } from "../../../models/repeat_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { User } from "../../../models/user_model.ts";
import { noPhoneCalendarMirror } from "../../../platform/device_calendar.ts";
import { closedGalleryDevice, signedInAsMe } from "../../../ui/detail_page/detail_test_support.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { EventBloc, type EventRepositories } from "./bloc/event_bloc.ts";
import { EventLoadUser } from "./bloc/event_event.ts";
import { eventTask, withRepeat } from "./bloc/event_fixtures.ts";
import { EventScreen } from "./event_screen.tsx";

// The tests find buttons by their English labels, so the locale is set each time; the size is that
// of a phone held upright.
beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
// Unmounts the page, so that queries of the next test do not find elements of this one.
afterEach(cleanup);

/**
 * The first test looks for this moment as "2027/05/10" and "10:00", so those texts change with it.
 */
const START = localFromParts(2027, 5, 10, 10);

// A server without place search or map.
const NO_PLACES = new RepositoryRegistry({
  BasePlaceRepository: () => ({
    config: async () => ({ search: false, mapStyleUrl: null }),
    autocomplete: async () => [],
    details: async () => null,
  }),
} as unknown as RepositoryFactories);

function setup(task: Task, type: TaskTemplateType = TaskTemplateType.task) {
  // The team id "T" enters the test here and is the one the delete call is expected to carry.
  const user = new User({ ...User.empty(FontSizeScaleType.normal), id: "me", activeTeamId: "T" });
  // A spread copies own fields only, so methods of the `Task` class are absent from this object;
  // `withId` makes the copy that keeps them.
  const stored = { ...task, id: "E1" } as Task;
  // Holds just the methods these tests need. The cast further down hides the gaps from the type
  // checker, so a page that calls another method fails at run time.
  const r = {
    task: {
      get: vi.fn(async () => stored),
      update: vi.fn(async () => {}),
      delete: vi.fn(async () => {}),
      create: vi.fn(async (t: Task) => t),
      imageAttachmentList: vi.fn(async () => []),
    },
    reminder: { list: vi.fn(async () => []), delete: vi.fn(async () => {}) },
    user: { getUserWithId: vi.fn(async () => user) },
    notification: { updateTaskRead: vi.fn(async () => {}) },
    team: { getTeamWithId: vi.fn(async () => null), getMembersWithId: vi.fn(async () => []) },
    comment: { stream: () => ({ listen: () => () => {} }) },
    setting: {
      getFontSizeScaleType: () => FontSizeScaleType.normal,
      getRecentlyReminders: () => [],
    },
    analytics: { logEvent: vi.fn(async () => {}) },
  };
  const opened = withId(task);
  const nav = renderInNavigator();
  // Starts as a resolved promise only because the real one is assigned inside the `act` callback,
  // which the compiler cannot see happen.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise settles when the route closes, with the value the page closes with.
    result = nav.root.pushRoute({
      kind: "slide",
      name: "/event",
      build: () => (
        <BlocProvider
          type={EventBloc}
          create={() => {
            const bloc = new EventBloc(
              opened,
              type,
              r as unknown as EventRepositories,
              signedInAsMe,
              { ...closedGalleryDevice(), phoneCalendar: noPhoneCalendarMirror },
            );
            // `create` has to return the bloc at once, so the load runs on by itself and the first
            // render shows the initial state.
            void bloc.add(new EventLoadUser());
            return bloc;
          }}
        >
          <RepositoryProvider registry={NO_PLACES}>
            <EventScreen type={type} />
          </RepositoryProvider>
        </BlocProvider>
      ),
    });
  });
  return { r, result: () => result };
}

/**
 * Fixture tasks have a null id. The copy is built on the same prototype, so methods and getters of
 * `Task` still work, and the given task is not changed.
 */
function withId(task: Task): Task {
  return Object.assign(Object.create(Object.getPrototypeOf(task)), { ...task, id: "E1" });
}

const settle = () =>
  act(async () => {
    // Mocked calls resolve in microtasks, and a chain of awaits needs several turns to finish. The
    // zero timer then lets work queued as a task run, and `act` applies the resulting React
    // updates before the test goes on.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

describe("the event page", () => {
  it("shows a template without dates, comments or copies, and deletes it without a question", async () => {
    const template = withRepeat(
      eventTask("me", START, 60, { title: "Morning run" }),
      new Repeat({ repeatType: "TYPE_EveryDay", date: START }),
    );
    const t = setup(template, TaskTemplateType.template);
    await settle();
    // A template shows the clock time but no day, so the date has to be absent while the time is
    // found.
    expect(screen.queryByText("2027/05/10")).toBeNull();
    expect(screen.getAllByText("10:00").length).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: "Posting" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await settle();
    const entries = [...document.querySelectorAll<HTMLButtonElement>(".q-popup button")];
    // Comparing the whole list also proves that no copy entry is offered.
    expect(entries.map((b) => b.textContent)).toEqual(["Deleted Template"]);
    fireEvent.click(entries[0]);
    await settle();
    // Reached after a single click on the entry, so no question came in between.
    expect(t.r.task.delete).toHaveBeenCalledWith("E1", "T");
    // Waiting for the result also proves that the page closed itself; otherwise the promise would
    // stay pending and the test would time out.
    expect(await t.result()).toMatchObject({ status: "deleted" });
  });

  it("opens no title editor for a stamp, and shows the comment bar of a live event", async () => {
    const t = setup(eventTask("me", START, 90, { isStamp: true, title: "Birthday" }));
    await settle();
    // For a stamp the title is still a button, but pressing it must not open a text box.
    fireEvent.click(screen.getByRole("button", { name: "Birthday" }));
    await settle();
    expect(screen.queryByRole("textbox", { name: "Title" })).toBeNull();
    expect(screen.getByRole("button", { name: "Posting" })).toBeTruthy();
    // Neither opening the page nor pressing the title may write to the event.
    expect(t.r.task.update).not.toHaveBeenCalled();
  });
});
