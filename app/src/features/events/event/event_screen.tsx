// The full-page editor of one event or event template: every row edits in place and writes
// through at once. On a repeating event the first edit asks which occurrences it is meant for.
import {
  ArrowLeft,
  CalendarDays,
  CalendarPlus,
  Copy,
  Ellipsis,
  FileText,
  Image as ImageIcon,
  Keyboard,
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
import { HomeFileStorage } from "../../../cloud/files.ts";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { ScheduleActionType } from "../../../enums/schedule_action_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type {
  RequestDescription,
  RequestTask,
  ResponseDescription,
  ResponseTask,
} from "../../../models/route_arguments_model.ts";
import { ResponseTaskStatus } from "../../../models/route_arguments_model.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import type { PlaceConfig } from "../../../repositories/places/place_repository.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import {
  AdaptiveProgressIndicator,
  showConfirmationDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowAssignee } from "../../../ui/assignee_picker.tsx";
import { AssigneesNameView, AvatarsView } from "../../../ui/avatars_view.tsx";
import { CommentBar, commentBarHeight, hasText, scrollToEnd } from "../../../ui/comment_bar.tsx";
import { CommentItemView } from "../../../ui/comment_item_view.tsx";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import {
  IconAllDayView,
  IconColorView,
  IconLocationView,
  IconPrivateView,
  IconReminderView,
  IconRepeatView,
} from "../../../ui/icon_views.tsx";
import { ImageAttachmentsView } from "../../../ui/image_attachments_view.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { MultipleSelectCalendarDialog } from "../../../ui/pickers/day_week_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import {
  OnShowReminder,
  RemindersView,
  RepeatNameView,
} from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { RichTextEditor } from "../../../ui/quill_extensions/rich_text_editor.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { MapView, mapControllerCompleter, placeCamera } from "../place/map_view.tsx";
import { OnShowMapLocationPicker } from "../place/place_picker.tsx";
import { browserEventDevice, EventBloc } from "./bloc/event_bloc.ts";
import { EventLoadUser } from "./bloc/event_event.ts";
import { type EventState, EventStatus } from "./bloc/event_state.ts";
import { EventDateBoxes } from "./event_rows.tsx";
import "../../../ui/detail_page/detail_page.css";

const print = (e: unknown) => console.error(e);

export function EventScreen({ type }: { type: TaskTemplateType }) {
  const tr = useTranslations();
  const bloc = useBloc(EventBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [commentFocused, setCommentFocused] = useState(false);
  const isTemplate = type === TaskTemplateType.template;
  const user = state.currentUser;
  const scale = user.fontSizeScale;
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const value = { fontSize: Dimensions.defaultTextSize(scale) };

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
  const [map] = useState(mapControllerCompleter);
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
    if (!s.optRepeat || s.scheduleActionType !== ScheduleActionType.allSchedules) return;
    if (s.isSetScheduleActionType) return;
    const choice = await showConfirmationDialog(context, tr.updateRecurringSchedules, scopes());
    if (choice) await bloc.setScheduleActionType(choice).catch(print);
  };
  const scopes = () => [
    { key: ScheduleActionType.thisSchedule, label: tr.thisSchedule },
    { key: ScheduleActionType.allSubsequentSchedules, label: tr.allSubsequentSchedules },
    { key: ScheduleActionType.allSchedules, label: tr.allSchedules },
  ];
  /** Runs an edit after the scope question; its failure keeps the shown value. */
  const edit = (run: () => Promise<void> | void) => async () => {
    KeyboardUtil.unfocus();
    await showActionTypeIfNeeds();
    await Promise.resolve(run()).catch(print);
  };

  const onPlace = edit(() =>
    OnShowMapLocationPicker.show(
      context,
      async (place) => {
        await bloc.updateLocation(place).catch(print);
        const at = place.location;
        if (!at) return;
        const controller = await map.controller;
        await controller.animateCamera(placeCamera(at.lat, at.lng));
      },
      bloc.state.currentUser,
      places,
    ),
  );
  const onCopy = async () => {
    try {
      await bloc.copyTask();
      const stored = await bloc.currentTask();
      if (stored && context.route) {
        const result: ResponseTask = { task: stored, status: ResponseTaskStatus.updated };
        context.navigator.remove(context.route, result);
      }
    } catch (e) {
      print(e);
    }
  };
  const onCopyToDates = () =>
    void MultipleSelectCalendarDialog.show(
      context,
      bloc.state.optDueDate,
      (days) => void bloc.multipleCopyTasks(days).catch(print),
      bloc.state.currentUser,
      scale,
    );

  const onTitle = async () => {
    if (state.isStamp) {
      NotificationUtil.warnSnackbar(context, tr.cantEditStamp);
      return;
    }
    await showActionTypeIfNeeds();
    const title = await context.root.push<string>("/title", pair(bloc.state.title, scale));
    if (title !== undefined) await bloc.updateTitle(title).catch(print);
  };

  const onAssignees = edit(() =>
    OnShowAssignee.show(
      context,
      (members) => {
        if (bloc.state.reminderItems.length > 0 && members.length === 0) {
          NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
          return;
        }
        bloc.assigneeChanged(members).catch(print);
      },
      bloc.state.members,
      bloc.state.assignees,
      AssigneeInputType.all,
      scale,
    ),
  );

  const startPicked = (p: Date | null) => {
    const s = bloc.state;
    if (!p || !s.optStartDate || !s.optEndDate) return;
    const end = DateUtil.calcEndTime(p, s.optStartDate, s.optEndDate);
    bloc.startDateChanged(p, end).catch(print);
  };
  const endAllowed = (p: Date) => {
    const s = bloc.state;
    if (s.isAllDay || !s.optStartDate || s.optStartDate.getTime() <= p.getTime()) return true;
    NotificationUtil.dangerSnackbar(context, tr.warnInvalidTime);
    return false;
  };

  const onDelete = async () => {
    const stored = await bloc.currentTask().catch(() => null);
    if (!stored) return;
    try {
      if (!isTemplate && bloc.state.optRepeat) {
        const choice = await showConfirmationDialog(context, tr.deleteRecurringSchedules, scopes());
        if (!choice) return;
        await bloc.deleteByActionType(choice);
      } else {
        await bloc.deleteTask();
      }
    } catch (e) {
      print(e);
      return;
    }
    const result: ResponseTask = { task: stored, status: ResponseTaskStatus.deleted };
    if (context.route) context.navigator.remove(context.route, result);
  };

  const toDescription = async (s: EventState) => {
    const request: RequestDescription = {
      teamId: s.currentUser.activeTeamId,
      taskId: s.currentTask.id ?? "",
      description: s.optDescription,
      isTemplate,
    };
    const res = await context.root.push<ResponseDescription>("/description", request);
    if (res) bloc.emitSavedDescription(res.description);
  };

  const startTimeless = state.isAllDay;
  const endStruck = state.optStartDate && state.optEndDate && state.optStartDate > state.optEndDate;
  const endRepeatStruck =
    state.optStartDate && state.optEndRepeat && state.optStartDate > state.optEndRepeat;
  const barHeight = commentBarHeight(commentFocused, state.comment);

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
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.back}
            onClick={() => context.route && context.navigator.remove(context.route)}
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        actions={
          <>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.hideKeyboard}
              onClick={() => KeyboardUtil.unfocus()}
            >
              <Keyboard size={24} aria-hidden />
            </button>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.moreActions}
              onClick={(e) =>
                showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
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
            >
              <Ellipsis size={24} aria-hidden />
            </button>
          </>
        }
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the outside tap only hides the keyboard */}
      <div
        className="q-event-body"
        ref={scroller}
        style={{ paddingBottom: isTemplate ? "11rem" : `calc(11rem + ${barHeight}px)` }}
        onClick={(e) => {
          if (e.target === e.currentTarget) KeyboardUtil.unfocus();
        }}
      >
        <button
          type="button"
          className="q-event-title"
          style={{ fontSize: Dimensions.largeTextSize(scale) }}
          onClick={() => void onTitle()}
        >
          {state.title || tr.title}
        </button>

        <div className="q-event-group">
          <button type="button" className="q-event-row" onClick={() => void onAssignees()}>
            <AvatarsView members={state.assignees} radius={15} />
            <span className="q-event-cell">
              <span className="q-event-label" style={label}>
                {tr.assignee}
              </span>
              <AssigneesNameView members={state.assignees} fontSize={value.fontSize} />
            </span>
          </button>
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
                  if (endAllowed(p)) bloc.endDateChanged(p).catch(print);
                }),
              ),
              edit(() =>
                OnShowDueDate.show(
                  context,
                  bloc.state.optEndDate,
                  (p) => {
                    if (!p || !endAllowed(p)) return;
                    bloc.dueDateChanged(p).catch(print);
                    bloc.endDateChanged(p).catch(print);
                  },
                  true,
                  user.calendarStartWeekOn,
                  scale,
                ),
              ),
              tr.endTime,
            )}
          </div>
          <div className="q-event-row q-event-top">
            <IconReminderView isPlaceholder={state.reminderItems.length === 0} fontScale={scale} />
            <span className="q-event-cell">
              <span className="q-event-label" style={label}>
                {tr.reminder}
              </span>
              <RemindersView
                fontScale={scale}
                reminders={state.reminderItems}
                onAdd={edit(() => {
                  void bloc.logEvent();
                  const s = bloc.state;
                  if (!s.optStartDate) {
                    NotificationUtil.dangerSnackbar(context, tr.warnNotifyStartTime);
                  } else if (s.assignees.length === 0) {
                    NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
                  } else {
                    void OnShowReminder.show(
                      context,
                      s.recentlyReminders,
                      (r) => bloc.addReminder(r).catch(print),
                      scale,
                    );
                  }
                })}
                onDelete={(item) => void edit(() => bloc.deleteReminderItem(item))()}
              />
            </span>
          </div>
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
            <button
              type="button"
              className="q-event-label q-event-link"
              style={label}
              onClick={edit(() => toDescription(bloc.state))}
            >
              {tr.description}
            </button>
            {hasText(state.optDescription) ? (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the label above is the keyboard's way in
              // biome-ignore lint/a11y/noStaticElementInteractions: the label above is the keyboard's way in
              <div className="q-event-preview" onClick={() => void toDescription(bloc.state)}>
                <RichTextEditor
                  document={state.optDescription}
                  placeholder=""
                  fontScale={scale}
                  readOnly
                />
              </div>
            ) : (
              <button
                type="button"
                className="q-event-empty-description"
                style={{ fontSize: Dimensions.extraSmallTextSize(scale) }}
                onClick={() => void toDescription(bloc.state)}
              >
                + {tr.description}
              </button>
            )}
          </span>
        </div>

        <div className="q-event-group">
          <button
            type="button"
            className="q-event-row"
            onClick={() =>
              void OnShowRepeat.show(
                context,
                bloc.state.optDueDate,
                bloc.state.optRepeat,
                (r) => bloc.repeatChanged(r).catch(print),
                user.calendarStartWeekOn,
                scale,
              )
            }
          >
            <IconRepeatView isPlaceholder={!state.optRepeat} fontScale={scale} />
            <span className="q-event-cell">
              <span className="q-event-label" style={label}>
                {tr.repetition}
              </span>
              <RepeatNameView repeat={state.optRepeat} textSize={value.fontSize} />
            </span>
          </button>
          <button
            type="button"
            className="q-event-row"
            onClick={() => {
              KeyboardUtil.unfocus();
              void OnShowDueDate.show(
                context,
                bloc.state.optEndRepeat,
                (d) => bloc.updateEndRpeat(d).catch(print),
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
            <span className="q-event-label" style={label}>
              {tr.attachment}
            </span>
            <ImageAttachmentsView
              isViewer={false}
              imageURLs={state.imageURLs}
              onAdd={edit(() => bloc.upload())}
              onDelete={(url) => void edit(() => bloc.deleteImage(url))()}
            />
          </span>
        </div>

        <label className="q-event-row">
          <IconPrivateView isPlaceholder={!state.isPrivate} />
          <span className="q-event-label q-event-grow" style={label}>
            {tr.private}
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={state.isPrivate}
            checked={state.isPrivate}
            onChange={(e) => {
              const next = e.target.checked;
              void edit(() => bloc.updateIsPrivate(next))();
            }}
          />
        </label>

        <button
          type="button"
          className="q-event-row"
          onClick={edit(() =>
            OnShowColor.show(
              context,
              bloc.state.optColorNumber ?? 13,
              (n) => bloc.updateColor(n).catch(print),
              bloc.state.currentUser,
            ),
          )}
        >
          <IconColorView isPlaceholder={false} />
          <span className="q-event-label q-event-grow" style={label}>
            {tr.color}
          </span>
          <span
            className="q-event-color"
            data-testid="event-color"
            style={{ background: cssColor(ColorModel.color(state.optColorNumber ?? 1)) }}
          />
        </button>

        {!isTemplate && (
          <ul className="q-event-comments" aria-label={tr.enterComment}>
            {state.comments.map((c) => (
              <li key={c.id ?? c.created.getTime()}>
                <CommentItemView
                  fontScale={scale}
                  members={state.members}
                  comment={c}
                  userId={user.id}
                  onEdit={(comment, text) => bloc.updateComment(comment, text).catch(print)}
                  onDelete={(comment) => bloc.deleteComment(comment).catch(print)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>

      {!isTemplate && (
        <CommentBar
          draft={state.comment}
          fontScale={scale}
          onChange={(text) => bloc.commentChanged(text)}
          onPost={() => bloc.createComment().catch(print)}
          onReact={(name) => bloc.react(name).catch(print)}
          onFocusChange={setCommentFocused}
          afterSend={() => scrollToEnd(scroller)}
        />
      )}

      {state.eventStatus === EventStatus.loadingImage && (
        <div className="q-event-veil" data-testid="event-veil">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

function EventRoute({ request }: { request: RequestTask }) {
  const auth = useBloc(AuthBloc);
  const authRepository = useRepository("BaseAuthRepository");
  const template = request.taskTemplateType === TaskTemplateType.template;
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
        const files = new HomeFileStorage({
          baseUrl: window.location.origin,
          tokens: {
            getIdToken: async (force) =>
              (await authRepository.currentUser?.getIdToken(force)) ?? null,
            onTokenChange: () => () => {},
          },
        });
        const picker = new BrowserPicturePicker();
        const bloc = new EventBloc(
          request.task,
          request.taskTemplateType,
          repositories,
          auth,
          browserEventDevice({
            pickImage: async () => {
              const picked = await picker.pick();
              if (!picked) return null;
              picker.release(picked);
              return { name: picked.file.name, data: picked.file, type: picked.file.type };
            },
            uploadFile: async (path, file) => {
              const r = await files.upload(path, file.data, file.type);
              return { path: r.path, downloadURL: r.downloadURL };
            },
            deleteFile: (path) => files.delete(path),
          }),
        );
        void bloc.add(new EventLoadUser());
        return bloc;
      }}
    >
      <EventScreen type={request.taskTemplateType} />
    </BlocProvider>
  );
}

EventScreen.route = (request: RequestTask) => <EventRoute request={request} />;
