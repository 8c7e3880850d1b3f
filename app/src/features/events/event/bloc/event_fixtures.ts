// Event documents for tests, as the creation sheet writes them.
import { StampIconType } from "../../../../enums/stamp_icon_type.ts";
import type { Repeat } from "../../../../models/repeat_model.ts";
import { Task, type TaskFields } from "../../../../models/task_model.ts";
import { deviceTimeZone } from "../../../../utils/time_zone.ts";

/** An event document of the team, as the creation sheet writes it. */
export function eventTask(
  uid: string,
  start: Date,
  minutes: number,
  more: Partial<TaskFields> = {},
) {
  // One instant fills both stamps, so a fresh event has equal `created` and `updated` values.
  const now = new Date();
  // `more` is spread last and so wins over every default here. The end is worked out from `start`
  // and `minutes` alone: 10:00 with 90 minutes ends at 11:30, and a `startDate` passed in `more`
  // does not move `endDate` or `dueDate`.
  return new Task({
    id: null,
    type: "event",
    parentTaskId: "root",
    title: "Swim",
    assigneeIds: [uid],
    dueDate: start,
    startDate: start,
    endDate: new Date(start.getTime() + minutes * 60_000),
    tagId: null,
    tagIds: [],
    description: null,
    plain: null,
    status: 1,
    sortIndex: 0,
    isPrivate: false,
    isPinToTop: false,
    isAllDay: false,
    isStamp: false,
    isStampImageOnly: false,
    emoji: "",
    stampIconType: StampIconType.url,
    repeatType: null,
    repeatWeeks: [],
    repeatWeek: 1,
    repeatWeekNumber: 1,
    repeatDate: null,
    repeatInterval: 1,
    endRepeat: null,
    shiftTableType: null,
    colorNumber: null,
    imageURL: null,
    recurrenceRule: "",
    recurrenceExceptionDates: [],
    externalEventId: null,
    externalCalendarId: null,
    locationName: null,
    locationLat: null,
    locationLng: null,
    timezone: deviceTimeZone(),
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
    ...more,
  });
}

/**
 * Returns a new task and leaves the given one as it was. Start, end and due date are carried over,
 * so the caller has to pass a task that already starts on the repeat's own date.
 */
export function withRepeat(task: Task, repeat: Repeat): Task {
  // The separate repeat fields and the rule text come from the same `Repeat`, which keeps the two
  // forms in agreement.
  return new Task({
    ...task.fields(),
    repeatType: repeat.repeatType,
    repeatWeeks: repeat.repeatWeeks,
    repeatWeek: repeat.repeatWeek,
    repeatWeekNumber: repeat.repeatWeekNumber,
    repeatDate: repeat.date,
    repeatInterval: repeat.repeatInterval,
    endRepeat: repeat.endRepeat,
    recurrenceRule: repeat.getRecurrenceRule(),
  });
}
