// Assignee names and the one-letter mark of calendar items.
import type { Member } from "../models/team_model.ts";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export const AssigneeUtil = Object.freeze({
  /** One name per id that names a member, in the ids' order; the e-mail stands in for no name. */
  convert(
    assigneeIds: readonly string[],
    members: readonly Pick<Member, "uid" | "displayName" | "email">[],
  ): string[] {
    const names: string[] = [];
    for (const id of assigneeIds) {
      const m = members.find((x) => x.uid === id);
      if (m) names.push(m.displayName ? m.displayName : m.email);
    }
    return names;
  },

  /** The count of two or more names, the first character of one, or null. */
  sign(names: readonly string[]): string | null {
    if (names.length >= 2) return String(names.length);
    if (names.length === 0) return null;
    // A whole grapheme, so an emoji or a combined letter is not cut in half.
    const first = graphemes.segment(names[0])[Symbol.iterator]().next();
    return first.done ? null : first.value.segment;
  },
});
