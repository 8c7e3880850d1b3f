// One task or task template, edited field by field: every row writes through at once. The same
// screen is a page of its own ("/todo"), the content of the task list's dialog and its wide pane.
import { ArrowLeft, Check, Copy, Ellipsis, Keyboard, Pin, Plus, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type {
  RequestDescription,
  RequestTask,
  ResponseDescription,
  ResponseTask,
} from "../../../models/route_arguments_model.ts";
import { ResponseTaskStatus } from "../../../models/route_arguments_model.ts";
import { SmartHint } from "../../../models/smart_hint_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowAssignee } from "../../../ui/assignees_dialog.tsx";
import { AssigneesNameView, AvatarsView } from "../../../ui/avatars_view.tsx";
import { freeId } from "../../../ui/checklist_edits.ts";
import { CommentBar, commentBarHeight, hasText, scrollToEnd } from "../../../ui/comment_bar.tsx";
import { CommentItemView } from "../../../ui/comment_item_view.tsx";
import { DateView } from "../../../ui/date_view.tsx";
import { browserDetailDevice } from "../../../ui/detail_page/detail_state.ts";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import {
  IconDueDateView,
  IconReminderView,
  IconRepeatView,
  IconTagView,
} from "../../../ui/icon_views.tsx";
import { ImageAttachmentsView } from "../../../ui/image_attachments_view.tsx";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import {
  OnShowPrepareReminder,
  OnShowReminder,
  RemindersView,
  RepeatNameView,
} from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { RichTextEditor } from "../../../ui/quill_extensions/rich_text_editor.tsx";
import { OnShowTag, TagNameView } from "../../../ui/tag_views.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TextController } from "../../../utils/text_controller.ts";
import { ErrorScreen } from "../../frame/index.ts";
import { type DeletedTask, restoreTask } from "../todo_list/bloc/task_copies.ts";
import { ChecklistView, SubtaskView } from "../views/check_views.tsx";
import { CONFETTI_MS, Confetti } from "../views/confetti.tsx";
import { CreateTaskView, nextFiveMinutes, type OnCreateTask } from "../views/create_task_view.tsx";
import { TodoBloc, type TodoRepositories } from "./bloc/todo_bloc.ts";
import { TodoLoadUser } from "./bloc/todo_event.ts";
import { type TodoState, TodoStatus } from "./bloc/todo_state.ts";
import "../../../ui/detail_page/detail_page.css";
import "./todo.css";

const print = (e: unknown) => console.error(e);

/** Completing a task plays the confetti on one draw in five. */
const CONFETTI_DRAWS = 5;

/** Which parts a kind of detail shows: a template has no dates, status, copies or comments. */
export function detailParts(type: TaskTemplateType) {
  const task = type === TaskTemplateType.task;
  return { status: task, pinAndCopy: task, dueDate: task, subtasks: task, comments: task };
}

export interface TodoScreenProps {
  type: TaskTemplateType;
  scrollToEnd: boolean;
  showBack: boolean;
  /** The wide pane's: makes another task, or none, the one shown. */
  onActiveTaskChanged?: (task: Task | null) => void;
  /** Closes the page or dialog with a result. */
  onClose: (result?: ResponseTask) => void;
}

export interface ScreenProps extends TodoScreenProps {
  /** After a delete: offers to bring the task back. */
  onDeleted: (deleted: DeletedTask) => void;
}

export function TodoScreen(p: ScreenProps) {
  const tr = useTranslations();
  const bloc = useBloc(TodoBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement | null>(null);
  const checklistField = useRef<HTMLInputElement | null>(null);
  const [adding, setAdding] = useState("");
  const addingNow = useRef("");
  addingNow.current = adding;
  const [checklistFocused, setChecklistFocused] = useState(false);
  const [commentFocused, setCommentFocused] = useState(false);
  const [hint] = useState(() => SmartHint.get());
  const [confetti, setConfetti] = useState(0);
  const subtaskSheetKey = useRef<CreateViewState | null>(null);
  const [subtaskAdding] = useState(() => new TextController());
  const parts = detailParts(p.type);
  const isTemplate = p.type === TaskTemplateType.template;
  const user = state.currentUser;
  const scale = user.fontSizeScale;
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const value = { fontSize: Dimensions.defaultTextSize(scale) };

  useBlocListener(bloc, (s) => {
    switch (s.todoStatus) {
      case TodoStatus.error:
        void showErrorDialog(context, tr.unableToLoadTodo);
        break;
      case TodoStatus.closed:
        NotificationUtil.info(context, tr.completeTodo);
        break;
      case TodoStatus.copiedTask:
        NotificationUtil.info(context, tr.copiedTo({ name: tr.todo }));
        break;
      case TodoStatus.pinToTop:
        NotificationUtil.info(context, tr.pinnedAtTheTop);
        break;
      case TodoStatus.unpinnedAtTheTop:
        NotificationUtil.info(context, tr.unpinnedAtTheTop);
        break;
      case TodoStatus.uploadFailed:
        NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
        break;
    }
  });

  // Opened from a message about the task's comments: once laid out, show the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    if (!p.scrollToEnd) return;
    const id = setTimeout(() => scrollToEnd(scroller), 1000);
    return () => clearTimeout(id);
  }, []);

  /** Adds the typed but unsent checklist line, if any. */
  const commitChecklist = async () => {
    const text = addingNow.current;
    if (text === "") return;
    setAdding("");
    await bloc.createCheckedItem(text).catch(print);
  };

  const onBack = async () => {
    const task = await bloc.currentTask().catch(() => null);
    if (!task) return;
    await commitChecklist();
    p.onClose({ task, status: ResponseTaskStatus.updated });
  };

  const onStatus = async () => {
    await bloc.statusChanged().catch(print);
    const task = await bloc.currentTask().catch(() => null);
    if (task?.status === 4 && Math.floor(Math.random() * CONFETTI_DRAWS) === 2) {
      setConfetti((n) => n + 1);
      setTimeout(() => setConfetti(0), CONFETTI_MS);
    }
  };

  const onCopy = async () => {
    await bloc.copyTask((title) => tr.copyOf({ name: title })).catch(print);
    const task = await bloc.currentTask().catch(() => null);
    if (task && p.showBack) p.onClose({ task, status: ResponseTaskStatus.updated });
  };

  const onDelete = async () => {
    const task = await bloc.currentTask().catch(() => null);
    if (!task) return;
    let deleted: DeletedTask;
    try {
      deleted = await bloc.deleteTask();
    } catch (e) {
      print(e);
      return;
    }
    // Every host offers "Restore"; the pictures go only once it can no longer be chosen.
    p.onDeleted(deleted);
    p.onActiveTaskChanged?.(null);
    if (p.showBack) p.onClose({ task, status: ResponseTaskStatus.deleted });
  };

  const openMenu = (at: { x: number; y: number }) =>
    showPullDownMenu(context, at, [
      ...(parts.pinAndCopy
        ? [
            {
              label: bloc.isTopPin() ? tr.unpinningAtTheTop : tr.pinToTop,
              Icon: Pin,
              onSelect: () => void bloc.pinToTop().catch(print),
            },
            { label: tr.makeACopy, Icon: Copy, onSelect: () => void onCopy() },
          ]
        : []),
      {
        label: tr.deletedTo({ name: isTemplate ? tr.template : tr.todo }),
        Icon: Trash2,
        destructive: true,
        onSelect: () => void onDelete(),
      },
    ]);

  const onTitle = async () => {
    const title = await context.root.push<string>("/title", pair(bloc.state.title, scale));
    if (title !== undefined && title !== null) await bloc.updateTitle(title).catch(print);
  };

  const onTag = () => {
    KeyboardUtil.unfocus();
    OnShowTag.show(
      context,
      bloc.state.tags,
      (tag) => void bloc.tagChanged(tag).catch(print),
      bloc.state.optTag,
    );
  };

  const onAssignees = () => {
    KeyboardUtil.unfocus();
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
    );
  };

  const onDueDate = () => {
    KeyboardUtil.unfocus();
    void OnShowDueDate.show(
      context,
      bloc.state.optDueDate,
      (date) => {
        const s = bloc.state;
        if (!date && s.reminderItems.length > 0) {
          NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);
        } else if (!date && s.optRepeat) {
          NotificationUtil.dangerSnackbar(context, tr.warnRepeatDueDate);
        } else {
          bloc.dueDateChanged(date).catch(print);
        }
      },
      false,
      user.calendarStartWeekOn,
      scale,
    );
  };

  const onStartTime = () =>
    void OnShowTime.show(context, bloc.state.optStartDate ?? new Date(), (time) => {
      if (!bloc.state.optDueDate) {
        NotificationUtil.dangerSnackbar(context, tr.warnStartTimeDueDate);
        return;
      }
      bloc.startDateChanged(time).catch(print);
    });

  const pickOffset = () =>
    void OnShowReminder.show(
      context,
      bloc.state.recentlyReminders,
      (r) => bloc.addReminder(r).catch(print),
      scale,
    );

  const onAddReminder = () => {
    void bloc.logEvent("opened_reminder_icon");
    const s = bloc.state;
    if (s.reminderItems.length === 0) {
      void OnShowPrepareReminder.show(context, {
        members: s.members,
        tag: null,
        assignees: s.assignees,
        date: s.optDueDate,
        time: nextFiveMinutes(new Date()),
        fontScale: scale,
        type: p.type,
        startWeekday: user.calendarStartWeekOn,
        showAssignee: (ctx, all, chosen, fontScale, onResult) =>
          OnShowAssignee.show(ctx, onResult, all, chosen, AssigneeInputType.all, fontScale),
        onCreate: async (assignees, date, time) => {
          try {
            // In order: the start time lands on the new due day.
            await bloc.assigneeChanged(assignees);
            await bloc.dueDateChanged(date);
            await bloc.startDateChanged(time);
          } catch (e) {
            print(e);
            return;
          }
          if (!bloc.state.optDueDate)
            NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);
          else if (assignees.length === 0)
            NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
          else pickOffset();
        },
      });
      return;
    }
    if (!s.optStartDate) NotificationUtil.dangerSnackbar(context, tr.warnNotifyStartTime);
    else if (!s.optDueDate) NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);
    else if (s.assignees.length === 0)
      NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
    else pickOffset();
  };

  const toDescription = async (s: TodoState) => {
    const request: RequestDescription = {
      teamId: s.currentUser.activeTeamId,
      taskId: s.task.id ?? "",
      description: s.optDescription,
      isTemplate,
    };
    const res = await context.root.push<ResponseDescription>("/description", request);
    if (res) bloc.emitSavedDescription(res.description);
  };

  const openSubtaskSheet = () => {
    const s = bloc.state;
    const wide = window.innerWidth > 768;
    const onCreate: OnCreateTask = (...v) => {
      const checklist = [...v[4]];
      const pending = subtaskAdding.value;
      if (pending !== "") {
        const now = new Date();
        checklist.push(
          new CheckedItem(
            freeId(checklist),
            1,
            pending,
            checklist.length,
            s.currentUser.id,
            now,
            s.currentUser.id,
            now,
          ),
        );
      }
      subtaskAdding.clear();
      bloc
        .createSubtask({
          title: v[0],
          assignees: v[1],
          dueDate: v[2],
          tag: v[3],
          checklist,
          reminders: v[5],
          startDate: v[6],
          repeat: v[7],
          isPrivate: v[8],
          description: v[9],
          plain: v[10],
          pictures: v[11],
          colorNumber: v[12],
        })
        .catch(print);
    };
    OnShowSheet.showTask(
      context,
      subtaskSheetKey,
      s.currentUser,
      true,
      <CreateTaskView
        viewKey={subtaskSheetKey}
        currentUser={s.currentUser}
        usesSheetBar
        fontScale={scale}
        currentUid={s.currentUser.id}
        teamId={s.currentUser.activeTeamId}
        context={context}
        parentContext={context}
        members={s.members}
        activeTag={s.optTag}
        initialDate={null}
        recentlyReminders={[]}
        fromCalendar={false}
        onCreate={onCreate}
        onLogEvent={(name) => void bloc.logEvent(name)}
        addingController={subtaskAdding}
        onUpload={() =>
          bloc.uploadForSubtask().catch((e) => {
            print(e);
            NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
            return null;
          })
        }
        onDeleteImage={(image) => void bloc.deleteFile(image.path).catch(print)}
        taskTemplateType={TaskTemplateType.task}
        isWide={wide}
        reservedHeight={500}
        startWeekOn={user.calendarStartWeekOn}
        loadTags={async () => [...bloc.state.tags]}
      />,
    );
  };

  const openSubtask = (task: Task) =>
    void context.root.push("/todo", {
      task,
      needsScroll: false,
      taskTemplateType: TaskTemplateType.task,
    } satisfies RequestTask);

  const done = (n: { status: number }) => n.status === 4;
  const privateTag = state.optTag?.isPrivate === true;
  const barHeight = commentBarHeight(commentFocused, state.comment);
  const loaded = state.todoStatus !== TodoStatus.initial && state.todoStatus !== TodoStatus.loading;

  return (
    <div className="q-screen q-card-background q-column q-event-screen" data-testid="todo-screen">
      <AppBar
        className="q-surface-background q-flat"
        leading={
          p.showBack ? (
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.back}
              onClick={() => void onBack()}
            >
              <ArrowLeft size={24} aria-hidden />
            </button>
          ) : undefined
        }
        actions={
          checklistFocused ? (
            <button
              type="button"
              className="q-text-button q-todo-closed"
              // Keeps the field's focus until the typed line is taken.
              onPointerDown={(e) => e.preventDefault()}
              onClick={async () => {
                await commitChecklist();
                KeyboardUtil.unfocus();
              }}
            >
              {tr.closed}
            </button>
          ) : (
            <>
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.hideKeyboard}
                onClick={() => KeyboardUtil.unfocus()}
              >
                <Keyboard size={24} aria-hidden />
              </button>
              {parts.status && (
                <button
                  type="button"
                  className="q-todo-status"
                  data-done={state.status !== 1 ? "true" : undefined}
                  disabled={!loaded}
                  onClick={() => void onStatus()}
                >
                  <Check size={18} aria-hidden />
                  {state.status === 1 ? tr.markAsDone : tr.completed}
                </button>
              )}
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.moreActions}
                onClick={(e) => openMenu({ x: e.clientX, y: e.clientY })}
              >
                <Ellipsis size={24} aria-hidden />
              </button>
            </>
          )
        }
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the outside tap only hides the keyboard */}
      <div
        className="q-event-body"
        ref={scroller}
        style={{ paddingBottom: parts.comments ? `calc(11rem + ${barHeight}px)` : "11rem" }}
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
          <button type="button" className="q-event-row" onClick={onTag}>
            <IconTagView isPlaceholder={!state.optTag} fontScale={scale} />
            <span className="q-event-cell">
              <span className="q-event-label" style={label}>
                {tr.category}
              </span>
              <TagNameView tag={state.optTag} fontSize={value.fontSize} />
            </span>
          </button>
          <button type="button" className="q-event-row" onClick={onAssignees}>
            <AvatarsView members={state.assignees} radius={15} />
            <span className="q-event-cell">
              <span className="q-event-label" style={label}>
                {tr.assignee}
              </span>
              <AssigneesNameView members={state.assignees} fontSize={value.fontSize} />
            </span>
          </button>
          {parts.dueDate && (
            <button type="button" className="q-event-row" onClick={onDueDate}>
              <IconDueDateView date={state.optDueDate} />
              <span className="q-event-cell">
                <span className="q-event-label" style={label}>
                  {tr.dueDate}
                </span>
                <DateView fontSize={value.fontSize} date={state.optDueDate} keepTitleColor />
              </span>
            </button>
          )}
          <div className="q-event-row q-event-top">
            <IconReminderView isPlaceholder={state.reminderItems.length === 0} fontScale={scale} />
            <span className="q-event-cell">
              {state.reminderItems.length === 0 ? (
                <span className="q-event-label" style={label}>
                  {tr.reminder}
                </span>
              ) : (
                <button type="button" className="q-todo-start" onClick={onStartTime}>
                  <span className="q-event-label" style={label}>
                    {tr.notifyStartDate}
                  </span>
                  <strong style={value}>{DateUtil.formatTime(state.optStartDate)}</strong>
                </button>
              )}
              <RemindersView
                fontScale={scale}
                reminders={state.reminderItems}
                onAdd={onAddReminder}
                onDelete={(item) => void bloc.deleteReminderItem(item).catch(print)}
              />
            </span>
          </div>
        </div>

        <section className="q-todo-section">
          <button
            type="button"
            className="q-event-label q-event-link"
            style={label}
            onClick={() => void toDescription(bloc.state)}
          >
            {tr.description}
          </button>
          {hasText(state.optDescription) ? (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the caption above is the keyboard's way in
            // biome-ignore lint/a11y/noStaticElementInteractions: the caption above is the keyboard's way in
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
              <Plus size={20} aria-hidden /> {tr.description}
            </button>
          )}
        </section>

        <section className="q-todo-section" data-testid="todo-checklist">
          <h3 className="q-todo-heading" style={label}>
            {tr.checklist} ({state.checklist.filter(done).length}/{state.checklist.length})
          </h3>
          <ChecklistView
            fontScale={scale}
            items={state.checklist}
            addingController={{ value: adding, onChange: setAdding }}
            onAdd={(text) => {
              bloc.createCheckedItem(text).catch(print);
              // The field keeps the focus for the next line and stays in view, above the
              // keyboard; only this page's own content scrolls, never its host.
              const field = checklistField.current;
              const page = scroller.current;
              field?.focus({ preventScroll: true });
              if (field && page) {
                const top = field.getBoundingClientRect().top - page.getBoundingClientRect().top;
                page.scrollTo?.({
                  top: page.scrollTop + top - page.clientHeight / 2,
                  behavior: "smooth",
                });
              }
            }}
            onRename={(item, text) => void bloc.updateCheckedItem(item, text).catch(print)}
            onDelete={(item) => void bloc.deleteCheckedItem(item).catch(print)}
            onToggle={(item) => void bloc.switchCheckedItem(item).catch(print)}
            onReorder={(from, to) => void bloc.reorderCheckedItem(from, to).catch(print)}
            focusNode={checklistField}
            focused={checklistFocused}
            onFocusChange={setChecklistFocused}
            smartHint={hint}
            fieldKey="todo-checklist-field"
          />
        </section>

        <button
          type="button"
          className="q-event-row q-todo-divided"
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

        <section className="q-todo-section">
          <span className="q-event-label" style={label}>
            {tr.attachment}
          </span>
          <ImageAttachmentsView
            isViewer={false}
            imageURLs={state.imageURLs}
            onAdd={() => void bloc.upload().catch(print)}
            onDelete={(url) => void bloc.deleteImage(url).catch(print)}
          />
        </section>

        {!privateTag && (
          <label className="q-event-row q-todo-divided">
            <span className="q-event-label q-event-grow" style={label}>
              {tr.private}
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={state.isPrivate}
              checked={state.isPrivate}
              onChange={(e) => void bloc.updateIsPrivate(e.target.checked).catch(print)}
            />
          </label>
        )}

        <button
          type="button"
          className="q-event-row q-todo-divided"
          onClick={() => {
            KeyboardUtil.unfocus();
            void OnShowColor.show(
              context,
              bloc.state.optColorNumber ?? 13,
              (n) => bloc.updateColor(n).catch(print),
              bloc.state.currentUser,
            );
          }}
        >
          <span className="q-event-label q-event-grow" style={label}>
            {tr.color}
          </span>
          <span
            className="q-event-color"
            data-testid="todo-color"
            style={{ background: cssColor(ColorModel.color(state.optColorNumber ?? 1)) }}
          />
        </button>

        {parts.subtasks && (
          <section className="q-todo-section" data-testid="todo-subtasks">
            <h3 className="q-todo-heading" style={label}>
              {tr.subtask} ({state.subtasks.filter(done).length}/{state.subtasks.length})
            </h3>
            <SubtaskView
              fontScale={scale}
              subtasks={state.subtasks}
              onAdd={openSubtaskSheet}
              onToggle={(t) => void bloc.statusChangedSubtask(t).catch(print)}
              onReorder={(from, to) => void bloc.reorderSubtask(from, to).catch(print)}
              onOpen={openSubtask}
            />
          </section>
        )}

        {parts.comments && (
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

      {parts.comments && (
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

      <Confetti run={confetti} />

      {state.todoStatus === TodoStatus.loadingImage && (
        <div className="q-event-veil" data-testid="todo-veil">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

// ---- Restore ------------------------------------------------------------------------------

interface RestoreDeps {
  readonly restore: Parameters<typeof restoreTask>[0];
  readonly deleteFile: (path: string) => Promise<void>;
}

function useRestoreDeps(files: HomeFileStorage): RestoreDeps {
  const task = useRepository("BaseTaskRepository");
  const reminder = useRepository("BaseReminderRepository");
  return { restore: { task, reminder }, deleteFile: (path) => files.delete(path) };
}

/**
 * "Deleted" with "Restore": the task comes back whole, its reminders included; when the
 * message goes without it, the task's stored pictures are removed.
 */
export function offerRestore(
  context: BuildContext,
  deleted: DeletedTask,
  deps: RestoreDeps,
  tr: { deleted: string; restore: string },
): void {
  let restored = false;
  NotificationUtil.actionSnackbar(
    context,
    tr.deleted,
    tr.restore,
    () => {
      if (restored) return;
      restored = true;
      void restoreTask(deps.restore, deleted).catch(print);
    },
    () => {
      if (restored) return;
      for (const path of deleted.filePaths) void deps.deleteFile(path).catch(print);
    },
  );
}

// ---- Hosts --------------------------------------------------------------------------------

function useFiles(): HomeFileStorage {
  const auth = useRepository("BaseAuthRepository");
  const [files] = useState(
    () =>
      new HomeFileStorage({
        baseUrl: window.location.origin,
        tokens: {
          getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
          onTokenChange: () => () => {},
        },
      }),
  );
  return files;
}

/** The detail of one task with its own state holder: the page, the dialog and the wide pane. */
export function TodoDetail({ task, ...screen }: TodoScreenProps & { task: Task }) {
  const auth = useBloc(AuthBloc);
  const tr = useTranslations();
  const context = useBuildContext();
  const template = screen.type === TaskTemplateType.template;
  const files = useFiles();
  const restoreDeps = useRestoreDeps(files);
  const repositories: TodoRepositories = {
    task: useRepository(template ? "BaseTemplateTaskRepository" : "BaseTaskRepository"),
    checklist: useRepository(
      template ? "BaseTemplateChecklistRepository" : "BaseChecklistRepository",
    ),
    reminder: useRepository(template ? "BaseTemplateReminderRepository" : "BaseReminderRepository"),
    user: useRepository("BaseUserRepository"),
    notification: useRepository("BaseNotificationRepository"),
    team: useRepository("BaseTeamRepository"),
    tag: useRepository("BaseTagRepository"),
    comment: useRepository("BaseCommentRepository"),
    setting: useRepository("BaseSettingRepository"),
    analytics: useRepository("BaseAnalyticsRepository"),
  };
  return (
    <BlocProvider
      type={TodoBloc}
      create={() => {
        const picker = new BrowserPicturePicker();
        const bloc = new TodoBloc(
          task,
          screen.type,
          repositories,
          auth,
          browserDetailDevice({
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
        void bloc.add(new TodoLoadUser());
        return bloc;
      }}
    >
      <TodoScreen
        {...screen}
        onDeleted={(d) => {
          if (!template) return offerRestore(context, d, restoreDeps, tr);
          // A template's page gives no "Restore": its pictures go with it.
          for (const path of d.filePaths) void files.delete(path).catch(print);
        }}
      />
    </BlocProvider>
  );
}

function TodoRoute({ request }: { request: RequestTask }) {
  const context = useBuildContext();
  return (
    <TodoDetail
      task={request.task}
      type={request.taskTemplateType}
      scrollToEnd={request.needsScroll}
      showBack
      onClose={(result) => context.route && context.navigator.remove(context.route, result)}
    />
  );
}

// Without a task there is nothing to show.
TodoScreen.route = (request: RequestTask | undefined) =>
  request?.task ? <TodoRoute request={request} /> : <ErrorScreen />;
