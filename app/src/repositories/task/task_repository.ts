import {
  ApiError,
  type CloudDocumentStore,
  type DocumentReference,
  type Query,
} from "../../cloud/store.ts";
import { newAudit, storedDate } from "../../models/doc_reader.ts";
import { Memo } from "../../models/memo_model.ts";
import { Repeat } from "../../models/repeat_model.ts";
import { Tag } from "../../models/tag_model.ts";
import { newTodoFields, Task } from "../../models/task_model.ts";
import { Team } from "../../models/team_model.ts";
import { deviceTimeZone } from "../../utils/time_zone.ts";
import { MemoRepository } from "../memo/memo_repository.ts";
import { type ClaimStarter, soleWriter } from "../starter_claims.ts";
import { TagRepository } from "../tag/tag_repository.ts";
import type { BaseTeamRepository } from "../team/base_team_repository.ts";
import { parseTask, TaskCollection } from "../template_task/task_collection.ts";
import type { BaseTaskRepository } from "./base_task_repository.ts";
import {
  KeptModels,
  mergeById,
  readDoc,
  SharedLists,
  type Stream,
  setAndRead,
} from "./live_list.ts";
import { tutorialTexts } from "./tutorial_seed.ts";

/** What the tutorial seed needs of the team repository. */
export type TutorialTeams = Pick<BaseTeamRepository, "getTeamWithId" | "update">;

// The team repository proper also needs the functions client, which the seed does not use.
function storeTeams(store: CloudDocumentStore): TutorialTeams {
  return {
    getTeamWithId: (teamId) =>
      readDoc(store.doc(`teams/${teamId}`), (path, data) => Team.fromDocument(path, data)),
    update: (map, teamId) => store.doc(`teams/${teamId}`).update(map),
  };
}

/** Live items of a team, `teams/{teamId}/tasks`. */
export class TaskRepository extends TaskCollection implements BaseTaskRepository {
  /** Set once the tutorial seed has run for this instance. */
  private seeded = false;
  // The calendar window's months, and the models of its query of running items kept from one
  // window to the next.
  private readonly months = new SharedLists<Task>();
  private readonly windowKept = new KeptModels<Task>();

  constructor(
    store: CloudDocumentStore,
    private readonly teams: TutorialTeams = storeTeams(store),
    private readonly claim: ClaimStarter = soleWriter,
  ) {
    super(store, "tasks");
  }

  private dueBetween(end: Date, start: Date, teamId: string): Query {
    return this.collection(teamId)
      .where("dueDate", ">=", storedDate(start))
      .where("dueDate", "<=", storedDate(end));
  }

  /** The task list: open before done, then the latest edit or the earliest due date first. */
  query(sortKey: string, teamId: string): Query {
    const byStatus = this.collection(teamId)
      .where("type", "==", "todo")
      .where("parentTaskId", "==", "root")
      .orderBy("status", "asc");
    const sorted =
      sortKey === "SORT_Updated"
        ? byStatus.orderBy("updated", "desc")
        : byStatus.orderBy("dueDate", "asc");
    return sorted.limit(5000);
  }

  list(teamId: string): Promise<Task[]> {
    return this.read(this.collection(teamId));
  }

  stream(sortKey: string, teamId: string): Stream<Task[]> {
    return this.live(this.query(sortKey, teamId));
  }

  /** Only to-dos are ordered by hand; every other item is placed at 1. */
  async getSortIndex(teamId: string, type: string): Promise<number> {
    if (type !== "todo") return 1;
    return this.nextSortIndex(teamId);
  }

  async undo(task: Task, teamId: string): Promise<Task> {
    return setAndRead(this.collection(teamId).doc(task.id ?? ""), task.toDocument(), parseTask);
  }

  /** A store out of reach counts as holding tasks, so that no tutorial is written then. */
  async count(teamId: string): Promise<number> {
    try {
      return await this.collection(teamId).count();
    } catch (e) {
      if (e instanceof ApiError && e.code === "unavailable") return 1;
      throw e;
    }
  }

  async initialize(languageCode: string, teamId: string, uid: string): Promise<void> {
    const timezone = deviceTimeZone();
    const team = await this.teams.getTeamWithId(teamId);
    const count = await this.count(teamId);
    if (count !== 0 || this.seeded || team === null || team.isInitialized) return;
    // Set before the first write: a second load while this one is writing must not seed again.
    this.seeded = true;
    if (!(await this.claim("tutorial", teamId))) return;
    const texts = tutorialTexts(languageCode);
    const tag = await new TagRepository(this.store).create(
      TaskRepository._convertTag(uid, texts.tagName),
      teamId,
    );
    for (const [i, title] of texts.taskTitles.entries()) {
      const sortIndex = (i + 1) * Task.SORT_INTERVAL;
      await this.create(TaskRepository._convertTask(uid, title, tag, sortIndex, timezone), teamId);
    }
    await new MemoRepository(this.store).create(
      new Memo({
        id: "",
        title: texts.memoTitle,
        tagId: tag.id,
        description: texts.memoDescription,
        plain: texts.memoPlain,
        path: null,
        imageURL: null,
        sortIndex: Memo.SORT_INTERVAL,
        isPrivate: false,
        isDeleted: false,
        ...newAudit(uid, new Date()),
      }),
      teamId,
    );
    await this.teams.update(
      { isInitialized: true, updatedUid: uid, updated: storedDate(new Date()) },
      teamId,
    );
  }

  private static _convertTag(uid: string, name: string): Tag {
    return new Tag({
      id: "",
      name,
      colorNumber: 6,
      sortIndex: 1,
      isPrivate: false,
      useTask: true,
      useMemo: true,
      ...newAudit(uid, new Date()),
    });
  }

  private static _convertTask(
    uid: string,
    title: string,
    tag: Tag,
    sortIndex: number,
    timezone: string,
  ): Task {
    const now = new Date();
    return new Task({
      ...newTodoFields(uid, now),
      id: "",
      title,
      assigneeIds: [uid],
      dueDate: now,
      tagId: tag.id,
      tagIds: [tag.id],
      sortIndex,
      colorNumber: 6,
      timezone,
    });
  }

  listDuration(end: Date, start: Date, teamId: string): Promise<Task[]> {
    return this.read(this.dueBetween(end, start, teamId).orderBy("dueDate", "asc"));
  }

  /**
   * Every item due in the window, and every item that began before it and still runs into it
   * (a two-week trip that started last month), ordered by start. The due items are read by
   * calendar month, each month one live list that windows holding it share: a window moved by a
   * month asks only for the new month, and the months it keeps stay the same lists of the same
   * models.
   */
  streamDuration(end: Date, start: Date, teamId: string): Stream<Task[]> {
    const months = monthsCovering(start, end).map(([from, to]) =>
      this.months.list(`${teamId}/${from.getTime()}`, () =>
        this.live(this.dueBetween(to, from, teamId).orderBy("dueDate", "asc")),
      ),
    );
    const running = this.live(
      this.collection(teamId)
        .where("endDate", ">=", storedDate(start))
        .where("dueDate", "<=", storedDate(start)),
      this.windowKept,
    );
    const from = start.getTime();
    const to = end.getTime();
    const due = (t: Task) => {
      const ms = t.dueDate?.getTime();
      return ms !== undefined && ms >= from && ms <= to;
    };
    return {
      listen: (next, error) =>
        mergeById([...months, running], byStart).listen(
          (list) => next(list.filter((t) => due(t) || isRunning(t, from))),
          error,
        ),
    };
  }

  /**
   * The repeating items whose series reaches into [start, end]: begun before its end and not
   * ended before its start. A yearly birthday begun decades ago still belongs.
   */
  streamRecurrenceDuration(end: Date, start: Date, teamId: string): Stream<Task[]> {
    const series = this.live(
      this.collection(teamId)
        .where("repeatType", "in", Repeat.getTypes())
        .where("dueDate", "<=", storedDate(end))
        .orderBy("dueDate", "asc"),
    );
    return {
      listen: (next, error) =>
        series.listen(
          (list) => next(list.filter((t) => !t.endRepeat || t.endRepeat >= start)),
          error,
        ),
    };
  }

  shiftTable(end: Date, start: Date, teamId: string, memberId: string): Promise<Task[]> {
    return this.read(
      this.dueBetween(end, start, teamId)
        .where("assigneeIds", "array-contains", memberId)
        .where("status", "==", 1)
        .where("type", "==", "shift_table")
        .orderBy("dueDate", "asc"),
    );
  }

  listByShiftTableId(shiftValue: number, teamId: string): Promise<Task[]> {
    return this.read(this.collection(teamId).where("shiftTableType", "==", shiftValue));
  }

  /** Every event of the range, linked to a phone calendar or not. */
  listDurationByExternalCalendar(end: Date, start: Date, teamId: string): Promise<Task[]> {
    return this.read(
      this.dueBetween(end, start, teamId).where("type", "==", "event").orderBy("dueDate", "asc"),
    );
  }

  async existsExternalEvent(calendarId: string, eventId: string, teamId: string) {
    const found = await this.collection(teamId)
      .where("externalCalendarId", "==", calendarId)
      .where("externalEventId", "==", eventId)
      .limit(1)
      .get();
    return !found.empty;
  }

  tagList(tagId: string, teamId: string): Promise<Task[]> {
    return this.read(this.collection(teamId).where("tagId", "==", tagId));
  }

  closedList(teamId: string): Promise<Task[]> {
    return this.read(this.collection(teamId).where("status", "==", 4));
  }

  updatedList(teamId: string): Promise<Task[]> {
    return this.read(this.collection(teamId).orderBy("updated", "asc"));
  }

  sortList(teamId: string): Promise<Task[]> {
    return this.read(this.collection(teamId).orderBy("sortIndex", "asc"));
  }

  async batchDelete(teamId: string): Promise<void> {
    await this.deleteAll(await this.closedList(teamId), teamId);
  }

  async batchDeleteByTag(tagId: string, teamId: string): Promise<void> {
    const done = (await this.tagList(tagId, teamId)).filter((t) => t.status === 4);
    await this.deleteAll(done, teamId);
  }

  async batchUpdateSortIndex(tasks: readonly Task[], teamId: string): Promise<void> {
    const batch = this.store.batch();
    tasks.forEach((task, i) => {
      batch.update(this.ref(task, teamId), { sortIndex: (i + 1) * Task.SORT_INTERVAL });
    });
    await batch.commit();
  }

  private ref(task: Task, teamId: string): DocumentReference {
    return this.collection(teamId).doc(task.id ?? "");
  }

  private async deleteAll(tasks: readonly Task[], teamId: string): Promise<void> {
    const batch = this.store.batch();
    for (const task of tasks) batch.delete(this.ref(task, teamId));
    await batch.commit();
  }
}

/**
 * The first days of the calendar months (device-local) from `start`'s to `end`'s, each with the
 * last millisecond of its month.
 */
export function monthsCovering(start: Date, end: Date): [Date, Date][] {
  const out: [Date, Date][] = [];
  for (let m = new Date(start.getFullYear(), start.getMonth(), 1); m <= end; ) {
    const next = new Date(m.getFullYear(), m.getMonth() + 1, 1);
    out.push([m, new Date(next.getTime() - 1)]);
    m = next;
  }
  return out;
}

/** Begun by `from` and still running at it. */
function isRunning(t: Task, from: number): boolean {
  const due = t.dueDate?.getTime();
  const end = t.endDate?.getTime();
  return due !== undefined && end !== undefined && due <= from && end >= from;
}

/** The order of the store's start order: no start first, then by start, then by id. */
function byStart(a: Task, b: Task): number {
  const x = a.startDate?.getTime() ?? Number.NEGATIVE_INFINITY;
  const y = b.startDate?.getTime() ?? Number.NEGATIVE_INFINITY;
  if (x !== y) return x < y ? -1 : 1;
  return (a.id ?? "") < (b.id ?? "") ? -1 : (a.id ?? "") > (b.id ?? "") ? 1 : 0;
}
