// Opens task details against a real home server, through the real repositories, in a team of
// two members.
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { HomeFileStorage } from "../../../../cloud/files.ts";
import { HomeFunctions } from "../../../../cloud/functions.ts";
import { TaskTemplateType } from "../../../../enums/task_template_type.ts";
import { ReminderItem, ReminderModel } from "../../../../models/reminder_model.ts";
import { newTodoFields, Task, type TaskFields } from "../../../../models/task_model.ts";
import { AnalyticsRepository } from "../../../../repositories/analytics/analytics_repository.ts";
import { ChecklistRepository } from "../../../../repositories/checklist/checklist_repository.ts";
import { TemplateChecklistRepository } from "../../../../repositories/checklist/template_checklist_repository.ts";
import { CommentRepository } from "../../../../repositories/comment/comment_repository.ts";
import type { Member, TestServer } from "../../../../repositories/home_server_test_util.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { ReminderRepository } from "../../../../repositories/reminder/reminder_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { TagRepository } from "../../../../repositories/tag/tag_repository.ts";
import { TaskRepository } from "../../../../repositories/task/task_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { TemplateReminderRepository } from "../../../../repositories/template_reminder/template_reminder_repository.ts";
import { TemplateTaskRepository } from "../../../../repositories/template_task/template_task_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { deviceTimeZone } from "../../../../utils/time_zone.ts";
import { TodoBloc, type TodoDevice } from "./todo_bloc.ts";
import { TodoLoadUser } from "./todo_event.ts";

/**
 * The one team id used throughout: household creates the team under it, and createTodo stores
 * tasks and reminders in it. Tests must read back with the same id.
 */
export const TEAM = "home";
/**
 * The content of the picture that openDetail's default picker hands over. It is exported so that a
 * test can refer to the same bytes.
 */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** Two members of one team. */
export async function household(server: TestServer): Promise<[Member, Member]> {
  // Both accounts have to exist first, because the team is made from the members that signing up
  // returns.
  const me = await server.signUp("me@example.com");
  const other = await server.signUp("other@example.com");
  server.backend.team(TEAM, [me, other]);
  // Both user documents name the team as the active one. openDetail reads the user's document and
  // throws when there is none, so a test has to run household before it opens a detail.
  server.backend.user(me, { activeTeamId: TEAM });
  server.backend.user(other, { activeTeamId: TEAM });
  return [me, other];
}

/**
 * Builds the real repositories as one member sees them. They all work on that member's store or
 * tokens, so passing the other member gives the other one's access. Each call makes new objects;
 * createTodo and openDetail each make their own set and meet only in the stored data.
 */
export function repositoriesOf(server: TestServer, m: Member) {
  const functions = new HomeFunctions({ baseUrl: server.base, tokens: m.auth });
  return {
    tasks: new TaskRepository(m.store),
    templates: new TemplateTaskRepository(m.store),
    checklist: new ChecklistRepository(m.store),
    templateChecklist: new TemplateChecklistRepository(m.store),
    reminders: new ReminderRepository(m.store),
    templateReminders: new TemplateReminderRepository(m.store),
    users: new UserRepository(m.store, functions),
    team: new TeamRepository(m.store, functions),
    tags: new TagRepository(m.store),
    comments: new CommentRepository(m.store),
    files: new HomeFileStorage({ baseUrl: server.base, tokens: m.auth }),
  };
}

/** A to-do of the team as the creation sheet writes it. */
export function todo(uid: string, more: Partial<TaskFields> = {}): Task {
  // The spreads are in order of precedence: the general defaults, then the fields named here, then
  // the caller's. A test that passes only dueDate and startDate still gets the title "Laundry" and
  // one assignee, and one that passes a title replaces it.
  return new Task({
    ...newTodoFields(uid, new Date()),
    title: "Laundry",
    assigneeIds: [uid],
    sortIndex: 10000,
    recurrenceRule: "",
    timezone: deviceTimeZone(),
    ...more,
  });
}

/** Stores the task with one reminder per offset (unit, value) before its start. */
export async function createTodo(
  server: TestServer,
  m: Member,
  task: Task,
  offsets: readonly [string, number][] = [],
  template = false,
): Promise<Task> {
  const r = repositoriesOf(server, m);
  // The task is stored before its reminders, because each reminder carries the id that this call
  // returns.
  const created = await (template ? r.templates : r.tasks).create(task, TEAM);
  // Offsets count back from the start time, or from the present moment for a task without one.
  const base = task.startDate ?? new Date();
  for (const [unit, value] of offsets) {
    // For a start at 08:30 on 10 March, ("UNIT_Minutes", 30) gives 08:00 that day and
    // ("UNIT_Hours", 1) gives 07:30. The reminder keeps both the moment and the unit and value it
    // came from, so that the moment can be worked out again when the start moves.
    const reminderTime = ReminderModel.toRminderTime(base, unit, value);
    const now = new Date();
    // Awaited one by one, so the reminders are written in the order of the offsets. The clock
    // text, the repeat rule and the repeat flag are all derived from the same task and moment,
    // which keeps them in agreement.
    await (template ? r.templateReminders : r.reminders).create(
      new ReminderItem({
        id: "",
        teamId: TEAM,
        taskId: created.id ?? "",
        reminderTime,
        reminderUnit: unit,
        reminderValue: value,
        rRule: task.recurrenceRule,
        time: DateUtil.time(reminderTime),
        isRepeat: task.repeatType != null,
        createdUid: m.user.uid,
        created: now,
        updatedUid: m.user.uid,
        updated: now,
      }),
    );
  }
  // The stored task, not the argument: tests use its id to open the detail and to read the data
  // back.
  return created;
}

/** A detail on the task, loaded; `writes` records the maps written to task documents, in order. */
export async function openDetail(
  server: TestServer,
  m: Member,
  task: Task,
  type: TaskTemplateType = TaskTemplateType.task,
  device: Partial<TodoDevice> = {},
) {
  const r = repositoriesOf(server, m);
  const template = type === TaskTemplateType.template;
  const taskRepository = template ? r.templates : r.tasks;
  const writes: Record<string, unknown>[] = [];
  // An object whose prototype is the real repository: everything but update is inherited and works
  // as before. Only updates made through this object are recorded; a test that writes through
  // r.tasks leaves no entry.
  const recording = Object.create(taskRepository) as typeof taskRepository;
  recording.update = async (map, id, teamId) => {
    // A copy, so that a later change to the map cannot alter the record. It is taken before the
    // call, so an update that is refused is recorded as well.
    writes.push({ ...map });
    // Goes to the real repository and not to `recording`, which would call itself without end.
    return taskRepository.update(map, id, teamId);
  };
  // The signed-in state below needs the stored user document, so it is fetched before the bloc is
  // made.
  const user = await r.users.getUserWithId(m.user.uid);
  if (!user) throw new Error("no user document");
  const bloc = new TodoBloc(
    task,
    type,
    {
      task: recording,
      checklist: template ? r.templateChecklist : r.checklist,
      reminder: template ? r.templateReminders : r.reminders,
      user: r.users,
      notification: new NotificationRepository(m.store, {
        // Stands in for the badge of the platform: it reports no support, and the calls do
        // nothing.
        isSupported: async () => false,
        updateBadgeCount: async () => {},
        removeBadge: async () => {},
      } as never),
      team: r.team,
      tag: r.tags,
      comment: r.comments,
      setting: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
      analytics: new AnalyticsRepository({ log: () => {} } as never),
    },
    { state: AuthState.authenticated(m.user, user) },
    {
      // The defaults for the device. Time and zone are the real ones of the machine running the
      // test; `device` is spread last, so a test can replace any single function, such as the
      // clock, and keep the others.
      timeZone: async () => deviceTimeZone(),
      now: () => new Date(),
      pickImage: async () => ({ name: "a.png", data: PNG, type: "image/png" }),
      // Stores the picture on the test server, so path and address are ones the server gave out.
      // The cast relies on the picker giving a Uint8Array, as the default does; a picker passed in
      // by a test has to do the same.
      uploadFile: async (path, file) => {
        const stored = await r.files.upload(path, file.data as Uint8Array, file.type);
        return { path: stored.path, downloadURL: stored.downloadURL };
      },
      deleteFile: (path) => r.files.delete(path),
      ...device,
    },
  );
  // Awaited, so that a test starts from the loaded state and not from the first one.
  await bloc.add(new TodoLoadUser());
  // The bloc is the caller's from here on, to be closed at the end of the test. `r` reads the
  // stored data independently of what the bloc believes.
  return { bloc, writes, r };
}

/** The keys of each recorded write, in the order written. */
export const keysOf = (writes: readonly Record<string, unknown>[]) =>
  writes.map((w) => Object.keys(w));
