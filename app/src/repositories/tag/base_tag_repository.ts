import type { Tag } from "../../models/tag_model.ts";

export interface BaseTagRepository {
  /** Every category of the team, private ones of every member included. */
  allList(teamId: string): Promise<Tag[]>;
  /** The categories the user may see: public ones and the user's own private ones. */
  list(teamId: string, uid: string): Promise<Tag[]>;
  get(tagId: string, teamId: string): Promise<Tag | null>;
  create(tag: Tag, teamId: string): Promise<Tag>;
  update(map: Readonly<Record<string, unknown>>, tagId: string, teamId: string): Promise<void>;
  /** Removes the category only; callers delete its tasks and memos. */
  delete(tagId: string, teamId: string): Promise<void>;
}
