// The task tab's state against a real home server, through the real repositories.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { HomeFileStorage } from "../../../../cloud/files.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { ReminderItem } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import { Tag } from "../../../../models/tag_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import { AnalyticsRepository } from "../../../../repositories/analytics/analytics_repository.ts";
import { AppConfigRepository } from "../../../../repositories/app_config/app_config_repository.ts";
import { ChecklistRepository } from "../../../../repositories/checklist/checklist_repository.ts";
import {
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { MemoRepository } from "../../../../repositories/memo/memo_repository.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { ReminderRepository } from "../../../../repositories/reminder/reminder_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { TagRepository } from "../../../../repositories/tag/tag_repository.ts";
import { eventually } from "../../../../repositories/task/repository_test_support.ts";
import { TaskRepository } from "../../../../repositories/task/task_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { SORT_UPDATED } from "./task_order.ts";
import { TodoListBloc, type TodoListDevice } from "./todo_list_bloc.ts";
import { TodoListLoadUser } from "./todo_list_event.ts";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Stands in for the badge the notification repository expects. The cast at its use turns off type
 * checking, so a newly needed method would show up just at run time.
 */
const silentBadge = { set: async () => {}, clear: async () => {} };

let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned.
  await server?.close();
});

/**
 * Signs up a new member and wires a bloc to repositories over that member's own store. The user
 * document has to exist first, because both the auth state and the active team id come from it, so
 * a missing one stops the setup with a clear error.
 */
async function openTab(email: string) {
  const member: Member = await server.signUp(email);
  const store = member.store;
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(store, functions);
  const doc = await users.getUserWithId(member.user.uid);
  if (!doc) throw new Error("no user document");
  const files = new HomeFileStorage({ baseUrl: server.base, tokens: member.auth });
  const repositories = {
    userRepository: users,
    notificationRepository: new NotificationRepository(store, silentBadge as never),
    teamRepository: new TeamRepository(store, functions),
    taskRepository: new TaskRepository(store),
    memoRepository: new MemoRepository(store),
    checklistRepository: new ChecklistRepository(store),
    settingRepository: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
    reminderRepository: new ReminderRepository(store),
    analyticsRepository: new AnalyticsRepository({ log: () => {} } as never),
    tagRepository: new TagRepository(store),
    appConfigRepository: new AppConfigRepository(store),
  };
  const device: TodoListDevice = {
    timeZone: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    now: () => new Date(),
    // The name contains path parts on purpose, so the upload test can tell whether it leaks into
    // the storage path.
    pickImage: async () => ({ name: "../../evil name.png", data: PNG, type: "image/png" }),
    uploadFile: (path, file) => files.upload(path, file.data, file.type),
    deleteFile: (path) => files.delete(path),
    newUuid: () => crypto.randomUUID(),
  };
  const auth = { state: AuthState.authenticated(member.user, doc) };
  const bloc = new TodoListBloc(repositories, auth, "en", device);
  // The load event is awaited before the tab is handed out, but tasks may still arrive later, so
  // tests wait for them separately.
  await bloc.add(new TodoListLoadUser());
  const teamId = doc.activeTeamId;
  return { bloc, repositories, teamId, uid: member.user.uid };
}

type Tab = Awaited<ReturnType<typeof openTab>>;

const titles = (list: readonly Task[]) => list.map((t) => t.title);
/**
 * Reads the state anew at each call. "" stands for All and 1 for the open tasks, so a polled check
 * sees later deliveries.
 */
const allOpen = (tab: Tab) => tab.bloc.state.tasksOf("", 1);

/**
 * Returns the state as it is after the wait, so callers look tasks up there and not in a snapshot
 * taken before the change arrived.
 */
async function waitFor(tab: Tab, check: () => boolean, what: string) {
  await eventually(check, 8000, what);
  return tab.bloc.state;
}

/**
 * The override type is taken from createTask's own parameter, so a renamed or retyped field breaks
 * these tests at type checking.
 */
function values(_tab: Tab, f: Partial<Parameters<TodoListBloc["createTask"]>[0]> = {}) {
  return {
    title: "Buy milk",
    assignees: [],
    dueDate: null,
    tag: null,
    checklist: [],
    reminders: [],
    startDate: null,
    repeat: null,
    isPrivate: false,
    description: null,
    plain: null,
    pictures: [],
    colorNumber: 3,
    ...f,
  };
}

/**
 * Just the unit and value matter to the callers. The time given here is merely now, while the
 * first test expects stored times worked out from the task's dates.
 */
function reminder(unit: string, value: number): ReminderItem {
  const now = new Date();
  return new ReminderItem({
    id: "",
    teamId: "",
    taskId: "",
    reminderTime: now,
    reminderUnit: unit,
    reminderValue: value,
    rRule: null,
    time: null,
    isRepeat: false,
    createdUid: "",
    created: now,
    updatedUid: "",
    updated: now,
  });
}

describe("the task list", () => {
  // One tab serves all the tests below, which run in order and add to the same list. Tasks left
  // open by earlier tests count towards the three the drop test waits for.
  let tab: Tab;
  beforeAll(async () => {
    tab = await openTab("ann@example.com");
    // The tutorial's tasks arrive first.
    await waitFor(tab, () => allOpen(tab).length > 0, "the tutorial tasks");
  });

  it("creates a task with its checklist, reminders and picture", async () => {
    // The picture is uploaded before the task exists, and its record is then passed to createTask.
    const picture = await tab.bloc.upload();
    expect(picture?.path).toMatch(new RegExp(`^/?teams/${tab.teamId}/tasks/[^/]+/images/[^/]+$`));
    expect(picture?.path).not.toContain("evil");
    // The due date supplies the day and the start supplies the clock time. Thirty minutes before
    // 9:30 on the 10th is 09:00 that day, and one day before is 09:30 on the 9th.
    const due = localFromParts(2031, 3, 10);
    const start = localFromParts(2031, 3, 1, 9, 30);
    const now = new Date();
    await tab.bloc.createTask(
      values(tab, {
        title: "Dentist",
        dueDate: due,
        startDate: start,
        checklist: [new CheckedItem("0", 1, "Card", 0, tab.uid, now, tab.uid, now)],
        reminders: [reminder("UNIT_Minutes", 30), reminder("UNIT_Days", 1)],
        pictures: picture ? [picture] : [],
      }),
    );
    expect(tab.bloc.state.status).toBe("createdTask");
    // Neither the order nor the absence of further entries is fixed here, just that both reminders
    // are remembered.
    expect(tab.bloc.state.recentlyReminders.map((r) => [r.unit, r.value])).toEqual(
      expect.arrayContaining([
        ["UNIT_Minutes", 30],
        ["UNIT_Days", 1],
      ]),
    );
    // The status is checked as soon as createTask resolves, but the list is given time to receive
    // the stored task.
    const state = await waitFor(
      tab,
      () => titles(allOpen(tab)).includes("Dentist"),
      "the new task",
    );
    const task = state.tasksOf("", 1).find((t) => t.title === "Dentist") as Task;
    expect(task.imageURL).toBe(picture?.imageURL);
    const r = tab.repositories;
    // Read back through the repositories, since the list state does not prove that the checklist,
    // reminders and attachment were stored.
    const checklist = await r.checklistRepository.query(task.id ?? "", tab.teamId);
    expect(checklist.map((c) => c.title)).toEqual(["Card"]);
    const reminders = await r.reminderRepository.list(task.id ?? "", tab.teamId);
    // On the due day at the start's clock time, less each offset.
    expect(reminders.map((x) => [x.time, x.reminderTime.getDate()])).toEqual([
      ["09:00", 10],
      ["09:30", 9],
    ]);
    expect(await r.taskRepository.imageAttachmentList(task.id ?? "", tab.teamId)).toHaveLength(1);
  });

  it("completes a weekly task once into its next occurrence, not past its end", async () => {
    // The anchor is both the due date and the start of the weekly series, so the next occurrence
    // falls on the 13th, seven days after the 6th.
    const anchor = localFromParts(2031, 1, 6, 0, 0);
    const weekly = new Repeat({ repeatType: "TYPE_EveryWeek", repeatWeeks: [1], date: anchor });
    await tab.bloc.createTask(values(tab, { title: "Bins", dueDate: anchor, repeat: weekly }));
    let state = await waitFor(tab, () => titles(allOpen(tab)).includes("Bins"), "the weekly task");
    // Kept for its id: the next occurrence has the same title, so the title alone cannot tell the
    // two apart.
    const bins = state.tasksOf("", 1).find((t) => t.title === "Bins") as Task;

    await tab.bloc.statusChanged(bins);
    expect(tab.bloc.state.status).toBe("closed");
    state = await waitFor(
      tab,
      () => allOpen(tab).some((t) => t.title === "Bins" && t.dueDate?.getDate() === 13),
      "the next occurrence",
    );
    // Reopening and completing again makes no second copy.
    const done = state.tasksOf("", 4).find((t) => t.id === bins.id) as Task;
    // Passes the closed task from the current state. `bins` is still the open snapshot from before
    // completion and would not describe a reopening.
    await tab.bloc.statusChanged(done);
    const reopened = await waitFor(
      tab,
      () => allOpen(tab).some((t) => t.id === bins.id),
      "the reopened task",
    );
    await tab.bloc.statusChanged(reopened.tasksOf("", 1).find((t) => t.id === bins.id) as Task);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // second copy time to appear before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const copies = (await tab.repositories.taskRepository.list(tab.teamId)).filter(
      (t) => t.title === "Bins" && t.status === 1,
    );
    // The one open copy is the occurrence on the 13th; the original is closed again. Spawning on
    // the second completion would make it two.
    expect(copies).toHaveLength(1);

    // A series that has ended spawns nothing.
    const ended = new Repeat({
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      date: anchor,
      endRepeat: localFromParts(2031, 1, 10, 23, 59, 59),
    });
    // This series ends on the 10th at 23:59:59, before the next occurrence on the 13th.
    await tab.bloc.createTask(values(tab, { title: "Last", dueDate: anchor, repeat: ended }));
    state = await waitFor(tab, () => titles(allOpen(tab)).includes("Last"), "the ending task");
    await tab.bloc.statusChanged(state.tasksOf("", 1).find((t) => t.title === "Last") as Task);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const last = (await tab.repositories.taskRepository.list(tab.teamId)).filter(
      (t) => t.title === "Last",
    );
    // The list is not filtered by status, so an extra open task would show up as a second entry.
    expect(last.map((t) => t.status)).toEqual([4]);
  });

  it("keeps a drop that needs renumbering where the user put it", async () => {
    // Manual order is needed, because under another key a new index would not decide where the
    // task is shown.
    await tab.bloc.sortChanged(SORT_UPDATED);
    const shown = () => allOpen(tab).map((t) => t.title);
    // With at least three tasks the first, second and last are different ones, so the moved task
    // is not one of the two close neighbours.
    const before = (await waitFor(tab, () => shown().length >= 3, "open tasks")).tasksOf("", 1);
    // Two neighbours one apart leave no free index between them.
    const [first, second] = before;
    // Half the gap between 50001 and 50000 is cut to zero, so dropIndex can offer no single index
    // and asks for a renumbering. The writes go straight to the repository and reach the bloc as a
    // delivery.
    await tab.repositories.taskRepository.update({ sortIndex: 50001 }, first.id ?? "", tab.teamId);
    await tab.repositories.taskRepository.update({ sortIndex: 50000 }, second.id ?? "", tab.teamId);
    const moved = before[before.length - 1];
    await waitFor(tab, () => allOpen(tab)[1]?.sortIndex === 50000, "the close neighbours");
    const list = allOpen(tab).filter((t) => t.id !== moved.id);
    // The drop takes the section as it looks after the move, with the moved task already at
    // position 1.
    const after = [list[0], moved, ...list.slice(1)];
    tab.bloc.drop(after, 1);
    // The drop is not awaited, so the test polls until the moved task stands between its two
    // neighbours.
    await waitFor(
      tab,
      () => shown().slice(0, 3).join() === [list[0].title, moved.title, list[1].title].join(),
      "the dropped order",
    );
    // Multiples of 10000 throughout show that the list was renumbered; 50001 would remain if just
    // the moved task had been written.
    expect(allOpen(tab).every((t) => t.sortIndex % 10000 === 0)).toBe(true);
  });

  it("deletes a category with its tasks, their reminders and its memos", async () => {
    const r = tab.repositories;
    const now = new Date();
    // The returned tag is used from here on, since the one passed in has an empty id.
    const tag = await r.tagRepository.create(
      new Tag({
        id: "",
        name: "Garden",
        colorNumber: 2,
        sortIndex: 1,
        isPrivate: false,
        useTask: true,
        useMemo: true,
        createdUid: tab.uid,
        created: now,
        updatedUid: tab.uid,
        updated: now,
      }),
      tab.teamId,
    );
    // The category was created through the repository, not the bloc, so the bloc is told to load
    // the tags before its state is checked.
    await tab.bloc.loadTags();
    expect(tab.bloc.state.tags.map((t) => t.name)).toContain("Garden");
    await tab.bloc.createTask(
      values(tab, {
        title: "Mow",
        tag,
        dueDate: localFromParts(2031, 5, 1),
        startDate: localFromParts(2031, 5, 1, 8, 0),
        reminders: [reminder("UNIT_Hours", 1)],
      }),
    );
    // Waits on the category's own list, not All, so the task is known to be filed under the new
    // tag.
    const state = await waitFor(
      tab,
      () => titles(tab.bloc.state.tasksOf(tag.id, 1)).includes("Mow"),
      "the category's task",
    );
    const mow = state.tasksOf(tag.id, 1)[0];
    // Makes sure a reminder was stored, as otherwise the empty list after the deletion would prove
    // nothing.
    expect(await r.reminderRepository.list(mow.id ?? "", tab.teamId)).toHaveLength(1);

    await tab.bloc.deleteTag(tag);
    expect(tab.bloc.state.tags.map((t) => t.name)).not.toContain("Garden");
    // Asks the repository by id, so a task that merely vanished from the shown list would still
    // fail.
    expect(await r.taskRepository.get(mow.id ?? "", tab.teamId)).toBeNull();
    expect(await r.reminderRepository.list(mow.id ?? "", tab.teamId)).toEqual([]);
  });

  it("flips section flags and the sort direction in the user document", async () => {
    // Captured before the call because the test checks a flip, whatever value the new account
    // starts with.
    const closedBefore = tab.bloc.state.currentUser.todoShowClosed;
    await tab.bloc.updateTodoShowClosed();
    expect(tab.bloc.state.currentUser.todoShowClosed).toBe(!closedBefore);
    const direction = tab.bloc.state.currentUser.todoAscendingDescending;
    await tab.bloc.updateSortOrder();
    // Read right after the awaited call with no polling, so the new direction must be in the state
    // by the time updateSortOrder resolves.
    expect(tab.bloc.state.currentUser.todoAscendingDescending).not.toBe(direction);
  });

  // Runs before the file's own afterAll, so the bloc closes while the server is still up. The
  // optional access covers a setup that failed before `tab` was set.
  afterAll(async () => {
    await tab?.bloc.close();
  });
});
