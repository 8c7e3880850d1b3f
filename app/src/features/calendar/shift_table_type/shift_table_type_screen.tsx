// One member's shift types: reordered by a long press, edited and deleted through the edit
// sheet, added through the add sheet.
import { Ellipsis, Plus, X } from "lucide-react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { AppLocale, LocaleSettings, t, useTranslations } from "../../../gen/strings.g.ts";
import type { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import {
  dropMove,
  SortableRows,
  sortableStyle,
  type UniqueIdentifier,
  useSortable,
} from "../../../ui/sortable_rows.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { ResponsiveUtil, useScreenSize } from "../../../utils/responsive_util.ts";
import { tagColor } from "../../tasks/index.ts";
import { NO_SHIFT, ShiftTableTypeCubit, ShiftTableTypeStatus } from "./shift_table_type_cubit.ts";
import { AddShiftTableTypeView, EditShiftTableTypeView } from "./shift_table_type_sheets.tsx";
import "./shift_table_type.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/** The row text: the name, a blank, then "(All day)", "(09:00-17:00)" or nothing. */
export function shiftTypeLabel(type: ShiftTableType): string {
  // Comes before the times because an all-day type can still carry a start and an end: the sheets
  // hand them over whatever the switch says.
  if (type.isAllDay) return `${type.name} (${t.allDay})`;
  // Only a type with neither time gets the bare name; one time alone is enough for the brackets.
  if (!type.startTime && !type.endTime) return `${type.name} `;
  const dash = LocaleSettings.currentLocale === AppLocale.ja ? "〜" : "-";
  return `${type.name} (${DateUtil.formatTime(type.startTime)}${dash}${DateUtil.formatTime(type.endTime)})`;
}

function TypeRow({
  type,
  nameWidth,
  fontSize,
  onMore,
}: {
  type: ShiftTableType;
  /**
   * The widest the label may get, in pixels, worked out by the screen from its own width.
   */
  nameWidth: number;
  fontSize: number;
  onMore: () => void;
}) {
  const tr = useTranslations();
  // This id must be the one the screen passes to SortableRows, since a drop is reported by id and
  // looked up in that list.
  const sortable = useSortable({ id: type.id });
  const label = shiftTypeLabel(type);
  return (
    <div
      ref={sortable.setNodeRef}
      className="q-tag-row"
      data-testid="shift-type-row"
      style={{
        ...sortableStyle(sortable),
        position: "relative",
        fontSize,
      }}
    >
      {/* The handle is the dot and the name, so the menu button is not inside a control. */}
      <span className="q-shift-type-handle" {...sortable.attributes} {...sortable.listeners}>
        <span className="q-shift-type-dot" style={{ backgroundColor: tagColor(type) }} />
        <span className="q-tag-row-name" style={{ maxWidth: nameWidth }}>
          {label}
        </span>
      </span>
      {type.type === NO_SHIFT ? (
        <span className="q-shift-type-no-menu" aria-hidden />
      ) : (
        <button
          type="button"
          className="q-icon-button"
          aria-label={`${tr.edit} ${type.name}`}
          onPointerDown={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
          onClick={onMore}
        >
          <Ellipsis size={24} aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * Needs a ShiftTableTypeCubit provided above it, which the route at the end supplies. The screen
 * itself keeps no copy of the types: rows come from the cubit's state, and the sheets only call
 * back into the cubit.
 */
export function ShiftTableTypeScreen() {
  const tr = useTranslations();
  const cubit = useBloc(ShiftTableTypeCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const { width } = useScreenSize();
  const user = state.currentUser;
  const s = user.fontSizeScale;
  const wide = ResponsiveUtil.isWide({ maxWidth: width });
  // Keeps 250 pixels for the rest of the row, and 240 more on a wide layout, but never goes below
  // 120. A wide 1200 gives 710, a narrow 390 gives 140, and 320 would give 70 and is raised to
  // 120.
  const nameWidth = Math.max(120, wide ? width - 240 - 250 : width - 250);
  const types = state.shiftTableTypes;
  // Removes this screen's own route by identity, not whichever route is on top; without a route it
  // does nothing.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  // One handler for every write below. The cubit's methods reject when a write fails, so each call
  // needs this catch or the rejection would go unhandled and the user would not be told.
  const failed = sayFailure(context);
  const onDrop = (active: UniqueIdentifier, over: UniqueIdentifier | null) => {
    // The ids are in the same order as the state's list, so the pair of indexes found here can go
    // straight to reorder.
    const found = dropMove(
      types.map((x) => x.id),
      active,
      over,
    );
    // A drop that yields no move, for which dropMove returns nothing, causes no write.
    if (found) void cubit.reorder(found[0], found[1]).catch(failed);
  };
  // The sheet gets this screen's context as its opener, so it can take its own route off the
  // navigator that showed it. The writes belong to the cubit of this screen and carry on after the
  // sheet has closed.
  const openEdit = (type: ShiftTableType) =>
    OnShowSheet.show(
      context,
      <EditShiftTableTypeView
        fontScale={s}
        type={type}
        types={types}
        opener={context}
        user={user}
        onUpdate={(x, name, color, start, end, allDay) =>
          void cubit.edit(x, name, color, start, end, allDay).catch(failed)
        }
        onDelete={(x, replacement) => void cubit.delete(x, replacement).catch(failed)}
        onDeleteAll={(x) => void cubit.deleteAll(x).catch(failed)}
      />,
    );
  // The sheet is not given the existing types, because the cubit picks the new number and position
  // itself.
  const openAdd = () =>
    OnShowSheet.show(
      context,
      <AddShiftTableTypeView
        fontScale={s}
        opener={context}
        user={user}
        onAdd={(name, color, start, end, allDay) =>
          void cubit.add(name, color, start, end, allDay).catch(failed)
        }
      />,
    );

  // The list counts as busy until the cubit emits its first loaded state. The empty block after
  // the rows leaves 100 pixels of room below the last one.
  return (
    <div
      className="q-screen q-column"
      style={{ background: "var(--q-surface)" }}
      data-testid="shift-type-screen"
    >
      <AppBar
        className="q-flat"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={tr.workShiftType}
      />
      <p className="q-tag-hint" style={{ fontSize: Dimensions.extraSmallTextSize(s) }}>
        {tr.reorderDesc}
      </p>
      <div className="q-tag-list" aria-busy={state.status === ShiftTableTypeStatus.initial}>
        <SortableRows ids={types.map((x) => x.id)} onDrop={onDrop}>
          {types.map((type) => (
            <TypeRow
              key={type.id}
              type={type}
              nameWidth={nameWidth}
              fontSize={Dimensions.defaultTextSize(s)}
              onMore={() => openEdit(type)}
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

/**
 * The repositories are fetched here, in the component body, because hooks may not be called inside
 * the create callback.
 */
function ShiftTableTypeRoute({ memberUid }: { memberUid: string }) {
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const tasks = useRepository("BaseTaskRepository");
  const types = useRepository("BaseShiftTableTypeRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={ShiftTableTypeCubit}
      create={() => {
        // The clock and the time zone are not passed, so the cubit falls back on those of the
        // device.
        const cubit = new ShiftTableTypeCubit({ auth, users, teams, tasks, types, settings });
        // Loading is started but not awaited, so the screen first renders the initial state and
        // fills in when the load emits. The uid given is the member whose types are shown; the
        // signed-in user comes from auth.
        void cubit.load(memberUid);
        return cubit;
      }}
    >
      <ShiftTableTypeScreen />
    </BlocProvider>
  );
}

// Attached to the component so that callers get the screen together with its provider; the bare
// screen would find no cubit.
ShiftTableTypeScreen.route = (memberUid: string) => <ShiftTableTypeRoute memberUid={memberUid} />;
