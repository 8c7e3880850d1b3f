// Task templates created from the sheet's values, listed and reordered, against a real home
// server: the documents the creation writes and the order the list keeps.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newAudit } from "../../../models/doc_reader.ts";
import type { ImageAttachment } from "../../../models/image_attachment_model.ts";
import { ReminderItem } from "../../../models/reminder_model.ts";
import { Repeat } from "../../../models/repeat_model.ts";
import { Tag } from "../../../models/tag_model.ts";
import { startHomeServer, type TestServer } from "../../../repositories/home_server_test_util.ts";
import { TagRepository } from "../../../repositories/tag/tag_repository.ts";
import type { CreateTaskValues } from "../../tasks/todo_list/bloc/todo_list_bloc.ts";
import { type Account, account } from "../event/bloc/event_test_support.ts";
import { item, openTemplates, template } from "./template_test_support.ts";

/**
 * Drives the cubit the way the creation sheet and the list do, then compares its state with what
 * the repositories read back. All tests share one server and one team and depend on their order:
 * the first removes its template because the second expects an exact list. The last adds to what
 * is already there and therefore checks for titles being present or absent.
 */
let server: TestServer;
let a: Account;
beforeAll(async () => {
  server = await startHomeServer();
  a = await account(server, "templates@example.com");
}, 30_000);
afterAll(async () => {
  await server?.close();
});

/**
 * Carries just a unit and an amount, as picked in the sheet; the ids, the time and the repeat flag
 * are blanks, since the stored reminder gets its own.
 */
const offset = (unit: string, value: number) =>
  new ReminderItem({
    id: "",
    teamId: "",
    taskId: "",
    reminderTime: new Date(),
    reminderUnit: unit,
    reminderValue: value,
    rRule: null,
    time: "",
    isRepeat: false,
    createdUid: "",
    created: new Date(),
    updatedUid: "",
    updated: new Date(),
  });

/**
 * The spread comes last so that a test names just what it cares about. With no due date by
 * default, no reminders would be written even if some were given.
 */
const values = (v: Partial<CreateTaskValues>): CreateTaskValues => ({
  title: "Template",
  assignees: [],
  dueDate: null,
  tag: null,
  checklist: [],
  reminders: [],
  startDate: new Date(2027, 0, 1, 9),
  repeat: null,
  isPrivate: false,
  description: null,
  plain: null,
  pictures: [],
  colorNumber: null,
  ...v,
});

describe("task templates", () => {
  it("are created whole: a private category's creator assigned, a repeat without its own rule", async () => {
    const tag = await new TagRepository(a.member.store).create(
      new Tag({
        id: "",
        name: "Home",
        colorNumber: 3,
        sortIndex: 1,
        isPrivate: true,
        useTask: true,
        useMemo: true,
        ...newAudit(a.uid, new Date()),
      }),
      a.teamId,
    );
    const { cubit, uploads } = await openTemplates(server, a);
    // Uploaded before the template exists; the result is handed to the creation as one of the
    // sheet's values.
    const picture = (await cubit.upload()) as ImageAttachment;
    // The server names the file: the picked name never becomes part of the path.
    expect(uploads[0]).not.toContain("x.png");
    expect(picture.path).not.toContain("..");
    const repeat = new Repeat({
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      date: new Date(2027, 0, 4),
    });
    // The start is given on 1 January but the due day is the 4th: only the 18:30 of the start
    // counts.
    await cubit.createTask(
      values({
        title: "Laundry",
        tag,
        dueDate: new Date(2027, 0, 4),
        startDate: new Date(2027, 0, 1, 18, 30),
        repeat,
        reminders: [offset("UNIT_Minutes", 15)],
        checklist: [item(a, "sort", 1, 0), item(a, "wash", 1, 1)],
        pictures: [picture],
      }),
    );
    const [stored] = await a.templates.list(a.teamId);
    // Assignees were left empty and the private flag false, so both stored values come from the
    // private tag. The index -1 is what the first template of a team gets.
    expect(stored).toMatchObject({
      type: "todo",
      title: "Laundry",
      sortIndex: -1,
      assigneeIds: [a.uid],
      isPrivate: true,
      tagIds: [tag.id],
      repeatType: "TYPE_EveryWeek",
      recurrenceRule: "",
      imageURL: picture.imageURL,
    });
    const [r] = await a.templateReminders.list(stored.id ?? "", a.teamId);
    // The template's own rule is empty, yet its reminder holds the full one, built from the
    // sheet's repeat.
    expect(r).toMatchObject({ time: "18:15", isRepeat: true, rRule: repeat.getRecurrenceRule() });
    // The due day with the start's clock time, 4 January 18:30, less 15 minutes.
    expect(r.reminderTime).toEqual(new Date(2027, 0, 4, 18, 15));
    expect(cubit.state.templates.map((x) => x.title)).toEqual(["Laundry"]);
    // Leaves the team without templates for the exact list in the next test.
    await a.templates.delete(stored.id ?? "", a.teamId);
  });

  it("reorder in one pass 0, 1, 2; the next template lists last", async () => {
    for (const title of ["A", "B", "C"]) {
      await a.templates.create(template(a, { title, sortIndex: -1 }), a.teamId);
      // Keeps the creation times apart, as they alone decide the order among equal indexes.
      await new Promise((r) => setTimeout(r, 5));
    }
    const { cubit } = await openTemplates(server, a);
    // Same index: the newest first.
    expect(cubit.state.templates.map((x) => x.title)).toEqual(["C", "B", "A"]);
    // The target 3 is counted with C still in place, so C goes from the first row to the last, at
    // index 2 once it is taken out.
    await cubit.reorder(0, 3);
    expect(cubit.state.templates.map((x) => x.title)).toEqual(["B", "A", "C"]);
    const stored = await a.templates.list(a.teamId);
    expect(stored.map((x) => [x.title, x.sortIndex])).toEqual([
      ["B", 0],
      ["A", 1],
      ["C", 2],
    ]);
    // The highest index is now 2, and a new template goes 10000 above it.
    await cubit.createTask(values({ title: "D" }));
    expect(cubit.state.templates.map((x) => [x.title, x.sortIndex]).at(-1)).toEqual(["D", 10002]);
  });

  it("list others' private templates never, and only task templates in the task list", async () => {
    const other = {
      ...template(a, { title: "Secret", isPrivate: true }).toDocument(),
      createdUid: "someone-else",
    };
    // Written straight into the server's store so that the document can name another user as its
    // creator.
    server.backend.set(`teams/${a.teamId}/template_tasks/secret`, other);
    await a.templates.create(template(a, { title: "Mine", isPrivate: true }), a.teamId);
    await a.templates.create(template(a, { title: "Party", type: "event" }), a.teamId);
    const all = (await openTemplates(server, a)).cubit.state.templates.map((x) => x.title);
    expect(all).toEqual(expect.arrayContaining(["Mine", "Party"]));
    expect(all).not.toContain("Secret");
    // The same stored templates, opened for tasks only: the event drops out while the user's own
    // private task stays.
    const tasks = (await openTemplates(server, a, true)).cubit.state.templates.map((x) => x.title);
    expect(tasks).toContain("Mine");
    expect(tasks).not.toContain("Party");
  });
});
