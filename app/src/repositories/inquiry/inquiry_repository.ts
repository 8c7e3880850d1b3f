/*
 * Adds each inquiry as a new document in one top-level `inquiry` collection, keeping team and user
 * as plain fields and taking `created` from the caller's clock.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { storedDate } from "../../models/doc_reader.ts";
import type { BaseInquiryRepository } from "./base_inquiry_repository.ts";

export class InquiryRepository implements BaseInquiryRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  async create(email: string, teamId: string, text: string, uid: string): Promise<void> {
    await this.store
      .collection("inquiry")
      .add({ teamId, uid, text, email, created: storedDate(new Date()) });
  }
}
