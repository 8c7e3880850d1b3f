// One task's card in the task tab's lists. The whole card is the drag handle of its list.
import { Lock, Pin, Repeat } from "lucide-react";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { DateView } from "../../../ui/date_view.tsx";
import { Handle } from "../../../ui/implicitly_animated_reorderable_list/implicitly_animated_reorderable_list.tsx";
import { TagView } from "../../../ui/tag_views.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { StatusView } from "./check_views.tsx";
import "../../../ui/task_views.css";

/** The All entry, or a category that bears its name in the current language. */
export function isAllPage(tag: Tag): boolean {
  // `t.all` is read at the moment of the call, so the answer for a named category can change with
  // the language.
  return tag.id === "" || tag.name === t.all;
}

/** The members behind the ids, in the ids' order; unknown ids are skipped. */
export function assigneesOf(task: Task, members: readonly Member[]): Member[] {
  // An id listed twice gives its member twice; no ids give an empty list.
  return task.assigneeIds.flatMap((id) => members.filter((m) => m.uid === id));
}

/**
 * Derives the assignees, the category and the done state from the props on each draw and keeps no
 * state of its own. The status mark and the texts are sibling elements, so a click on one does not
 * bubble through the other and only one callback fires.
 */
export function TodoItemView({
  fontScale,
  members,
  tags,
  task,
  onChangeStatus,
  highlight,
  inDrag,
  tag,
  onTap,
  rowKey,
}: {
  fontScale: number;
  members: readonly Member[];
  tags: readonly Tag[];
  task: Task;
  /**
   * Receives the task as it was drawn; the card works out no new status itself.
   */
  onChangeStatus: (task: Task) => void;
  /** The border starts in the highlight colour and fades to the divider colour. */
  highlight: boolean;
  inDrag: boolean;
  tag: Tag;
  onTap: (task: Task) => void;
  /** The drag handle's key in its list; none draws the card without a handle. */
  rowKey?: string;
}) {
  // The result is dropped on purpose: the call subscribes the card to language changes, and
  // without it the texts read through `t` would stay in the old language until another redraw.
  useTranslations();
  const assignees = assigneesOf(task, members);
  // Null for a task without a category and also for an id that is not among `tags`.
  const category = task.tagId ? (tags.find((x) => x.id === task.tagId) ?? null) : null;
  const onAll = isAllPage(tag);
  // Status 1 alone counts as open; any other number, such as 4, draws the card as done.
  const done = task.status !== 1;
  // Trimming only decides whether there is text: "  " gives null, while " eggs " is shown with its
  // spaces kept.
  const plain = task.plain?.trim() ? task.plain : null;
  // Repeat and private marks alone do not open the strip. A category opens it only on the All
  // page, so on that category's own page a task with nothing but its category has no strip. A due
  // date or a known assignee opens it on any page, and then `TagView` may receive a null category.
  const withDetail =
    assignees.length > 0 || task.dueDate !== null || (onAll && !!category && category.id !== "");
  const size = Dimensions.defaultTextSize13(fontScale);
  const small = Dimensions.smallTextSize(fontScale);
  // React omits an attribute whose value is undefined, so the done, drag and fresh flags are
  // either "true" or absent.
  const card = (
    <div
      className="q-todo-card"
      data-testid="todo-row"
      data-task-id={task.id ?? ""}
      data-done={done ? "true" : undefined}
      data-drag={inDrag ? "true" : undefined}
      data-fresh={highlight && !inDrag ? "true" : undefined}
    >
      {task.imageURL && (
        <div className="q-todo-picture">
          <img className="q-todo-picture-blur" src={task.imageURL} alt="" aria-hidden />
          <img className="q-todo-picture-main" src={task.imageURL} alt="" />
        </div>
      )}
      <div className="q-todo-title-block">
        <StatusView status={task.status} onTap={() => onChangeStatus(task)} label={task.title} />
        {task.isPinToTop && <Pin className="q-todo-pin" size={size} aria-hidden />}
        <button
          type="button"
          className="q-todo-texts"
          style={{ fontSize: size }}
          onClick={() => onTap(task)}
        >
          <span className="q-todo-title">{task.title}</span>
          {plain && <span className="q-todo-plain">{plain}</span>}
        </button>
      </div>
      {withDetail && (
        <div className="q-todo-detail">
          <span className="q-todo-detail-left">
            {assignees.length > 0 && (
              <AvatarsView members={assignees} radius={15} fontScale={fontScale} />
            )}
            {task.dueDate && (
              <DateView fontSize={small} date={task.dueDate} keepTitleColor={false} />
            )}
            {task.repeatType && <Repeat size={15} aria-label={t.repetition} />}
            {task.isPrivate && <Lock className="q-todo-lock" size={15} aria-label={t.private} />}
          </span>
          {onAll && <TagView tag={category} fontSize={small} />}
        </div>
      )}
    </div>
  );
  // An empty key counts as none, so the bare card is returned for it too.
  return rowKey ? (
    <Handle rowKey={rowKey} role="group">
      {card}
    </Handle>
  ) : (
    card
  );
}
