import { storedDate } from "../../models/doc_reader.ts";
import type { DocumentStore } from "../cloud_store_port.ts";
import type { BaseBugReportRepository } from "./base_bug_report_repository.ts";

export class BugReportRepository implements BaseBugReportRepository {
  constructor(private readonly store: DocumentStore) {}

  async create(bug: string, teamId: string, uid: string): Promise<void> {
    await this.store
      .collection("bug_reports")
      .add({ teamId, uid, bug, created: storedDate(new Date()) });
  }
}
