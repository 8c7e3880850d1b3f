/*
 * Holds the frozen snapshot the member screen draws: the signed-in user, the list of teams, the
 * shown team and a status. The first snapshot comes from `initial`, with an empty user and no
 * team; later ones come from `copyWith`, which keeps whatever it is not given. `equals` compares
 * two snapshots by content, status included.
 */
import type { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import type { AuthTeamContent } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import { sameValue, sameValues } from "../../../../models/value_equality.ts";
import type { RemovalRecord } from "../../../../repositories/team/base_team_repository.ts";

export const MemberStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  deletedMember: "deletedMember",
} as const);
export type MemberStatus = (typeof MemberStatus)[keyof typeof MemberStatus];

interface Changes {
  authTeamContent?: AuthTeamContent | null;
  authTeamContents?: readonly AuthTeamContent[];
  currentUser?: User;
  needsReload?: boolean;
  removed?: readonly RemovalRecord[];
}

export class MemberState {
  constructor(
    readonly currentUser: User,
    readonly authTeamContents: readonly AuthTeamContent[],
    readonly authTeamContent: AuthTeamContent | null,
    readonly needsReload: boolean,
    readonly status: MemberStatus,
    /** The accounts the owner removed, kept out until let back in; empty for other members. */
    readonly removed: readonly RemovalRecord[] = [],
  ) {
    Object.freeze(this);
  }

  static initial(fontSize: FontSizeScaleType): MemberState {
    return new MemberState(User.empty(fontSize), [], null, false, MemberStatus.initial);
  }

  /**
   * For the shown team, `undefined` keeps the old one and `null` clears it, so this field cannot
   * be merged with `??` like the rest. A `needsReload` of false still counts as given, since `??`
   * passes over only null and undefined.
   */
  copyWith(status: MemberStatus, c: Changes = {}): MemberState {
    return new MemberState(
      c.currentUser ?? this.currentUser,
      c.authTeamContents ?? this.authTeamContents,
      c.authTeamContent === undefined ? this.authTeamContent : c.authTeamContent,
      c.needsReload ?? this.needsReload,
      status,
      c.removed ?? this.removed,
    );
  }

  /** Whether the signed-in account owns the shown team. */
  get isOwner(): boolean {
    // With no shown team the left side is undefined, so the answer is false.
    return this.authTeamContent?.authTeam.owner === this.currentUser.id;
  }

  /**
   * Lengths are compared before the records, so `o.removed[i]` exists for each index; records
   * match by id alone, in the same order.
   */
  equals(o: MemberState): boolean {
    return (
      this.currentUser.equals(o.currentUser) &&
      sameValues(this.authTeamContents, o.authTeamContents) &&
      sameValue(this.authTeamContent, o.authTeamContent) &&
      this.needsReload === o.needsReload &&
      this.status === o.status &&
      this.removed.length === o.removed.length &&
      this.removed.every((r, i) => r.id === o.removed[i].id)
    );
  }
}
