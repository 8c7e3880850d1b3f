// A month of one member's shifts, one row per day. A choice shows at once and is written in the
// background; the writes of one day run one after another, each against the day's stored shift
// as it is then, so quick successive choices never leave two shifts on a day or delete the
// wrong one.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { Failure } from "../../../models/failure_model.ts";
import { ShiftTable, type ShiftTableType } from "../../../models/shift_table_type_model.ts";
import { Task } from "../../../models/task_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAnalyticsRepository } from "../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseHolidayLocalRepository } from "../../../repositories/holiday_local/base_holiday_local_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseShiftTableTypeRepository } from "../../../repositories/shift_table_type/base_shift_table_type_repository.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { buildHolidayMap, type HolidayMap } from "../../../ui/pickers/due_date_picker.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { deviceTimeZone, localFromParts } from "../../../utils/time_zone.ts";

/**
 * The object supplies the values and the type below, of the same name, their union. The state
 * stays `initial` until rows are first emitted; the screen marks its list busy meanwhile.
 */
export const ShiftTableStatus = Object.freeze({ initial: "initial", loaded: "loaded" } as const);
export type ShiftTableStatus = (typeof ShiftTableStatus)[keyof typeof ShiftTableStatus];

/**
 * An immutable snapshot; every change makes a new one through `copyWith`. `targetMember` is the
 * member whose rows are shown and `currentMember` the signed-in user's own membership. `load` sets
 * both to the same member, and `changeTargetMember` moves only the first.
 */
export class ShiftTableState {
  readonly failure = new Failure("");
  constructor(
    readonly targetMember: Member | null,
    readonly members: readonly Member[],
    readonly currentUser: User,
    readonly currentMember: Member | null,
    readonly shiftTableTypes: readonly ShiftTableType[],
    readonly shiftTables: readonly ShiftTable[],
    readonly holidaysMap: HolidayMap,
    readonly focusDay: Date,
    readonly status: ShiftTableStatus,
  ) {
    // By now the field initialiser and the parameter properties have been set. The freeze is
    // shallow: it fixes the fields, not the contents of the arrays or the holiday map.
    Object.freeze(this);
  }

  /**
   * The empty user carries the font scale from the settings, so text has its size before `load`
   * has found the real user.
   */
  static initial(settings: Pick<BaseSettingRepository, "getFontSizeScaleType">, focusDay: Date) {
    return new ShiftTableState(
      null,
      [],
      User.empty(settings.getFontSizeScaleType()),
      null,
      [],
      [],
      {},
      focusDay,
      ShiftTableStatus.initial,
    );
  }

  /**
   * The two member fields may hold null, so for them only `undefined` means "keep": `copyWith({
   * targetMember: null })` clears the target, `copyWith({})` leaves it. The other fields are never
   * null, so `??` is enough.
   */
  copyWith(c: Partial<Omit<ShiftTableState, "failure" | "copyWith" | "equals">>): ShiftTableState {
    return new ShiftTableState(
      c.targetMember === undefined ? this.targetMember : c.targetMember,
      c.members ?? this.members,
      c.currentUser ?? this.currentUser,
      c.currentMember === undefined ? this.currentMember : c.currentMember,
      c.shiftTableTypes ?? this.shiftTableTypes,
      c.shiftTables ?? this.shiftTables,
      c.holidaysMap ?? this.holidaysMap,
      c.focusDay ?? this.focusDay,
      c.status ?? this.status,
    );
  }

  /**
   * Compares contents, since reloads build new rows and new `Date` objects for unchanged data.
   * Dates are compared by their time, and `?.` makes two missing times equal. The length test
   * comes first, so the index into the other list stays in range.
   */
  equals(o: ShiftTableState): boolean {
    const sameRows =
      this.shiftTables.length === o.shiftTables.length &&
      this.shiftTables.every((r, i) => {
        const s = o.shiftTables[i] as ShiftTable;
        return (
          r.day.getTime() === s.day.getTime() &&
          r.shiftValue === s.shiftValue &&
          r.shiftTaskId === s.shiftTaskId &&
          r.start?.getTime() === s.start?.getTime() &&
          r.end?.getTime() === s.end?.getTime()
        );
      });
    // The target and current members are compared by id alone; a change in their other data shows
    // through `members`, which is compared with `equals`. The `JSON.stringify` test depends on key
    // order: the same holidays inserted in another order count as a difference.
    return (
      (this.targetMember?.id ?? "") === (o.targetMember?.id ?? "") &&
      this.members.length === o.members.length &&
      this.members.every((m, i) => m.equals(o.members[i] as Member)) &&
      this.currentUser.equals(o.currentUser) &&
      (this.currentMember?.id ?? "") === (o.currentMember?.id ?? "") &&
      this.shiftTableTypes.length === o.shiftTableTypes.length &&
      this.shiftTableTypes.every((t, i) => t.equals(o.shiftTableTypes[i] as ShiftTableType)) &&
      sameRows &&
      JSON.stringify(this.holidaysMap) === JSON.stringify(o.holidaysMap) &&
      this.focusDay.getTime() === o.focusDay.getTime() &&
      this.status === o.status
    );
  }
}

/**
 * Each `Pick` lists the repository methods this cubit uses, so a test double needs only those.
 * Without `now` or `timeZone` the device's clock and zone are used, and without `widgetsChanged`
 * that step is skipped.
 */
export interface ShiftTableDeps {
  authBloc: Pick<AuthBloc, "state">;
  auth: Pick<BaseAuthRepository, "currentUser">;
  users: Pick<BaseUserRepository, "getUserWithId">;
  teams: Pick<BaseTeamRepository, "getMembersWithId">;
  tasks: Pick<BaseTaskRepository, "shiftTable" | "create" | "update" | "delete" | "getSortIndex">;
  types: Pick<BaseShiftTableTypeRepository, "initialize" | "list" | "get2">;
  analytics: Pick<BaseAnalyticsRepository, "logEvent">;
  holidays: BaseHolidayLocalRepository;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  countryCode?: () => Promise<string>;
  now?: () => Date;
  timeZone?: () => string;
  /** Refreshes the home-screen widgets after a write. */
  widgetsChanged?: () => void;
}

/**
 * Built from the local calendar date, so rows of one day share a key whatever their time or object
 * identity: any time on 5 March 2025 gives "2025-3-5". It is the key of both `pending` and
 * `queues`.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

interface DayLike {
  readonly due: Date;
  readonly row: ShiftTable;
}

/**
 * One row per day of the month of `focus`. An item belongs to a day when it is due after 23:59
 * of the day before and before 23:59 of the day; the last one in list order gives the row.
 */
export function monthRows(focus: Date, items: readonly DayLike[]): ShiftTable[] {
  const year = focus.getFullYear();
  const month = focus.getMonth() + 1;
  // `month` counts from 1 while `Date` counts from 0, so it names the following month here, and
  // day 0 steps back to the last day of the wanted one. For February 2024 this is `new Date(2024,
  // 2, 0)`, 29 February, giving 29.
  const days = new Date(year, month, 0).getDate();
  const rows: ShiftTable[] = [];
  for (let d = 1; d <= days; d++) {
    const day = localFromParts(year, month, d);
    // The window for 5 March opens at 23:59 on the 4th and shuts at 23:59 on the 5th, so an item
    // due at 23:59:30 on the 5th goes to the row of the 6th. For the 1st this passes day 0, which
    // `localFromParts` has to carry back into the month before.
    const after = localFromParts(year, month, d - 1, 23, 59).getTime();
    const before = localFromParts(year, month, d, 23, 59).getTime();
    let found: ShiftTable | null = null;
    for (const item of items) {
      const t = item.due.getTime();
      // An invalid date has the time NaN, which fails both comparisons, so an item without a due
      // date lands on no day. There is no `break`, which is what lets a later match replace an
      // earlier one.
      if (t > after && t < before) found = item.row;
    }
    // The row gets the day built here, not the item's due time, so `day` is uniform across the
    // month. An empty day is the value -1 with a null task id; `update` reads -1 as "no shift".
    rows.push(
      found
        ? new ShiftTable(day, found.shiftValue, found.shiftTaskId, found.start, found.end)
        : new ShiftTable(day, -1, null, null, null),
    );
  }
  return rows;
}

/**
 * What is shown is the stored month with the choices in `pending` laid over it. `choose` records a
 * choice, shows it and queues `update`, which reads the stored month, writes, and shows the month
 * again through `reloadRows`. Both maps are keyed by day, so different days are written
 * independently of each other.
 */
export class ShiftTableCubit extends Cubit<ShiftTableState> {
  // Choices not yet written, per day, shown over every reload until their write is done.
  private readonly pending = new Map<string, { value: number; row: ShiftTable; count: number }>();
  /**
   * The last promise of each day's chain; the next choice for that day is attached behind it.
   */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly deps: ShiftTableDeps,
    focusDay: Date,
  ) {
    super(ShiftTableState.initial(deps.settings, focusDay));
  }

  private now() {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Looks the user up by the signed-in uid instead of taking `state.currentUser`. `load` needs
   * that: it calls `getShiftTables` before its first emit, while the state still holds the empty
   * user. Null when nobody is signed in.
   */
  private async user(): Promise<User | null> {
    const uid = this.deps.auth.currentUser?.uid;
    return uid ? this.deps.users.getUserWithId(uid) : null;
  }

  /**
   * Emits once, at the end, so members, types, rows and holidays appear together and the status
   * stays `initial` until then. If no user is found it returns without emitting. The list of types
   * is read only after `initialize` has finished.
   */
  async load(): Promise<void> {
    const auth = this.deps.authBloc.state;
    const user = auth.currentUser ?? (await this.deps.users.getUserWithId(auth.getUid()));
    if (!user) return;
    const teamId = user.activeTeamId;
    const members = await this.deps.teams.getMembersWithId(teamId);
    // Null when the user is not among the team's members. Types and rows are then empty, and the
    // state still becomes `loaded`.
    const member = members.find((m) => m.uid === user.id) ?? null;
    await this.deps.types.initialize(member, teamId, user.id);
    const shiftTableTypes = member ? await this.deps.types.list(teamId, member.uid) : [];
    const shiftTables = await this.getShiftTables(member);
    const holidaysMap = await buildHolidayMap(this.deps.holidays, this.deps.countryCode);
    this.emit(
      this.state.copyWith({
        targetMember: member,
        currentMember: member,
        members,
        currentUser: user,
        holidaysMap,
        shiftTableTypes,
        shiftTables: this.withPending(shiftTables),
        status: ShiftTableStatus.loaded,
      }),
    );
  }

  /** The stored rows of the focus month for a member (nothing emitted). */
  async getShiftTables(member: Member | null): Promise<ShiftTable[]> {
    // Read once, before the awaits, so the query's bounds and the rows describe the same month
    // even if `setFocusDay` runs meanwhile.
    const focus = this.state.focusDay;
    const from = localFromParts(focus.getFullYear(), focus.getMonth() + 1, 1);
    // With the focus in March 2025, `getMonth()` is 2, so the bounds are 1 March and 1 April. In
    // December this passes month 13, which `localFromParts` has to carry into January.
    const to = localFromParts(focus.getFullYear(), focus.getMonth() + 2, 1);
    const user = await this.user();
    if (!user || !member) return [];
    const tasks = await this.deps.tasks.shiftTable(to, from, user.activeTeamId, member.uid);
    // A task without a due date gets an invalid `due`, which `monthRows` never matches, so the
    // cast of its null `dueDate` below does not reach a row that is shown.
    return monthRows(
      focus,
      tasks.map((t) => ({
        due: t.dueDate ?? new Date(Number.NaN),
        row: new ShiftTable(
          t.dueDate as Date,
          t.shiftTableType ?? -1,
          t.id,
          t.startDate,
          t.endDate,
        ),
      })),
    );
  }

  /**
   * Replaces only the value; the task id and times stay as stored. Without this, the reload after
   * one write would briefly put back the old value of another day whose choice is still waiting.
   */
  private withPending(rows: readonly ShiftTable[]): ShiftTable[] {
    if (this.pending.size === 0) return [...rows];
    return rows.map((r) => {
      const p = this.pending.get(dayKey(r.day));
      return p ? new ShiftTable(r.day, p.value, r.shiftTaskId, r.start, r.end) : r;
    });
  }

  /**
   * A tap on a segment: shown at once, written after the day's earlier choices. A refused
   * choice is taken back, unless a later one for the day still waits: the day shows what is
   * stored.
   */
  choose(row: ShiftTable, value: number): Promise<void> {
    const key = dayKey(row.day);
    const p = this.pending.get(key);
    // `value` is the latest choice and `count` the number of writes outstanding for the day.
    // Tapping type 1 and then type 2 gives value 2 and count 2. When the first write succeeds the
    // count drops to 1, and its reload still shows 2 instead of jumping back to 1.
    this.pending.set(key, { value, row, count: (p?.count ?? 0) + 1 });
    this.newShiftTables(row, value);
    const previous = this.queues.get(key) ?? Promise.resolve();
    // An earlier failure is swallowed for this chain only, so it does not keep the later choice
    // from being written. The earlier caller still gets the error from its own promise.
    const next = previous
      .catch(() => {})
      .then(() => this.update(row, value))
      .catch(async (e) => {
        // A count of 1 means no later choice waits for this day. The entry has to go before
        // `refresh`, or `withPending` would lay the refused value over the stored one again.
        if (this.pending.get(key)?.count === 1) {
          this.pending.delete(key);
          await this.refresh().catch(() => {});
        }
        // Thrown on so that the caller can report it. A failure of the `refresh` above is dropped,
        // so it cannot take the place of the original error.
        throw e;
      })
      .finally(() => {
        const left = this.pending.get(key);
        if (left && --left.count === 0) this.pending.delete(key);
        // Only the last promise of the chain clears the entry. If a newer choice has replaced it,
        // the entry must stay, or the choice after that would start without waiting.
        if (this.queues.get(key) === next) this.queues.delete(key);
      });
    this.queues.set(key, next);
    return next;
  }

  /** Shows a choice without writing it. */
  newShiftTables(row: ShiftTable, value: number): void {
    // Rows are matched by date, not by identity, because each reload builds new ones and `row` may
    // come from an earlier list.
    const rows = this.state.shiftTables.map((r) =>
      DateUtil.sameDate(r.day, row.day)
        ? new ShiftTable(r.day, value, r.shiftTaskId, r.start, r.end)
        : r,
    );
    this.emit(this.state.copyWith({ shiftTables: rows, status: ShiftTableStatus.loaded }));
  }

  /**
   * Writes a choice against the day's stored shift as it is now (not as the row was drawn), then
   * shows the stored month again.
   */
  async update(row: ShiftTable, value: number): Promise<void> {
    const timezone = (this.deps.timeZone ?? deviceTimeZone)();
    const user = await this.user();
    const member = this.state.targetMember;
    if (!user || !member) return;
    const teamId = user.activeTeamId;
    // The drawn row may be out of date. After two quick taps on an empty day both rows have a null
    // task id; the first write creates the task, and the second finds its id here and updates it
    // instead of creating another.
    const stored = (await this.getShiftTables(member)).find((r) =>
      DateUtil.sameDate(r.day, row.day),
    );
    const taskId = stored?.shiftTaskId ?? null;
    // Choosing no shift deletes the stored task. On a day with none there is nothing to write, and
    // the widgets are not told.
    if (value === -1) {
      if (taskId) {
        await this.deps.tasks.delete(taskId, teamId);
        this.deps.widgetsChanged?.();
      }
    } else {
      // The title comes from the type, so the type is looked up by its number first. If none is
      // found, nothing is written.
      const type = await this.deps.types.get2(teamId, value, member.uid);
      if (type) {
        const now = this.now();
        if (!taskId) {
          const sortIndex = await this.deps.tasks.getSortIndex(teamId, "shift_table");
          await this.deps.tasks.create(
            newShiftTask(row, type, member, sortIndex, timezone, user.id, now),
            teamId,
          );
          // Not awaited, so logging does not hold up the reload.
          void this.deps.analytics.logEvent("created_shift_table");
        } else {
          // Sends only the fields that change with the type. The times are taken from the stored
          // shift, so switching the type keeps the day's start and end.
          await this.deps.tasks.update(
            {
              title: type.name,
              shiftTableType: value,
              startDate: stored?.start ?? null,
              endDate: stored?.end ?? null,
              timezone,
              updatedUid: user.id,
              updated: now,
            },
            taskId,
            teamId,
          );
        }
        this.deps.widgetsChanged?.();
      }
    }
    await this.reloadRows(member);
  }

  private async reloadRows(member: Member): Promise<void> {
    const rows = await this.getShiftTables(member);
    // The target may have been changed while the rows were being read. Emitting them then would
    // show one member's shifts under another's name.
    if (this.state.targetMember?.id !== member.id) return;
    this.emit(
      this.state.copyWith({ shiftTables: this.withPending(rows), status: ShiftTableStatus.loaded }),
    );
  }

  /**
   * Reads the types as well as the rows, because the screen calls it after the type editor closes.
   * `setFocusDay` and a refused choice use it too. Without a user or a target it leaves the state
   * alone.
   */
  async refresh(): Promise<void> {
    const user = await this.user();
    const member = this.state.targetMember;
    if (!user || !member) return;
    const shiftTableTypes = await this.deps.types.list(user.activeTeamId, member.uid);
    const shiftTables = await this.getShiftTables(member);
    this.emit(
      this.state.copyWith({
        shiftTableTypes,
        shiftTables: this.withPending(shiftTables),
        status: ShiftTableStatus.loaded,
      }),
    );
  }

  /**
   * Emits after both reads, so the new member's name, types and rows change together and the old
   * rows stay up until then.
   */
  async changeTargetMember(member: Member): Promise<void> {
    const shiftTableTypes = await this.deps.types.list(
      this.state.currentUser.activeTeamId,
      member.uid,
    );
    const shiftTables = await this.getShiftTables(member);
    this.emit(
      this.state.copyWith({
        targetMember: member,
        shiftTableTypes,
        shiftTables,
        status: ShiftTableStatus.loaded,
      }),
    );
  }

  async setFocusDay(day: Date): Promise<void> {
    // Must be emitted before `refresh`, since `getShiftTables` takes the month from
    // `state.focusDay`. Until the reload ends, the rows of the previous month are still shown.
    this.emit(this.state.copyWith({ focusDay: day }));
    await this.refresh();
  }
}

/**
 * Builds the task that `getShiftTables` later reads back as a row: `shiftTableType` becomes its
 * value and `dueDate` decides its day. The due date is the row's day, which lies inside that day's
 * window in `monthRows`. The assignee is the member whose table it is, while the creator is the
 * signed-in user, who may be someone else.
 */
function newShiftTask(
  row: ShiftTable,
  type: ShiftTableType,
  member: Member,
  sortIndex: number,
  timezone: string,
  uid: string,
  now: Date,
): Task {
  return new Task({
    id: null,
    type: "shift_table",
    parentTaskId: "root",
    title: type.name,
    assigneeIds: [member.uid],
    dueDate: row.day,
    startDate: row.start,
    endDate: row.end,
    tagId: null,
    tagIds: [],
    description: null,
    plain: null,
    status: 1,
    sortIndex,
    isPrivate: false,
    isPinToTop: false,
    isAllDay: true,
    isStamp: false,
    isStampImageOnly: false,
    emoji: "",
    stampIconType: StampIconType.url,
    repeatType: null,
    repeatWeeks: [],
    repeatWeek: 1,
    repeatWeekNumber: 1,
    repeatDate: null,
    repeatInterval: 1,
    endRepeat: null,
    shiftTableType: type.type,
    colorNumber: null,
    imageURL: null,
    recurrenceRule: "",
    recurrenceExceptionDates: [],
    externalEventId: null,
    externalCalendarId: null,
    locationName: null,
    locationLat: null,
    locationLng: null,
    timezone,
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
}
