// Small documents for the view tests of the task views.
import { FontSizeScaleType } from "../enums/font_size_scale_type.ts";
import { Tag, type TagFields } from "../models/tag_model.ts";
import { Task, type TaskFields } from "../models/task_model.ts";
import { Member } from "../models/team_model.ts";
import { User } from "../models/user_model.ts";

/**
 * One Date, midnight on 1 January 2025 in local time, serves as both time stamps of each tag and
 * of the base task.
 */
const day = new Date(2025, 0, 1);

export const member = (uid: string, displayName: string | null, colorNumber = 0) =>
  Member.fromDocument(`teams/T/members/${uid}`, {
    uid,
    email: `${uid}@example.com`,
    role: "member",
    displayName,
    colorNumber,
    isVirtual: false,
  });

export function tag(id: string, name: string, f: Partial<TagFields> = {}): Tag {
  // The overrides are spread last, so a field given in f replaces the default above it.
  return new Tag({
    id,
    name,
    colorNumber: 2,
    sortIndex: 0,
    isPrivate: false,
    useTask: true,
    useMemo: true,
    createdUid: "me",
    created: day,
    updatedUid: "me",
    updated: day,
    ...f,
  });
}

/**
 * Built once when the module loads; task() takes its fields from here, so a test names only what
 * differs.
 */
const base = Task.fromDocument("teams/T/tasks/x", {
  type: "todo",
  parentTaskId: "root",
  createdUid: "me",
  created: day,
  updatedUid: "me",
  updated: day,
});

export function task(id: string, f: Partial<TaskFields> = {}): Task {
  // The order of the spreads matters: id and title replace the base's values, and f replaces
  // those. Without a title in f, the title is the id.
  return new Task({ ...base.fields(), id, title: id, ...f });
}

export function user(f: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  const empty = User.empty(FontSizeScaleType.normal);
  return new User({ ...empty, id: "me", activeTeamId: "T", ...f });
}
