// The category page's state holder against a real home server with two members.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomeFunctions } from "../../../cloud/functions.ts";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { Memo } from "../../../models/memo_model.ts";
import { ReminderItem } from "../../../models/reminder_model.ts";
import { Tag, type TagFields } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { User } from "../../../models/user_model.ts";
import {
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { MemoRepository } from "../../../repositories/memo/memo_repository.ts";
import { ReminderRepository } from "../../../repositories/reminder/reminder_repository.ts";
import { TagRepository } from "../../../repositories/tag/tag_repository.ts";
import { newTask } from "../../../repositories/task/repository_test_support.ts";
import { TaskRepository } from "../../../repositories/task/task_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import { reorderedTarget, TagCubit, TagStatus } from "./tag_cubit.ts";
import { addTag } from "./tag_sheets.tsx";

/**
 * One server serves all the cases, so categories made by an earlier case are still there in a
 * later one. Cases on the shared team therefore check the names they know, not the whole list,
 * unless they run first.
 */
let server: TestServer;
let me: Member;
let other: Member;
const TEAM = "t1";

// Both members must exist before the team can list them, and the active team must be set because
// the cubit takes its team from the user.
beforeAll(async () => {
  server = await startHomeServer();
  me = await server.signUp("me@example.com");
  other = await server.signUp("other@example.com");
  server.backend.team(TEAM, [me, other]);
  server.backend.user(me, { activeTeamId: TEAM });
  server.backend.user(other, { activeTeamId: TEAM });
});
afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned.
  await server?.close();
});

/**
 * Months count from 0, so `at(3)` is 3 January 2025 at midnight UTC.
 */
const at = (d: number) => new Date(Date.UTC(2025, 0, d));

/**
 * Built over the given member's own store, so what a case reads or writes through them happens as
 * that member. This is what lets the cases tell visible items from private ones.
 */
function repos(m: Member) {
  return {
    tags: new TagRepository(m.store),
    tasks: new TaskRepository(m.store),
    reminders: new ReminderRepository(m.store),
    memos: new MemoRepository(m.store),
    users: new UserRepository(m.store, new HomeFunctions({ baseUrl: server.base, tokens: m.auth })),
  };
}

/**
 * The given fields are spread last and override the defaults.
 */
function tag(m: Member, fields: Partial<TagFields>): Tag {
  const uid = m.user.uid;
  return new Tag({
    id: "",
    name: "",
    colorNumber: 1,
    sortIndex: 0,
    isPrivate: false,
    useTask: true,
    useMemo: true,
    createdUid: uid,
    created: at(1),
    updatedUid: uid,
    updated: at(1),
    ...fields,
  });
}

function memo(m: Member, fields: Partial<ConstructorParameters<typeof Memo>[0]>): Memo {
  const uid = m.user.uid;
  return new Memo({
    id: "",
    title: "",
    tagId: "",
    description: null,
    plain: null,
    path: null,
    imageURL: null,
    sortIndex: -1,
    isPrivate: false,
    isDeleted: false,
    createdUid: uid,
    created: at(1),
    updatedUid: uid,
    updated: at(1),
    ...fields,
  });
}

async function task(m: Member, fields: Parameters<typeof newTask>[0]): Promise<Task> {
  const uid = m.user.uid;
  return repos(m).tasks.create(
    newTask({ createdUid: uid, updatedUid: uid, dueDate: at(3), ...fields }),
    TEAM,
  );
}

/**
 * A reminder points to its task by id, the link the deletion case follows to see which reminders
 * went.
 */
async function remind(m: Member, t: Task): Promise<void> {
  const uid = m.user.uid;
  await repos(m).reminders.create(
    new ReminderItem({
      id: "",
      teamId: TEAM,
      taskId: t.id ?? "",
      reminderTime: at(2),
      reminderUnit: "UNIT_Hours",
      reminderValue: 1,
      rRule: null,
      time: null,
      isRepeat: false,
      createdUid: uid,
      created: at(1),
      updatedUid: uid,
      updated: at(1),
    }),
  );
}

/**
 * With `user` left null, `load` has to fetch the user from the repository. The constructor already
 * starts a load nobody can await, so a second one is awaited here to make sure the state is
 * filled.
 */
async function cubitFor(m: Member, user: User | null = null): Promise<TagCubit> {
  const r = repos(m);
  const cubit = new TagCubit({
    authBloc: { state: { currentUser: user, getUid: () => m.user.uid } as never },
    ...r,
    settings: { getFontSizeScaleType: () => FontSizeScaleType.normal },
  });
  await cubit.load();
  return cubit;
}

const names = (tags: readonly Tag[]) => tags.map((t) => t.name);

describe("TagCubit", () => {
  it("lands a dragged row where the list says, counting before the removal", () => {
    // Moving down costs one place because the row itself leaves the list first: 0 to 3 lands on 2,
    // and 0 to 1 lands on 0, where it began. Moving up or staying put keeps the number.
    expect(
      [
        [0, 3],
        [2, 0],
        [1, 1],
        [0, 1],
      ].map(([o, n]) => reorderedTarget(o, n)),
    ).toEqual([2, 0, 1, 0]);
  });

  it("edits, reorders every visible category and leaves another member's private one", async () => {
    const mine = repos(me).tags;
    // A and B tie on place 5, so the first order checked also rests on how the list breaks ties.
    // The reorder then gives every row a place of its own.
    const a = await mine.create(tag(me, { name: "A", sortIndex: 5 }), TEAM);
    await mine.create(tag(me, { name: "B", sortIndex: 5, updated: at(2) }), TEAM);
    await mine.create(tag(me, { name: "C", sortIndex: 7, isPrivate: true }), TEAM);
    const hidden = await repos(other).tags.create(
      tag(other, { name: "theirs", sortIndex: 1, isPrivate: true }),
      TEAM,
    );
    const cubit = await cubitFor(me);
    expect(cubit.state.status).toBe(TagStatus.loaded);
    expect(names(cubit.state.tags)).toEqual(["A", "B", "C"]);

    // Taking A out leaves B and C; the target is 3 - 1 = 2, so A goes last and the places 0, 1 and
    // 2 are written.
    await cubit.reorder(0, 3);
    expect(names(cubit.state.tags)).toEqual(["B", "C", "A"]);
    expect(cubit.state.needsReload).toBe(true);
    const stored = await mine.list(TEAM, me.user.uid);
    expect(stored.map((t) => [t.name, t.sortIndex])).toEqual([
      ["B", 0],
      ["C", 1],
      ["A", 2],
    ]);
    // The hidden category is not in the cubit's list and so is not renumbered, even though C now
    // has place 1 as well.
    expect((await repos(other).tags.get(hidden.id, TEAM))?.sortIndex).toBe(1);

    // `a` is the object from before the reorder and still carries place 5. The stored place stays
    // 2 because an edit sends only the fields it changes.
    await cubit.edit(a, "Garden", 7, false, true);
    const edited = await mine.get(a.id, TEAM);
    expect(edited).toMatchObject({ name: "Garden", colorNumber: 7, useTask: false, sortIndex: 2 });
    expect(edited?.isPrivate).toBe(false);
    expect(names(cubit.state.tags)).toEqual(["B", "C", "Garden"]);
    await cubit.close();
  });

  it("deletes a category with its tasks, their reminders and its memos, nothing else", async () => {
    const r = repos(me);
    const g = await r.tags.create(tag(me, { name: "Doomed", sortIndex: 9 }), TEAM);
    const keep = await r.tags.create(tag(me, { name: "Kept", sortIndex: 10 }), TEAM);
    const todo = await task(me, { title: "mow", tagId: g.id });
    await remind(me, todo);
    const event = await task(me, { title: "fair", type: "event", tagId: g.id });
    // Another member's public task under the category goes with it, as does its reminder; the
    // private one below stays with its reminder.
    const othersPublic = await task(other, { title: "theirs", tagId: g.id });
    await remind(other, othersPublic);
    const othersPrivate = await task(other, { title: "secret", tagId: g.id, isPrivate: true });
    await remind(other, othersPrivate);
    // Names the doomed category only in `tagIds`, while its own `tagId` is the kept one, so it
    // must survive.
    const listedOnly = await task(me, { title: "elsewhere", tagId: keep.id, tagIds: [g.id] });
    const note = await r.memos.create(memo(me, { title: "note", tagId: g.id }), TEAM);
    const trashed = await r.memos.create(
      memo(me, { title: "old", tagId: g.id, isDeleted: true }),
      TEAM,
    );
    const privateMemo = await repos(other).memos.create(
      memo(other, { title: "diary", tagId: g.id, isPrivate: true }),
      TEAM,
    );

    const cubit = await cubitFor(me);
    await cubit.delete(g);

    const b = server.backend;
    // Looks straight into the backend, because the member's own repositories would hide the other
    // member's private items whether or not they still exist.
    const exists = (p: string) => b.get(`teams/${TEAM}/${p}`) !== null;
    expect(exists(`tags/${g.id}`)).toBe(false);
    expect(exists(`tags/${keep.id}`)).toBe(true);
    for (const gone of [todo, event, othersPublic]) expect(exists(`tasks/${gone.id}`)).toBe(false);
    expect(exists(`tasks/${othersPrivate.id}`)).toBe(true);
    expect(exists(`tasks/${listedOnly.id}`)).toBe(true);
    expect(exists(`memos/${note.id}`)).toBe(false);
    expect(exists(`memos/${trashed.id}`)).toBe(false);
    expect(exists(`memos/${privateMemo.id}`)).toBe(true);
    // Reminders lie in one collection outside the team's path, so they are matched by task id.
    const reminderTasks = b.list("reminders").map((d) => d.taskId);
    expect(reminderTasks).not.toContain(todo.id);
    expect(reminderTasks).not.toContain(othersPublic.id);
    expect(reminderTasks).toContain(othersPrivate.id);
    expect(names(cubit.state.tags)).not.toContain("Doomed");
    expect(cubit.state.needsReload).toBe(true);
    await cubit.close();
  });

  it("takes the user held by the sign-in state", async () => {
    // Fetched first to have a full user to hand over; `load` then uses it instead of asking the
    // repository.
    const held = await repos(me).users.getUserWithId(me.user.uid);
    const withHeld = await cubitFor(me, held);
    expect(withHeld.state.currentUser.id).toBe(me.user.uid);
    await withHeld.close();
  });

  it("numbers a new category after those the user sees, with the sheet's defaults", async () => {
    // A team of its own gives a known number of categories, which the shared team no longer has.
    const fresh = "t2";
    server.backend.team(fresh, [me, other]);
    server.backend.user(me, { activeTeamId: fresh });
    try {
      const mine = repos(me).tags;
      for (const [name, sortIndex] of [
        ["x", 40],
        ["y", 2],
        ["z", 0],
      ] as const) {
        await mine.create(tag(me, { name, sortIndex }), fresh);
      }
      await repos(other).tags.create(tag(other, { name: "p", isPrivate: true }), fresh);
      const r = repos(me);
      const made = await addTag(
        { auth: { currentUser: me.user }, users: r.users, tags: r.tags },
        { name: "Cars", colorNumber: 1, isPrivate: false, useTask: true, useMemo: true },
      );
      // Three categories are visible and the new one gets 4, so the highest place, 40, plays no
      // part. Sorted by place the list is z, y, Cars, x, which is why x still comes last.
      expect(made).toMatchObject({ name: "Cars", sortIndex: 4, colorNumber: 1, isPrivate: false });
      expect(names(await mine.list(fresh, me.user.uid)).at(-1)).toBe("x");
      // Without a signed-in user nothing is made and the result is null.
      expect(
        await addTag(
          { auth: { currentUser: null }, users: r.users, tags: r.tags },
          {
            name: "none",
            colorNumber: 1,
            isPrivate: false,
            useTask: true,
            useMemo: true,
          },
        ),
      ).toBeNull();
    } finally {
      // Put back even when a check fails, since the member is shared by the whole suite.
      server.backend.user(me, { activeTeamId: TEAM });
    }
  });
});
