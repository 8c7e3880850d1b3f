/*
 * Reads and writes team categories through the document store. The team id alone picks the
 * collection, and every read parses with the same parser. The visible list is the full list
 * filtered in memory, so both share one order.
 */
import type { CloudDocumentStore, CollectionReference } from "../../cloud/store.ts";
import { Tag } from "../../models/tag_model.ts";
import { addAndRead, readDoc, readQuery } from "../task/live_list.ts";
import type { BaseTagRepository } from "./base_tag_repository.ts";

const parseTag = (path: string, data: Readonly<Record<string, unknown>>) =>
  Tag.fromDocument(path, data);

/** Categories of a team, `teams/{teamId}/tags`. */
export class TagRepository implements BaseTagRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  private tags(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/tags`);
  }

  allList(teamId: string): Promise<Tag[]> {
    return readQuery(
      this.tags(teamId).orderBy("sortIndex", "asc").orderBy("updated", "asc"),
      parseTag,
    );
  }

  async list(teamId: string, uid: string): Promise<Tag[]> {
    // For "alice", bob's private category is dropped, while bob's public ones and her own private
    // ones stay.
    return (await this.allList(teamId)).filter((tag) => !tag.isPrivate || tag.createdUid === uid);
  }

  get(tagId: string, teamId: string): Promise<Tag | null> {
    return readDoc(this.tags(teamId).doc(tagId), parseTag);
  }

  create(tag: Tag, teamId: string): Promise<Tag> {
    // The stored document gets a new id, so callers must go on with the returned tag, not the one
    // they passed in.
    return addAndRead(this.tags(teamId), tag.toDocument(), parseTag);
  }

  update(map: Readonly<Record<string, unknown>>, tagId: string, teamId: string): Promise<void> {
    return this.tags(teamId).doc(tagId).update(map);
  }

  delete(tagId: string, teamId: string): Promise<void> {
    return this.tags(teamId).doc(tagId).delete();
  }
}
