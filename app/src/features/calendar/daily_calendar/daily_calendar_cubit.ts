// The daily grid's state: everything of ten years either side of the opening day, read once
// when the page opens, and the day in view.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { HolidayLocal } from "../../../models/holiday_model.ts";
import type { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member, Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { DeviceCalendarItems } from "../../../platform/device_calendar.ts";
import type { BaseHolidayLocalRepository } from "../../../repositories/holiday_local/base_holiday_local_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseShiftTableTypeRepository } from "../../../repositories/shift_table_type/base_shift_table_type_repository.ts";
import type { BaseTagRepository } from "../../../repositories/tag/base_tag_repository.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { Strings } from "../../../utils/strings.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { mergeCalendarEvents } from "../calendar/bloc/calendar_bloc.ts";

/**
 * Holds the daily grid's data as one frozen state and the rules for which tasks reach it. Loading
 * reads the user first, because the active team decides the later reads, then combines team tasks,
 * holidays and device events and emits them in a single step. Team tasks pass through a filter and
 * a sort before that merge. After loading, moving to another day replaces only the focus date and
 * keeps the same list objects, which the equality check relies on.
 */
export const DailyCalendarStatus = Object.freeze({ initial: "initial", loaded: "loaded" } as const);
export type DailyCalendarStatus = (typeof DailyCalendarStatus)[keyof typeof DailyCalendarStatus];

/**
 * What a state is built from. The failure is left out because each instance creates its own.
 */
type Fields = {
  readonly currentTimeZone: string;
  readonly holidaysMap: Readonly<Record<string, boolean>>;
  readonly focusDate: Date;
  readonly tasks: readonly Task[];
  readonly currentMember: Member | null;
  readonly members: readonly Member[];
  readonly shiftTableTypes: readonly ShiftTableType[];
  readonly team: Team | null;
  readonly tags: readonly Tag[];
  readonly externalCalendars: Readonly<Record<string, number>>;
  readonly currentUser: User;
  readonly status: DailyCalendarStatus;
};

export class DailyCalendarState implements Fields {
  readonly failure = new Failure("");
  /**
   * These fields are declared for the type checker only; their values arrive through Object.assign
   * in the constructor, which TypeScript does not count as initialisation.
   */
  declare readonly currentTimeZone: string;
  declare readonly holidaysMap: Readonly<Record<string, boolean>>;
  declare readonly focusDate: Date;
  declare readonly tasks: readonly Task[];
  declare readonly currentMember: Member | null;
  declare readonly members: readonly Member[];
  declare readonly shiftTableTypes: readonly ShiftTableType[];
  declare readonly team: Team | null;
  declare readonly tags: readonly Tag[];
  declare readonly externalCalendars: Readonly<Record<string, number>>;
  declare readonly currentUser: User;
  declare readonly status: DailyCalendarStatus;

  constructor(f: Fields) {
    Object.assign(this, f);
    // The freeze is shallow: fields cannot be reassigned, but the arrays and maps they point to
    // are not frozen by it.
    Object.freeze(this);
  }

  /**
   * The state before loading: empty lists, UTC as time zone and an empty user. The font size
   * setting is already applied, so the first render does not wait for the user to size its text.
   */
  static initial(settings: Pick<BaseSettingRepository, "getFontSizeScaleType">, day: Date) {
    return new DailyCalendarState({
      currentTimeZone: "UTC",
      holidaysMap: {},
      focusDate: day,
      tasks: [],
      currentMember: null,
      members: [],
      shiftTableTypes: [],
      team: null,
      tags: [],
      externalCalendars: {},
      currentUser: User.empty(settings.getFontSizeScaleType()),
      status: DailyCalendarStatus.initial,
    });
  }

  /**
   * Each copy is marked loaded, whatever the status was before, which is why the status cannot be
   * passed in. Fields that are not given keep their old references.
   */
  copyWith(c: Partial<Omit<Fields, "status">>): DailyCalendarState {
    const { failure: _, ...mine } = this;
    return new DailyCalendarState({ ...mine, ...c, status: DailyCalendarStatus.loaded });
  }

  /**
   * Dates are compared by time, the user by its own equals, and the rest by identity. A list
   * changed in place would therefore still count as equal, so new content needs a new array or
   * map.
   */
  equals(o: DailyCalendarState): boolean {
    // Lists are replaced whole by the load and kept by `setFocusedDay`.
    return (
      this.focusDate.getTime() === o.focusDate.getTime() &&
      this.status === o.status &&
      this.currentTimeZone === o.currentTimeZone &&
      this.holidaysMap === o.holidaysMap &&
      this.tasks === o.tasks &&
      this.members === o.members &&
      this.shiftTableTypes === o.shiftTableTypes &&
      this.team === o.team &&
      this.tags === o.tags &&
      this.externalCalendars === o.externalCalendars &&
      this.currentMember === o.currentMember &&
      this.currentUser.equals(o.currentUser)
    );
  }
}

/**
 * The repositories are narrowed to the calls the cubit makes. The last two entries are optional
 * overrides; without them the country comes from Strings and the time zone from the device.
 */
export interface DailyCalendarDeps {
  authBloc: Pick<AuthBloc, "state">;
  users: Pick<BaseUserRepository, "getUserWithId">;
  tasks: Pick<BaseTaskRepository, "listDuration">;
  teams: Pick<BaseTeamRepository, "getMembersWithId" | "getTeamWithId">;
  tags: Pick<BaseTagRepository, "allList">;
  types: Pick<BaseShiftTableTypeRepository, "all">;
  holidays: Pick<BaseHolidayLocalRepository, "list">;
  settings: BaseSettingRepository;
  deviceCalendar: DeviceCalendarItems;
  countryCode?: () => Promise<string>;
  timeZone?: () => string;
}

/**
 * The daily order: by start across days; within a day items before stamps, the user's
 * priority type first, then the items that are the user's alone.
 */
export function compareDailyTasks(user: User): (a: Task, b: Task) => number {
  // True only when the user is the single assignee; a task shared with someone else does not
  // count.
  const mine = (t: Task) => t.assigneeIds.length === 1 && t.assigneeIds[0] === user.id;
  return (a, b) => {
    const sa = CalendarUtil.getStartTime(a);
    const sb = CalendarUtil.getStartTime(b);
    const byStart = sa.getTime() - sb.getTime();
    // On different days the start time alone decides. The ranks below apply within a day, so an
    // item at 15:00 comes before a stamp at 08:00 of the same day.
    if (!DateUtil.sameDate(sa, sb)) return byStart;
    if (a.isStamp !== b.isStamp) return a.isStamp ? 1 : -1;
    const p = user.calendarPriorityDisplayType;
    // The rank applies only when exactly one of the two has the preferred type; if both or neither
    // do, the next rule decides.
    if ((a.type === p) !== (b.type === p)) return a.type === p ? -1 : 1;
    if (mine(a) !== mine(b)) return mine(a) ? -1 : 1;
    return byStart;
  };
}

/**
 * The team's items the daily grid shows. Repeating items stay: the grid expands them week by
 * week, so a weekly lesson shows on every week, not only on its first day.
 */
export function dailyTasks(tasks: readonly Task[], user: User): Task[] {
  const out: Task[] = [];
  for (let task of tasks) {
    // An end before the start is pulled up to the start, giving a task of zero length. The change
    // is made on a copy, so the caller's task keeps its dates.
    if (task.startDate && task.endDate && task.endDate < task.startDate) {
      task = task.copyWith({ endDate: task.startDate });
    }
    if (task.status === 4 && !user.calendarShowCompletedTask) continue;
    // Private tasks are shown to their creator only, even when the user is among the assignees.
    if (task.isPrivate && task.createdUid !== user.id) continue;
    out.push(task);
  }
  return out.sort(compareDailyTasks(user));
}

export class DailyCalendarCubit extends Cubit<DailyCalendarState> {
  constructor(
    private readonly deps: DailyCalendarDeps,
    private readonly loadDay: Date,
  ) {
    super(DailyCalendarState.initial(deps.settings, loadDay));
  }

  /**
   * Counted from the opening day and not from the focused one, so the window stays the same while
   * the user pages. Opening on 10 May 2024 gives 10 May 2014 to 10 May 2034; 29 February 2024
   * rolls over to 1 March at both ends.
   */
  private window(): [Date, Date] {
    const d = this.loadDay;
    return [
      new Date(d.getFullYear() - 10, d.getMonth(), d.getDate()),
      new Date(d.getFullYear() + 10, d.getMonth(), d.getDate()),
    ];
  }

  /**
   * The reads run one after another, and the state is emitted only after the last one. If a
   * repository read fails, the promise rejects and the old state stays.
   */
  async load(): Promise<void> {
    const d = this.deps;
    const user = await d.users.getUserWithId(d.authBloc.state.getUid());
    // Without a user there is no team to read for, so the state remains the initial one.
    if (!user) return;
    const teamId = user.activeTeamId;
    const members = await d.teams.getMembersWithId(teamId);
    // Null when the user is not listed among the active team's members.
    const currentMember = members.find((m) => m.uid === user.id) ?? null;
    const tags = await d.tags.allList(teamId);
    const team = await d.teams.getTeamWithId(teamId);
    const shiftTableTypes = await d.types.all(teamId);
    const country = await (d.countryCode ?? (() => Strings.getCountryCode(true)))();
    const holidays = await d.holidays.list(country);
    const tasks = await this.getAllEvents(this.monthTasks(holidays, user), user, currentMember);
    const holidaysMap: Record<string, boolean> = {};
    // Filled even if the user hides holiday tasks, so the days can still be coloured. The screen
    // looks days up with the same yyyy-MM-dd format, and the two must change together.
    for (const h of holidays) holidaysMap[DateUtil.formatFull(h.date, "yyyy-MM-dd")] = true;
    // The state is read here, after the awaits, and the focus date is not passed, so a day chosen
    // while loading was under way is kept.
    this.emit(
      this.state.copyWith({
        currentTimeZone: (d.timeZone ?? deviceTimeZone)(),
        externalCalendars: d.settings.getExternalCalendars(),
        holidaysMap,
        tasks,
        currentMember,
        members,
        shiftTableTypes,
        team,
        tags,
        currentUser: user,
      }),
    );
  }

  setFocusedDay(day: Date): void {
    this.emit(this.state.copyWith({ focusDate: day }));
  }

  /**
   * Returns an empty list without asking the repository when the user has no active team.
   */
  async getTasks(user: User): Promise<Task[]> {
    if (user.activeTeamId === "") return [];
    const [from, to] = this.window();
    // The later bound goes first in this call, the reverse of the device calendar read below.
    return dailyTasks(await this.deps.tasks.listDuration(to, from, user.activeTeamId), user);
  }

  /**
   * Turns the whole holiday list into tasks, not just one month of it, or gives none when the user
   * has holidays switched off.
   */
  monthTasks(holidays: readonly HolidayLocal[], user: User): Task[] {
    return user.showHoliday ? holidays.map((h) => h.toTask()) : [];
  }

  async getAllEvents(holidayTasks: Task[], user: User, member: Member | null): Promise<Task[]> {
    const tasks = await this.getTasks(user);
    const [from, to] = this.window();
    let externalTasks: Task[] = [];
    try {
      externalTasks = await this.deps.deviceCalendar.read(
        from,
        to,
        user,
        member,
        this.deps.settings,
      );
    } catch (e) {
      // A failed device calendar read is logged and counts as no external events, so the team's
      // tasks still show. A failure in getTasks is not caught here.
      console.error(e);
    }
    return mergeCalendarEvents({
      tasks,
      recurrenceTasks: [],
      holidayTasks,
      externalTasks,
      showMembers: [],
      currentUser: user,
    });
  }
}
