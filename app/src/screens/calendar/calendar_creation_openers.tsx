// The sheets the calendar opens, each handing its values to the calendar's writes. The event
// sheet, the template panel and the phone calendar settings here are small ones of the
// calendar's own; the full ones take their place when they exist.
import { type FormEvent, useState } from "react";
import type { BuildContext } from "../../config/navigator_view.tsx";
import { TaskTemplateType } from "../../enums/task_template_type.ts";
import { t, useTranslations } from "../../gen/strings.g.ts";
import { DraggableData } from "../../models/draggable_data_model.ts";
import type { Task } from "../../models/task_model.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { TextController } from "../../utils/text_controller.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import { addItem } from "../ui_view/checklist_edits.ts";
import { CreateTaskView, type OnCreateTask } from "../ui_view/create_task_view.tsx";
import { useLongPressDrag } from "../ui_view/long_press_drag.tsx";
import { OnShowSheet } from "../ui_view/on_show_sheet.tsx";
import type { CalendarBloc } from "./bloc/calendar_bloc.ts";
import type { CalendarEventValues, CalendarTaskValues } from "./bloc/calendar_writes.ts";

// Checklist text typed but not yet added, shared by the task and task-template sheets.
const addingController = new TextController();

/**
 * Takes the context first and returns the handler, so the result can be given directly to `catch`
 * or to a sheet's `onError`. The text comes from `t` because this runs outside a component, where
 * the translation hook cannot be used.
 */
const report = (context: BuildContext) => (e: unknown) => {
  console.error(e);
  NotificationUtil.dangerSnackbar(context, t.createFailed);
};

function openTaskSheet(
  context: BuildContext,
  bloc: CalendarBloc,
  day: Date,
  type: TaskTemplateType,
): void {
  // The state is read once, when the sheet opens. Members, tag list and user settings in the sheet
  // are those of that moment, even if the calendar changes behind it.
  const s = bloc.state;
  const uid = bloc.currentUid();
  const key = { current: null };
  // The values arrive by position, not by name, so the two destructurings below must match the
  // parameter order of `OnCreateTask`.
  const onCreate: OnCreateTask = (...values) => {
    const [title, assignees, dueDate, tag, checklist, reminders, startTime, repeat, isPrivate] =
      values;
    // Skips the nine values named above, at positions 0 to 8, and takes positions 9 to 12. Adding
    // a name above requires one more gap here.
    const [, , , , , , , , , description, plain, pictures, colorNumber] = values;
    // Text still in the checklist field counts as one last item, so typing "milk" and creating
    // straight away does not lose it. It has to be read before the controller is cleared.
    const pending = addingController.value;
    const items = pending !== "" ? addItem(checklist, pending, uid, new Date()) : checklist;
    // The controller outlives the sheet, so without this the leftover text would show up in the
    // next task or template.
    addingController.clear();
    const v: CalendarTaskValues = {
      title,
      assignees,
      dueDate,
      tag,
      checklist: items,
      reminders,
      startDate: startTime,
      repeat,
      isPrivate,
      description,
      plain,
      pictures,
      colorNumber,
    };
    // Both kinds use the same sheet and the same values; only the type decides whether a live task
    // or a template is written.
    const write = type === TaskTemplateType.task ? bloc.createTask(v) : bloc.createTaskTemplate(v);
    void write.catch(report(context));
  };
  // A tap outside closes the sheet for a task but not for a template. A failed upload gives the
  // sheet null instead of an error, and failures in logging or image deletion go only to the
  // console.
  OnShowSheet.showTask(
    context,
    key,
    s.currentUser,
    true,
    <CreateTaskView
      viewKey={key}
      currentUser={s.currentUser}
      usesSheetBar
      fontScale={s.currentUser.fontSizeScale}
      currentUid={uid}
      teamId={s.currentUser.activeTeamId}
      context={context}
      parentContext={context}
      members={s.members}
      activeTag={null}
      initialDate={day}
      recentlyReminders={s.recentlyReminders}
      fromCalendar
      onCreate={onCreate}
      onLogEvent={(name) => void bloc.logEvent(name).catch(console.error)}
      addingController={addingController}
      onUpload={() => bloc.upload("tasks").catch(() => null)}
      onDeleteImage={(image) => void bloc.deleteImage(image).catch(console.error)}
      taskTemplateType={type}
      isWide={window.innerWidth > 700}
      reservedHeight={500}
      startWeekOn={s.currentUser.calendarStartWeekOn}
      loadTags={async () => [...s.tags]}
    />,
    { isDismissedWithBarrier: type === TaskTemplateType.task },
  );
}

/** The task sheet on a day (due that day at its own clock). */
export function onTapCreateTODO(context: BuildContext, bloc: CalendarBloc, day?: Date): void {
  // Without a day from the caller, the day focused in the calendar is used.
  openTaskSheet(context, bloc, day ?? bloc.state.focusedDay, TaskTemplateType.task);
}

export function onTapCreateTaskTemplate(context: BuildContext, bloc: CalendarBloc): void {
  openTaskSheet(context, bloc, new Date(), TaskTemplateType.template);
}

/** The event sheet from `start` to `end`, with the participant chosen when given. */
export function onTapCreateEvent(
  context: BuildContext,
  bloc: CalendarBloc,
  participant: string | null,
  start: Date,
  end: Date,
): void {
  OnShowSheet.show(
    context,
    <EventSheet
      bloc={bloc}
      participant={participant}
      start={start}
      end={end}
      template={false}
      onDone={() => context.navigator.pop()}
      onError={report(context)}
    />,
  );
}

export function onTapCreateEventTemplate(context: BuildContext, bloc: CalendarBloc): void {
  // Templates show no date fields, so this moment supplies both the start and the end date that
  // are submitted.
  const now = new Date();
  OnShowSheet.show(
    context,
    <EventSheet
      bloc={bloc}
      participant={null}
      start={now}
      end={now}
      template
      onDone={() => context.navigator.pop()}
      onError={report(context)}
    />,
  );
}

/**
 * The value format of a date input, built from local parts: 5 January 2026 gives "2026-01-05".
 * `toISOString` would use the UTC day, which east of Greenwich is still the previous one shortly
 * after midnight. Months count from 0, hence the added 1.
 */
const dateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const timeText = (d: Date) =>
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
/**
 * Turns the two input texts back into a local date; the month stays counted from 1 here. A cleared
 * time field gives 0 for the hour and undefined for the minutes, and the fallbacks turn both into
 * midnight.
 */
function fromInputs(date: string, time: string): Date {
  const [y, m, d] = date.split("-").map(Number);
  const [h, min] = time.split(":").map(Number);
  return localFromParts(y, m, d, h || 0, min || 0);
}

/** A small event sheet: title, all day, start and end. */
function EventSheet(p: {
  bloc: CalendarBloc;
  participant: string | null;
  start: Date;
  end: Date;
  template: boolean;
  onDone: () => void;
  onError: (e: unknown) => void;
}) {
  const tr = useTranslations();
  const s = p.bloc.state;
  const [title, setTitle] = useState("");
  const [allDay, setAllDay] = useState(s.currentUser.calendarDefaultAllDay);
  // A copy, because `setHours` changes the date in place and `p.start` belongs to the caller.
  const startHour = new Date(p.start);
  // Proposes the next full hour: opened at 14:20, the sheet starts at 15:00 and the end below is
  // 16:00. This runs on each render, but `useState` only takes the value from the first, so times
  // already typed are kept.
  if (!p.template) startHour.setHours(new Date().getHours() + 1, 0, 0, 0);
  const [startDate, setStartDate] = useState(dateText(p.start));
  const [endDate, setEndDate] = useState(dateText(p.end));
  const [startTime, setStartTime] = useState(timeText(startHour));
  const [endTime, setEndTime] = useState(timeText(new Date(startHour.getTime() + 60 * 60 * 1000)));
  const [error, setError] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    if (title.trim() === "") return setError(tr.pleaseFillOutTheField);
    // An all-day event ignores the time fields and runs from midnight of the first day to midnight
    // of the last. For 1 to 2 May, both ends are at 00:00.
    const start = fromInputs(startDate, allDay ? "00:00" : startTime);
    const end = fromInputs(endDate, allDay ? "00:00" : endTime);
    // The comparison uses the instants, so an end equal to the start is accepted. On an error the
    // sheet stays open with everything typed so far.
    if (!allDay && end < start) return setError(tr.warnInvalidTime);
    // Keeps the member whose uid was passed in. A null participant matches nobody, and the event
    // is created with an empty list.
    const participants = s.members.filter((m) => m.uid === p.participant);
    // The sheet asks only for title, all-day and dates. Privacy follows the user's calendar
    // default, the due date equals the start, and the rest is sent as null or empty.
    const v: CalendarEventValues = {
      title: title.trim(),
      participants,
      dueDate: start,
      start,
      end,
      reminders: [],
      repeat: null,
      isPrivate: s.currentUser.calendarDefaultPrivate,
      isAllDay: allDay,
      colorNumber: null,
      description: null,
      plain: null,
      locationName: null,
      locationLat: null,
      locationLng: null,
    };
    // The sheet closes before the write has finished. A later failure therefore goes to `onError`,
    // which shows it through the context the sheet was opened from.
    p.onDone();
    const write = p.template ? p.bloc.createEventTemplate(v) : p.bloc.createEvent(v);
    void write.catch(p.onError);
  };
  return (
    <form className="q-event-sheet" data-testid="calendar-event-sheet" onSubmit={submit}>
      <h2 className="q-event-sheet-title">{tr.event}</h2>
      <label className="q-event-sheet-field">
        <span>{tr.title}</span>
        <input
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type its title
          autoFocus
          value={title}
          placeholder={tr.enterSchedule}
          onChange={(e) => setTitle(e.target.value)}
        />
      </label>
      <label className="q-event-sheet-check">
        <input type="checkbox" checked={allDay} onChange={(e) => setAllDay(e.target.checked)} />
        <span>{tr.allDay}</span>
      </label>
      {!p.template && (
        <div className="q-event-sheet-dates">
          <input
            type="date"
            aria-label={tr.startDate}
            value={startDate}
            onChange={(e) => setStartDate(e.target.value)}
          />
          {!allDay && (
            <input
              type="time"
              aria-label={tr.startTime}
              value={startTime}
              onChange={(e) => setStartTime(e.target.value)}
            />
          )}
          <input
            type="date"
            aria-label={tr.endDate}
            value={endDate}
            onChange={(e) => setEndDate(e.target.value)}
          />
          {!allDay && (
            <input
              type="time"
              aria-label={tr.endTime}
              value={endTime}
              onChange={(e) => setEndTime(e.target.value)}
            />
          )}
        </div>
      )}
      {error && (
        <p className="q-event-sheet-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="q-action-button q-action-active">
        {tr.creating}
      </button>
    </form>
  );
}

/** The phone calendars' settings; a browser reaches none, and says so. */
export function openDeviceCalendarSettings(context: BuildContext): void {
  OnShowSheet.show(
    context,
    <p className="q-device-calendars-none" data-testid="device-calendars">
      {t.noDeviceCalendars}
    </p>,
  );
}

/** The templates of the stamp mode panel; held tiles are dragged onto days. */
export function TemplateTabView(p: {
  templates: readonly Task[];
  /**
   * The panel only reports which kind was asked for; opening the matching sheet is left to its
   * owner.
   */
  onCreate: (kind: "task" | "event") => void;
}) {
  const tr = useTranslations();
  return (
    <div className="q-template-tab" data-testid="template-tab">
      <div className="q-template-tiles">
        {p.templates.length === 0 && <p className="q-template-empty">{tr.noTemplate}</p>}
        {p.templates.map((tpl) => (
          <TemplateTile key={tpl.id ?? tpl.title} template={tpl} />
        ))}
      </div>
      <div className="q-template-add">
        <button type="button" className="q-text-button" onClick={() => p.onCreate("task")}>
          {tr.addTo({ name: tr.todo })}
        </button>
        <button type="button" className="q-text-button" onClick={() => p.onCreate("event")}>
          {tr.addTo({ name: tr.event })}
        </button>
      </div>
      <p className="q-stamp-hint">{tr.canDragLongTap}</p>
    </div>
  );
}

function TemplateTile({ template }: { template: Task }) {
  // The hook gets the template as the dragged data and a function that draws the ghost shown while
  // dragging. What it returns is spread onto the button below, and without that the tile could not
  // be picked up.
  const drag = useLongPressDrag(DraggableData.ofTemplate(template), () => (
    <span className="q-template-tile q-template-ghost">{template.title}</span>
  ));
  return (
    <button type="button" className="q-template-tile" {...drag}>
      {template.title}
    </button>
  );
}
