// The calendar's ways in to creating: the day dialog, the create button with its four choices,
// the stamp mode panel and the day menu's four actions.
import { CalendarDays, Check, Plus, Star, X } from "lucide-react";
import { useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import type { Task } from "../../../models/task_model.ts";
import type { BasePlaceRepository } from "../../../repositories/places/place_repository.ts";
import { AppTheme, type Color } from "../../../theme/app_theme_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { useEscapeKey } from "../../../ui/escape_key.ts";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowBackgroundColor } from "../../../ui/pickers/color_pickers.tsx";
import { OnShowDueDate } from "../../../ui/pickers/due_date_picker.tsx";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TemplateTabView } from "../../events/index.ts";
import { CreateStampView } from "../stamp/create_stamp_view.tsx";
import { OnShowStamp, StampTabView } from "../stamp/stamp_tab_view.tsx";
import { EventsView } from "../views/events_view.tsx";
import type { CalendarBloc } from "./bloc/calendar_bloc.ts";
import type { CalendarState } from "./bloc/calendar_state.ts";
import {
  onTapCreateEvent,
  onTapCreateEventTemplate,
  onTapCreateTaskTemplate,
  onTapCreateTODO,
} from "./calendar_creation_openers.tsx";
import { getEventsMap } from "./calendar_screen_util.ts";

/** The focused day's items over the calendar, from the bottom. */
export function DayDialog({
  context,
  bloc,
  state,
  colors,
  items,
}: {
  context: BuildContext;
  bloc: CalendarBloc;
  state: CalendarState;
  /**
   * Handed on to EventsView together with the day's items; the dialog itself does not read it.
   */
  colors: Map<string, number>;
  /**
   * The calendar's items of whatever day. The dialog picks out those of the focused day itself, so
   * the caller need not filter them.
   */
  items: readonly Task[];
}) {
  const places = useRepository("BasePlaceRepository");
  const tr = useTranslations();
  const [hidden, setHidden] = useState(false);
  // A ref and not state, since the flag only has to last from the press to the click that follows
  // and nothing drawn depends on it.
  const pressedBarrier = useRef(false);
  const day = state.focusedDay;
  // The map is keyed by day text such as "2026-03-05", so the lookup must use the same pattern. A
  // day without items has no entry and shows as an empty list.
  const dayItems = getEventsMap(items).get(DateUtil.formatFull(day, "yyyy-MM-dd")) ?? [];
  const close = () => bloc.setIsShowDialog(false);
  useEscapeKey(close);
  const failed = sayFailure(context);
  // Deletes first and offers the way back only once that has succeeded. Restoring runs through
  // bloc.undo with the same task, and a failure there is reported by the same function as a failed
  // delete.
  const onDelete = async (task: Task) => {
    try {
      await bloc.deleteTask(task);
    } catch (e) {
      failed(e);
      // Without this return the snackbar would announce a deletion that did not happen and offer
      // to restore a task that is still there.
      return;
    }
    NotificationUtil.actionSnackbar(context, t.deleted, t.restore, () => {
      void bloc.undo(task).catch(failed);
    });
  };
  // The dialog hides while a row is dragged and closes when it is dropped, so the drop lands on
  // the calendar beneath.
  const onDragStart = () => {
    // Only the data-hidden attribute changes here. The layer stays rendered until the pointer is
    // let go, so the dialog is not taken away in the middle of the drag.
    setHidden(true);
    // Listens on the window because the pointer is released over the calendar and not over the
    // row. The cancel event is handled too, so that a drag the browser breaks off does not leave a
    // hidden dialog open.
    window.addEventListener("pointerup", close, { once: true });
    window.addEventListener("pointercancel", close, { once: true });
  };
  return (
    <div className="q-day-dialog-layer" data-hidden={hidden ? "" : undefined}>
      <button
        type="button"
        className="q-day-dialog-barrier"
        aria-label={tr.dismiss}
        onPointerDown={() => {
          pressedBarrier.current = true;
        }}
        onClick={(e) => {
          // The click that ends the tap which opened the dialog lands here too: only a press
          // that began on the barrier (or a key) closes it.
          if (pressedBarrier.current || e.detail === 0) close();
          // Cleared after every click on the barrier, so that one press answers for one click and
          // a later stray click cannot lean on it.
          pressedBarrier.current = false;
        }}
      />
      <section
        className="q-day-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={DateUtil.formatFull(day, "yyyy-MM-dd")}
        data-testid="day-dialog"
      >
        <button
          type="button"
          className="q-icon-button q-day-dialog-close"
          aria-label={tr.close}
          onClick={close}
        >
          <X size={22} aria-hidden />
        </button>
        <EventsView
          items={dayItems}
          user={state.currentUser}
          members={state.members}
          colors={colors}
          shiftTableTypes={state.shiftTableTypes}
          tags={state.tags}
          externalCalendars={state.externalCalendars}
          defaultColorNumber={CalendarUtil.getHolidayColorNumber(state.team, state.currentUser)}
          multiPersonColorNumber={CalendarUtil.getMultiPersonEventsColorNumber(state.currentUser)}
          onAdd={() => onTapCreateEvent(context, bloc, places, null, day, day)}
          onOpenDay={() =>
            void context.root.push("/daily_calendar", [day, state.currentUser.calendarStartWeekOn])
          }
          onDelete={(task) => void onDelete(task)}
          onDeleteShift={(task) => void bloc.deleteShiftTable(task).catch(failed)}
          onDragStart={onDragStart}
        />
      </section>
    </div>
  );
}

interface Choice {
  label: string;
  /**
   * A number and not CSS text; it goes through cssColor when the icon's background is drawn.
   */
  color: Color;
  icon: React.ReactNode;
  /**
   * Called through choose, after the menu has been told to close, so a choice need not close it
   * itself.
   */
  run: () => void;
}

/** The round create button; its four choices open upward. */
export function CalendarFab({
  context,
  bloc,
  selectedDay,
}: {
  context: BuildContext;
  bloc: CalendarBloc;
  /**
   * A holder shared with the caller. It is read when a choice is tapped and not when the button is
   * drawn, so a day stored in it since the last render still counts. dayMenuActions writes to a
   * holder of the same shape.
   */
  selectedDay: { current: Date };
}) {
  const places = useRepository("BasePlaceRepository");
  const tr = useTranslations();
  const [open, setOpen] = useState(false);
  useEscapeKey(() => setOpen(false), open);
  const s = bloc.state;
  // Turns an action into a click handler that folds the menu away first, so the screen or sheet
  // the action opens does not appear with the choices still spread out beneath it.
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  // The labels also serve as the React keys of the list, so no two choices may read the same in
  // any language.
  const choices: Choice[] = [
    {
      label: tr.todo,
      color: AppTheme.TODO,
      icon: <Check size={20} />,
      run: () => onTapCreateTODO(context, bloc),
    },
    {
      label: tr.event,
      color: AppTheme.Event,
      icon: <CalendarDays size={20} />,
      run: () =>
        onTapCreateEvent(context, bloc, places, null, selectedDay.current, selectedDay.current),
    },
    {
      label: tr.enterOther({ name: tr.workShifts }),
      color: 0xff479696,
      icon: <CalendarDays size={20} />,
      // The shift tables are refreshed when the pushed route's promise settles, whether it was
      // fulfilled or rejected, so the calendar catches up with whatever was entered there.
      run: () =>
        void context.root
          .push("/shift_table", s.focusedDay)
          .finally(() => void bloc.updatedShiftTable().catch(console.error)),
    },
    {
      label: s.appConfig.useStamp ? tr.createFromStampOrTemplate : tr.createFromTemplate,
      color: 0xffe9967a,
      icon: <Star size={20} />,
      // Creates nothing by itself but switches the bloc to stamp mode. The label follows useStamp
      // because BottomView offers its stamp tab under that same setting.
      run: () => bloc.stampMode(),
    },
  ];
  return (
    <div className="q-calendar-fab" data-open={open ? "" : undefined}>
      {open && (
        <ul className="q-calendar-fab-choices">
          {choices.map((c) => (
            <li key={c.label}>
              <button type="button" className="q-calendar-fab-choice" onClick={choose(c.run)}>
                <span className="q-calendar-fab-label">{c.label}</span>
                <span
                  className="q-calendar-fab-icon"
                  style={{ backgroundColor: cssColor(c.color) }}
                >
                  {c.icon}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className="q-calendar-fab-main"
        aria-label={tr.addTo({ name: tr.calendar })}
        aria-expanded={open}
        data-testid="calendar-fab"
        onClick={() => setOpen((o) => !o)}
      >
        {open ? <X size={24} aria-hidden /> : <Plus size={24} aria-hidden />}
      </button>
    </div>
  );
}

/** The stamp mode panel beneath the calendar: stamps or templates, and a close button. */
export function BottomView({
  context,
  bloc,
  state,
}: {
  context: BuildContext;
  bloc: CalendarBloc;
  state: CalendarState;
}) {
  const places = useRepository("BasePlaceRepository");
  const tr = useTranslations();
  const useStamp = state.appConfig.useStamp;
  // Tab 0 is stamps and 1 is templates. A remembered "stamp" counts only while stamps are in use:
  // with useStamp off the panel starts on 1. This is an initial value, so a later change of
  // stampTemplateTab does not move the open panel.
  const [tab, setTab] = useState(state.stampTemplateTab === "stamp" && useStamp ? 0 : 1);
  // One ref goes both to the sheet and to the form inside it, which gives the two a common handle
  // on the form's view state. It is null to begin with.
  const key = useRef<CreateViewState | null>(null);
  const select = (i: number) => {
    setTab(i);
    // The tab has already switched by now. If the bloc fails to take the choice, the error is
    // logged and the panel stays on the tapped tab.
    void bloc.onSelectedCategory(i).catch(console.error);
  };
  const createStamp = () =>
    OnShowSheet.showStamp(
      0xffffffff,
      context,
      key,
      state.currentUser,
      <CreateStampView
        viewKey={key}
        user={state.currentUser}
        stamps={state.stamps}
        upload={() => bloc.upload("stamps")}
        create={(...v) => void bloc.createCustomStamp(...v).catch(console.error)}
      />,
    );
  return (
    <section className="q-bottom-view" data-testid="stamp-mode" aria-label={tr.template}>
      <div className="q-bottom-view-head">
        {useStamp && (
          <div className="q-segments" role="tablist">
            {[tr.stamp, tr.template].map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === i}
                className="q-segment"
                onClick={() => select(i)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.close}
          onClick={() => bloc.defaultMode()}
        >
          <X size={22} aria-hidden />
        </button>
      </div>
      {useStamp && tab === 0 ? (
        <StampTabView
          stampMap={state.stampMap}
          customStampMap={state.customStampMap}
          user={state.currentUser}
          onAdd={createStamp}
          onPlace={(stamp) =>
            void OnShowDueDate.show(
              context,
              state.focusedDay,
              (day) => {
                // Closing the picker without a day creates nothing. The null sits where the day
                // menu passes its last day, since a stamp placed from here has one day and no
                // range.
                if (day) void bloc.createStamp(day, null, stamp, true).catch(console.error);
              },
              true,
              state.currentUser.calendarStartWeekOn,
              state.currentUser.fontSizeScale,
            )
          }
        />
      ) : (
        <TemplateTabView
          templates={state.templates}
          user={state.currentUser}
          onAdd={(kind) =>
            kind === "task"
              ? onTapCreateTaskTemplate(context, bloc)
              : onTapCreateEventTemplate(context, bloc, places)
          }
        />
      )}
    </section>
  );
}

/** The day menu's four actions over the selection from `first` to `last`. */
export function dayMenuActions(
  context: BuildContext,
  bloc: CalendarBloc,
  places: BasePlaceRepository,
  selectedDay: { current: Date },
  first: Date,
  last: Date | null,
) {
  // A null `last` means a single day. The event and colour actions then use `first` for both ends,
  // so 5 March alone becomes 5 March to 5 March, while the stamp action hands the null on as it
  // is.
  return {
    onEvent: () => {
      // Remembers the start of the selection, so that a create button sharing this holder begins
      // its next event on the same day.
      selectedDay.current = first;
      // Looked up at the tap, so the member is the current one even if the menu was built earlier.
      // Without a current member it is null, which is also what the day dialog and the create
      // button pass.
      const me = bloc.state.currentMember?.uid ?? null;
      onTapCreateEvent(context, bloc, places, me, first, last ?? first);
    },
    onTask: () => {
      selectedDay.current = first;
      // A to-do takes only the first day; the end of a longer selection plays no part here.
      onTapCreateTODO(context, bloc, first);
    },
    onColor: () =>
      void OnShowBackgroundColor.show(context, (n) => {
        // Runs once the picker reports a colour number, and applies it to the whole selection from
        // first to last.
        void bloc.createCell(first, last ?? first, n).catch(console.error);
      }),
    onStamp: () => {
      // The stamp maps come from the state at the moment of the tap, so a custom stamp added after
      // the menu was built is on offer as well.
      const s = bloc.state;
      OnShowStamp.show(context, s.currentUser, s.stampMap, s.customStampMap, (stamp) => {
        void bloc.createStamp(first, last, stamp, false).catch(console.error);
      });
    },
  };
}
