/*
 * Stores each bug report as a new document in the top-level `bug_reports` collection, outside the
 * `teams/` tree, so the team and the author have to travel as fields.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { storedDate } from "../../models/doc_reader.ts";
import type { BaseBugReportRepository } from "./base_bug_report_repository.ts";

export class BugReportRepository implements BaseBugReportRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  async create(bug: string, teamId: string, uid: string): Promise<void> {
    // `created` comes from the clock of the machine running this code, not from the store.
    await this.store
      .collection("bug_reports")
      .add({ teamId, uid, bug, created: storedDate(new Date()) });
  }
}
