// The active team's names and order of the palette colours, and the writes that change them.
import { ColorModel } from "../../models/color_model.ts";
import type { BaseColorRepository } from "../../repositories/color/base_color_repository.ts";

/** The 40 defaults, each replaced by the team's stored entry of its number, by sort index. */
export function mergeTeamColors(stored: readonly ColorModel[]): ColorModel[] {
  const defaults = ColorModel.colorList();
  if (stored.length === 0) return defaults;
  const byNumber = new Map<number, ColorModel>(defaults.map((c) => [c.colorNumber, c]));
  for (const c of stored) byNumber.set(c.colorNumber, c);
  return [...byNumber.values()].sort((a, b) => a.sortIndex - b.sortIndex);
}

/** The shown name: the team's own, or the default name when it has none. */
export const colorLabel = (c: ColorModel) => c.name || ColorModel.colorName(c.colorNumber);

/** The list with the entry at `from` moved to end up at `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(Math.min(Math.max(to, 0), next.length), 0, moved);
  return next;
}

// A stored entry keeps who made it and when; a default written for the first time is made now.
function touched(
  c: ColorModel,
  changes: { name?: string; sortIndex?: number },
  uid: string,
  now: Date,
): ColorModel {
  const stored = c.id !== "";
  return c.copyWith({
    ...changes,
    createdUid: stored ? c.createdUid : uid,
    created: stored ? c.created : now,
    updatedUid: uid,
    updated: now,
  });
}

export async function renameColor(
  repository: BaseColorRepository,
  teamId: string,
  entry: ColorModel,
  name: string,
  uid: string,
  now = new Date(),
): Promise<void> {
  await repository.set(touched(entry, { name }, uid, now), teamId);
}

/** Every entry renumbered by its place, in one batch. */
export async function saveOrder(
  repository: BaseColorRepository,
  teamId: string,
  ordered: readonly ColorModel[],
  uid: string,
  now = new Date(),
): Promise<void> {
  await repository.setAll(
    ordered.map((c, i) => touched(c, { sortIndex: i }, uid, now)),
    teamId,
  );
}
