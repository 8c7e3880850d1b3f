// The task detail's state holder against a real home server, in a team of two members.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TaskTemplateType } from "../../../../enums/task_template_type.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { RecentlyReminder } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import {
  eventually,
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { reminderAt, restoreTask } from "../../todo_list/bloc/task_copies.ts";
import type { TodoBloc } from "./todo_bloc.ts";
import { TodoStatus } from "./todo_state.ts";
import {
  createTodo,
  household,
  keysOf,
  openDetail,
  repositoriesOf,
  TEAM,
  todo,
} from "./todo_test_support.ts";

/**
 * One server and one team serve the whole run, so documents from earlier tests stay in it. Tests
 * outside the write-through group make their own task and find documents by id or by title.
 */
let server: TestServer;
let me: Member;
let other: Member;
beforeAll(async () => {
  server = await startHomeServer();
  [me, other] = await household(server);
});
afterAll(async () => {
  await server?.close();
});

const AUDIT = ["updatedUid", "updated"];
const DUE = localFromParts(2027, 5, 10);
const START = localFromParts(2027, 5, 10, 8, 30);
const weekly = (date = DUE) => new Repeat({ repeatType: "TYPE_EveryWeek", repeatWeeks: [1], date });
/**
 * Reads the stored document straight from the backend, past the repositories and the Task model,
 * so null and absent keys can be seen. A missing document reads as an empty object.
 */
const raw = (t: Task) => server.backend.get(`teams/${TEAM}/tasks/${t.id}`) ?? {};

describe("load", () => {
  // The items at -1 take their place by creation order, giving 0 and 2, while the item at 7 keeps
  // its number. The absent repeat date is filled from the due date, and the assignee who is no
  // member is left out. None of this may touch the task document.
  it("numbers unplaced checklist items by age, opens a repeat without its date, writes no task key", async () => {
    const task = await createTodo(
      server,
      me,
      todo(me.user.uid, {
        dueDate: DUE,
        repeatType: "TYPE_EveryWeek",
        repeatWeeks: [1],
        assigneeIds: ["gone", me.user.uid],
      }),
    );
    const r = repositoriesOf(server, me);
    const t0 = new Date(2027, 0, 1);
    for (const [i, sortIndex] of [-1, 7, -1].entries()) {
      const at = new Date(t0.getTime() + i * 1000);
      await r.checklist.create(
        new CheckedItem(null, 1, `item ${i}`, sortIndex, me.user.uid, at, me.user.uid, at),
        task.id ?? "",
        TEAM,
      );
    }
    // Taken after the items are added and before the detail opens, so a difference later can only
    // come from opening it.
    const before = raw(task);
    const { bloc, writes } = await openDetail(server, me, task);
    expect(bloc.state.todoStatus).not.toBe(TodoStatus.error);
    expect(bloc.state.optRepeat?.date).toEqual(DUE);
    expect(bloc.state.assignees.map((m) => m.uid)).toEqual([me.user.uid]);
    const places = (await r.checklist.queryByCreated(task.id ?? "", TEAM)).map((i) => i.sortIndex);
    expect(places).toEqual([0, 7, 2]);
    await eventually(() => expect(bloc.state.checklist).toHaveLength(3));
    // Although two items were renumbered in storage, the recorded writes must be empty:
    // renumbering belongs to the checklist, not to the task.
    expect(writes).toEqual([]);
    expect(raw(task)).toEqual(before);
    await bloc.close();
  });
});

// The table and the two tests after it share one task and one open bloc, and the later ones check
// what the edits before them left behind. Their order matters: pin must come before unpin, and the
// summary test counts on the whole table having run.
describe("write-through edits", () => {
  let task: Task;
  let bloc: TodoBloc;
  let writes: Record<string, unknown>[];
  beforeAll(async () => {
    // Has a start, a repeat and a reminder one hour before, so that moving the due date has
    // dependents to carry along.
    task = await createTodo(
      server,
      me,
      todo(me.user.uid, {
        dueDate: DUE,
        startDate: START,
        repeatType: "TYPE_EveryWeek",
        repeatWeeks: [1],
        repeatDate: DUE,
        recurrenceRule: weekly().getRecurrenceRule(),
      }),
      [["UNIT_Hours", 1]],
    );
    ({ bloc, writes } = await openDetail(server, me, task));
  });
  afterAll(async () => {
    await bloc.close();
  });

  const tag = () => ({ id: "shop", isPrivate: false }) as never;
  // A row holds a name, the edit and the keys it must write. The outer array has one entry per
  // write, in order: moving the due date gives three, for the due date, the start and the repeat.
  // A key beyond those listed fails the test, so an edit cannot quietly rewrite the whole
  // document.
  it.each<[string, (b: TodoBloc) => Promise<void>, string[][]]>([
    ["title", (b) => b.updateTitle("Wash"), [["title", "timezone", ...AUDIT]]],
    [
      "due date with a start and a repeat: three writes",
      (b) => b.dueDateChanged(localFromParts(2027, 5, 17)),
      [
        ["dueDate", "timezone", ...AUDIT],
        ["startDate", "timezone", ...AUDIT],
        ["repeatDate", "recurrenceRule", "timezone", ...AUDIT],
      ],
    ],
    [
      "start time",
      (b) => b.startDateChanged(localFromParts(2000, 1, 1, 9, 45)),
      [["startDate", "timezone", ...AUDIT]],
    ],
    ["assignees", (b) => b.assigneeChanged([]), [["assigneeIds", ...AUDIT]]],
    ["category", (b) => b.tagChanged(tag()), [["tagId", "tagIds", ...AUDIT]]],
    ["no category", (b) => b.tagChanged(null), [["tagId", "tagIds", ...AUDIT]]],
    ["colour", (b) => b.updateColor(5), [["colorNumber", "timezone", ...AUDIT]]],
    ["pin", (b) => b.pinToTop(), [["isPinToTop", "timezone", ...AUDIT]]],
    ["unpin in the same screen", (b) => b.pinToTop(), [["isPinToTop", "timezone", ...AUDIT]]],
    [
      "repeat",
      (b) => b.repeatChanged(weekly(localFromParts(2027, 5, 17))),
      [
        [
          "repeatType",
          "repeatWeeks",
          "repeatWeek",
          "repeatWeekNumber",
          "recurrenceRule",
          "repeatInterval",
          "repeatDate",
          ...AUDIT,
        ],
      ],
    ],
    ["picture", (b) => b.upload(), [["imageURL", "timezone", ...AUDIT]]],
    ["private", (b) => b.updateIsPrivate(true), [["isPrivate", "timezone", ...AUDIT]]],
  ])("%s", async (_name, edit, keys) => {
    // Emptied in place, because the open detail keeps appending to this same array; assigning a
    // new one would lose the writes.
    writes.length = 0;
    await edit(bloc);
    expect(keysOf(writes)).toEqual(keys);
  });

  // Adds up the table: the due date moved seven days and took the start from the 10th to the 17th,
  // then startDateChanged used only the 09:45 of its date in 2000. One hour earlier gives the
  // reminder at 08:45.
  it("left the document as the screen shows it, reminders moved with the start", async () => {
    const stored = (await repositoriesOf(server, me).tasks.get(task.id ?? "", TEAM)) as Task;
    const s = bloc.state;
    expect(stored.title).toBe("Wash");
    expect(stored.dueDate).toEqual(localFromParts(2027, 5, 17));
    expect(stored.startDate).toEqual(localFromParts(2027, 5, 17, 9, 45));
    expect(stored.repeatDate).toEqual(localFromParts(2027, 5, 17));
    expect([raw(task).tagId, stored.tagIds, stored.assigneeIds]).toEqual([null, [], []]);
    expect([stored.colorNumber, stored.isPinToTop, stored.isPrivate]).toEqual([5, false, true]);
    expect(stored.imageURL).toBe(s.imageURLs[0]);
    // Pinned and unpinned by the same method, so two calls end at false.
    expect(s.isPinToTop).toBe(false);
    const [reminder] = await repositoriesOf(server, me).reminders.list(task.id ?? "", TEAM);
    expect(reminder.reminderTime).toEqual(localFromParts(2027, 5, 17, 8, 45));
    expect(reminder.time).toBe("08:45");
    expect(reminder.rRule).toBe(weekly(localFromParts(2027, 5, 17)).getRecurrenceRule());
    expect(s.task.title).toBe("Wash");
  });

  it("clears the repeat with its keys and keeps the series' end; clears the due date alone", async () => {
    // Set past the bloc, directly in the backend, so the test can tell that clearing the repeat
    // leaves the end date in the document.
    await server.backend.update(`teams/${TEAM}/tasks/${task.id}`, {
      endRepeat: localFromParts(2028, 1, 1),
    });
    writes.length = 0;
    await bloc.repeatChanged(null);
    await bloc.dueDateChanged(null);
    // The first write is compared whole, so an endRepeat key in it would fail the match. Exactly
    // two writes also mean that clearing the due date did not write the start as well.
    expect(writes).toEqual([
      {
        repeatType: null,
        repeatWeeks: [],
        repeatDate: null,
        repeatWeek: 1,
        repeatWeekNumber: 1,
        repeatInterval: 1,
        recurrenceRule: "",
        updatedUid: me.user.uid,
        updated: expect.any(Date),
      },
      expect.objectContaining({ dueDate: null }),
    ]);
    expect(keysOf(writes)[1]).toEqual(["dueDate", "timezone", ...AUDIT]);
    expect(raw(task).endRepeat).toBeTruthy();
  });

  it("adds a reminder once per unit and value, and none without a start", async () => {
    // A task of its own, since the shared one already has a reminder and has just lost its due
    // date.
    const fresh = await createTodo(
      server,
      me,
      todo(me.user.uid, { dueDate: DUE, startDate: START }),
    );
    const { bloc: b } = await openDetail(server, me, fresh);
    await b.addReminder(new RecentlyReminder("UNIT_Minutes", 30));
    await b.addReminder(new RecentlyReminder("UNIT_Minutes", 30));
    await b.addReminder(new RecentlyReminder("UNIT_Hours", 30));
    // Three calls leave two reminders: the second repeats unit and value, while 30 hours differs
    // from 30 minutes by its unit. In the recent list the last added comes first.
    expect(b.state.reminderItems.map((r) => [r.reminderUnit, r.reminderValue])).toEqual([
      ["UNIT_Minutes", 30],
      ["UNIT_Hours", 30],
    ]);
    expect(b.state.recentlyReminders[0]).toMatchObject({ unit: "UNIT_Hours", value: 30 });
    await b.close();
  });
});

describe("pictures", () => {
  it("ends the progress layer when an upload fails, and adds nothing", async () => {
    const task = await createTodo(server, me, todo(me.user.uid));
    // The replaced uploadFile rejects, yet upload itself must resolve: the failure shows as the
    // uploadFailed status, with no picture in the state and no write to the task.
    const { bloc, writes } = await openDetail(server, me, task, TaskTemplateType.task, {
      uploadFile: async () => {
        throw new Error("disk full");
      },
    });
    await bloc.upload();
    expect(bloc.state.todoStatus).toBe(TodoStatus.uploadFailed);
    expect(bloc.state.imageURLs).toEqual([]);
    expect(writes).toEqual([]);
    await bloc.close();
  });
});

describe("completing, copying, deleting", () => {
  it("completes with the repeat set in the same screen, once, at the next week", async () => {
    const task = await createTodo(
      server,
      me,
      todo(me.user.uid, { dueDate: DUE, startDate: START }),
    );
    const { bloc } = await openDetail(server, me, task);
    // The task was stored without a repeat, so completing must use the one just set in this
    // screen. DUE is the 10th and the repeat weekly, so the next task falls on the 17th.
    await bloc.repeatChanged(weekly());
    await bloc.statusChanged();
    expect(bloc.state.todoStatus).toBe(TodoStatus.closed);
    const r = repositoriesOf(server, me);
    // Filters by title and due date because the team's list also holds the completed task and
    // those of other tests.
    const nextOf = async () =>
      (await r.tasks.list(TEAM)).filter(
        (t) =>
          t.title === task.title && t.dueDate?.getTime() === localFromParts(2027, 5, 17).getTime(),
      );
    await eventually(async () => expect(await nextOf()).toHaveLength(1));
    const [next] = await nextOf();
    expect([next.status, next.parentTaskId, next.repeatType]).toEqual([
      1,
      "root",
      "TYPE_EveryWeek",
    ]);
    expect(next.startDate).toEqual(START);
    await bloc.statusChanged();
    expect(bloc.state.todoStatus).toBe(TodoStatus.opend);
    expect(raw(task).status).toBe(1);
    await bloc.close();
  });

  it("copies the task as edited in the screen, with its checklist open and its reminders", async () => {
    const task = await createTodo(
      server,
      me,
      todo(me.user.uid, { dueDate: DUE, startDate: START, colorNumber: 3 }),
      [["UNIT_Minutes", 10]],
    );
    const { bloc, r } = await openDetail(server, me, task);
    await bloc.updateTitle("Fold");
    await bloc.createCheckedItem("socks");
    await eventually(() => expect(bloc.state.checklist).toHaveLength(1));
    // Ticked first, so that the copy's status of 1 proves that copied items start open.
    await bloc.switchCheckedItem(bloc.state.checklist[0]);
    await bloc.copyTask((t) => `Copy of ${t}`);
    expect(bloc.state.todoStatus).toBe(TodoStatus.copiedTask);
    const copy = (await r.tasks.list(TEAM)).find((t) => t.title === "Copy of Fold");
    expect(copy).toBeDefined();
    expect([copy?.colorNumber, copy?.parentTaskId, copy?.dueDate]).toEqual([null, "root", DUE]);
    const items = await r.checklist.query(copy?.id ?? "", TEAM);
    expect(items.map((i) => [i.title, i.status])).toEqual([["socks", 1]]);
    const [reminder] = await r.reminders.list(copy?.id ?? "", TEAM);
    // Ten minutes before the 08:30 start, so the copy's reminder still fits the start it was
    // copied with.
    expect(reminder.reminderTime).toEqual(localFromParts(2027, 5, 10, 8, 20));
    await bloc.close();
  });

  it("deletes the task with its reminders; Restore brings back all of it, pictures included", async () => {
    const task = await createTodo(
      server,
      me,
      todo(me.user.uid, { dueDate: DUE, startDate: START }),
      [["UNIT_Minutes", 30]],
    );
    const { bloc, r } = await openDetail(server, me, task);
    await bloc.upload();
    const url = bloc.state.imageURLs[0];
    // Once the documents are gone, the returned value is what restoreTask below rebuilds the task,
    // its reminders and its picture entries from.
    const deleted = await bloc.deleteTask();
    expect(await r.tasks.get(task.id ?? "", TEAM)).toBeNull();
    expect(await r.reminders.list(task.id ?? "", TEAM)).toEqual([]);
    expect(deleted.filePaths).toHaveLength(1);
    await bloc.close();
    // The file stays while "Restore" can still be chosen.
    expect((await fetch(url)).status).toBe(200);
    await restoreTask({ task: r.tasks, reminder: r.reminders }, deleted);
    const back = await r.tasks.get(task.id ?? "", TEAM);
    expect(back?.imageURL).toBe(url);
    expect((await r.reminders.list(task.id ?? "", TEAM)).map((i) => i.reminderValue)).toEqual([30]);
    expect((await r.tasks.imageAttachmentList(task.id ?? "", TEAM)).map((a) => a.imageURL)).toEqual(
      [url],
    );
    // Another member's "Restore" of a task they deleted works the same.
    const theirs = await openDetail(server, other, back as Task);
    const second = await theirs.bloc.deleteTask();
    await theirs.bloc.close();
    await restoreTask({ task: theirs.r.tasks, reminder: theirs.r.reminders }, second);
    // Opened afresh by the first member, so the state comes from the restored documents and not
    // from a bloc that saw them before.
    const { bloc: again } = await openDetail(server, me, back as Task);
    expect(again.state.imageURLs).toEqual([url]);
    expect(again.state.reminderItems).toHaveLength(1);
    await again.close();
  });
});

describe("two members on one task", () => {
  // Both members hold the same task open in separate blocs. A change made in one reaches the other
  // a moment later, hence eventually around the checks on the other side.
  it("sees the other's checklist and subtasks live, with the subtask's repeat written whole", async () => {
    const task = await createTodo(server, me, todo(me.user.uid, { dueDate: DUE }));
    const mine = await openDetail(server, me, task);
    const theirs = await openDetail(server, other, task);
    await theirs.bloc.createCheckedItem("milk");
    await eventually(() => expect(mine.bloc.state.checklist.map((i) => i.title)).toEqual(["milk"]));
    await mine.bloc.switchCheckedItem(mine.bloc.state.checklist[0]);
    await eventually(() => expect(theirs.bloc.state.checklist[0]?.status).toBe(4));

    const repeat = weekly();
    await mine.bloc.createSubtask({
      title: "Buy soap",
      assignees: [],
      dueDate: DUE,
      tag: null,
      checklist: [],
      reminders: [
        reminderAt(
          { teamId: TEAM, uid: me.user.uid, now: new Date() },
          "",
          START,
          {
            reminderUnit: "UNIT_Minutes",
            reminderValue: 15,
          },
          null,
          false,
        ),
      ],
      startDate: START,
      repeat,
      isPrivate: false,
      description: null,
      plain: null,
      pictures: [],
      colorNumber: null,
    });
    await eventually(() =>
      expect(theirs.bloc.state.subtasks.map((t) => t.title)).toEqual(["Buy soap"]),
    );
    const subtask = theirs.bloc.state.subtasks[0];
    expect(subtask.recurrenceRule).toBe(repeat.getRecurrenceRule());
    expect(subtask.sortIndex).toBe(1);
    const [reminder] = await mine.r.reminders.list(subtask.id ?? "", TEAM);
    // The reminder was built before the subtask existed and apart from its repeat. Storing the two
    // together must give it the subtask's rule and the repeat flag; 15 minutes before 08:30 is
    // 08:15.
    expect([reminder.rRule, reminder.isRepeat, reminder.time]).toEqual([
      repeat.getRecurrenceRule(),
      true,
      "08:15",
    ]);

    // Completing the repeating subtask from the parent keeps its next one under the parent.
    await theirs.bloc.statusChangedSubtask(subtask);
    await eventually(() => expect(mine.bloc.state.subtasks).toHaveLength(2));
    // Index 2 lies behind both subtasks, so the first one moves to the end. The open one with
    // status 1 then leads the completed one with status 4.
    await mine.bloc.reorderSubtask(0, 2);
    await eventually(() => expect(theirs.bloc.state.subtasks.map((t) => t.status)).toEqual([1, 4]));
    await mine.bloc.close();
    await theirs.bloc.close();
  });

  // The refusals come as permission-denied errors, and the bloc must pass them on instead of
  // swallowing them; the author's own calls on the same comment then succeed.
  it("lets only a comment's author edit or delete it, and reactions are emoji comments", async () => {
    const task = await createTodo(server, me, todo(me.user.uid));
    const mine = await openDetail(server, me, task);
    const theirs = await openDetail(server, other, task);
    mine.bloc.commentChanged("Done?");
    await mine.bloc.createComment();
    expect(mine.bloc.state.comment).toBe("");
    await theirs.bloc.react("+1");
    await eventually(() => expect(theirs.bloc.state.comments).toHaveLength(2));
    const [mineComment, reaction] = theirs.bloc.state.comments;
    // The short name +1 is stored as the emoji itself, and commentType is what sets a reaction
    // apart from a written comment.
    expect([reaction.content, reaction.commentType]).toEqual(["👍", "emoji"]);
    await expect(theirs.bloc.updateComment(mineComment, "No")).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(theirs.bloc.deleteComment(mineComment)).rejects.toMatchObject({
      code: "permission-denied",
    });
    await mine.bloc.updateComment(mineComment, "Done!");
    await eventually(() => expect(theirs.bloc.state.comments[0]?.content).toBe("Done!"));
    await mine.bloc.deleteComment(mineComment);
    await eventually(() => expect(theirs.bloc.state.comments).toHaveLength(1));
    await mine.bloc.close();
    await theirs.bloc.close();
  });
});

describe("templates", () => {
  it("edits the template's own documents and follows no comments", async () => {
    const task = await createTodo(server, me, todo(me.user.uid), [], true);
    const { bloc, r } = await openDetail(server, me, task, TaskTemplateType.template);
    await bloc.updateTitle("Weekly shop");
    await bloc.createCheckedItem("bread");
    await eventually(() => expect(bloc.state.checklist).toHaveLength(1));
    // Read through the template repositories: the same bloc calls as for a task must land in the
    // template's documents when the detail is opened with the template type.
    expect((await r.templates.get(task.id ?? "", TEAM))?.title).toBe("Weekly shop");
    expect(await r.templateChecklist.query(task.id ?? "", TEAM)).toHaveLength(1);
    await bloc.close();
  });
});
