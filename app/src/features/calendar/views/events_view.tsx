// A day's items as the day dialog lists them: rows that are swiped away to delete and held to
// drag onto another day, then the day's stamps six to a row, then the add and open-day buttons.
import { ChevronDown, MessageSquare, Plus, Trash2 } from "lucide-react";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import { DraggableData } from "../../../models/draggable_data_model.ts";
import type { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { useLongPressDrag } from "../../../ui/long_press_drag.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { CommonStampView } from "../stamp/stamp_views.tsx";

/** How far past its width a row is swiped before it is deleted. */
const SWIPE_FRACTION = 0.4;

/**
 * EventsView spreads its whole props object into every cell, so a field added here reaches
 * EventCellView without further wiring. onDeleteShift serves the menu that opens when a
 * shift_table row is tapped; swiped rows go through onDelete of EventsViewProps instead.
 */
export interface EventRowInputs {
  user: User;
  members: readonly Member[];
  colors: Map<string, number>;
  shiftTableTypes: readonly ShiftTableType[];
  tags: readonly Tag[];
  externalCalendars: Readonly<Record<string, number>>;
  defaultColorNumber: number;
  multiPersonColorNumber: number;
  onDeleteShift: (task: Task) => void;
}

export interface EventsViewProps extends EventRowInputs {
  items: readonly Task[];
  onAdd: () => void;
  onOpenDay: () => void;
  /**
   * Called after the row has already been hidden on this side, so the caller only has to carry out
   * the deletion.
   */
  onDelete: (task: Task) => void;
  onDragStart: () => void;
}

export function EventsView(p: EventsViewProps) {
  const tr = useTranslations();
  // Swiped rows leave at once; once the deletion arrives (or is undone) the list decides again.
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  // Forgets hidden ids that the new items no longer hold. With a and b hidden and items b and c,
  // only b stays hidden, so a shows again if it comes back later. Returning the same set when
  // nothing was dropped spares a needless render.
  useEffect(() => {
    setGone((g) => {
      const kept = [...g].filter((id) => p.items.some((t) => t.id === id));
      return kept.length === g.size ? g : new Set(kept);
    });
  }, [p.items]);
  // Items without an id are looked up as an empty string, which never gets into the set because
  // SwipeRow gives such rows no way to delete.
  const shown = p.items.filter((t) => !gone.has(t.id ?? ""));
  const rows = shown.filter((t) => !t.isStamp);
  const stamps = shown.filter((t) => t.isStamp);
  // Hides the row before reporting the deletion, so it does not spring back while the caller
  // works.
  const remove = (task: Task) => {
    setGone((g) => new Set(g).add(task.id ?? ""));
    p.onDelete(task);
  };
  // The id as key keeps a half-swiped offset with its own item when rows above it leave. Items
  // without an id fall back to their position, which is unique because rows and stamps are mapped
  // as separate lists.
  const row = (task: Task, i: number) => (
    <SwipeRow key={task.id || `x${i}`} task={task} onDelete={remove}>
      <EventCellView {...p} task={task} textWidth={250} largeText onDragStart={p.onDragStart} />
    </SwipeRow>
  );
  return (
    <div className="q-events-view" data-testid="events-view">
      {rows.map(row)}
      {stamps.length > 0 && <div className="q-events-stamps">{stamps.map(row)}</div>}
      <div className="q-events-actions">
        <button
          type="button"
          className="q-events-action"
          aria-label={tr.addTo({ name: tr.event })}
          onClick={p.onAdd}
        >
          <Plus size={20} aria-hidden />
        </button>
        <button
          type="button"
          className="q-events-action"
          aria-label={tr.openDay}
          onClick={p.onOpenDay}
        >
          <ChevronDown size={20} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/** A row that is swiped sideways past 40% of its width to delete it; phone rows stay put. */
function SwipeRow({
  task,
  onDelete,
  children,
}: {
  task: Task;
  onDelete: (task: Task) => void;
  children: React.ReactNode;
}) {
  // Horizontal offset in pixels, negative to the left; both directions can delete because only its
  // size is compared.
  const [dx, setDx] = useState(0);
  // Outlives the release so that the click the browser sends afterwards can still be recognised as
  // the end of a swipe.
  const swiped = useRef(false);
  // Where the press began and how wide the row was then; null between gestures, so a mouse merely
  // passing over the row moves nothing.
  const start = useRef<{ x: number; y: number; w: number; swiping: boolean } | null>(null);
  // Phone events and holidays have no document of the team to delete.
  if (task.isExternal() || !task.id) return <div className="q-swipe-row">{children}</div>;
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    start.current = {
      x: e.clientX,
      y: e.clientY,
      w: e.currentTarget.getBoundingClientRect().width,
      swiping: false,
    };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const x = e.clientX - s.x;
    // A swipe starts beyond 12 pixels and only when the movement is more sideways than vertical:
    // 15 across and 5 down starts one, 15 across and 20 down does not. Once started it lasts until
    // release, whatever the vertical movement.
    if (!s.swiping && Math.abs(x) > 12 && Math.abs(x) > Math.abs(e.clientY - s.y)) {
      s.swiping = true;
      // Capture keeps the moves and the release coming to this row when the pointer leaves it. The
      // optional call allows for DOM environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (s.swiping) setDx(x);
  };
  // A row 300 pixels wide is deleted at 121 pixels and slides back at 120. After a deletion the
  // offset is left alone, since the parent takes the row out of the list.
  const up = () => {
    const s = start.current;
    start.current = null;
    // The click that ends a swipe does not open the row.
    swiped.current = s?.swiping === true;
    if (s?.swiping && Math.abs(dx) > s.w * SWIPE_FRACTION) onDelete(task);
    else setDx(0);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row inside is the button; this wrapper follows the swipe, and Delete on the focused row deletes it
    <div
      className="q-swipe-row"
      data-testid="swipe-row"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // A cancelled pointer, as when the browser takes the touch over for scrolling, never
        // deletes, however far the row had moved.
        start.current = null;
        setDx(0);
      }}
      onClickCapture={(e) => {
        // The capture phase runs before the button inside sees the click, so stopping it here
        // keeps the item from opening. The flag is cleared at once so that the next tap works.
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onKeyDown={(e) => {
        // Key presses bubble up from the focused button inside the row.
        if (e.key === "Delete" || e.key === "Backspace") onDelete(task);
      }}
    >
      {dx !== 0 && (
        <div className="q-swipe-behind" style={{ backgroundColor: cssColor(AppTheme.Danger) }}>
          <Trash2 size={22} color="#ffffff" aria-hidden />
        </div>
      )}
      <div style={{ transform: `translateX(${dx}px)` }}>{children}</div>
    </div>
  );
}

export interface EventCellProps extends EventRowInputs {
  task: Task;
  textWidth: number;
  largeText: boolean;
  hideAvatars?: boolean;
  onDragStart?: () => void;
}

/** The side of a placed stamp in the day list. */
const STAMP_SIDE = 48;

/** One item: a stamp card, or a coloured row with avatars, title, time and a comment mark. */
export function EventCellView(p: EventCellProps) {
  const context = useBuildContext();
  const { task, user } = p;
  // The callback both reports the start to the parent and returns the element drawn for the
  // dragged item. The hook runs before the stamp branch, so stamps and rows share it and the order
  // of hooks stays fixed.
  const drag = useLongPressDrag(DraggableData.ofTask(task), () => {
    p.onDragStart?.();
    return <span className="q-event-ghost">{task.title}</span>;
  });
  const open = (e: React.MouseEvent) => onRowTap(context, task, e, p.onDeleteShift);
  // Stamps leave here because they use no event colour, time or avatars. Their font size works out
  // as 48 / 6 + 7 = 15.
  if (task.isStamp) {
    return (
      <button
        type="button"
        className="q-stamp-card q-events-stamp"
        aria-label={task.title}
        onClick={open}
        {...drag}
      >
        <CommonStampView
          text={task.title}
          isImageOnly={task.isStampImageOnly}
          imageURL={task.imageURL}
          emoji={task.emoji}
          stampIconType={task.stampIconType}
          side={STAMP_SIDE}
          fontSize={STAMP_SIDE / 6 + 7}
          user={user}
        />
      </button>
    );
  }
  const color = CalendarUtil.getColor(
    task,
    p.colors,
    p.shiftTableTypes,
    p.defaultColorNumber,
    p.multiPersonColorNumber,
    p.tags,
    p.externalCalendars,
  );
  const external = task.isExternal();
  // External items get a faint tint, status 4 a darkened fill (its title is also struck through
  // below), and the rest the plain colour.
  const background = external
    ? `color-mix(in srgb, ${cssColor(color)} 20%, transparent)`
    : task.status === 4
      ? `color-mix(in srgb, ${cssColor(color)} 80%, black)`
      : cssColor(color);
  // On the faint tint the event's own colour serves as text; on a filled row the user's font
  // colour setting decides.
  const textColor = external
    ? cssColor(color)
    : cssColor(AppTheme.getFontColorFromEvent(user.calendarEventFontColorType, color));
  // Keeps the order of assigneeIds and drops ids without a matching member; if none remain, no
  // avatars are drawn.
  const assignees = task.assigneeIds
    .map((id) => p.members.find((m) => m.uid === id))
    .filter((m): m is Member => m !== undefined);
  const time = CalendarUtil.getTime(task, p.shiftTableTypes, user.todoShowTime);
  const size = p.largeText
    ? Dimensions.defaultTextSize(user.fontSizeScale)
    : Dimensions.extraSmallTextSize(user.fontSizeScale);
  return (
    <button
      type="button"
      className="q-day-row"
      data-external={external ? "" : undefined}
      style={{ background, color: textColor }}
      onClick={open}
      {...drag}
    >
      {!p.hideAvatars && assignees.length > 0 && (
        <AvatarsView members={assignees} radius={15} fontScale={user.fontSizeScale} />
      )}
      <span className="q-day-row-text" style={{ maxWidth: p.textWidth, fontSize: size }}>
        <span
          className="q-day-row-title"
          style={{ textDecoration: task.status === 4 ? "line-through" : undefined }}
        >
          {task.title}
        </span>
        {time && <span className="q-day-row-time">{time}</span>}
        {(task.plain ?? "").trim() !== "" && <MessageSquare size={15} aria-hidden />}
      </span>
    </button>
  );
}

/**
 * Items without an id do nothing on a tap. A shift_table item opens a delete menu at the click
 * position and never reaches the navigation below.
 */
function onRowTap(
  context: BuildContext,
  task: Task,
  e: React.MouseEvent,
  onDeleteShift: (task: Task) => void,
): void {
  if (!task.id) return;
  const request = { task, needsScroll: false, taskTemplateType: TaskTemplateType.task };
  if (task.type === "shift_table") {
    showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
      { label: t.delete, Icon: Trash2, destructive: true, onSelect: () => onDeleteShift(task) },
    ]);
    return;
  }
  // Events and stamps share one page and everything else goes to the other, with the same request
  // object.
  void context.root.push(task.type === "event" || task.isStamp ? "/event" : "/todo", request);
}
