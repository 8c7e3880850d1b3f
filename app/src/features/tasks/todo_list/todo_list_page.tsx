// The body of one page of the task tab: the All page's five sections with sticky headers, or a
// category's open tasks with its completed ones on demand. Lists draw only the rows in view.
import { ChevronDown, ChevronRight, ClipboardList } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import {
  ImplicitlyAnimatedReorderableList,
  Reorderable,
  SizeFadeTransition,
} from "../../../ui/implicitly_animated_reorderable_list/implicitly_animated_reorderable_list.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { isAllPage, TodoItemView } from "../views/todo_item_view.tsx";
import { groupAllPage } from "./all_sections.ts";
import { SORT_UPDATED } from "./bloc/task_order.ts";
import type { TodoListBloc } from "./bloc/todo_list_bloc.ts";
import type { TodoListState } from "./bloc/todo_list_state.ts";

/**
 * Each key names a section, its header's entry in the headers map and its test id. The first three
 * are also the sections a newly created task can be scrolled to by its due date.
 */
export type SectionKey = "today" | "past" | "other" | "mine" | "closed";

export interface PageProps {
  tag: Tag;
  state: TodoListState;
  bloc: TodoListBloc;
  onTapTask: (task: Task) => void;
  onChangeStatus: (task: Task) => void;
  /** Where the All page's section headers register, so the screen can scroll to one. */
  headers?: RefObject<Map<SectionKey, HTMLElement>>;
  /**
   * Attached to the scrolling element of the All page only; a category page ignores it.
   */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

function EmptyState() {
  const tr = useTranslations();
  return (
    <div className="q-todo-empty" data-testid="todo-empty">
      <ClipboardList size={64} aria-hidden />
      <p>{tr.noTodo}</p>
    </div>
  );
}

/**
 * Keeps no open flag of its own: a press only calls onToggle, and the arrow turns when the new
 * state comes back through open.
 */
function SectionHeader({
  title,
  open,
  onToggle,
  headerRef,
  testId,
}: {
  title: string;
  open: boolean;
  onToggle: () => void;
  headerRef?: (el: HTMLElement | null) => void;
  testId: string;
}) {
  const Arrow = open ? ChevronDown : ChevronRight;
  return (
    <h3 className="q-todo-section-header" ref={headerRef}>
      <button
        type="button"
        className="q-todo-section-pill"
        aria-expanded={open}
        onClick={onToggle}
        data-testid={testId}
      >
        <Arrow size={18} aria-hidden />
        <span>{title}</span>
      </button>
    </h3>
  );
}

function TaskList({
  tasks,
  listKey,
  tag,
  state,
  bloc,
  onTapTask,
  onChangeStatus,
}: {
  tasks: readonly Task[];
  listKey: string;
} & PageProps) {
  // Only this sort order lets rows be moved by hand. In the others the row below gets no rowKey.
  const manual = state.sort === SORT_UPDATED;
  const scale = state.currentUser.fontSizeScale;
  return (
    <ImplicitlyAnimatedReorderableList
      key={listKey}
      className="q-todo-list"
      items={tasks}
      // The row's key is the item's: the list finds a dragged row by it.
      itemKey={(t) => `item-${tag.id}-${t.id ?? ""}`}
      scrollable={false}
      estimateRowHeight={96}
      onReorderFinished={(_item, _from, to, list) => bloc.drop(list, to)}
      itemBuilder={(animation, task) => {
        // Built exactly like itemKey above. The tag's id is part of it because neighbouring pages
        // are drawn together, and a task shown on two of them needs two keys.
        const rowKey = `item-${tag.id}-${task.id ?? ""}`;
        return (
          <Reorderable rowKey={rowKey}>
            {({ inDrag }) => (
              <SizeFadeTransition animation={animation}>
                <TodoItemView
                  fontScale={scale}
                  members={state.members}
                  tags={state.tags}
                  task={task}
                  onChangeStatus={onChangeStatus}
                  highlight={DateUtil.isRecently(task.updated)}
                  inDrag={inDrag}
                  tag={tag}
                  onTap={onTapTask}
                  // Places can be changed by hand only in the manual order.
                  rowKey={manual ? rowKey : undefined}
                />
              </SizeFadeTransition>
            )}
          </Reorderable>
        );
      }}
    />
  );
}

function Section({
  open,
  tasks,
  ...rest
}: { open: boolean; tasks: readonly Task[]; listKey: string } & PageProps): ReactNode {
  // This test comes first so that a folded section draws nothing at all, even when it has no
  // tasks. The empty message is for open sections.
  if (!open) return null;
  if (tasks.length === 0) return <EmptyState />;
  return <TaskList tasks={tasks} {...rest} />;
}

export function TodoListPage(props: PageProps) {
  const tr = useTranslations();
  const { tag, state, bloc } = props;
  const entry = state.tagTasks.get(tag.id);
  // No entry means the tasks of this category have not been grouped yet. A loaded category without
  // tasks has an entry with empty lists and gets the empty message instead.
  if (!entry) {
    return (
      <div className="q-todo-page q-center" data-testid="todo-page-loading">
        <AdaptiveProgressIndicator />
      </div>
    );
  }
  const user = state.currentUser;
  if (isAllPage(tag)) {
    // Entry 1 holds the open tasks and entry 4 the others. The time is read at each render, so the
    // dated sections are as fresh as the last redraw.
    const s = groupAllPage(entry[1], entry[4], state.currentUid, new Date());
    // Moves the page down by one pixel, say from 120 to 121, which raises a scroll event. At the
    // very bottom the browser clamps the value and nothing moves.
    const nudge = () => {
      const el = props.scrollRef?.current;
      el?.scrollTo({ top: el.scrollTop + 1 });
    };
    // The array order is the order on screen. Each entry pairs a flag stored on the user with the
    // bloc call that flips it, so the two must belong to the same section.
    const sections: {
      key: SectionKey;
      title: string;
      open: boolean;
      toggle: () => Promise<void>;
      tasks: readonly Task[];
      /**
       * Goes into the list's key along with status and key. It may be empty, as for the mine and
       * closed sections, since key alone already tells the sections apart.
       */
      listId: string;
      status: 1 | 4;
    }[] = [
      {
        key: "today",
        title: tr.todaysTasks({ todoName: tr.todo }),
        open: user.todoShowToday,
        toggle: () => bloc.updateTodoShowToday(),
        tasks: s.today,
        listId: "today",
        status: 1,
      },
      {
        key: "past",
        title: tr.unfinishedTasksFromYesterday,
        open: user.todoShowPast,
        toggle: () => bloc.updateTodoShowPast(),
        tasks: s.past,
        listId: "yesterday",
        status: 1,
      },
      {
        key: "other",
        title: tr.otherTasks,
        open: user.todoShowOther,
        toggle: () => bloc.updateTodoShowOther(),
        tasks: s.other,
        listId: "other",
        status: 1,
      },
      {
        key: "mine",
        title: tr.assignedToMe,
        open: user.todoShowMyTask,
        toggle: () => bloc.updateTodoShowMyTask(),
        tasks: s.mine,
        listId: "",
        status: 1,
      },
      {
        key: "closed",
        title: tr.completed,
        open: user.todoShowClosed,
        // The category pages read and flip this same flag for their completed tasks, so unfolding
        // them in one place unfolds them everywhere.
        toggle: () => bloc.updateTodoShowClosed(),
        tasks: s.closed,
        listId: "",
        status: 4,
      },
    ];
    return (
      <div className="q-todo-page" ref={props.scrollRef} data-testid="todo-page-all">
        {sections.map((sec) => (
          <section key={sec.key} className="q-todo-section" data-section={sec.key}>
            <SectionHeader
              title={sec.title}
              open={sec.open}
              testId={`section-${sec.key}`}
              headerRef={(el) => {
                // The callback is a new function on each render, so React calls the old one with
                // null and then the new one with the element. The entry is removed and put back,
                // and it stays gone only after an unmount.
                if (el) props.headers?.current.set(sec.key, el);
                else props.headers?.current.delete(sec.key);
              }}
              onToggle={() => {
                // The nudge does not wait for the toggle to be stored, and a failed toggle is only
                // logged.
                void sec.toggle().catch(console.error);
                nudge();
              }}
            />
            <Section
              {...props}
              open={sec.open}
              tasks={sec.tasks}
              listKey={`list-${tag.id}-${sec.status}-${sec.listId}-${sec.key}`}
            />
          </section>
        ))}
        <div style={{ height: 180 }} />
      </div>
    );
  }
  // A category uses its two lists as they are, without dated sections. The open tasks can't be
  // folded, so their Section always gets open, and an empty list shows the empty message above the
  // completed header.
  return (
    <div className="q-todo-page" data-testid={`todo-page-${tag.id}`}>
      <Section {...props} open tasks={entry[1]} listKey={`list-${tag.id}-1-`} />
      <SectionHeader
        title={tr.completed}
        open={user.todoShowClosed}
        testId="section-closed"
        onToggle={() => void bloc.updateTodoShowClosed().catch(console.error)}
      />
      <Section
        {...props}
        open={user.todoShowClosed}
        tasks={entry[4]}
        listKey={`list-${tag.id}-4-`}
      />
      <div style={{ height: 180 }} />
    </div>
  );
}
