// Opens event editors against a real home server, through the real repositories.
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { HomeFileStorage } from "../../../../cloud/files.ts";
import { TaskTemplateType } from "../../../../enums/task_template_type.ts";
import { ReminderItem, ReminderModel } from "../../../../models/reminder_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import type { PhoneCalendarMirror } from "../../../../platform/device_calendar.ts";
import { AnalyticsRepository } from "../../../../repositories/analytics/analytics_repository.ts";
import { CommentRepository } from "../../../../repositories/comment/comment_repository.ts";
import {
  type Member,
  realFunctions,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { ReminderRepository } from "../../../../repositories/reminder/reminder_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { TaskRepository } from "../../../../repositories/task/task_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { TemplateReminderRepository } from "../../../../repositories/template_reminder/template_reminder_repository.ts";
import { TemplateTaskRepository } from "../../../../repositories/template_task/template_task_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import type { PickedFile } from "../../../../ui/picture_upload.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { deviceTimeZone } from "../../../../utils/time_zone.ts";
import { EventBloc, type EventDevice } from "./event_bloc.ts";
import { EventLoadUser } from "./event_event.ts";

export { eventTask, withRepeat } from "./event_fixtures.ts";

/**
 * Reports badges as unsupported and does nothing when called, so the notification repository can
 * run without a device.
 */
const silentBadge = {
  isSupported: async () => false,
  updateBadgeCount: async () => {},
  removeBadge: async () => {},
};
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** A phone calendar that records what the editor asked of it. */
export function recordingPhone(): PhoneCalendarMirror & { calls: [string, ...unknown[]][] } {
  // All recorders push to this one array, so it also keeps the order of calls across methods. An
  // entry is the method's name followed by its arguments.
  const calls: [string, ...unknown[]][] = [];
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    calls,
    updateTitle: rec("updateTitle"),
    updateIsAllDay: rec("updateIsAllDay"),
    startDateChanged: rec("startDateChanged"),
    endDateChanged: rec("endDateChanged"),
    updateRecurrenceRule: rec("updateRecurrenceRule"),
    updateLocation: rec("updateLocation"),
    delete: rec("delete"),
  };
}

/**
 * One signed-up member with repositories that all work on that member's store. Tests use them to
 * prepare documents and to read back what an editor wrote.
 */
export interface Account {
  member: Member;
  uid: string;
  teamId: string;
  tasks: TaskRepository;
  templates: TemplateTaskRepository;
  reminders: ReminderRepository;
  templateReminders: TemplateReminderRepository;
  users: UserRepository;
  comments: CommentRepository;
  files: HomeFileStorage;
}

/**
 * Signs the member up, then reads the user document, because the id of the active team is found
 * only there. `users` is therefore built before the other repositories.
 */
export async function account(server: TestServer, email: string): Promise<Account> {
  const member = await server.signUp(email);
  const users = new UserRepository(member.store, realFunctions(server.base, member));
  const doc = await users.getUserWithId(member.user.uid);
  // Stops here with a clear message instead of failing later on a missing team id.
  if (!doc) throw new Error("no user document");
  return {
    member,
    uid: member.user.uid,
    teamId: doc.activeTeamId,
    tasks: new TaskRepository(member.store),
    templates: new TemplateTaskRepository(member.store),
    reminders: new ReminderRepository(member.store),
    templateReminders: new TemplateReminderRepository(member.store),
    users,
    comments: new CommentRepository(member.store),
    files: new HomeFileStorage({ baseUrl: server.base, tokens: member.auth }),
  };
}

/**
 * Each part left out falls back to a default in `openEditor`: an ordinary event, a recording
 * phone, a fixed small picture and an upload to the home server.
 */
export interface OpenOptions {
  type?: TaskTemplateType;
  phone?: PhoneCalendarMirror;
  pick?: () => Promise<PickedFile | null>;
  upload?: EventDevice["uploadFile"];
}

/**
 * Builds an editor with its own dependencies and loads it before returning. The task may be a
 * stored document or one expanded occurrence of it. The caller closes the returned bloc.
 */
export async function openEditor(server: TestServer, a: Account, task: Task, o: OpenOptions = {}) {
  const store = a.member.store;
  const type = o.type ?? TaskTemplateType.task;
  // Templates and their reminders live in repositories of their own, so this flag has to switch
  // both together below.
  const template = type === TaskTemplateType.template;
  // Read anew for each editor, so that it starts from the user document as it is now and not as it
  // was at sign-up.
  const user = await a.users.getUserWithId(a.uid);
  if (!user) throw new Error("no user document");
  // Settings kept in memory and made per editor, so what one editor stores there does not reach
  // the next.
  const setting = new SettingRepository(new SettingBox("setting", new MemoryStorage()));
  const bloc = new EventBloc(
    task,
    type,
    {
      task: template ? a.templates : a.tasks,
      reminder: template ? a.templateReminders : a.reminders,
      user: a.users,
      notification: new NotificationRepository(store, silentBadge as never),
      team: new TeamRepository(store, realFunctions(server.base, a.member)),
      comment: a.comments,
      setting,
      analytics: new AnalyticsRepository({ log: () => {} } as never),
    },
    { state: AuthState.authenticated(a.member.user, user) },
    {
      // The real zone and clock, the same zone that `eventTask` writes into its documents.
      timeZone: async () => deviceTimeZone(),
      now: () => new Date(),
      pickImage: o.pick ?? (async () => ({ name: "same.png", data: PNG, type: "image/png" })),
      uploadFile:
        o.upload ??
        (async (path, file) => {
          // The default sends the bytes to the real server, so a picture test covers storage too.
          // The cast holds for the default pick; a custom `pick` has to supply a `Uint8Array` as
          // well or bring its own `upload`.
          const r = await a.files.upload(path, file.data as Uint8Array, file.type);
          return { path: r.path, downloadURL: r.downloadURL };
        }),
      // Deletes go to the server even when `upload` is replaced.
      deleteFile: (path) => a.files.delete(path),
      phoneCalendar: o.phone ?? recordingPhone(),
    },
  );
  // Awaited before the bloc is handed out. The load event is meant to be sent once, so callers
  // should not add it again.
  await bloc.add(new EventLoadUser());
  return bloc;
}

/** Stores the task with one reminder per offset (unit, value), as the creation sheet does. */
export async function createEvent(
  a: Account,
  task: Task,
  offsets: readonly [string, number][] = [],
  template = false,
): Promise<Task> {
  // The event is stored first because each reminder needs the id it gets here.
  const created = await (template ? a.templates : a.tasks).create(task, a.teamId);
  // A task without a start has its reminders counted from the present moment.
  const base = task.startDate ?? new Date();
  for (const [unit, value] of offsets) {
    // Each offset is applied to the same base, so several reminders do not add up.
    const reminderTime = ReminderModel.toRminderTime(base, unit, value);
    const now = new Date();
    // The rule and the repeat flag are copied from the task and the clock text is taken from the
    // reminder's own time. That is the agreement the scope tests check again after each edit.
    await (template ? a.templateReminders : a.reminders).create(
      new ReminderItem({
        id: "",
        teamId: a.teamId,
        taskId: created.id ?? "",
        reminderTime,
        reminderUnit: unit,
        reminderValue: value,
        rRule: task.recurrenceRule,
        time: DateUtil.time(reminderTime),
        isRepeat: task.repeatType != null,
        createdUid: a.uid,
        created: now,
        updatedUid: a.uid,
        updated: now,
      }),
    );
  }
  // The returned task carries the stored id; the one passed in may still have null there.
  return created;
}
