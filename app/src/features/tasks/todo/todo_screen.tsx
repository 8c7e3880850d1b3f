// One task or task template, edited field by field: every row writes through at once. The same
// screen is a page of its own ("/todo"), the content of the task list's dialog and its wide pane.
import { Check, Copy, Pin, Plus, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import type { HomeFileStorage } from "../../../cloud/files.ts";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import type { RequestTask, ResponseTask } from "../../../models/route_arguments_model.ts";
import { ResponseTaskStatus } from "../../../models/route_arguments_model.ts";
import { SmartHint } from "../../../models/smart_hint_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowAssignee } from "../../../ui/assignees_dialog.tsx";
import { freeId } from "../../../ui/checklist_edits.ts";
import { commentBarHeight, scrollToEnd } from "../../../ui/comment_bar.tsx";
import { DateView } from "../../../ui/date_view.tsx";
import * as Detail from "../../../ui/detail_page/detail_parts.tsx";
import { browserDetailDevice } from "../../../ui/detail_page/detail_state.ts";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { galleryFiles, useHomeFiles } from "../../../ui/home_files.ts";
import { IconDueDateView, IconTagView } from "../../../ui/icon_views.tsx";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import { OnShowPrepareReminder, OnShowReminder } from "../../../ui/pickers/reminder_pickers.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { OnShowTag, TagNameView } from "../../../ui/tag_views.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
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
import { TodoStatus } from "./bloc/todo_state.ts";
import "../../../ui/detail_page/detail_page.css";
import "./todo.css";

/**
 * For failures in clearing away pictures after the task is gone, where the user has nothing left
 * to act on. Failures of the user's own edits go through sayFailure instead.
 */
const print = (e: unknown) => console.error(e);

/** Completing a task plays the confetti on one draw in five. */
const CONFETTI_DRAWS = 5;

/** Which parts a kind of detail shows: a template has no dates, status, copies or comments. */
export function detailParts(type: TaskTemplateType) {
  // Every part hangs on this one test: a task gives true for all of them and a template false for
  // all. A part that templates should show must stop using it.
  const task = type === TaskTemplateType.task;
  return { status: task, pinAndCopy: task, dueDate: task, subtasks: task, comments: task };
}

/**
 * What a host decides about the screen. showBack also governs closing: with it, copying and
 * deleting end in onClose, while without it, as in a pane that stays in place, they do not.
 */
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

/**
 * The handlers call the bloc, which writes and emits a new state; the page is drawn from that
 * state, so a refused write leaves the stored value showing, and `failed` tells the user why.
 * Callbacks that run later, after a picker or an await, read bloc.state instead of `state`, which
 * is fixed at the render that made them.
 */
export function TodoScreen(p: ScreenProps) {
  const tr = useTranslations();
  const bloc = useBloc(TodoBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const failed = sayFailure(context);
  const scroller = useRef<HTMLDivElement | null>(null);
  const checklistField = useRef<HTMLInputElement | null>(null);
  const [adding, setAdding] = useState("");
  // Mirrors the typed checklist text on each render. commitChecklist can run after an await in a
  // handler from an earlier render, whose own `adding` would be out of date.
  const addingNow = useRef("");
  addingNow.current = adding;
  const [checklistFocused, setChecklistFocused] = useState(false);
  const [commentFocused, setCommentFocused] = useState(false);
  // Chosen in the initialiser, so the hint stays the same for as long as the screen is mounted and
  // does not change with every keystroke.
  const [hint] = useState(() => SmartHint.get());
  const [confetti, setConfetti] = useState(0);
  const subtaskSheetKey = useRef<CreateViewState | null>(null);
  // One controller for the screen's lifetime, shared by the subtask sheet, which types into it,
  // and openSubtaskSheet, which collects what was left in it.
  const [subtaskAdding] = useState(() => new TextController());
  const parts = detailParts(p.type);
  const isTemplate = p.type === TaskTemplateType.template;
  const user = state.currentUser;
  const scale = user.fontSizeScale;
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const value = { fontSize: Dimensions.defaultTextSize(scale) };

  // Messages hang on the status of a new state and not on the buttons, so they appear when the
  // bloc has reached that point. The error dialog is for a detail that could not be loaded;
  // refused edits are reported by `failed`.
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
    // Waits a second for the content to load and take its height, as scrolling earlier would stop
    // at the end of a shorter page. Leaving the screen before then cancels it.
    const id = setTimeout(() => scrollToEnd(scroller), 1000);
    return () => clearTimeout(id);
  }, []);

  /** Adds the typed but unsent checklist line, if any. */
  const commitChecklist = async () => {
    // Reads the mirror and not `adding`, to get the text as it is now.
    const text = addingNow.current;
    if (text === "") return;
    // The field is emptied before the write is awaited, so the line is not there to be added a
    // second time while the first is under way.
    setAdding("");
    await bloc.createCheckedItem(text).catch(failed);
  };

  const onBack = async () => {
    // A failed read counts as no task: the page then stays open, since there would be no result to
    // hand to the host.
    const task = await bloc.currentTask().catch(() => null);
    if (!task) return;
    // The line still in the field is stored, or its failure reported, before the page closes.
    // Without this, going back would drop it.
    await commitChecklist();
    p.onClose({ task, status: ResponseTaskStatus.updated });
  };

  const onStatus = async () => {
    await bloc.statusChanged().catch(failed);
    // Asks for the task after the change, because one tap can complete a task or reopen it, and
    // the write can be refused.
    const task = await bloc.currentTask().catch(() => null);
    // Status 4 is what `done` below counts as finished. The draw gives 0 to 4 with equal chance
    // and only 2 wins: 0.5 * 5 = 2.5 becomes 2, while 0.7 * 5 = 3.5 becomes 3 and plays nothing.
    if (task?.status === 4 && Math.floor(Math.random() * CONFETTI_DRAWS) === 2) {
      // Counting up, instead of setting a flag, makes a second win during a running animation a
      // new value too. The timer brings it back to 0.
      setConfetti((n) => n + 1);
      setTimeout(() => setConfetti(0), CONFETTI_MS);
    }
  };

  const onCopy = async () => {
    // The bloc knows the title but not the language, so the wording of the copy's name is passed
    // in as a function.
    await bloc.copyTask((title) => tr.copyOf({ name: title })).catch(failed);
    const task = await bloc.currentTask().catch(() => null);
    // Only a page or dialog closes; the wide pane has no back button and stays where it is.
    if (task && p.showBack) p.onClose({ task, status: ResponseTaskStatus.updated });
  };

  const onDelete = async () => {
    // Fetched before the delete, because the host's result needs the task and it can no longer be
    // read afterwards.
    const task = await bloc.currentTask().catch(() => null);
    if (!task) return;
    let deleted: DeletedTask;
    try {
      deleted = await bloc.deleteTask();
    } catch (e) {
      failed(e);
      // After a refused delete neither onDeleted nor onClose may run: the task still exists, so
      // the page stays open on it and no "Restore" is offered.
      return;
    }
    // Every host offers "Restore"; the pictures go only once it can no longer be chosen.
    p.onDeleted(deleted);
    // Empties the wide pane, which would otherwise go on showing a deleted task. A host without
    // such a pane leaves the callback out.
    p.onActiveTaskChanged?.(null);
    if (p.showBack) p.onClose({ task, status: ResponseTaskStatus.deleted });
  };

  // The entries are put together when the menu opens, so the pin entry reads "unpin" for a task
  // that is pinned at that moment. A template gets only the delete entry.
  const openMenu = (at: { x: number; y: number }) =>
    showPullDownMenu(context, at, [
      ...(parts.pinAndCopy
        ? [
            {
              label: bloc.isTopPin() ? tr.unpinningAtTheTop : tr.pinToTop,
              Icon: Pin,
              onSelect: () => void bloc.pinToTop().catch(failed),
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
    // Leaving the title page without a result gives undefined or null, and nothing is written. An
    // empty string is a result and is passed on.
    if (title !== undefined && title !== null) await bloc.updateTitle(title).catch(failed);
  };

  const onTag = () => {
    // Puts the keyboard away first, so that it does not stay open over the sheet.
    KeyboardUtil.unfocus();
    OnShowTag.show(
      context,
      bloc.state.tags,
      (tag) => void bloc.tagChanged(tag).catch(failed),
      bloc.state.optTag,
    );
  };

  const onAssignees = () => {
    KeyboardUtil.unfocus();
    Detail.pickAssignees(context, bloc, OnShowAssignee.show, tr.warnNotifyAssignee);
  };

  const onDueDate = () => {
    KeyboardUtil.unfocus();
    void OnShowDueDate.show(
      context,
      bloc.state.optDueDate,
      (date) => {
        // Read when a date is chosen, not when the picker opened, since the reminders or the
        // repeat may have changed in between.
        const s = bloc.state;
        // Reminders and repeats depend on the due date, so it cannot be cleared while either
        // exists. With one reminder set, choosing no date shows the warning and writes nothing;
        // choosing another date goes straight to the last branch.
        if (!date && s.reminderItems.length > 0) {
          NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);
        } else if (!date && s.optRepeat) {
          NotificationUtil.dangerSnackbar(context, tr.warnRepeatDueDate);
        } else {
          bloc.dueDateChanged(date).catch(failed);
        }
      },
      false,
      user.calendarStartWeekOn,
      scale,
    );
  };

  const onStartTime = () =>
    void OnShowTime.show(context, bloc.state.optStartDate ?? new Date(), (time) => {
      // The start is a time on the due day, so without a due date there is no day to put it on and
      // nothing is written. The picker opens on the present start, or on the current time when
      // there is none.
      if (!bloc.state.optDueDate) {
        NotificationUtil.dangerSnackbar(context, tr.warnStartTimeDueDate);
        return;
      }
      bloc.startDateChanged(time).catch(failed);
    });

  // The last step of both ways to a reminder. Callers check first that there is a start, a due
  // date and an assignee, because an offset needs a moment to count from and someone to notify.
  const pickOffset = () =>
    void OnShowReminder.show(
      context,
      bloc.state.recentlyReminders,
      (r) => bloc.addReminder(r).catch(failed),
      scale,
    );

  const onAddReminder = () => {
    void bloc.logEvent("opened_reminder_icon");
    const s = bloc.state;
    // The first reminder goes through a sheet that asks for assignees, date and time together,
    // filled in with what the task already has. Once there is a reminder those are expected to be
    // set, and the offset picker opens directly.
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
        // Only reorders the arguments: the sheet passes the result callback last, while
        // OnShowAssignee.show takes it second.
        showAssignee: (ctx, all, chosen, fontScale, onResult) =>
          OnShowAssignee.show(ctx, onResult, all, chosen, AssigneeInputType.all, fontScale),
        onCreate: async (assignees, date, time) => {
          try {
            // In order: the start time lands on the new due day.
            await bloc.assigneeChanged(assignees);
            // Must finish before the start time is written. If the task moves from the 10th to the
            // 15th and 08:30 is chosen, the date comes first so that 08:30 belongs to the 15th.
            await bloc.dueDateChanged(date);
            await bloc.startDateChanged(time);
          } catch (e) {
            // The first refused write ends the sequence: the later ones are not tried and no
            // offset is asked for. Writes that went through before it remain.
            failed(e);
            return;
          }
          // Checks the date the bloc now holds, after the writes, and not the one picked in the
          // sheet.
          if (!bloc.state.optDueDate)
            NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);
          else if (assignees.length === 0)
            NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
          else pickOffset();
        },
      });
      return;
    }
    // Names only the first thing missing, in the order start time, due date, assignee. The user
    // mends one and taps again to learn of the next.
    if (!s.optStartDate) NotificationUtil.dangerSnackbar(context, tr.warnNotifyStartTime);
    else if (!s.optDueDate) NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);
    else if (s.assignees.length === 0)
      NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
    else pickOffset();
  };

  const toDescription = () =>
    void Detail.openDescription(context, bloc, bloc.state.task.id ?? "", isTemplate);

  const openSubtaskSheet = () => {
    // The sheet works with the user, members and category as they were when it opened; only the
    // categories to choose from are read anew, through loadTags.
    const s = bloc.state;
    // Measured once on opening, so resizing the window does not change a sheet that is already up.
    const wide = window.innerWidth > 768;
    // The sheet hands over its values by position. The object passed to createSubtask below gives
    // each index its name, so a change to the order in OnCreateTask has to be matched there.
    const onCreate: OnCreateTask = (...v) => {
      // A copy, because a line may be added below and the sheet's own list should not change.
      const checklist = [...v[4]];
      // A checklist line typed but not yet confirmed still counts. With two confirmed lines and
      // "Milk" left in the field, "Milk" is added as a third item with position 2, since the
      // length is read before the push. An empty field adds nothing.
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
      // The controller outlives the sheet, so without this the next subtask would open with the
      // old text in its field.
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
        .catch(failed);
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
            // Gives both the reason and the plain message that the upload failed. The null that
            // follows tells the sheet there is no picture, in place of a rejection it would have
            // to handle.
            failed(e);
            NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
            return null;
          })
        }
        onDeleteImage={(image) => void bloc.deleteFile(image.path).catch(failed)}
        taskTemplateType={TaskTemplateType.task}
        isWide={wide}
        reservedHeight={500}
        startWeekOn={user.calendarStartWeekOn}
        loadTags={async () => [...bloc.state.tags]}
      />,
    );
  };

  // Opens the same screen again on top of this one, for the subtask. The type can be fixed, as
  // templates show no subtasks.
  const openSubtask = (task: Task) =>
    void context.root.push("/todo", {
      task,
      needsScroll: false,
      taskTemplateType: TaskTemplateType.task,
    } satisfies RequestTask);

  // Serves checklist items and subtasks alike. Of three entries with the statuses 4, 1 and 1, one
  // passes and the heading reads (1/3).
  const done = (n: { status: number }) => n.status === 4;
  // Under a private category the row for privacy is left out, because the category already decides
  // it. Without a category this is false and the row shows.
  const privateTag = state.optTag?.isPrivate === true;
  // Follows the focus and the typed comment, so that the body can leave room for the bar as its
  // height changes. A template has no bar, and its body is given null instead.
  const barHeight = commentBarHeight(commentFocused, state.comment);
  // Keeps the status button disabled until the bloc is past loading, so that a tap cannot act on
  // the first state, which has no user or members yet.
  const loaded = state.todoStatus !== TodoStatus.initial && state.todoStatus !== TodoStatus.loading;

  return (
    <div className="q-screen q-card-background q-column q-event-screen" data-testid="todo-screen">
      <AppBar
        className="q-surface-background q-flat"
        leading={p.showBack ? <Detail.BackButton onClick={() => void onBack()} /> : undefined}
        actions={
          checklistFocused ? (
            <button
              type="button"
              className="q-text-button q-todo-closed"
              // Keeps the field's focus until the typed line is taken.
              onPointerDown={(e) => e.preventDefault()}
              onClick={async () => {
                // Stores the line before giving up the focus. Losing the focus replaces this
                // button with the usual actions, so the order keeps the typed text from being left
                // behind.
                await commitChecklist();
                KeyboardUtil.unfocus();
              }}
            >
              {tr.closed}
            </button>
          ) : (
            <>
              <Detail.HideKeyboardButton />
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
              <Detail.MoreButton onOpen={openMenu} />
            </>
          )
        }
      />
      <Detail.Body scroller={scroller} barHeight={parts.comments ? barHeight : null}>
        <Detail.Title bloc={bloc} onClick={() => void onTitle()} />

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
          <Detail.AssigneesRow bloc={bloc} onClick={onAssignees} />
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
          <Detail.ReminderRow
            bloc={bloc}
            caption={
              state.reminderItems.length === 0 ? (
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
              )
            }
            onAdd={onAddReminder}
            onDelete={(item) => void bloc.deleteReminderItem(item).catch(failed)}
          />
        </div>

        <section className="q-todo-section">
          <Detail.DescriptionPreview
            bloc={bloc}
            onCaption={toDescription}
            onOpen={toDescription}
            emptyMark={<Plus size={20} aria-hidden />}
          />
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
              // Not awaited: the focus and scrolling below happen at once, so that typing can go
              // on while the line is being stored.
              bloc.createCheckedItem(text).catch(failed);
              // The field keeps the focus for the next line and stays in view, above the
              // keyboard; only this page's own content scrolls, never its host.
              const field = checklistField.current;
              const page = scroller.current;
              // Without preventScroll the browser would bring the field into view itself and could
              // move the dialog or pane around this page.
              field?.focus({ preventScroll: true });
              if (field && page) {
                // The field's distance from the top edge of the visible page. Adding scrollTop
                // turns it into a position in the content, and taking off half the height centres
                // it: with a distance of 600, scrollTop 200 and height 500 the target is 550,
                // which leaves the field 250 below the edge.
                const top = field.getBoundingClientRect().top - page.getBoundingClientRect().top;
                // The call is skipped where the element has no scrollTo; the focus has been set by
                // then, so only the movement is lost.
                page.scrollTo?.({
                  top: page.scrollTop + top - page.clientHeight / 2,
                  behavior: "smooth",
                });
              }
            }}
            onRename={(item, text) => void bloc.updateCheckedItem(item, text).catch(failed)}
            onDelete={(item) => void bloc.deleteCheckedItem(item).catch(failed)}
            onToggle={(item) => void bloc.switchCheckedItem(item).catch(failed)}
            onReorder={(from, to) => void bloc.reorderCheckedItem(from, to).catch(failed)}
            focusNode={checklistField}
            focused={checklistFocused}
            onFocusChange={setChecklistFocused}
            smartHint={hint}
            fieldKey="todo-checklist-field"
          />
        </section>

        <Detail.RepeatRow
          bloc={bloc}
          className="q-event-row q-todo-divided"
          onClick={() => Detail.pickRepeat(context, bloc)}
        />

        <section className="q-todo-section">
          <Detail.Attachments
            bloc={bloc}
            onAdd={() => void bloc.upload().catch(failed)}
            onDelete={(url) => void bloc.deleteImage(url).catch(failed)}
          />
        </section>

        {!privateTag && (
          <Detail.PrivateRow
            bloc={bloc}
            className="q-event-row q-todo-divided"
            onChange={(isPrivate) => void bloc.updateIsPrivate(isPrivate).catch(failed)}
          />
        )}

        <Detail.ColorRow
          bloc={bloc}
          className="q-event-row q-todo-divided"
          testId="todo-color"
          onClick={() => {
            KeyboardUtil.unfocus();
            void Detail.pickColor(context, bloc);
          }}
        />

        {parts.subtasks && (
          <section className="q-todo-section" data-testid="todo-subtasks">
            <h3 className="q-todo-heading" style={label}>
              {tr.subtask} ({state.subtasks.filter(done).length}/{state.subtasks.length})
            </h3>
            <SubtaskView
              fontScale={scale}
              subtasks={state.subtasks}
              onAdd={openSubtaskSheet}
              onToggle={(t) => void bloc.statusChangedSubtask(t).catch(failed)}
              onReorder={(from, to) => void bloc.reorderSubtask(from, to).catch(failed)}
              onOpen={openSubtask}
            />
          </section>
        )}

        {parts.comments && <Detail.Comments bloc={bloc} />}
      </Detail.Body>

      {parts.comments && (
        <Detail.CommentsBar bloc={bloc} scroller={scroller} onFocusChange={setCommentFocused} />
      )}

      <Confetti run={confetti} />

      <Detail.UploadVeil shown={state.todoStatus === TodoStatus.loadingImage} testId="todo-veil" />
    </div>
  );
}

// ---- Restore ------------------------------------------------------------------------------

interface RestoreDeps {
  /**
   * Taken from restoreTask's own signature, so the two cannot drift apart unnoticed.
   */
  readonly restore: Parameters<typeof restoreTask>[0];
  readonly deleteFile: (path: string) => Promise<void>;
}

function useRestoreDeps(files: HomeFileStorage): RestoreDeps {
  // The repositories for tasks, not for templates, since only a deleted task is offered back. This
  // is a hook and must be called while rendering; the object it returns can be used later, when
  // the page itself is gone.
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
  // Shared by the two callbacks below: the press on "Restore" and the end of the message. It
  // decides whether the pictures stay.
  let restored = false;
  NotificationUtil.actionSnackbar(
    context,
    tr.deleted,
    tr.restore,
    () => {
      if (restored) return;
      // Set before the restore starts, not when it ends. The message may close while the writes
      // are still running, and the task's pictures must survive that. They are also kept when the
      // restore fails, as the flag is not taken back.
      restored = true;
      void restoreTask(deps.restore, deleted).catch(sayFailure(context));
    },
    () => {
      // The message also ends after "Restore" was pressed; the task then needs its pictures again.
      if (restored) return;
      // The deletions are independent: one that fails is printed and the others go on.
      for (const path of deleted.filePaths) void deps.deleteFile(path).catch(print);
    },
  );
}

// ---- Hosts --------------------------------------------------------------------------------

/** The detail of one task with its own state holder: the page, the dialog and the wide pane. */
export function TodoDetail({ task, ...screen }: TodoScreenProps & { task: Task }) {
  const auth = useBloc(AuthBloc);
  const tr = useTranslations();
  const context = useBuildContext();
  const template = screen.type === TaskTemplateType.template;
  const files = useHomeFiles();
  // Called for a template as well, although it is used only for a task: hooks have to run in the
  // same order on every render.
  const restoreDeps = useRestoreDeps(files);
  // The kind of detail selects the stores for the task, its checklist and its reminders; the
  // others serve both kinds. Because the choice lies in the name passed and not in whether the
  // hook is called, the hook order stays fixed. The bloc sees one set of interfaces and the
  // matching type.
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
        // Made inside `create`, so the provider is in charge of the bloc and the screen below
        // finds it with useBloc. The type has to match the repositories chosen above.
        const bloc = new TodoBloc(
          task,
          screen.type,
          repositories,
          auth,
          browserDetailDevice(galleryFiles(files)),
        );
        // Not awaited: the screen appears at once with what the task already holds, and the rest
        // follows when loading is done.
        void bloc.add(new TodoLoadUser());
        return bloc;
      }}
    >
      <TodoScreen
        {...screen}
        onDeleted={(d) => {
          // The context is that of this host, outside the screen's provider. The restore needs
          // only the repositories collected above, not the bloc, so it can still run after the
          // page has closed.
          if (!template) return offerRestore(context, d, restoreDeps, tr);
          // A template's page gives no "Restore": its pictures go with it.
          for (const path of d.filePaths) void files.delete(path).catch(print);
        }}
      />
    </BlocProvider>
  );
}

function TodoRoute({ request }: { request: RequestTask }) {
  // Closing removes this very route with the result instead of popping whatever is on top, so
  // another page opened above it is not closed by mistake. Without a route there is nothing to
  // remove.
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
