// The full-page editor of one event or event template: every row edits in place and writes
// through at once. On a repeating event the first edit asks which occurrences it is meant for.
import {
  CalendarDays,
  CalendarPlus,
  Copy,
  FileText,
  Image as ImageIcon,
  Trash2,
} from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { ScheduleActionType } from "../../../enums/schedule_action_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { RequestTask, ResponseTask } from "../../../models/route_arguments_model.ts";
import { ResponseTaskStatus } from "../../../models/route_arguments_model.ts";
import type { PlaceConfig } from "../../../repositories/places/place_repository.ts";
import { showConfirmationDialog } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowAssignee } from "../../../ui/assignee_picker.tsx";
import { commentBarHeight } from "../../../ui/comment_bar.tsx";
import * as Detail from "../../../ui/detail_page/detail_parts.tsx";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { galleryFiles, useHomeFiles } from "../../../ui/home_files.ts";
import {
  IconAllDayView,
  IconColorView,
  IconLocationView,
  IconPrivateView,
} from "../../../ui/icon_views.tsx";
import { MultipleSelectCalendarDialog } from "../../../ui/pickers/day_week_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import { OnShowReminder } from "../../../ui/pickers/reminder_pickers.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { MapView, mapControllerCompleter, placeCamera } from "../place/map_view.tsx";
import { OnShowMapLocationPicker } from "../place/place_picker.tsx";
import { browserEventDevice, EventBloc } from "./bloc/event_bloc.ts";
import { EventLoadUser } from "./bloc/event_event.ts";
import { EventStatus } from "./bloc/event_state.ts";
import { EventDateBoxes } from "./event_rows.tsx";
import "../../../ui/detail_page/detail_page.css";

/**
 * Draws the editor from the bloc's state and hands every change back to the bloc. EventRoute, at
 * the end, builds that EventBloc with the repositories for either an event or a template and
 * provides it around the screen. Most taps go through `edit`, which drops the keyboard, asks for
 * the scope when needed, then runs the change and reports a failure. Steps that run after a wait
 * read `bloc.state`, because the rendered `state` may be old by then. Deleting and the single copy
 * close the route with a ResponseTask for whoever opened it.
 */
export function EventScreen({ type }: { type: TaskTemplateType }) {
  const tr = useTranslations();
  const bloc = useBloc(EventBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const failed = sayFailure(context);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [commentFocused, setCommentFocused] = useState(false);
  const isTemplate = type === TaskTemplateType.template;
  const user = state.currentUser;
  const scale = user.fontSizeScale;
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const value = { fontSize: Dimensions.defaultTextSize(scale) };

  // Messages are tied to the listener, not to rendering; shown from the render body, they would
  // come back on each render that still has the same status.
  useBlocListener(bloc, (s) => {
    if (s.eventStatus === EventStatus.error) void showErrorDialog(context, tr.unableToLoadEvent);
    if (s.eventStatus === EventStatus.uploadFailed) {
      NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
    }
    if (s.eventStatus === EventStatus.copiedTask) {
      NotificationUtil.info(context, tr.copiedTo({ name: tr.event }));
    }
  });
  const places = useRepository("BasePlaceRepository");
  const [placeConfig, setPlaceConfig] = useState<PlaceConfig | null>(null);
  // The function itself goes to useState, so React calls it for the initial value and keeps one
  // promise and one `complete` for the editor's life. With a new pair on each render, `onPlace`
  // could wait on a promise that no map was ever told to settle.
  const [map] = useState(mapControllerCompleter);
  // The config decides whether a map can be drawn at all. A failed request is swallowed and leaves
  // `placeConfig` null, which just hides the map. `gone` keeps a late answer from setting state
  // after unmount.
  useEffect(() => {
    let gone = false;
    places.config().then(
      (c) => !gone && setPlaceConfig(c),
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [places]);
  /** Asks once per editor, on a repeating event, which occurrences the edit is for. */
  const showActionTypeIfNeeds = async () => {
    const s = bloc.state;
    // An event without a repeat never gets the question, nor does one whose scope has already been
    // narrowed from allSchedules.
    if (!s.optRepeat || s.scheduleActionType !== ScheduleActionType.allSchedules) return;
    // allSchedules is the unasked value and also one of the answers, so the scope alone cannot
    // tell the two apart; this flag stops a second question after that answer.
    if (s.isSetScheduleActionType) return;
    const choice = await showConfirmationDialog(context, tr.updateRecurringSchedules, scopes());
    // Without a choice the scope stays as it was and the function returns normally, so the
    // caller's edit still runs.
    if (choice) await bloc.setScheduleActionType(choice).catch(failed);
  };
  const scopes = () => [
    { key: ScheduleActionType.thisSchedule, label: tr.thisSchedule },
    { key: ScheduleActionType.allSubsequentSchedules, label: tr.allSubsequentSchedules },
    { key: ScheduleActionType.allSchedules, label: tr.allSchedules },
  ];
  /** Runs an edit after the scope question; its failure keeps the shown value. */
  const edit = (run: () => Promise<void> | void) => async () => {
    // Focus is dropped before the scope dialog or a picker comes up, so neither opens while a text
    // field is still being typed in.
    KeyboardUtil.unfocus();
    await showActionTypeIfNeeds();
    // `run` may return nothing, so its result is wrapped to get a promise with `catch`. The wait
    // covers just what `run` returns: a picker that is merely opened here must catch failures in
    // its own callback.
    await Promise.resolve(run()).catch(failed);
  };

  // `show` returns once the sheet is opened, so the callback runs after `edit` has finished and
  // has to report a failed write itself.
  const onPlace = edit(() =>
    OnShowMapLocationPicker.show(
      context,
      async (place) => {
        await bloc.updateLocation(place).catch(failed);
        const at = place.location;
        // A place taken from typed text has a null location, so there is nowhere to move the
        // camera.
        if (!at) return;
        // Settles when MapView reports its first load. An event that had no coordinates gets its
        // map only after the location is in the state, and this wait bridges that gap. While no
        // map is drawn, it stays pending and nothing moves.
        const controller = await map.controller;
        await controller.animateCamera(placeCamera(at.lat, at.lng));
      },
      bloc.state.currentUser,
      places,
    ),
  );
  // Copies first, then reads the stored item and closes the editor with it under the status
  // `updated`. If no stored item comes back, or either step fails, the editor stays open.
  const onCopy = async () => {
    try {
      await bloc.copyTask();
      const stored = await bloc.currentTask();
      if (stored && context.route) {
        const result: ResponseTask = { task: stored, status: ResponseTaskStatus.updated };
        context.navigator.remove(context.route, result);
      }
    } catch (e) {
      failed(e);
    }
  };
  // Unlike the single copy, this leaves the editor open. The dates arrive in a callback after this
  // function has returned, so the failure is caught there.
  const onCopyToDates = () =>
    void MultipleSelectCalendarDialog.show(
      context,
      bloc.state.optDueDate,
      (days) => void bloc.multipleCopyTasks(days).catch(failed),
      bloc.state.currentUser,
      scale,
    );

  const onTitle = async () => {
    // Tested before the scope question, so tapping a stamp's title ends with the warning and no
    // dialog.
    if (state.isStamp) {
      NotificationUtil.warnSnackbar(context, tr.cantEditStamp);
      return;
    }
    await showActionTypeIfNeeds();
    const title = await context.root.push<string>("/title", pair(bloc.state.title, scale));
    // undefined means the title page was left without a result. An empty string is a result and is
    // written; a plain truth test would drop it.
    if (title !== undefined) await bloc.updateTitle(title).catch(failed);
  };

  const onAssignees = edit(() =>
    Detail.pickAssignees(context, bloc, OnShowAssignee.show, tr.warnNotifyAssignee),
  );

  // Serves both the time and the day picker of the start row. The new end is worked out from the
  // picked start and the old pair, so the old dates must be read before anything is written, and
  // both new values go to the bloc in one call. A null pick, or an event lacking either date,
  // changes nothing.
  const startPicked = (p: Date | null) => {
    const s = bloc.state;
    if (!p || !s.optStartDate || !s.optEndDate) return;
    const end = DateUtil.calcEndTime(p, s.optStartDate, s.optEndDate);
    bloc.startDateChanged(p, end).catch(failed);
  };
  // Guards both end pickers and shows the warning itself, so callers just stop on false. An end
  // equal to the start is allowed: with a start at 10:00, 10:00 passes and 9:59 on the same day is
  // refused. An all-day event, or one without a start, accepts any end.
  const endAllowed = (p: Date) => {
    const s = bloc.state;
    if (s.isAllDay || !s.optStartDate || s.optStartDate.getTime() <= p.getTime()) return true;
    NotificationUtil.dangerSnackbar(context, tr.warnInvalidTime);
    return false;
  };

  const onDelete = async () => {
    // Read before deleting, because the result handed to the opener carries the item and it may no
    // longer be readable afterwards. If it cannot be read, nothing is deleted.
    const stored = await bloc.currentTask().catch(() => null);
    if (!stored) return;
    try {
      // The scope is asked for here regardless of what was chosen for edits, and the answer goes
      // straight to `deleteByActionType`. Dismissing the dialog deletes nothing. Templates skip
      // the question even when they repeat.
      if (!isTemplate && bloc.state.optRepeat) {
        const choice = await showConfirmationDialog(context, tr.deleteRecurringSchedules, scopes());
        if (!choice) return;
        await bloc.deleteByActionType(choice);
      } else {
        await bloc.deleteTask();
      }
    } catch (e) {
      failed(e);
      // The editor stays open here; going on would report `deleted` for an item whose deletion
      // failed.
      return;
    }
    const result: ResponseTask = { task: stored, status: ResponseTaskStatus.deleted };
    if (context.route) context.navigator.remove(context.route, result);
  };

  // Not wrapped in `edit`, because the description row needs both forms: its caption asks for the
  // scope first, while opening the preview goes straight in.
  const toDescription = () =>
    Detail.openDescription(context, bloc, bloc.state.currentTask.id ?? "", isTemplate);

  // Hides the clock time in the end row as well as the start row.
  const startTimeless = state.isAllDay;
  // `>` compares dates by their milliseconds, so an end equal to the start is not struck, while a
  // start of 10 May 09:00 with an end of 9 May 18:00 is. With either date missing the value is
  // null, not false, hence the `!!` where it is passed on.
  const endStruck = state.optStartDate && state.optEndDate && state.optStartDate > state.optEndDate;
  const endRepeatStruck =
    state.optStartDate && state.optEndRepeat && state.optStartDate > state.optEndRepeat;
  // Recomputed as the comment field gains focus or its text changes, so the body knows the bar's
  // current height. Templates have no comment bar, and their body gets null instead.
  const barHeight = commentBarHeight(commentFocused, state.comment);

  // Builds the boxes of both the start and the end row, so the two follow the same rules: no date
  // on a template, no time on an all-day event.
  const dateBoxes = (
    date: Date | null,
    struck: boolean,
    onTime: () => void,
    onDate: () => void,
    name: string,
  ) => (
    <EventDateBoxes
      date={date}
      struck={struck}
      showDate={!isTemplate}
      showTime={!startTimeless}
      name={name}
      style={value}
      onDate={onDate}
      onTime={onTime}
    />
  );

  return (
    <div className="q-screen q-card-background q-column q-event-screen" data-testid="event-screen">
      <AppBar
        className="q-surface-background q-flat"
        leading={
          <Detail.BackButton
            onClick={() => context.route && context.navigator.remove(context.route)}
          />
        }
        actions={
          <>
            <Detail.HideKeyboardButton />
            <Detail.MoreButton
              onOpen={(at) =>
                showPullDownMenu(context, at, [
                  ...(isTemplate
                    ? []
                    : [
                        { label: tr.makeACopy, Icon: Copy, onSelect: () => void onCopy() },
                        {
                          label: tr.copyToMultipleDates,
                          Icon: CalendarPlus,
                          onSelect: onCopyToDates,
                        },
                      ]),
                  {
                    label: tr.deletedTo({ name: isTemplate ? tr.template : tr.event }),
                    Icon: Trash2,
                    destructive: true,
                    onSelect: () => void onDelete(),
                  },
                ])
              }
            />
          </>
        }
      />
      <Detail.Body scroller={scroller} barHeight={isTemplate ? null : barHeight}>
        <Detail.Title bloc={bloc} onClick={() => void onTitle()} />

        <div className="q-event-group">
          <Detail.AssigneesRow bloc={bloc} onClick={() => void onAssignees()} />
          <label className="q-event-row">
            <IconAllDayView isPlaceholder={!state.isAllDay} />
            <span className="q-event-label q-event-grow" style={label}>
              {tr.allDay}
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={state.isAllDay}
              checked={state.isAllDay}
              onChange={(e) => {
                // Taken from the event before anything is awaited: the box is controlled, so React
                // puts it back to the state's value until the bloc's state changes, and a read
                // after the scope question could give the old value.
                const next = e.target.checked;
                void edit(() => bloc.updateIsAllDay(next))();
              }}
            />
          </label>
          <div className="q-event-row">
            <CalendarDays size={24} aria-hidden className="q-event-icon" />
            <span className="q-event-label q-event-grow" style={label}>
              {tr.startTime}
            </span>
            {dateBoxes(
              state.optStartDate,
              false,
              edit(() => OnShowTime.show(context, bloc.state.optStartDate, (p) => startPicked(p))),
              edit(() =>
                OnShowDueDate.show(
                  context,
                  bloc.state.optStartDate,
                  startPicked,
                  true,
                  user.calendarStartWeekOn,
                  scale,
                ),
              ),
              tr.startTime,
            )}
          </div>
          <div className="q-event-row">
            <CalendarDays size={24} aria-hidden className="q-event-icon" />
            <span className="q-event-label q-event-grow" style={label}>
              {tr.endTime}
            </span>
            {dateBoxes(
              state.optEndDate,
              !!endStruck,
              edit(() =>
                OnShowTime.show(context, bloc.state.optEndDate, (p) => {
                  if (endAllowed(p)) bloc.endDateChanged(p).catch(failed);
                }),
              ),
              edit(() =>
                OnShowDueDate.show(
                  context,
                  bloc.state.optEndDate,
                  (p) => {
                    // A refused or null pick must stop here, before either write. Picking an end
                    // day moves the due date along with the end, whereas picking an end time
                    // writes the end alone.
                    if (!p || !endAllowed(p)) return;
                    bloc.dueDateChanged(p).catch(failed);
                    bloc.endDateChanged(p).catch(failed);
                  },
                  true,
                  user.calendarStartWeekOn,
                  scale,
                ),
              ),
              tr.endTime,
            )}
          </div>
          <Detail.ReminderRow
            bloc={bloc}
            caption={
              <span className="q-event-label" style={label}>
                {tr.reminder}
              </span>
            }
            onAdd={edit(() => {
              // Sent ahead of the checks, so an attempt that ends in a warning is logged too.
              void bloc.logEvent();
              const s = bloc.state;
              // A reminder needs both a start time and an assignee. The start is tested first, so
              // an event lacking both shows the start warning alone, and the picker opens only
              // when both are there.
              if (!s.optStartDate) {
                NotificationUtil.dangerSnackbar(context, tr.warnNotifyStartTime);
              } else if (s.assignees.length === 0) {
                NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
              } else {
                void OnShowReminder.show(
                  context,
                  s.recentlyReminders,
                  (r) => bloc.addReminder(r).catch(failed),
                  scale,
                );
              }
            })}
            onDelete={(item) => void edit(() => bloc.deleteReminderItem(item))()}
          />
        </div>

        <div className="q-event-group">
          <button type="button" className="q-event-row" onClick={() => void onPlace()}>
            <IconLocationView isPlaceholder={state.optLocationName === null} />
            <span className="q-event-label q-event-grow" style={value}>
              {state.optLocationName ?? tr.addLocation}
            </span>
          </button>
          {placeConfig?.mapStyleUrl &&
            state.optLocationLat !== null &&
            state.optLocationLng !== null && (
              <MapView
                styleUrl={placeConfig.mapStyleUrl}
                lat={state.optLocationLat}
                lng={state.optLocationLng}
                name={state.optLocationName ?? ""}
                onCreated={map.complete}
              />
            )}
        </div>

        <div className="q-event-row q-event-top">
          <FileText size={24} aria-hidden className="q-event-icon" />
          <span className="q-event-cell">
            <Detail.DescriptionPreview
              bloc={bloc}
              onCaption={edit(toDescription)}
              onOpen={() => void toDescription()}
              emptyMark="+"
            />
          </span>
        </div>

        <div className="q-event-group">
          <Detail.RepeatRow
            bloc={bloc}
            className="q-event-row"
            onClick={() => Detail.pickRepeat(context, bloc)}
          />
          <button
            type="button"
            className="q-event-row"
            onClick={() => {
              // Opened without `edit`, so no scope question precedes it. A null date is passed on
              // to the bloc rather than dropped as in `startPicked`; the row reads a null end as
              // "never".
              KeyboardUtil.unfocus();
              void OnShowDueDate.show(
                context,
                bloc.state.optEndRepeat,
                (d) => bloc.updateEndRpeat(d).catch(failed),
                false,
                user.calendarStartWeekOn,
                scale,
              );
            }}
          >
            <span className="q-event-icon-space" />
            <span className="q-event-cell">
              <span className="q-event-label" style={label}>
                {tr.endRepeat}
              </span>
              <span
                className={endRepeatStruck ? "q-event-struck" : undefined}
                style={{ ...value, fontWeight: state.optEndRepeat ? 700 : 400 }}
              >
                {state.optEndRepeat
                  ? DateUtil.formatFull(state.optEndRepeat, "yyyy/MM/dd")
                  : tr.never}
              </span>
            </span>
          </button>
        </div>

        <div className="q-event-row q-event-top">
          <ImageIcon size={24} aria-hidden className="q-event-icon" />
          <span className="q-event-cell">
            <Detail.Attachments
              bloc={bloc}
              onAdd={edit(() => bloc.upload())}
              onDelete={(url) => void edit(() => bloc.deleteImage(url))()}
            />
          </span>
        </div>

        <Detail.PrivateRow
          bloc={bloc}
          className="q-event-row"
          icon={<IconPrivateView isPlaceholder={!state.isPrivate} />}
          onChange={(next) => void edit(() => bloc.updateIsPrivate(next))()}
        />

        <Detail.ColorRow
          bloc={bloc}
          className="q-event-row"
          icon={<IconColorView isPlaceholder={false} />}
          testId="event-color"
          onClick={edit(() => Detail.pickColor(context, bloc))}
        />

        {!isTemplate && <Detail.Comments bloc={bloc} />}
      </Detail.Body>

      {!isTemplate && (
        <Detail.CommentsBar bloc={bloc} scroller={scroller} onFocusChange={setCommentFocused} />
      )}

      <Detail.UploadVeil
        shown={state.eventStatus === EventStatus.loadingImage}
        testId="event-veil"
      />
    </div>
  );
}

/**
 * Must sit outside EventScreen, which looks up the EventBloc that the provider here supplies.
 */
function EventRoute({ request }: { request: RequestTask }) {
  const auth = useBloc(AuthBloc);
  const files = useHomeFiles();
  const template = request.taskTemplateType === TaskTemplateType.template;
  // The name varies but the hook is called either way, so the order of hooks stays the same on
  // every render. Task and reminder repositories switch together, since a template's reminders
  // belong with its template task; the repositories below are shared by both kinds.
  const task = useRepository(template ? "BaseTemplateTaskRepository" : "BaseTaskRepository");
  const reminder = useRepository(
    template ? "BaseTemplateReminderRepository" : "BaseReminderRepository",
  );
  const repositories = {
    task,
    reminder,
    user: useRepository("BaseUserRepository"),
    notification: useRepository("BaseNotificationRepository"),
    team: useRepository("BaseTeamRepository"),
    comment: useRepository("BaseCommentRepository"),
    setting: useRepository("BaseSettingRepository"),
    analytics: useRepository("BaseAnalyticsRepository"),
  };
  return (
    <BlocProvider
      type={EventBloc}
      create={() => {
        const bloc = new EventBloc(
          request.task,
          request.taskTemplateType,
          repositories,
          auth,
          browserEventDevice(galleryFiles(files)),
        );
        // Queued as soon as the bloc exists, so loading starts without the screen asking for it.
        // The result is not awaited, because `create` has to return the bloc itself.
        void bloc.add(new EventLoadUser());
        return bloc;
      }}
    >
      <EventScreen type={request.taskTemplateType} />
    </BlocProvider>
  );
}

// Attached to the component so that a caller opening the editor needs just the request and gets
// the screen with its provider.
EventScreen.route = (request: RequestTask) => <EventRoute request={request} />;
