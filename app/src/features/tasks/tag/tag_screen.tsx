// The category page: the categories the user sees, reordered by a long press, edited and
// deleted through the edit sheet, added through the add sheet.
import { Ellipsis, Plus, X } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState, useProvided } from "../../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { ThemeModel } from "../../../config/theme_model.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { User } from "../../../models/user_model.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import {
  dropMove,
  SortableRows,
  sortableStyle,
  type UniqueIdentifier,
  useSortable,
} from "../../../ui/sortable_rows.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
import { ResponsiveUtil, useScreenSize } from "../../../utils/responsive_util.ts";
import { TagCubit, TagStatus } from "./tag_cubit.ts";
import { AddTagView, EditTagView } from "./tag_sheets.tsx";
import { tagColor } from "./tag_views.tsx";

/** A vertical swipe longer than this, not taken by the list, closes the page. */
const SWIPE_PX = 80;

/**
 * The whole row is the drag handle, so its edit button stops pointer and key presses from reaching
 * the row's listeners. Otherwise pressing the button could start a drag.
 */
function TagRow({
  tag,
  nameWidth,
  fontSize,
  onMore,
}: {
  tag: Tag;
  nameWidth: number;
  fontSize: number;
  onMore: () => void;
}) {
  const tr = useTranslations();
  // The row holds its edit button, so it is a group (a button may not hold buttons).
  const sortable = useSortable({ id: tag.id, attributes: { role: "group" } });
  return (
    <div
      ref={sortable.setNodeRef}
      className="q-tag-row"
      data-testid="tag-row"
      style={{
        ...sortableStyle(sortable),
        position: "relative",
        fontSize,
      }}
      {...sortable.attributes}
      {...sortable.listeners}
    >
      <span className="q-tag-dot" style={{ backgroundColor: tagColor(tag) }} />
      <span className="q-tag-row-name" style={{ maxWidth: nameWidth }}>
        {tag.name}
      </span>
      <button
        type="button"
        className="q-icon-button"
        aria-label={`${tr.edit} ${tag.name}`}
        onPointerDown={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
        onClick={onMore}
      >
        <Ellipsis size={24} aria-hidden />
      </button>
    </div>
  );
}

export function TagScreen() {
  const tr = useTranslations();
  const cubit = useBloc(TagCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const theme = useProvided(ThemeModel);
  const { width } = useScreenSize();
  // Where a possible closing swipe began, or null when there is none. A ref is enough because
  // nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const s = state.currentUser.fontSizeScale;
  const user = state.currentUser;
  const wide = ResponsiveUtil.isWide({ maxWidth: width });
  // Keeps a long name clear of the rest of the row: a width of 1200 leaves 760 when it counts as
  // wide and 1000 otherwise.
  const nameWidth = wide ? width - 240 - 200 : width - 200;
  // Removes this page's own route, not whichever is on top, and does nothing without a route.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  // Shared by every write started here, since those promises are not awaited and their errors
  // would otherwise go unhandled.
  const failed = sayFailure(context);
  // `over` is null when the row was dropped on nothing. A found move is a pair of old and new
  // index, the new one counted before the removal, as `reorder` expects.
  const onDrop = (active: UniqueIdentifier, over: UniqueIdentifier | null) => {
    const found = dropMove(
      state.tags.map((t) => t.id),
      active,
      over,
    );
    if (found) void cubit.reorder(found[0], found[1]).catch(failed);
  };
  // The sheet's callbacks get no promise back, so each failure is reported by the page. After a
  // deletion the theme's listeners are told only if it succeeded, as `then` stands before `catch`.
  const openEdit = (tag: Tag) =>
    OnShowSheet.show(
      context,
      <EditTagView
        fontScale={s}
        tag={tag}
        opener={context}
        user={user}
        onEdit={(t, name, color, useTask, useMemo) =>
          void cubit.edit(t, name, color, useTask, useMemo).catch(failed)
        }
        onDelete={(t) =>
          void cubit
            .delete(t)
            .then(() => theme.notifyListeners())
            .catch(failed)
        }
      />,
      { backgroundColor: undefined },
    );
  const openAdd = () => openAddSheet(context, s, user, cubit, theme);

  return (
    <div
      className="q-screen q-column"
      style={{ background: "var(--q-surface)" }}
      data-testid="tag-screen"
      onPointerDown={(e) => {
        // A press that begins on a row belongs to dragging, so it never counts as a swipe.
        swipe.current = (e.target as HTMLElement).closest(".q-tag-row")
          ? null
          : { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const start = swipe.current;
        // Cleared on each release, so a start point cannot be used twice.
        swipe.current = null;
        if (!start) return;
        const dy = e.clientY - start.y;
        // Works upwards and downwards, but the movement must be clearly vertical: 100 px down with
        // 30 px sideways closes the page, while 100 px with 60 px sideways does not, as 100 is
        // less than 120.
        if (Math.abs(dy) > SWIPE_PX && Math.abs(dy) > 2 * Math.abs(e.clientX - start.x)) close();
      }}
    >
      <AppBar
        className="q-flat"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={tr.category}
      />
      <p className="q-tag-hint" style={{ fontSize: Dimensions.extraSmallTextSize(s) }}>
        {tr.reorderDesc}
      </p>
      <div className="q-tag-list" aria-busy={state.status === TagStatus.initial}>
        <SortableRows ids={state.tags.map((t) => t.id)} onDrop={onDrop}>
          {state.tags.map((tag) => (
            <TagRow
              key={tag.id}
              tag={tag}
              nameWidth={nameWidth}
              fontSize={Dimensions.defaultTextSize(s)}
              onMore={() => openEdit(tag)}
            />
          ))}
        </SortableRows>
        <div style={{ height: 100 }} aria-hidden />
      </div>
      <button type="button" className="q-tag-fab" aria-label={tr.add} onClick={openAdd}>
        <Plus size={28} aria-hidden />
      </button>
    </div>
  );
}

function openAddSheet(
  context: BuildContext,
  fontScale: number,
  user: User,
  cubit: TagCubit,
  theme: ThemeModel,
) {
  // Filled when the sheet first renders and read only later, in `onAdd`, so it is known by then.
  let sheet: BuildContext["route"] = null;
  OnShowSheet.show(
    context,
    <SheetRouteGrab onRoute={(r) => (sheet = r)}>
      <AddTagView
        fontScale={fontScale}
        user={user}
        onAdd={async () => {
          // The order matters: the flag is raised first and survives the load, the list is
          // fetched, listeners are told, and the sheet goes last, so the page beneath already
          // shows the fresh list.
          cubit.needsReload();
          await cubit.load();
          theme.notifyListeners();
          // Takes away the sheet by its own route, so anything opened above it meanwhile is not
          // removed by mistake.
          if (sheet) context.navigator.remove(sheet);
        }}
      />
    </SheetRouteGrab>,
  );
}

/**
 * Has to sit inside the sheet, where the build context is the sheet's; the one given to
 * `openAddSheet` belongs to the page. It calls `onRoute` on every render, so the callback must
 * bear repeats, as a plain assignment does.
 */
function SheetRouteGrab({
  onRoute,
  children,
}: {
  onRoute: (route: BuildContext["route"]) => void;
  children: ReactNode;
}) {
  onRoute(useBuildContext().route);
  return <>{children}</>;
}

/**
 * Builds the cubit from the app's repositories and provides it above the screen, because
 * `TagScreen` looks its cubit up and cannot supply its own.
 */
function TagRoute() {
  const authBloc = useBloc(AuthBloc);
  const users = useRepository("BaseUserRepository");
  const tags = useRepository("BaseTagRepository");
  const tasks = useRepository("BaseTaskRepository");
  const reminders = useRepository("BaseReminderRepository");
  const memos = useRepository("BaseMemoRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={TagCubit}
      create={() => new TagCubit({ authBloc, users, tags, tasks, reminders, memos, settings })}
    >
      <TagScreen />
    </BlocProvider>
  );
}

// Open the page through this; rendering `TagScreen` alone needs a `TagCubit` provider above it.
TagScreen.route = () => <TagRoute />;
