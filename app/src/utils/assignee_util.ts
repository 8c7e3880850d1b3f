import type { Member } from "../models/team_model.ts";
import { graphemes } from "./strings.ts";

export const AssigneeUtil = Object.freeze({
  /** The names of the members with these uids, in id order; ids of no member are skipped. */
  convert(
    assigneeIds: readonly string[],
    members: readonly Pick<Member, "uid" | "displayName" | "email">[],
  ): string[] {
    const byUid = new Map<string, Pick<Member, "uid" | "displayName" | "email">>();
    for (const m of members) if (!byUid.has(m.uid)) byUid.set(m.uid, m);
    const names: string[] = [];
    for (const id of assigneeIds) {
      const m = byUid.get(id);
      if (m) names.push(m.displayName ? m.displayName : m.email);
    }
    return names;
  },

  /** The mark on a bar: the count for several names, the first character of one, else none. */
  sign(names: readonly string[]): string | null {
    if (names.length >= 2) return String(names.length);
    if (names.length === 1 && names[0] !== "") return graphemes(names[0])[0];
    return null;
  },
});
