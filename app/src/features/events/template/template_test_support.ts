// Template state holders against a real home server, through the real repositories.
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import { newTodoFields, Task, type TaskFields } from "../../../models/task_model.ts";
import { AnalyticsRepository } from "../../../repositories/analytics/analytics_repository.ts";
import { ChecklistRepository } from "../../../repositories/checklist/checklist_repository.ts";
import { TemplateChecklistRepository } from "../../../repositories/checklist/template_checklist_repository.ts";
import { realFunctions, type TestServer } from "../../../repositories/home_server_test_util.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { TagRepository } from "../../../repositories/tag/tag_repository.ts";
import { TeamRepository } from "../../../repositories/team/team_repository.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { type Account, PNG } from "../event/bloc/event_test_support.ts";
import { TemplateCubit } from "./template_cubit.ts";

/**
 * Builds a cubit for the account and returns it already loaded. Repositories the account owns are
 * reused and the others are built on the same store, so a test can check the cubit's writes
 * through the account. Settings stay in memory and analytics events are dropped.
 */
export async function openTemplates(server: TestServer, a: Account, tasksOnly = false) {
  const user = await a.users.getUserWithId(a.uid);
  // The authenticated state below needs the user document, so a missing one stops the setup here.
  if (!user) throw new Error("no user document");
  const store = a.member.store;
  // The caller gets this same array, so paths uploaded after the return show up in it.
  const uploads: string[] = [];
  const cubit = new TemplateCubit(tasksOnly, {
    authBloc: { state: AuthState.authenticated(a.member.user, user) },
    users: a.users,
    teams: new TeamRepository(store, realFunctions(server.base, a.member)),
    tasks: a.tasks,
    checklist: new ChecklistRepository(store),
    reminders: a.reminders,
    templates: a.templates,
    templateChecklist: new TemplateChecklistRepository(store),
    templateReminders: a.templateReminders,
    tags: new TagRepository(store),
    settings: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
    analytics: new AnalyticsRepository({ log: () => {} } as never),
    device: {
      timeZone: async () => deviceTimeZone(),
      now: () => new Date(),
      // Each pick yields the same PNG. Its name contains path segments, so an upload path built
      // from that name would be visible in `uploads`.
      pickImage: async () => ({
        name: "../../x.png",
        data: PNG,
        type: "image/png",
      }),
      uploadFile: async (path, file) => {
        // Recorded before the upload starts, so an upload that fails is listed too.
        uploads.push(path);
        const r = await a.files.upload(path, file.data as Uint8Array, file.type);
        return { path: r.path, downloadURL: r.downloadURL };
      },
      deleteFile: (path) => a.files.delete(path),
      newUuid: () => crypto.randomUUID(),
    },
  });
  // Awaited so that tests start from a loaded state; a rejected load fails the caller.
  await cubit.load();
  return { cubit, uploads };
}

/** A stored template of `a`'s team. */
export function template(a: Account, fields: Partial<TaskFields>): Task {
  // Builds the task in memory and writes nothing. `fields` is spread last, so it overrides the
  // defaults and the time zone.
  return new Task({ ...newTodoFields(a.uid, new Date()), timezone: deviceTimeZone(), ...fields });
}

/**
 * The id is null, and one fixed date, 1 January 2027 as months count from zero, serves for both
 * timestamps, so results do not depend on the clock.
 */
export function item(a: Account, title: string, status: number, sortIndex: number): CheckedItem {
  const at = new Date(2027, 0, 1);
  return new CheckedItem(null, status, title, sortIndex, a.uid, at, a.uid, at);
}
