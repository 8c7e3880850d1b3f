// One member's shift types: listed in their order, added with a number no type of the team
// uses yet, reordered, edited, and deleted with the member's shifts moved to another type or
// deleted with them.
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseShiftTableTypeRepository } from "../../../repositories/shift_table_type/base_shift_table_type_repository.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { storeMovedOrder } from "../../tasks/index.ts";

/**
 * The object supplies the values at run time, and the type of the same name below is the union of
 * them.
 */
export const ShiftTableTypeStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
} as const);
export type ShiftTableTypeStatus = (typeof ShiftTableTypeStatus)[keyof typeof ShiftTableTypeStatus];

/**
 * A state is never changed in place: each change makes a new instance through copyWith, and the
 * cubit emits that.
 */
export class ShiftTableTypeState {
  readonly failure = new Failure("");
  constructor(
    readonly memberUid: string,
    readonly currentUser: User,
    readonly team: Team | null,
    readonly shiftTableTypes: readonly ShiftTableType[],
    readonly status: ShiftTableTypeStatus,
  ) {
    // The freeze is shallow and comes last, after the parameter properties and the failure field
    // have been assigned.
    Object.freeze(this);
  }

  /**
   * Stands in until load has finished, with no member, an empty user and no types. The settings
   * are needed only for the empty user's font size.
   */
  static initial(settings: Pick<BaseSettingRepository, "getFontSizeScaleType">) {
    return new ShiftTableTypeState(
      "",
      User.empty(settings.getFontSizeScaleType()),
      null,
      [],
      ShiftTableTypeStatus.initial,
    );
  }

  /**
   * Every copy is marked loaded, so the first emit ends the initial status. For team, undefined
   * keeps the old value and null clears it; the other fields keep their value on either.
   */
  copyWith(
    c: Partial<Pick<ShiftTableTypeState, "memberUid" | "currentUser" | "team" | "shiftTableTypes">>,
  ): ShiftTableTypeState {
    return new ShiftTableTypeState(
      c.memberUid ?? this.memberUid,
      c.currentUser ?? this.currentUser,
      c.team === undefined ? this.team : c.team,
      c.shiftTableTypes ?? this.shiftTableTypes,
      ShiftTableTypeStatus.loaded,
    );
  }

  /**
   * Teams are compared by id alone, with no team counting as an empty id, and types in their
   * order. The length check comes first, so the index in every stays within the other list.
   */
  equals(o: ShiftTableTypeState): boolean {
    return (
      this.memberUid === o.memberUid &&
      this.currentUser.equals(o.currentUser) &&
      (this.team?.id ?? "") === (o.team?.id ?? "") &&
      this.shiftTableTypes.length === o.shiftTableTypes.length &&
      this.shiftTableTypes.every((t, i) => t.equals(o.shiftTableTypes[i] as ShiftTableType)) &&
      this.status === o.status
    );
  }
}

/**
 * Most repositories are narrowed to the methods used here, so a double needs no more than those.
 * Without now or timeZone the device's clock and zone are used.
 */
export interface ShiftTableTypeDeps {
  auth: Pick<BaseAuthRepository, "currentUser">;
  users: Pick<BaseUserRepository, "getUserWithId">;
  teams: Pick<BaseTeamRepository, "getTeamWithId">;
  tasks: Pick<BaseTaskRepository, "listByShiftTableId" | "update" | "delete">;
  types: BaseShiftTableTypeRepository;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  now?: () => Date;
  timeZone?: () => string;
}

/** The number after the last "-" of every type id of the team, plus one (0 + 1 for none). */
export function nextShiftNumber(allTypes: readonly { readonly id: string }[]): number {
  let largest = 0;
  for (const t of allTypes) {
    // Only digits at the very end of the id count, and an id without them is skipped. They are
    // compared as numbers, so 10 beats 9: ids ending in -3 and -10 give 11.
    const m = /(\d+)$/.exec(t.id);
    if (m) largest = Math.max(largest, Number(m[1]));
  }
  return largest + 1;
}

/** The value -1 stands for no shift: it is never edited, deleted or offered as a replacement. */
export const NO_SHIFT = -1;

export class ShiftTableTypeCubit extends Cubit<ShiftTableTypeState> {
  constructor(private readonly deps: ShiftTableTypeDeps) {
    super(ShiftTableTypeState.initial(deps.settings));
  }

  /**
   * Team and user id come from the state, so they mean something only after load has emitted a
   * user.
   */
  private get teamId() {
    return this.state.currentUser.activeTeamId;
  }
  private get uid() {
    return this.state.currentUser.id;
  }
  private now() {
    return this.deps.now?.() ?? new Date();
  }
  /**
   * Lists the types of the member on display, who need not be the signed-in user that uid returns
   * and that the writes are stamped with.
   */
  private list() {
    return this.deps.types.list(this.teamId, this.state.memberUid);
  }

  /**
   * Without a signed-in user or a stored user record nothing is emitted, and the status stays
   * initial. The team id is taken from the fetched user because the teamId getter still reads the
   * old state until the emit at the end.
   */
  async load(memberUid: string): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    const user = uid ? await this.deps.users.getUserWithId(uid) : null;
    if (!user) return;
    const team = await this.deps.teams.getTeamWithId(user.activeTeamId);
    const shiftTableTypes = await this.deps.types.list(user.activeTeamId, memberUid);
    this.emit(this.state.copyWith({ memberUid, currentUser: user, team, shiftTableTypes }));
  }

  async add(
    name: string,
    colorNumber: number,
    startTime: Date | null,
    endTime: Date | null,
    isAllDay: boolean,
  ): Promise<void> {
    // Numbers are taken from the types of the whole team, not just this member's, so the new value
    // differs from any number that ends a team type's id.
    const n = nextShiftNumber(await this.deps.types.all(this.teamId));
    // Read once, so created and updated hold the same moment.
    const now = this.now();
    const memberUid = this.state.memberUid;
    await this.deps.types.create(
      new ShiftTableType({
        id: `${memberUid}-${n}`,
        uid: memberUid,
        name,
        type: n,
        colorNumber,
        sortIndex: n,
        startTime,
        endTime,
        isAllDay,
        createdUid: this.uid,
        created: now,
        updatedUid: this.uid,
        updated: now,
      }),
      this.teamId,
    );
    // The list is read back from the repository, so the state shows what is stored, in its stored
    // order.
    this.emit(this.state.copyWith({ shiftTableTypes: await this.list() }));
  }

  /**
   * The helper gets three ways to act: show puts an order on screen, write stores one type's
   * index, and stored reads back what the server holds. When a write is refused, the state ends up
   * equal to the stored order and the promise rejects, so callers must handle the failure.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    await storeMovedOrder(this.state.shiftTableTypes, oldIndex, newIndex, {
      show: (shiftTableTypes) => this.emit(this.state.copyWith({ shiftTableTypes })),
      write: (type, sortIndex) =>
        this.deps.types.update(
          { sortIndex, updatedUid: this.uid, updated: this.now() },
          type.id,
          this.teamId,
        ),
      stored: () => this.list(),
    });
  }

  /**
   * Leaves the type's value and sortIndex alone: shifts refer to their type by that value, so they
   * still match after a new name or colour. If the update is rejected, nothing is emitted.
   */
  async edit(
    type: ShiftTableType,
    name: string,
    colorNumber: number,
    startTime: Date | null,
    endTime: Date | null,
    isAllDay: boolean,
  ): Promise<void> {
    await this.deps.types.update(
      {
        name,
        colorNumber,
        startTime,
        endTime,
        isAllDay,
        updatedUid: this.uid,
        updated: this.now(),
      },
      type.id,
      this.teamId,
    );
    this.emit(this.state.copyWith({ shiftTableTypes: await this.list() }));
  }

  /**
   * The shifts of the type's own member with the type's value. Every member's seeded types share
   * the values -1..5, so the value alone would also reach the other members' shifts.
   */
  private async shiftsOf(type: ShiftTableType): Promise<Task[]> {
    // The query finds the value across the whole team; the filter then keeps shift table tasks
    // assigned to the type's owner.
    const tasks = await this.deps.tasks.listByShiftTableId(type.type, this.teamId);
    return tasks.filter((t) => t.type === "shift_table" && t.assigneeIds.includes(type.uid));
  }

  async delete(type: ShiftTableType, replacement: ShiftTableType): Promise<void> {
    // Resolved once before the loop, so all moved shifts get the same zone.
    const timezone = (this.deps.timeZone ?? deviceTimeZone)();
    await this.deps.types.delete(type.id, this.teamId);
    // The lookup still works after the type is deleted, because it needs only the value and uid of
    // the object passed in. It runs once, so giving shifts a new value does not disturb the loop.
    for (const task of await this.shiftsOf(type)) {
      await this.deps.tasks.update(
        {
          shiftTableType: replacement.type,
          timezone,
          updatedUid: this.uid,
          updated: this.now(),
        },
        task.id ?? "",
        this.teamId,
      );
    }
    this.emit(this.state.copyWith({ shiftTableTypes: await this.list() }));
  }

  /**
   * Takes the same path as delete, but the member's shifts of this type are removed and no
   * replacement is needed.
   */
  async deleteAll(type: ShiftTableType): Promise<void> {
    await this.deps.types.delete(type.id, this.teamId);
    for (const task of await this.shiftsOf(type)) {
      await this.deps.tasks.delete(task.id ?? "", this.teamId);
    }
    this.emit(this.state.copyWith({ shiftTableTypes: await this.list() }));
  }
}

/** Start and end of a new type: the next five minutes from now, one hour long. */
export function defaultShiftTimes(now: Date): { start: Date; end: Date } {
  // The setters change a Date in place, so the caller's now is copied first, and start is copied
  // again for end.
  const start = new Date(now);
  start.setSeconds(0, 0);
  // Always lands after now: 10:02 gives 10:05, and 10:05 gives 10:10. At 10:58 the sum is 60,
  // which setMinutes carries over to 11:00.
  start.setMinutes(Math.floor(now.getMinutes() / 5) * 5 + 5);
  const end = new Date(start);
  // Past 23:00 the hour carries into the next day, so a start of 23:30 ends at 00:30 on the
  // following date.
  end.setHours(end.getHours() + 1);
  return { start, end };
}
