/*
 * Turns raw team, member and membership data into frozen model objects. A static reader passes the
 * path and data to readThrough with the form for that kind of record, takes the values out of the
 * returned reader, applies fallbacks and hands a complete set of fields to the constructor.
 * Instances are not changed afterwards; an update means building a new one. Equality goes through
 * a private list of values per class, which has to be kept in step with the fields.
 */
import { MEMBER_FORM, TEAM_FORM, TEAM_MEMBERS_FORM } from "@quvelo/protocol";
import { enumMember } from "../enums/enum_members.ts";
import { FinanceBudgetType } from "../enums/finance_budget_type.ts";
import { LockTimeType } from "../enums/lock_time_type.ts";
import { t } from "../gen/strings.g.ts";
import { type DocReader, readThrough } from "./doc_reader.ts";
import { sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

/**
 * Maps stored lock times to the enumeration and the enumeration to display text. A null or unknown
 * text reads as immediateLock, so a bad setting does not stop a team from loading.
 */
export const LockTimeTypeModel = {
  getValue(text: string | null | undefined): LockTimeType {
    return enumMember(LockTimeType, text) ?? LockTimeType.immediateLock;
  },
  getName(type: LockTimeType): string {
    switch (type) {
      case LockTimeType.fiveMin:
        return t.fiveMin;
      case LockTimeType.fifteenMin:
        return t.fifteenMin;
      case LockTimeType.thirtyMin:
        return t.thirtyMin;
      case LockTimeType.oneHour:
        return t.oneHour;
      // Also serves immediateLock itself, so a newly added lock time would show that label until
      // it gets its own case.
      default:
        return t.immediateLock;
    }
  },
};

/**
 * Reads the budget scope from a text or from a position. The text form is lenient and gives all
 * for whatever is not exactly byBook; the index form throws for anything but 0 and 1.
 */
export const FinanceBudgetModel = {
  getValue(text: string | null | undefined): FinanceBudgetType {
    return text === FinanceBudgetType.byBook ? FinanceBudgetType.byBook : FinanceBudgetType.all;
  },
  getValueByIndex(index: number): FinanceBudgetType {
    if (index === 0) return FinanceBudgetType.all;
    if (index === 1) return FinanceBudgetType.byBook;
    throw new Error();
  },
};

/**
 * The complete set of values a Team is built from. Defaults are applied before this point, so the
 * constructor needs no fallback of its own.
 */
export interface TeamFields {
  id: string;
  owner: string;
  holidayColorNumber: number;
  financeBudgetType: FinanceBudgetType;
  isInitialized: boolean;
  isFinanceConverted: boolean;
  useLock: boolean;
  useAI: boolean;
  useStamp: boolean;
  pin: string | null;
  lockTimeType: LockTimeType;
  /**
   * Null means that nothing is stored, which stays distinct from a stored false.
   */
  useShareExternalCalendar: boolean | null;
  createdUid: string;
  updatedUid: string;
  calendarUseLongText: boolean;
}

/** A team's settings, `teams/{teamId}`; created by the backend, changed key by key. */
export class Team implements TeamFields {
  /**
   * The fields are declared without being initialised because Object.assign in the constructor
   * fills them, which the compiler cannot follow. A field added here must also be added to
   * TeamFields, fromDocument and props.
   */
  declare readonly id: string;
  declare readonly owner: string;
  declare readonly holidayColorNumber: number;
  declare readonly financeBudgetType: FinanceBudgetType;
  declare readonly isInitialized: boolean;
  declare readonly isFinanceConverted: boolean;
  declare readonly useLock: boolean;
  declare readonly useAI: boolean;
  declare readonly useStamp: boolean;
  declare readonly pin: string | null;
  declare readonly lockTimeType: LockTimeType;
  declare readonly useShareExternalCalendar: boolean | null;
  declare readonly createdUid: string;
  declare readonly updatedUid: string;
  declare readonly calendarUseLongText: boolean;

  constructor(fields: TeamFields) {
    // The copy has to come before the freeze, since assigning to a frozen object throws. The
    // freeze is shallow and covers the object's own properties.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Builds a team from a stored document. The two enumeration texts go through their models, so an
   * unknown value becomes the default, while a missing owner or audit key fails with a
   * DocParseError.
   */
  static fromDocument(path: string, data: Data): Team {
    const r = readThrough(path, data, TEAM_FORM);
    const id = r.id;
    const owner = r.get("owner");
    const holidayColorNumber = r.get("holidayColorNumber");
    const financeBudgetType = FinanceBudgetModel.getValue(r.get("financeBudgetType"));
    const isInitialized = r.get("isInitialized");
    const isFinanceConverted = r.get("isFinanceConverted");
    const useLock = r.get("useLock");
    const useAI = r.get("useAI");
    const useStamp = r.get("useStamp");
    const pin = r.get("pin");
    const lockTimeType = LockTimeTypeModel.getValue(r.get("lockTimeType"));
    const useShareExternalCalendar = r.get("useShareExternalCalendar");
    // The instants are required but not kept.
    const { createdUid, updatedUid } = r.audit();
    const team: TeamFields = {
      id,
      owner,
      holidayColorNumber,
      financeBudgetType,
      isInitialized,
      isFinanceConverted,
      useLock,
      useAI,
      useStamp,
      pin,
      lockTimeType,
      useShareExternalCalendar,
      createdUid,
      updatedUid,
      calendarUseLongText: r.get("calendarUseLongText"),
    };
    return new Team(team);
  }

  /**
   * The values that equals compares. A field left out of this list would let two teams that differ
   * in it count as equal, and both sides must list the values in the same order.
   */
  private get props(): unknown[] {
    return [
      this.id,
      this.owner,
      this.holidayColorNumber,
      this.financeBudgetType,
      this.isInitialized,
      this.isFinanceConverted,
      this.useLock,
      this.useAI,
      this.useStamp,
      this.pin,
      this.lockTimeType,
      this.useShareExternalCalendar,
      this.createdUid,
      this.updatedUid,
      this.calendarUseLongText,
    ];
  }

  equals(other: Team): boolean {
    return sameValues(this.props, other.props);
  }
}

/**
 * The complete set of values of a member. The colours are plain numbers here because the fallback
 * to 13 has already been applied.
 */
export interface MemberFields {
  id: string;
  uid: string;
  email: string;
  role: string;
  displayName: string | null;
  photoURL: string | null;
  colorNumber: number;
  shiftTableHolidayColorNumber: number;
  shiftTableDayShiftColorNumber: number;
  shiftTableEarlyShiftColorNumber: number;
  shiftTableLateShiftColorNumber: number;
  shiftTableNightShiftColorNumber: number;
  shiftTableDawnColorNumber: number;
  isVirtual: boolean;
  sortIndex: number;
}

/** A member of a team, `teams/{teamId}/members/{memberId}`; carries no audit keys. */
export class Member implements MemberFields {
  /**
   * Filled by Object.assign in the constructor, as in Team; a new field also belongs in
   * MemberFields, fromDocument and props.
   */
  declare readonly id: string;
  declare readonly uid: string;
  declare readonly email: string;
  declare readonly role: string;
  declare readonly displayName: string | null;
  declare readonly photoURL: string | null;
  declare readonly colorNumber: number;
  declare readonly shiftTableHolidayColorNumber: number;
  declare readonly shiftTableDayShiftColorNumber: number;
  declare readonly shiftTableEarlyShiftColorNumber: number;
  declare readonly shiftTableLateShiftColorNumber: number;
  declare readonly shiftTableNightShiftColorNumber: number;
  declare readonly shiftTableDawnColorNumber: number;
  declare readonly isVirtual: boolean;
  declare readonly sortIndex: number;

  constructor(fields: MemberFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Builds a member from a stored document. With colorNumber 5 and a night shift colour of 20, the
   * night shift gives 20 and the dawn shift 5; with neither stored, both give 13.
   */
  static fromDocument(path: string, data: Data): Member {
    const r = readThrough(path, data, MEMBER_FORM);
    const id = r.id;
    const uid = r.get("uid");
    const email = r.get("email");
    const role = r.get("role");
    const displayName = r.get("displayName");
    const photoURL = r.get("photoURL");
    // Kept as read, possibly null, because the member colour and the shift colours each apply the
    // fallback themselves. The ?? operator replaces null and undefined but keeps a stored 0.
    const stored = r.get("colorNumber");
    // Shift colours fall back to the stored member colour, not to its default.
    const shift = (key: string) => r.optInt(key) ?? stored ?? 13;
    return new Member({
      id,
      uid,
      email,
      role,
      displayName,
      photoURL,
      colorNumber: stored ?? 13,
      isVirtual: r.get("isVirtual"),
      sortIndex: r.get("sortIndex"),
      shiftTableHolidayColorNumber: shift("shiftTableHolidayColorNumber"),
      shiftTableDayShiftColorNumber: shift("shiftTableDayShiftColorNumber"),
      shiftTableEarlyShiftColorNumber: shift("shiftTableEarlyShiftColorNumber"),
      shiftTableLateShiftColorNumber: shift("shiftTableLateShiftColorNumber"),
      shiftTableNightShiftColorNumber: shift("shiftTableNightShiftColorNumber"),
      shiftTableDawnColorNumber: shift("shiftTableDawnColorNumber"),
    });
  }

  /**
   * Member order: smaller `sortIndex` first, then the owner, then members with an account before
   * virtual ones; nothing further decides.
   */
  static compare(a: Member, b: Member): number {
    // A later criterion counts only when the earlier ones tie, so an owner with sortIndex 2 still
    // comes after an ordinary member with sortIndex 1.
    if (a.sortIndex !== b.sortIndex) return a.sortIndex - b.sortIndex;
    const ownerA = a.role === "owner";
    const ownerB = b.role === "owner";
    if (ownerA !== ownerB) return ownerA ? -1 : 1;
    if (a.isVirtual !== b.isVirtual) return a.isVirtual ? 1 : -1;
    // Members that tie keep the order they had in the list, as Array sort is stable.
    return 0;
  }

  /**
   * Holds every field of MemberFields; equals sees nothing beyond this list.
   */
  private get props(): unknown[] {
    return [
      this.id,
      this.uid,
      this.email,
      this.role,
      this.displayName,
      this.photoURL,
      this.colorNumber,
      this.shiftTableHolidayColorNumber,
      this.shiftTableDayShiftColorNumber,
      this.shiftTableEarlyShiftColorNumber,
      this.shiftTableLateShiftColorNumber,
      this.shiftTableNightShiftColorNumber,
      this.shiftTableDawnColorNumber,
      this.isVirtual,
      this.sortIndex,
    ];
  }

  equals(other: Member): boolean {
    return sameValues(this.props, other.props);
  }
}

/**
 * The values of a membership record. The id may be null because a record read from a function
 * answer can come without one.
 */
export interface AuthTeamFields {
  id: string | null;
  owner: string;
  ownerEmail: string;
  members: readonly string[];
  name: string;
  deleted: boolean;
}

/** The membership record `teamMembers/{teamId}`, also what `teambelongs` answers per team. */
export class AuthTeam implements AuthTeamFields {
  declare readonly id: string | null;
  declare readonly owner: string;
  declare readonly ownerEmail: string;
  declare readonly members: readonly string[];
  declare readonly name: string;
  declare readonly deleted: boolean;

  constructor(fields: AuthTeamFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Shared by both readers below, which differ in where the id comes from. The id is passed as a
   * function because it is taken from the reader, and that reader is created in here.
   */
  private static read(path: string, data: Data, id: (r: DocReader) => string | null): AuthTeam {
    const r = readThrough(path, data, TEAM_MEMBERS_FORM);
    const owner = r.get("owner");
    const ownerEmail = r.get("ownerEmail");
    return new AuthTeam({
      id: id(r),
      owner,
      ownerEmail,
      members: r.get("members"),
      name: r.get("name"),
      deleted: r.get("deleted"),
    });
  }

  /**
   * Takes the id from the document path, so "teamMembers/t1" gives "t1".
   */
  static fromDocument(path: string, data: Data): AuthTeam {
    return AuthTeam.read(path, data, (r) => r.id);
  }

  /** The list that `teambelongs` answers, one record per item; an item's id may be absent. */
  static fromJson(list: unknown): AuthTeam[] {
    // A single bad item throws out of the map call, so the caller gets the whole list or an error,
    // not a partial result.
    if (!Array.isArray(list)) throw new TypeError("The team list is not a list");
    return list.map((item, i) => {
      // typeof gives "object" for null and for arrays as well, so both need their own check before
      // the item is treated as a map. The path passed on below ends in the item's position, not in
      // a team id, which is why the id is read from the field.
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        throw new TypeError(`Team ${i} of the list is not a map`);
      }
      // The answer's records carry their id as a field.
      return AuthTeam.read(`teambelongs/${i}`, item as Data, (r) => r.optString("id"));
    });
  }

  /**
   * The values that equals compares; the list of members takes up one entry.
   */
  private get props(): unknown[] {
    return [this.id, this.owner, this.ownerEmail, this.members, this.name, this.deleted];
  }

  equals(other: AuthTeam): boolean {
    return sameValues(this.props, other.props);
  }
}

/** A membership record with its members in member order. */
export class AuthTeamContent {
  /**
   * Stores the members as handed in and does not sort them, so the caller has to supply them in
   * the order of Member.compare. The freeze covers this object, not the array it refers to.
   */
  constructor(
    readonly authTeam: AuthTeam,
    readonly members: readonly Member[],
  ) {
    Object.freeze(this);
  }

  /**
   * Compares the record and the member list as a pair, so a difference in either makes the two
   * contents unequal.
   */
  equals(other: AuthTeamContent): boolean {
    return sameValues([this.authTeam, this.members], [other.authTeam, other.members]);
  }
}
