/*
 * An immutable snapshot of the teams screen: the user, their teams, whether the opener must
 * reload, and the load status. A change is made by copyWith, which builds a new frozen instance,
 * and equals compares two snapshots by value.
 */
import type { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import type { AuthTeamContent } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import { sameValues } from "../../../../models/value_equality.ts";

export const TeamsStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
} as const);
export type TeamsStatus = (typeof TeamsStatus)[keyof typeof TeamsStatus];

export class TeamsState {
  constructor(
    readonly currentUser: User,
    readonly authTeamContents: readonly AuthTeamContent[],
    readonly needsReload: boolean,
    readonly status: TeamsStatus,
  ) {
    // The freeze is shallow: it stops reassignment of the fields, while the array is guarded only
    // by its readonly type.
    Object.freeze(this);
  }

  static initial(fontSize: FontSizeScaleType): TeamsState {
    return new TeamsState(User.empty(fontSize), [], false, TeamsStatus.initial);
  }

  copyWith(
    status: TeamsStatus,
    c: {
      authTeamContents?: readonly AuthTeamContent[];
      currentUser?: User;
      needsReload?: boolean;
    } = {},
  ): TeamsState {
    // Only null or undefined keeps the old value, so an empty list or needsReload false does
    // replace it.
    return new TeamsState(
      c.currentUser ?? this.currentUser,
      c.authTeamContents ?? this.authTeamContents,
      c.needsReload ?? this.needsReload,
      status,
    );
  }

  equals(o: TeamsState): boolean {
    return (
      this.currentUser.equals(o.currentUser) &&
      sameValues(this.authTeamContents, o.authTeamContents) &&
      this.needsReload === o.needsReload &&
      this.status === o.status
    );
  }
}
