/**
 * Takes a bug text with the ids of its team and its author, and hands back no document id.
 */
export interface BaseBugReportRepository {
  create(bug: string, teamId: string, uid: string): Promise<void>;
}
