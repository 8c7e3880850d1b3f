// The task tab: the category chips over swipeable pages on a phone; on a wide window the
// category column, the chosen category's list and, wider still, the task beside it.
import { ClipboardList, Plus } from "lucide-react";
import { lazy, type ReactNode, Suspense, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { TaskOrMemo } from "../../../enums/task_or_memo.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { LocaleSettings, t, useTranslations } from "../../../gen/strings.g.ts";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import type { RequestTask } from "../../../models/route_arguments_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { freeId } from "../../../ui/checklist_edits.ts";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { galleryFiles, useHomeFiles } from "../../../ui/home_files.ts";
import {
  backgroundOf,
  CategoryChips,
  CategoryColumn,
  ListTabFrame,
  SortChip,
  swipedPage,
  useFollowOpenPage,
  useWidth,
} from "../../../ui/list_tab.tsx";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { failureText } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TextController } from "../../../utils/text_controller.ts";
import { CONFETTI_MS, Confetti } from "../views/confetti.tsx";
import { CreateTaskView, type OnCreateTask } from "../views/create_task_view.tsx";
import { isAllPage } from "../views/todo_item_view.tsx";
import { TodoListSettingsView } from "../views/todo_list_settings_view.tsx";
import { datedSection } from "./all_sections.ts";
import {
  isAscending,
  SORT_ALPHABETICALLY,
  SORT_DUE_DATE,
  SORT_UPDATED,
} from "./bloc/task_order.ts";
import { browserTodoListDevice, TodoListBloc } from "./bloc/todo_list_bloc.ts";
import { TodoListLoadUser } from "./bloc/todo_list_event.ts";
import { type TodoListState, TodoListStatus } from "./bloc/todo_list_state.ts";
import { type SectionKey, TodoListPage } from "./todo_list_page.tsx";

/**
 * Passed on so that callers, such as this screen's test, can import it from here although it lives
 * with the shared list tab code.
 */
export { backgroundOf };

/** Wider bodies than this get the three-column layout. */
export const WIDE_BODY = 700;
/** Wider bodies than this also show the chosen task beside the list. */
export const DETAIL_PANE_BODY = 1050;
/** Wider screens than this show sheets as dialogs and give the creation sheet its host's bar. */
export const SHEET_BAR_SCREEN = 768;
/** Completing a task plays the confetti on one draw in five. */
const CONFETTI_DRAWS = 5;

/**
 * "pane" shows the task beside the list, "dialog" in a sheet over it, and "route" on a screen of
 * its own.
 */
export type TapAction = "pane" | "dialog" | "route";

/** What a tap on a row does at this body width. */
export function tapAction(bodyWidth: number): TapAction {
  // The larger limit must be tested first, since any width above it is also above the smaller one.
  // Both limits are exclusive: 1050 still gives a dialog and 1051 the pane.
  if (bodyWidth > DETAIL_PANE_BODY) return "pane";
  if (bodyWidth > WIDE_BODY) return "dialog";
  return "route";
}

/** The position of the category among the tabs, or -1. */
const indexOf = (tags: readonly Tag[], tag: Tag) => tags.findIndex((t) => t.id === tag.id);

/**
 * Reads every repository in the component's own body because hooks can't be called inside the
 * create callback below, which only closes over the results.
 */
export function TodoListRoute() {
  const authBloc = useBloc(AuthBloc);
  const repositories = {
    userRepository: useRepository("BaseUserRepository"),
    notificationRepository: useRepository("BaseNotificationRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    taskRepository: useRepository("BaseTaskRepository"),
    memoRepository: useRepository("BaseMemoRepository"),
    checklistRepository: useRepository("BaseChecklistRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
    reminderRepository: useRepository("BaseReminderRepository"),
    analyticsRepository: useRepository("BaseAnalyticsRepository"),
    tagRepository: useRepository("BaseTagRepository"),
    appConfigRepository: useRepository("BaseAppConfigRepository"),
  };
  const files = useHomeFiles();
  return (
    <BlocProvider
      type={TodoListBloc}
      create={() => {
        const gallery = galleryFiles(files);
        const device = browserTodoListDevice(
          gallery.pickImage,
          gallery.uploadFile,
          gallery.deleteFile,
        );
        const bloc = new TodoListBloc(
          repositories,
          authBloc,
          LocaleSettings.currentLocale.languageCode,
          device,
        );
        // Queued at creation, so loading starts without the screen asking for it. Until it
        // delivers, the screen draws the initial state with no categories.
        void bloc.add(new TodoListLoadUser());
        return bloc;
      }}
    >
      <TodoListScreen />
    </BlocProvider>
  );
}

// The task's own screen loads when a task is first opened.
const TodoDetail = lazy(() =>
  import("../todo/todo_screen.tsx").then((m) => ({ default: m.TodoDetail })),
);

/**
 * The labels are keyed by the stored sort values, so onSort can hand the chosen key straight to
 * the bloc. The direction is a setting of the user and is flipped by a separate call.
 */
function TodoSortChip({ state, bloc }: { state: TodoListState; bloc: TodoListBloc }) {
  const tr = useTranslations();
  return (
    <SortChip
      kind={TaskOrMemo.task}
      sort={state.sort}
      labels={{
        [SORT_UPDATED]: tr.updateDate,
        [SORT_DUE_DATE]: tr.dueDate,
        [SORT_ALPHABETICALLY]: tr.alphabetically,
      }}
      standard={SORT_UPDATED}
      ascending={isAscending(state.currentUser.todoAscendingDescending)}
      testId="sort-chip"
      onSort={(key) => void bloc.sortChanged(key).catch(console.error)}
      onReverse={() => void bloc.updateSortOrder().catch(console.error)}
    />
  );
}

/**
 * Builds both layouts from one bloc state but mounts only the one that fits the measured width.
 * What belongs to the view alone, such as the wide list's index, the confetti and the scroll
 * elements, is kept here; the rest goes through the bloc.
 */
export function TodoListScreen() {
  const tr = useTranslations();
  const bloc = useBloc(TodoListBloc);
  const state = useBlocState(bloc);
  const tagRepository = useRepository("BaseTagRepository");
  const context = useBuildContext();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Measured on the body, not the window, so the layout follows the space the tab really gets.
  const width = useWidth(bodyRef);
  const wide = width > WIDE_BODY;
  // Used by the wide layout only. The narrow one follows the bloc's active tag instead.
  const [selectedTagIndex, setSelectedTagIndex] = useState(0);
  // 0 means no confetti. Counting up instead of setting a flag gives each celebration a new value.
  const [confetti, setConfetti] = useState(0);
  const sheetKey = useRef<CreateViewState | null>(null);
  // Kept in state so that one controller lives across redraws. The creation sheet types into it
  // and onCreate reads what was left there.
  const [addingController] = useState(() => new TextController());
  // Filled and emptied by the header refs of the All page, and read by onCreate to find where to
  // scroll.
  const headers = useRef(new Map<SectionKey, HTMLElement>());
  const sectionScroll = useRef<HTMLDivElement | null>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const chipsRef = useRef<HTMLDivElement>(null);
  const tags = state.tags;
  const scale = state.currentUser.fontSizeScale;
  // An active tag missing from the list gives -1, which becomes 0, so the first page counts as
  // open. The same holds while the list is still empty.
  const activeIndex = Math.max(0, indexOf(tags, state.activeTag));

  useBlocListener(bloc, (s) => {
    if (s.status === TodoListStatus.error) void showErrorDialog(context, t.loadFailed);
    else if (s.status === TodoListStatus.closed) NotificationUtil.info(context, tr.completeTodo);
    else if (s.status === TodoListStatus.deletedAllClosedTask)
      NotificationUtil.info(context, tr.deletedAllTodo);
  });

  useFollowOpenPage(pagesRef, chipsRef, activeIndex, wide, tags.length);

  // The wide list always shows one of the categories, also after one has gone.
  const shownIndex = selectedTagIndex < tags.length ? selectedTagIndex : 0;

  // Shared by the actions whose failure the user should see. Lesser ones, such as sorting or
  // folding a section, only log theirs.
  const fail = (e: unknown) => {
    console.error(e);
    void showErrorDialog(context, failureText(e));
  };

  // The confetti celebrates a completion once it is stored.
  const onChangeStatus = (task: Task) => {
    // Status 1 before the change means the task is being completed, so reopening one never cheers.
    // The draw gives 0 to 4 and only 2 wins, which is one in five. Both are settled before the
    // bloc is asked to change anything.
    const cheer = task.status === 1 && Math.floor(Math.random() * CONFETTI_DRAWS) === 2;
    // Passing fail as the second argument limits it to errors of the status change itself; the
    // celebration code is not covered by it.
    void bloc.statusChanged(task).then(() => {
      if (!cheer) return;
      setConfetti((n) => n + 1);
      setTimeout(() => setConfetti(0), CONFETTI_MS);
    }, fail);
  };

  const onTapTask = (task: Task) => {
    const action = tapAction(width);
    // Setting the active task is enough here, because the pane draws whatever task the state
    // holds.
    if (action === "pane") return bloc.setActiveTask(task);
    if (action === "route") {
      // The route carries the task in its request and leaves the active task alone.
      const request: RequestTask = {
        task,
        needsScroll: false,
        taskTemplateType: TaskTemplateType.task,
      };
      void context.root.push("/todo", request);
      return;
    }
    // Set for the dialog as well, so if the body later grows past the pane limit, the pane shows
    // this same task.
    bloc.setActiveTask(task);
    OnShowSheet.show(
      context,
      <Suspense fallback={<AdaptiveProgressIndicator />}>
        <div className="q-todo-dialog">
          <TodoDetail
            task={task}
            type={TaskTemplateType.task}
            scrollToEnd={false}
            showBack
            onClose={() => context.navigator.pop()}
          />
        </div>
      </Suspense>,
    );
  };

  // Stores the sheet's values, then brings a task without a category into view on the All page.
  // The values arrive by position, so their order must match OnCreateTask.
  const onCreate: OnCreateTask = async (...values) => {
    const [title, assignees, dueDate, tag, checklist, reminders, startTime, repeat, isPrivate] =
      values;
    // The nine gaps skip the nine values taken above. Adding a value in front of description means
    // changing both patterns.
    const [, , , , , , , , , description, plain, pictures, colorNumber] = values;
    // Text typed as a checklist item but not yet added would be lost with the sheet, so it becomes
    // the last item.
    const pending = addingController.value;
    if (pending !== "") {
      const now = new Date();
      // The arguments are evaluated before the push, so both the free id and the position come
      // from the old list: with three items the new one gets position 3.
      checklist.push(
        new CheckedItem(
          freeId(checklist),
          1,
          pending,
          checklist.length,
          bloc.currentUid,
          now,
          bloc.currentUid,
          now,
        ),
      );
    }
    // Must come after the pending text is read. It empties the field for the next sheet whether or
    // not storing succeeds.
    addingController.clear();
    try {
      await bloc.createTask({
        title,
        assignees,
        dueDate,
        tag,
        checklist,
        reminders,
        startDate: startTime,
        repeat,
        isPrivate,
        description,
        plain,
        pictures,
        colorNumber,
      });
    } catch (e) {
      // Stops here, so a task that was not stored unfolds and scrolls nothing.
      return fail(e);
    }
    // The dated sections belong to the All page, so a task given a category needs no further step.
    if (tag) return;
    const section = datedSection(dueDate, new Date());
    // Read from the bloc because the state of this render may have aged while the task was being
    // stored.
    const user = bloc.state.currentUser;
    const open = { today: user.todoShowToday, past: user.todoShowPast, other: user.todoShowOther };
    // The bloc calls flip the flag, so they may run only for a folded section. Calling one for an
    // open section would fold it and hide the new task.
    if (!open[section]) {
      const flip = {
        today: () => bloc.updateTodoShowToday(),
        past: () => bloc.updateTodoShowPast(),
        other: () => bloc.updateTodoShowOther(),
      };
      void flip[section]().catch(console.error);
    }
    // Headers are drawn for folded sections too, so this need not wait for the flip above. When
    // the All page is not mounted there is no header, and the scroll is skipped.
    const header = headers.current.get(section);
    const scroller = sectionScroll.current;
    // The difference is the header's place inside the scroller: a header at 640 in a scroller at
    // 120 scrolls to 520.
    if (header && scroller)
      scroller.scrollTo({ top: header.offsetTop - scroller.offsetTop, behavior: "smooth" });
  };

  // The sheet opens with its defaults (the assignee among them), so it waits for the team's
  // members, which always include the user, when the tab has only just opened.
  const membersLoaded = () =>
    new Promise<void>((resolve) => {
      const ready = () => bloc.state.members.some((m) => m.id === bloc.currentUid);
      // Checked before subscribing, because a state that already has the members may not change
      // again, and the sheet would then wait without end.
      if (ready()) return resolve();
      const stop = bloc.subscribe(() => {
        if (!ready()) return;
        // Unsubscribes first, so later states no longer run this check once the wait is over.
        stop();
        resolve();
      });
    });

  const startCreate = async (from: BuildContext) => {
    await membersLoaded();
    // Taken after the wait on purpose: a snapshot from before it could lack the members. The
    // sheet's props come from this snapshot and don't follow later states.
    const s = bloc.state;
    // Uses the window's width, unlike the layout, which uses the body's.
    const screenWide = window.innerWidth > SHEET_BAR_SCREEN;
    const usesSheetBar = screenWide || bloc.needsCustomScroll();
    OnShowSheet.showTask(
      from,
      sheetKey,
      s.currentUser,
      usesSheetBar,
      <CreateTaskView
        viewKey={sheetKey}
        currentUser={s.currentUser}
        usesSheetBar={usesSheetBar}
        fontScale={s.currentUser.fontSizeScale}
        currentUid={bloc.currentUid}
        teamId={s.currentUser.activeTeamId}
        context={from}
        parentContext={from}
        members={s.members}
        activeTag={s.activeTag}
        recentlyReminders={s.recentlyReminders}
        fromCalendar={false}
        onCreate={onCreate}
        onLogEvent={(name) => void bloc.logEvent(name).catch(console.error)}
        addingController={addingController}
        onUpload={() =>
          bloc.upload().catch((e) => {
            // The error is shown here and null is returned, so the sheet gets an answer to handle
            // and not a rejected promise.
            fail(e);
            return null;
          })
        }
        onDeleteImage={(image) => void bloc.deleteImage(image).catch(console.error)}
        taskTemplateType={TaskTemplateType.task}
        isWide={screenWide}
        reservedHeight={500}
        startWeekOn={s.currentUser.calendarStartWeekOn}
        loadTags={(teamId, uid) => tagRepository.list(teamId, uid)}
      />,
      { isDismissedWithBarrier: true },
    );
  };

  const openSettings = () =>
    OnShowSheet.show(
      context,
      <TodoListSettingsView
        user={state.currentUser}
        onDeleteAllClosed={() => void bloc.deleteAllClosedTask().catch(fail)}
        onCategoriesEdited={() => void bloc.loadTags().catch(fail)}
        onAutoAssigneeChanged={(v) => void bloc.updateAutoSettingTaskAssignee(v).catch(fail)}
      />,
    );

  // Wraps a category in its frame. With near false the frame stays but its body is left out, so
  // the swipeable row keeps one place per category without drawing every list. With page 3 open,
  // only pages 2, 3 and 4 have bodies.
  const page = (tag: Tag, index: number, near: boolean): ReactNode => {
    // All pages share one headers map and one scroll ref, so only the All page receives them. They
    // always point at the element onCreate has to scroll.
    const body = near ? (
      <TodoListPage
        tag={tag}
        state={state}
        bloc={bloc}
        onTapTask={onTapTask}
        onChangeStatus={onChangeStatus}
        headers={isAllPage(tag) ? headers : undefined}
        scrollRef={isAllPage(tag) ? sectionScroll : undefined}
      />
    ) : null;
    return (
      <div
        key={tag.id}
        className="q-todo-page-frame"
        data-private={tag.isPrivate ? "true" : undefined}
        data-index={index}
        role="tabpanel"
        aria-label={tag.name}
      >
        <div className="q-tag-menu-band" />
        {body}
      </div>
    );
  };

  const background = backgroundOf(state.backgroundImagePath);

  const narrow = (
    <div className="q-todo-narrow">
      <CategoryChips
        chipsRef={chipsRef}
        tags={tags}
        fontScale={scale}
        activeTag={state.activeTag}
        onTap={(tag) => bloc.setActiveTag(tag)}
      />
      <div
        className="q-todo-pages"
        ref={pagesRef}
        data-testid="pageview"
        onScroll={(e) => {
          // Scroll events come in numbers during a swipe. Null means there is no page to switch
          // to, and the active tag then stays as it is.
          const i = swipedPage(e.currentTarget, activeIndex, tags.length);
          if (i !== null) bloc.setActiveTagIndex(i);
        }}
      >
        {tags.map((tag, i) => page(tag, i, Math.abs(i - activeIndex) <= 1))}
      </div>
      <button
        type="button"
        className="q-todo-fab"
        aria-label={tr.creating}
        data-testid="create-todo"
        onClick={() => void startCreate(context)}
      >
        <Plus size={28} aria-hidden />
      </button>
    </div>
  );

  // Undefined while there are no categories. The column then falls back to the state's active tag,
  // and the list beside it stays empty.
  const shownTag = tags[shownIndex];
  // With the detail pane the list is fixed at 350. Without it, the list takes what the 250 set
  // aside leaves: a body of 900 gives 650. The floor of 280 applies only below 530, where this
  // layout is not shown.
  const listWidth = width > DETAIL_PANE_BODY ? 350 : Math.max(280, width - 250);
  const tablet = (
    <div className="q-todo-wide">
      <CategoryColumn
        heading={<h2>{tr.list}</h2>}
        tags={tags}
        fontScale={scale}
        activeTag={shownTag ?? state.activeTag}
        onTap={(tag, i) => {
          // Both are set because they serve different readers: the index picks the list drawn
          // here, while the bloc's active tag is what the creation sheet starts from.
          setSelectedTagIndex(i);
          // Empties the pane, which would otherwise keep showing a task chosen from the previous
          // category.
          bloc.setActiveTask(null);
          bloc.setActiveTag(tag);
        }}
      />
      <div
        className="q-todo-list-column"
        style={{ width: listWidth }}
        data-divider={width > DETAIL_PANE_BODY ? "true" : undefined}
      >
        {shownTag && (
          <>
            <button
              type="button"
              className="q-todo-add-box"
              aria-label={tr.creating}
              data-testid="create-todo"
              onClick={() => void startCreate(context)}
            >
              <Plus size={22} aria-hidden />
            </button>
            {page(shownTag, shownIndex, true)}
          </>
        )}
      </div>
      {width > DETAIL_PANE_BODY && (
        <aside className="q-todo-detail-pane" aria-label={tr.todo}>
          {state.activeTask ? (
            <Suspense fallback={<AdaptiveProgressIndicator />}>
              {/* Keyed by the task, so a list redraw keeps the open detail as it is. */}
              <TodoDetail
                key={state.activeTask.id ?? ""}
                task={state.activeTask}
                type={TaskTemplateType.task}
                scrollToEnd={false}
                showBack={false}
                onActiveTaskChanged={(t) => bloc.setActiveTask(t)}
                onClose={() => {}}
              />
            </Suspense>
          ) : (
            // No task chosen: nothing to say about the list beside it.
            <div className="q-todo-empty q-todo-pane-empty" />
          )}
        </aside>
      )}
    </div>
  );

  // The frame is the same for both layouts and carries the ref that measures the body, so the
  // measuring goes on when the layout switches. The sort chip and the confetti sit outside the
  // layouts and stay mounted through a switch.
  return (
    <ListTabFrame
      testId="todo-list-screen"
      title={tr.todoList}
      assistant={state.team?.useAI ? () => void context.root.push("/ai", "todo") : null}
      action={
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.template}
          onClick={() => void context.root.push("/template", true)}
        >
          <ClipboardList size={22} aria-hidden />
        </button>
      }
      onSettings={openSettings}
      notices={state.notifications.length}
      bodyRef={bodyRef}
      layout={{ "data-todo-layout": wide ? "wide" : "narrow" }}
      background={background}
    >
      {wide ? tablet : narrow}
      <TodoSortChip state={state} bloc={bloc} />
      <Confetti run={confetti} />
    </ListTabFrame>
  );
}
