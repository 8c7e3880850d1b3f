/*
 * Pins down how a Task is read from a document, written back, compared, copied and placed as one
 * occurrence of a series. `parse` builds nearly every task here, laying a case's own keys over
 * valid audit values, and the tables then name just the fields they expect to change. The
 * occurrence case compares the light object made by `Task.cloneRecurrenceAppointment` with a fully
 * built Task, so that code reading either one sees the same values.
 */
import { describe, expect, it } from "vitest";
import { DocParseError } from "./doc_reader.ts";
import { Task } from "./task_model.ts";

const created = new Date("2025-03-01T10:00:00Z");
const updated = new Date("2025-03-02T11:30:00Z");
/**
 * The two user ids differ and so do the two dates, so a reader that swapped the created and
 * updated values would fail the default case.
 */
const audit = { createdUid: "u1", created, updatedUid: "u2", updated };

/**
 * `data` comes after the audit values and can override them; a key set to undefined there counts
 * as missing. `id` ends the path, which is where the task's id is read from.
 */
function parse(data: Record<string, unknown>, id = "t1"): Task {
  return Task.fromDocument(`teams/team1/tasks/${id}`, { ...audit, ...data });
}

describe("Task.fromDocument", () => {
  it("reads a document of only the audit keys with every default", () => {
    // `fields()` lists absent links to a series as null, so `seriesTaskId` and `originalStartDate`
    // appear here although the document form leaves them out.
    expect(parse({}).fields()).toEqual({
      id: "t1",
      type: "",
      parentTaskId: "",
      title: "",
      assigneeIds: [],
      dueDate: null,
      startDate: null,
      endDate: null,
      tagId: "",
      tagIds: [],
      description: "",
      plain: "",
      status: 1,
      sortIndex: -1,
      isPrivate: false,
      isPinToTop: false,
      isAllDay: false,
      isStamp: false,
      isStampImageOnly: false,
      emoji: "",
      stampIconType: "url",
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
      seriesTaskId: null,
      originalStartDate: null,
      externalEventId: null,
      externalCalendarId: null,
      locationName: null,
      locationLat: null,
      locationLng: null,
      timezone: null,
      ...audit,
    });
  });

  it("reads explicit nulls like missing keys", () => {
    // The key list is taken from a written document, so a newly stored key joins this check by
    // itself. The audit keys are filtered out because null is an error for them, as the failing
    // cases below show.
    const nulls = Object.fromEntries(
      Object.keys(parse({}).toDocument())
        .filter((k) => !(k in audit))
        .map((k) => [k, null]),
    );
    expect(parse(nulls).equals(parse({}))).toBe(true);
  });

  // Each row holds a label, the stored keys and the fields expected after reading. These are the
  // lenient cases: odd stored values are repaired or replaced by a default instead of making the
  // document unreadable.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Task, unknown>>]>([
    ["week number 0 as 1", { repeatWeekNumber: 0 }, { repeatWeekNumber: 1 }],
    ["week number 3 as it is", { repeatWeekNumber: 3 }, { repeatWeekNumber: 3 }],
    [
      "every BYSETPOS=0 as BYSETPOS=1",
      { recurrenceRule: "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=0;;BYSETPOS=0;INTERVAL=1" },
      { recurrenceRule: "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=1;;BYSETPOS=1;INTERVAL=1" },
    ],
    ["assignees stored as one text as none", { assigneeIds: "u1" }, { assigneeIds: [] }],
    ["assignees with a number as none", { assigneeIds: ["u1", 2] }, { assigneeIds: [] }],
    ["assignees in order", { assigneeIds: ["u2", "u1"] }, { assigneeIds: ["u2", "u1"] }],
    [
      "bad exception dates as none",
      { recurrenceExceptionDates: "x" },
      { recurrenceExceptionDates: [] },
    ],
    [
      "exception dates with a text among them as none",
      { recurrenceExceptionDates: [created, "2025-01-01"] },
      { recurrenceExceptionDates: [] },
    ],
    ["stamp icon none", { stampIconType: "none" }, { stampIconType: "none" }],
    ["stamp icon emoji", { stampIconType: "emoji" }, { stampIconType: "emoji" }],
    ["any other stamp icon as a picture", { stampIconType: "Emoji" }, { stampIconType: "url" }],
    [
      "a whole-number latitude",
      { locationLat: 35, locationLng: 139.7 },
      { locationLat: 35, locationLng: 139.7 },
    ],
    [
      "line ends of a phone event's description escaped",
      { description: "a\r\nb\nc\rd", externalCalendarId: "cal" },
      { description: "a\\nb\\nc\\nd" },
    ],
    [
      "a missing phone event description as empty",
      { externalCalendarId: "cal" },
      { description: "" },
    ],
    ["line ends of an own description kept", { description: "a\r\nb" }, { description: "a\r\nb" }],
    ["repeat weeks in stored order", { repeatWeeks: [3, 1] }, { repeatWeeks: [3, 1] }],
  ])("reads %s", (_, data, want) => {
    // `toMatchObject` ignores fields the row doesn't name but compares a named list in full, so
    // `assigneeIds: []` really demands an empty list.
    expect(parse(data)).toMatchObject(want);
  });

  // These values stop the read. The strictness is set per key: `tagIds` stored as one text fails
  // here, while `assigneeIds` stored as one text reads as an empty list above.
  it.each<[string, Record<string, unknown>, string]>([
    ["createdUid missing", { createdUid: undefined }, "createdUid"],
    ["created missing", { created: null }, "created"],
    ["updatedUid missing", { updatedUid: undefined }, "updatedUid"],
    ["updated as text", { updated: "2025-03-02" }, "updated"],
    ["status as text", { status: "1" }, "status"],
    ["status as a fraction", { status: 1.5 }, "status"],
    ["tagIds as one text", { tagIds: "tag1" }, "tagIds"],
    ["repeatWeeks with a text", { repeatWeeks: [1, "2"] }, "repeatWeeks"],
    ["a flag as text", { isPinToTop: "true" }, "isPinToTop"],
    ["latitude as text", { locationLat: "35.6" }, "locationLat"],
    ["due date as a number", { dueDate: 1740000000000 }, "dueDate"],
    ["an unknown time zone", { timezone: "Mars/Olympus" }, "timezone"],
  ])("fails with %s", (_, data, key) => {
    expect(() => parse(data)).toThrow(DocParseError);
    // The closing quote is left out of the expected text, so the message may carry more after the
    // key name, such as a position in a list.
    expect(() => parse(data)).toThrow(`"${key}`);
  });
});

describe("Task.toDocument", () => {
  it("writes exactly the 42 keys in order, the id never", () => {
    // 42 is the 45 task fields less the id and the two series-link keys, which this task doesn't
    // have. The order is checked as well, because `toEqual` on the key array is order-sensitive.
    const doc = parse({ title: "x", tagId: null }).toDocument();
    expect(Object.keys(doc)).toEqual([
      "type",
      "parentTaskId",
      "title",
      "assigneeIds",
      "dueDate",
      "startDate",
      "endDate",
      "tagId",
      "tagIds",
      "description",
      "plain",
      "status",
      "sortIndex",
      "isPrivate",
      "isPinToTop",
      "isAllDay",
      "isStamp",
      "isStampImageOnly",
      "emoji",
      "stampIconType",
      "repeatType",
      "repeatWeeks",
      "repeatWeek",
      "repeatWeekNumber",
      "repeatDate",
      "repeatInterval",
      "endRepeat",
      "shiftTableType",
      "colorNumber",
      "imageURL",
      "recurrenceRule",
      "recurrenceExceptionDates",
      "externalEventId",
      "externalCalendarId",
      "locationName",
      "locationLat",
      "locationLng",
      "timezone",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    // An empty date is written as an explicit null; its key is not dropped.
    expect(doc.dueDate).toBeNull();
    expect(doc.stampIconType).toBe("url");
  });

  it("reads back what it wrote", () => {
    // `seriesTaskId` is set here, so the written document also carries the two link keys, and the
    // round trip covers them.
    const first = parse({
      type: "event",
      parentTaskId: "root",
      title: "Dentist",
      assigneeIds: ["u1"],
      dueDate: new Date("2025-05-01T01:00:00Z"),
      startDate: new Date("2025-05-01T01:00:00Z"),
      endDate: new Date("2025-05-01T02:00:00Z"),
      tagIds: ["tag1"],
      tagId: "tag1",
      status: 4,
      sortIndex: 30000,
      isAllDay: true,
      stampIconType: "emoji",
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1, 3],
      repeatDate: new Date("2025-05-01T01:00:00Z"),
      repeatInterval: 2,
      shiftTableType: 3,
      colorNumber: 7,
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;",
      recurrenceExceptionDates: [new Date("2025-05-12T01:00:00Z")],
      seriesTaskId: "series1",
      originalStartDate: new Date("2025-05-05T01:00:00Z"),
      locationLat: 35.6,
    });
    // The path must end in the same "t1" as the first read, since the id takes part in equality
    // and is not in the document.
    const second = Task.fromDocument("teams/team1/tasks/t1", first.toDocument());
    expect(second.equals(first)).toBe(true);
  });
});

describe("Task equality", () => {
  // The stored empty category matters for the first row below, which compares it with a null one.
  const base = parse({ title: "a", tagId: "" });

  // Each pair is compared in both directions, because null is evened out on either side and the
  // answer must not depend on which task is asked.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["null and empty category", { title: "a", tagId: null }, true],
    ["no shift value and shift value 0", { title: "a", shiftTableType: 0 }, true],
    ["another title", { title: "b" }, false],
    ["one more assignee", { title: "a", assigneeIds: ["u1"] }, false],
    ["a colour of its own", { title: "a", colorNumber: 1 }, false],
  ])("%s: equal is %s", (_, data, equal) => {
    expect(parse(data).equals(base)).toBe(equal);
    expect(base.equals(parse(data))).toBe(equal);
  });

  it("compares dates by instant and lists element by element", () => {
    // Both lists hold separate Date objects for one instant, so a comparison by reference would
    // call them unequal.
    const a = parse({ recurrenceExceptionDates: [new Date(created)] });
    const b = parse({ recurrenceExceptionDates: [new Date(created.getTime())] });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(parse({ recurrenceExceptionDates: [updated] }))).toBe(false);
    expect(a.equals(parse({}, "other"))).toBe(false);
  });
});

describe("Task copies", () => {
  // The three repeat values are non-null so that clearing them can be told apart from leaving them
  // alone.
  const task = parse({
    title: "keep",
    repeatType: "TYPE_EveryDay",
    recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
    endRepeat: new Date("2025-06-01T00:00:00Z"),
  });

  it("copyWith replaces given values and keeps null ones and the id", () => {
    const due = new Date("2025-07-01T09:00:00Z");
    // Null keeps the old title, while 0 and false are real values and must get through; a plain
    // truthiness test in `copyWith` would lose them.
    const copy = task.copyWith({ title: null, dueDate: due, sortIndex: 0, isStamp: false });
    expect(copy.title).toBe("keep");
    expect(copy.id).toBe("t1");
    // `toBe` checks identity: the Date given is stored as it is, not cloned.
    expect(copy.dueDate).toBe(due);
    expect(copy.sortIndex).toBe(0);
    expect(copy.equals(task)).toBe(false);
    expect(task.copyWith({}).equals(task)).toBe(true);
  });

  it("withNullFields clears exactly the flagged fields", () => {
    expect(task.withNullFields({}).equals(task)).toBe(true);
    const cleared = task.withNullFields({ repeatType: true });
    expect(cleared.repeatType).toBeNull();
    // Compares with a task built by hand that differs in `repeatType` alone, which proves the
    // other two clearable fields stayed as they were.
    expect(cleared.equals(new Task({ ...task.fields(), repeatType: null }))).toBe(true);
    const all = task.withNullFields({ endRepeat: true, recurrenceRule: true, repeatType: true });
    expect([all.endRepeat, all.recurrenceRule, all.repeatType]).toEqual([null, null, null]);
  });

  it("is frozen", () => {
    expect(() => {
      // The cast gets round the compile-time `readonly`; modules run in strict mode, so writing to
      // a frozen object throws.
      (task as { title: string }).title = "x";
    }).toThrow(TypeError);
  });

  it("an occurrence reads as the series placed at its start, whatever reads it", () => {
    // The series lasts 90 minutes, from 09:00 to 10:30. Placed at 09:00 on 10 March, an occurrence
    // must therefore end at 10:30 that day.
    const series = parse({
      title: "swim",
      type: "event",
      assigneeIds: ["u1"],
      startDate: new Date("2025-03-03T09:00:00Z"),
      endDate: new Date("2025-03-03T10:30:00Z"),
      repeatType: "TYPE_EveryWeek",
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;",
    });
    const at = new Date("2025-03-10T09:00:00Z");
    const dates = { dueDate: at, startDate: at, endDate: new Date("2025-03-10T10:30:00Z") };
    // The reference object: an ordinary Task that copies the series' fields and takes its dates
    // from the second constructor argument.
    const full = new Task(series, dates);
    const occurrence = Task.cloneRecurrenceAppointment(series, at);
    // Made again from an occurrence (a shown one opened), it is still the series at the new start.
    const again = Task.cloneRecurrenceAppointment(occurrence, at);
    for (const o of [occurrence, again]) {
      expect(o).toBeInstanceOf(Task);
      expect([o.dueDate, o.startDate, o.endDate?.getTime()]).toEqual([
        at,
        at,
        dates.endDate.getTime(),
      ]);
      // `fields()` is compared as well as `equals`, because `equals` treats null and "" alike for
      // many fields and would hide such a difference.
      expect(o.fields()).toEqual(full.fields());
      expect(o.toDocument()).toEqual(full.toDocument());
      expect(o.equals(full) && full.equals(o)).toBe(true);
      // The dates alone tell an occurrence from its series, since the id is shared.
      expect(o.equals(series)).toBe(false);
      // Copying from an occurrence has to carry over the values it reads through its series, not
      // just the dates it holds itself.
      expect(o.copyWith({ title: "x" }).equals(full.copyWith({ title: "x" }))).toBe(true);
      expect(() => {
        // On an occurrence `title` is an inherited getter without a setter, so this write throws a
        // TypeError as it does on a plain Task.
        (o as { title: string }).title = "x";
      }).toThrow(TypeError);
    }
  });
});

describe("Task.isExternal", () => {
  // Only an id of "" together with a non-empty event id counts. A null id, as a new to-do has,
  // doesn't.
  it.each<[string | null, string | null, boolean]>([
    ["", "ev1", true],
    [null, "ev1", false],
    ["t1", "ev1", false],
    ["", "", false],
    ["", null, false],
  ])("id %j with event %j: %s", (id, externalEventId, want) => {
    // The id is replaced after `fields()`, because a parsed task takes its id from the path.
    expect(new Task({ ...parse({}).fields(), id, externalEventId }).isExternal()).toBe(want);
  });
});
