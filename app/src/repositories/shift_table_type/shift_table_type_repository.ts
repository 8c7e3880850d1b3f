/*
 * Keeps shift types as documents under their team, with the owner's uid as a field of each. Reads
 * go through shared helpers that turn documents into ShiftTableType objects, and writes go
 * straight to the document of the given id. Initialization ties these together: it lists the
 * member's types and creates the defaults one after another only when that list is empty.
 */
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { newAudit } from "../../models/doc_reader.ts";
import { ShiftTable, ShiftTableType } from "../../models/shift_table_type_model.ts";
import type { Member } from "../../models/team_model.ts";
import { readDoc, readQuery, setAndRead } from "../store_util.ts";
import type { BaseShiftTableTypeRepository } from "./base_shift_table_type_repository.ts";

/** The member's own colour for a built-in shift value 0..5. */
function memberShiftColor(member: Member, value: number): number | null {
  // The value -1 and any custom value fall through to null, which lets the caller choose a colour
  // by position.
  switch (value) {
    case 0:
      return member.shiftTableHolidayColorNumber;
    case 1:
      return member.shiftTableDayShiftColorNumber;
    case 2:
      return member.shiftTableEarlyShiftColorNumber;
    case 3:
      return member.shiftTableLateShiftColorNumber;
    case 4:
      return member.shiftTableNightShiftColorNumber;
    case 5:
      return member.shiftTableDawnColorNumber;
    default:
      return null;
  }
}

export class ShiftTableTypeRepository implements BaseShiftTableTypeRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  private collection(teamId: string) {
    return this.store.collection(`teams/${teamId}/shift_table_types`);
  }

  query(teamId: string, uid: string): Query {
    // Types of equal sortIndex are ordered with the latest updated first.
    return this.collection(teamId)
      .where("uid", "==", uid)
      .orderBy("sortIndex", "asc")
      .orderBy("updated", "desc");
  }

  list(teamId: string, uid: string): Promise<ShiftTableType[]> {
    return readQuery(this.query(teamId, uid), ShiftTableType.fromDocument);
  }

  /**
   * Covers the types of every member in the team, and asks for no particular order.
   */
  all(teamId: string): Promise<ShiftTableType[]> {
    return readQuery(this.collection(teamId), ShiftTableType.fromDocument);
  }

  get(typeId: string, teamId: string): Promise<ShiftTableType | null> {
    return readDoc(this.collection(teamId).doc(typeId), ShiftTableType.fromDocument);
  }

  async get2(teamId: string, shiftValue: number, uid: string): Promise<ShiftTableType | null> {
    // Neither order nor uniqueness is requested, so if several types share the value, the first
    // one returned is taken.
    const query = this.collection(teamId).where("uid", "==", uid).where("type", "==", shiftValue);
    const [first] = await readQuery(query, ShiftTableType.fromDocument);
    return first ?? null;
  }

  async create(type: ShiftTableType, teamId: string): Promise<ShiftTableType> {
    // The id comes from the type itself, so the caller decides it; writing the same id again
    // reaches the same document.
    const ref = this.collection(teamId).doc(type.id);
    return setAndRead(ref, type.toDocument(), ShiftTableType.fromDocument);
  }

  update(map: Readonly<Record<string, unknown>>, typeId: string, teamId: string): Promise<void> {
    return this.collection(teamId).doc(typeId).update(map);
  }

  delete(typeId: string, teamId: string): Promise<void> {
    return this.collection(teamId).doc(typeId).delete();
  }

  /**
   * The seven defaults have fixed ids `{uid}-0`..`{uid}-6`, so a second run (two screens at once)
   * writes the same documents again rather than duplicates.
   */
  async initialize(member: Member | null, teamId: string, uid: string): Promise<void> {
    // Any type of this member stops the defaults, even a custom one, so a member's own set is
    // never mixed with them.
    if ((await this.list(teamId, uid)).length > 0) return;
    const values = ShiftTable.getValues();
    for (const [i, value] of values.entries()) {
      // Without a member there are no own colours, and each type is numbered by its position.
      const own = member ? memberShiftColor(member, value) : null;
      // For value 4 at index 5 this gives the id "{uid}-5", sortIndex 5 and, with no colour of the
      // member's own, colour 6. The name is resolved now and stored as text, so a later change of
      // language doesn't alter it.
      await this.create(
        new ShiftTableType({
          id: `${uid}-${i}`,
          uid,
          name: ShiftTable.toName(value),
          type: value,
          colorNumber: own ?? i + 1,
          sortIndex: i,
          startTime: null,
          endTime: null,
          isAllDay: false,
          ...newAudit(uid, new Date()),
        }),
        teamId,
      );
    }
  }
}
