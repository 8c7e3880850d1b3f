import type { Direction } from "@quvelo/protocol";

/**
 * The indexes of the app's queries, each within one collection (the parent path is always the
 * first column, so a query never reads another team's documents). A field is written with
 * ":desc" where the queries order it descending; equality fields come first.
 */
const TABLE: [collections: string[], keys: string][] = [
  [["tasks"], "type parentTaskId status updated:desc"],
  [["tasks"], "type parentTaskId status dueDate"],
  [["tasks", "template_tasks"], "type parentTaskId sortIndex created"],
  [["tasks"], "dueDate"],
  [["tasks"], "endDate dueDate"],
  [["tasks"], "repeatType dueDate"],
  [["tasks"], "externalCalendarId externalEventId"],
  [["tasks", "memos"], "sortIndex"],
  [["tasks", "memos"], "updated"],
  [["tasks", "memos"], "tagId"],
  [["tasks"], "status"],
  [["tasks"], "shiftTableType"],
  [["template_tasks", "colors", "finances", "walletable_categories"], "sortIndex updated:desc"],
  [["checklist"], "status sortIndex created"],
  [["checklist"], "sortIndex created"],
  [["checklist", "comments", "imageAttachments"], "created"],
  [["memos"], "isDeleted updated:desc"],
  [["tags"], "sortIndex updated"],
  [["shift_table_types"], "uid sortIndex updated:desc"],
  [["shift_table_types"], "uid type"],
  [["calendar_cells", "login_histories"], "date"],
  [["notifications"], "read created:desc"],
  [["notifications"], "created:desc"],
  [["notifications"], "notificationType url"],
  [["notifications"], "notificationType taskId"],
  [["notifications"], "notificationType memoId"],
  [["notifications"], "notificationType paymentId"],
  [["notifications"], "teamId taskId"],
  [["notifications"], "teamId memoId"],
  [["notifications"], "teamId paymentId"],
  [["ai_messages"], "updated:desc"],
  [["reminders", "template_reminders"], "teamId taskId reminderTime"],
  [["holidays", "payments"], "updated"],
  [["payments"], "assigneeId"],
  [["payments"], "paymentCategoryId"],
  [["payments"], "walletableCategoryId"],
  [["payment_categories"], "expenseIncomeCategory sortIndex updated:desc"],
  [["recurrings"], "teamId"],
];

export interface IndexDef {
  /** Last segment of the collection paths it serves ("tasks" serves teams/T/tasks). */
  collection: string;
  keys: { field: string; direction: Direction }[];
}

export const INDEXES: IndexDef[] = TABLE.flatMap(([collections, keys]) =>
  collections.map((collection) => ({
    collection,
    keys: keys.split(" ").map((k) => {
      const [field, dir] = k.split(":");
      return { field, direction: dir === "desc" ? ("desc" as const) : ("asc" as const) };
    }),
  })),
);

export const INDEXED_COLLECTIONS: ReadonlySet<string> = new Set(INDEXES.map((i) => i.collection));
