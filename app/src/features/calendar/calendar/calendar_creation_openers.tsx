// The sheets the calendar opens, each handing its values to the calendar's writes.
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { t } from "../../../gen/strings.g.ts";
import type { BasePlaceRepository } from "../../../repositories/places/place_repository.ts";
import { addItem } from "../../../ui/checklist_edits.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { sayFailure } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TextController } from "../../../utils/text_controller.ts";
import { type OnCreateEvent, openEventCreationSheet } from "../../events/index.ts";
import { CreateTaskView, type OnCreateTask } from "../../tasks/index.ts";
import type { CalendarBloc } from "./bloc/calendar_bloc.ts";
import {
  type CalendarEventValues,
  type CalendarTaskValues,
  CreationFailed,
} from "./bloc/calendar_writes.ts";

// Checklist text typed but not yet added, shared by the task and task-template sheets.
const addingController = new TextController();

// A creation the calendar's writes stopped is said by the calendar screen; others here.
const report = (context: BuildContext) => (e: unknown) => {
  if (e instanceof CreationFailed) console.error(e);
  else sayFailure(context, undefined)(e);
};

/**
 * For settings, whose failures do not pass through the calendar's creation status and so have to
 * be told here.
 */
const notSaved = (context: BuildContext) => (e: unknown) => {
  console.error(e);
  NotificationUtil.dangerSnackbar(context, t.settingNotSaved);
};

/**
 * Serves tasks and templates alike; `type` decides which write receives the values and whether a
 * tap outside closes the sheet.
 */
function openTaskSheet(
  context: BuildContext,
  bloc: CalendarBloc,
  day: Date,
  type: TaskTemplateType,
): void {
  // The state as it is when the sheet opens: members, tags and recent reminders shown in it do not
  // follow later changes.
  const s = bloc.state;
  const uid = bloc.currentUid();
  const key = { current: null };
  const onCreate: OnCreateTask = (...values) => {
    // The values come by position, so both destructurings must match the order of OnCreateTask.
    // This one takes the first nine; the next skips those nine and takes the remaining four.
    const [title, assignees, dueDate, tag, checklist, reminders, startTime, repeat, isPrivate] =
      values;
    const [, , , , , , , , , description, plain, pictures, colorNumber] = values;
    // Text typed but not yet added still counts: with two lines in the list and "milk" in the
    // field, the task is created with "milk" added to the checklist. An empty field leaves the
    // list as it is.
    const pending = addingController.value;
    const items = pending !== "" ? addItem(checklist, pending, uid, new Date()) : checklist;
    // The controller outlives the sheet, so text left in it would turn up in the next one. It is
    // emptied at once, without waiting for the write to succeed.
    addingController.clear();
    // Naming each value here turns the positional list into fields the writes can read safely by
    // name; the sheet's start time travels as startDate.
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
    const write = type === TaskTemplateType.task ? bloc.createTask(v) : bloc.createTaskTemplate(v);
    // Not awaited: the sheet's callback returns at once, and the outcome reaches the user through
    // the calendar's status or through report.
    void write.catch(report(context));
  };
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
  // Without a day, the one in focus on the calendar is used.
  openTaskSheet(context, bloc, day ?? bloc.state.focusedDay, TaskTemplateType.task);
}

export function onTapCreateTaskTemplate(context: BuildContext, bloc: CalendarBloc): void {
  // The day only fills the sheet, since a template's due date is set anew when it is written.
  openTaskSheet(context, bloc, new Date(), TaskTemplateType.template);
}

/** The event sheet from `start` to `end`, with the participant chosen when given. */
export function onTapCreateEvent(
  context: BuildContext,
  bloc: CalendarBloc,
  places: BasePlaceRepository,
  participant: string | null,
  start: Date,
  end: Date,
): void {
  openEventSheet(context, bloc, places, TaskTemplateType.task, participant, start, end);
}

export function onTapCreateEventTemplate(
  context: BuildContext,
  bloc: CalendarBloc,
  places: BasePlaceRepository,
): void {
  // One moment for both, so start and end fall on the same day even around midnight.
  const now = new Date();
  openEventSheet(context, bloc, places, TaskTemplateType.template, null, now, now);
}

/**
 * The event counterpart of openTaskSheet: it gathers the sheet's values into one object and picks
 * the write by `type`.
 */
function openEventSheet(
  context: BuildContext,
  bloc: CalendarBloc,
  places: BasePlaceRepository,
  type: TaskTemplateType,
  participant: string | null,
  start: Date,
  end: Date,
): void {
  const s = bloc.state;
  // The parameters are bound by position, so their order must stay that of OnCreateEvent. Several
  // neighbours share a type, such as startDate and endDate, and the compiler would not notice if
  // they were swapped.
  const onCreate: OnCreateEvent = (
    title,
    participants,
    dueDate,
    startDate,
    endDate,
    reminders,
    repeat,
    isPrivate,
    isAllDay,
    colorNumber,
    description,
    plain,
    locationName,
    locationLat,
    locationLng,
  ) => {
    const v: CalendarEventValues = {
      title,
      participants,
      dueDate,
      start: startDate,
      end: endDate,
      reminders,
      repeat,
      isPrivate,
      isAllDay,
      colorNumber,
      description,
      plain,
      locationName,
      locationLat,
      locationLng,
    };
    const write =
      type === TaskTemplateType.template ? bloc.createEventTemplate(v) : bloc.createEvent(v);
    // A CreationFailed has already been published by the writes, so report only logs it; any other
    // error is shown from here.
    void write.catch(report(context));
  };
  // A template starts without the user's default reminders and is not closed by a tap outside the
  // sheet; an ordinary event has both.
  openEventCreationSheet(context, {
    user: s.currentUser,
    members: s.members,
    startDay: start,
    endDay: end,
    participantId: participant,
    recentlyReminders: s.recentlyReminders,
    defaultReminders: type === TaskTemplateType.template ? [] : s.defaultReminders,
    type,
    places,
    onCreate,
    isDismissedWithBarrier: type === TaskTemplateType.task,
  });
}

/** The phone calendars' settings: which are shown, shared into the team and linked for copies. */
export async function openDeviceCalendarSettings(
  context: BuildContext,
  bloc: CalendarBloc,
): Promise<void> {
  // The sheet's code loads when it is first opened.
  const { DefaultCalendarSettingsView } = await import(
    "../views/default_calendar_settings_view.tsx"
  );
  // Read after the import has finished, so the sheet shows the state of that moment and not of the
  // tap.
  const s = bloc.state;
  // Each change is passed on as it is made; there is no final save. Removing the link hands over
  // an empty id, the value at which exportToPhone stops copying.
  OnShowSheet.show(
    context,
    <DefaultCalendarSettingsView
      members={s.members}
      user={s.currentUser}
      member={s.currentMember}
      externalCalendars={s.externalCalendars}
      fontScale={s.currentUser.fontSizeScale}
      defaultColor={s.currentMember?.colorNumber ?? 13}
      isShareExternalCalendars={s.isShareExternalCalendars}
      onCalendarChanged={(id, shown, color) =>
        void bloc.setExternalCalendars(id, shown, color).catch(notSaved(context))
      }
      onShareChanged={(v) => bloc.updateShareExternalCalendars(v)}
      onLinkChanged={(id) =>
        void bloc.updateSyncToExternalCalendarId(id ?? "").catch(notSaved(context))
      }
    />,
  );
}
