/*
 * The contract for storing a team's shift types, where single types are addressed by team and id
 * and a member's own types by team and uid. Lookups that find nothing give null.
 */
import type { Query } from "../../cloud/store.ts";
import type { ShiftTableType } from "../../models/shift_table_type_model.ts";
import type { Member } from "../../models/team_model.ts";

export interface BaseShiftTableTypeRepository {
  query(teamId: string, uid: string): Query;
  list(teamId: string, uid: string): Promise<ShiftTableType[]>;
  all(teamId: string): Promise<ShiftTableType[]>;
  get(typeId: string, teamId: string): Promise<ShiftTableType | null>;
  /**
   * Finds a member's type by its shift value instead of its document id.
   */
  get2(teamId: string, shiftValue: number, uid: string): Promise<ShiftTableType | null>;
  create(type: ShiftTableType, teamId: string): Promise<ShiftTableType>;
  update(map: Readonly<Record<string, unknown>>, typeId: string, teamId: string): Promise<void>;
  delete(typeId: string, teamId: string): Promise<void>;
  /** Makes the member's seven default types when the member has none. */
  initialize(member: Member | null, teamId: string, uid: string): Promise<void>;
}
