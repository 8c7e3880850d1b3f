// The editor of a phone-calendar event shown on the team calendar. Every change goes straight
// back to the phone's calendar; a refused one is undone here and reported.
import { ArrowLeft, Ellipsis, FileText, Trash2 } from "lucide-react";
import { useEffect, useRef } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { IconAllDayView, IconDueDateView } from "../../../ui/icon_views.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { EventDateBoxes } from "../../events/index.ts";
import { DefaultEventCubit } from "./default_event_cubit.ts";
import { deviceEventService, type EditableDeviceEvent } from "./device_event_service.ts";
import "../../../ui/detail_page/detail_page.css";

/** A text field that takes the state's text only when it differs from what it holds. */
function useSyncedText(text: string) {
  // The textareas are uncontrolled: `defaultValue` fills them once and the DOM then holds what is
  // typed. This ref is how a later change of the state's text, such as an undone edit, reaches the
  // field.
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs after a render in which `text` changed, not after every render, so a re-render for a date
  // or the all-day switch leaves half-typed text alone.
  useEffect(() => {
    // When the field already holds the state's text, nothing is assigned. Setting `value` on a
    // focused field can move the caret, which would disturb typing in the middle of a word.
    if (ref.current && ref.current.value !== text) ref.current.value = text;
  }, [text]);
  return ref;
}

/**
 * Text and dates are saved differently. Each keystroke goes to the cubit through `titleChanged` or
 * `descriptionChanged`, and the blur handlers call `updateTitle` or `updateDescription` to save
 * it; the all-day switch and the pickers call their saving method at once. Every save passes
 * through `kept`. The cubit comes from the provider in `DefaultEventRoute`, so this component has
 * to be rendered below one.
 */
export function DefaultEventScreen() {
  const tr = useTranslations();
  const cubit = useBloc(DefaultEventCubit<EditableDeviceEvent>);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const scale = state.currentUser.fontSizeScale;
  const title = useSyncedText(state.title);
  // A missing description is treated as empty text. The textarea's `defaultValue` makes the same
  // choice, so on the first render the effect finds nothing to change.
  const description = useSyncedText(state.optDescription ?? "");
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const value = { fontSize: Dimensions.defaultTextSize(scale) };

  // A save can fail in two ways, by resolving to false or by rejecting, and both end in the same
  // message; a rejection is also logged. Since the rejection is handled here, callers can drop the
  // returned promise with `void`.
  const kept = (saved: Promise<boolean>) =>
    saved.then(
      (ok) => ok || NotificationUtil.dangerSnackbar(context, tr.deviceEventNotSaved),
      (e) => {
        console.error(e);
        NotificationUtil.dangerSnackbar(context, tr.deviceEventNotSaved);
      },
    );
  // Removes this screen's own route and hands `result` to the navigator with it. The back button
  // gives no result, while a finished deletion passes on whatever `deleteTask` resolved to.
  // Without a route in the context nothing happens.
  const close = (result?: string) => {
    if (context.route) context.navigator.remove(context.route, result);
  };
  // Opening a picker takes the focus from the text fields, which saves what was typed.
  const picker = (open: () => void) => () => {
    KeyboardUtil.unfocus();
    open();
  };
  const s = state;
  const start = s.optStartDate;
  const end = s.optEndDate;
  // Needs both dates: with either one missing nothing is struck. The one flag goes to the start
  // boxes and the end boxes, so a conflict marks both rows.
  const struck = !!start && !!end && DateUtil.isTimeError2(start, end);
  // Guards the end pickers. It compares with `cubit.state` at the moment of the pick, not with
  // `start` from the render that opened the picker, because the state may have moved on while the
  // picker was open. On a conflict it shows the warning and returns false, which stops the
  // callers' `&&` chain before `endDateChanged`.
  const endAllowed = (picked: Date) => {
    if (!DateUtil.isTimeError2(cubit.state.optStartDate, picked)) return true;
    NotificationUtil.dangerSnackbar(context, tr.warnInvalidTime);
    return false;
  };
  // For an event within one day the end is recalculated and sent along with the new start in a
  // single call. An event from 10:00 to 11:00 on one day takes this branch; one from Monday 22:00
  // to Tuesday 02:00 sends only the start. Like `endAllowed`, it reads the dates from the cubit at
  // the time of the pick.
  const startTimePicked = (picked: Date) => {
    const { optStartDate: from, optEndDate: to } = cubit.state;
    if (from && to && DateUtil.sameDate(from, to)) {
      void kept(cubit.startDateChanged(picked, DateUtil.calcEndTime(picked, from, to)));
    } else void kept(cubit.startDateChanged(picked));
  };
  const weekStart = s.currentUser.calendarStartWeekOn;

  return (
    <div
      className="q-screen q-card-background q-column q-event-screen"
      data-testid="default-event-screen"
    >
      <AppBar
        className="q-surface-background q-flat"
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.back}
            onClick={() => close()}
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        actions={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.moreActions}
            onClick={(e) =>
              showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
                {
                  label: tr.deletion,
                  Icon: Trash2,
                  destructive: true,
                  // `close` runs only once the deletion has resolved, so a refused one leaves the
                  // editor open with the message. The second argument of `then` handles a
                  // rejection of `deleteTask`, not an error thrown by `close`.
                  onSelect: () =>
                    void cubit.deleteTask().then(close, (err) => {
                      console.error(err);
                      NotificationUtil.dangerSnackbar(context, tr.deviceEventNotSaved);
                    }),
                },
              ])
            }
          >
            <Ellipsis size={24} aria-hidden />
          </button>
        }
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the outside tap only hides the keyboard */}
      <div
        className="q-event-body q-page-column"
        onClick={(e) => {
          // Clicks on the children bubble up to this handler. Without the comparison, a tap into a
          // textarea would take its focus away again at once and trigger a save.
          if (e.target === e.currentTarget) KeyboardUtil.unfocus();
        }}
      >
        <textarea
          ref={title}
          className="q-event-title q-create-event-title"
          rows={1}
          defaultValue={s.title}
          placeholder={tr.exampleShopping}
          aria-label={tr.title}
          style={{ fontSize: Dimensions.largeTextSize(scale) }}
          onChange={(e) => cubit.titleChanged(e.target.value)}
          onBlur={() => void kept(cubit.updateTitle())}
          onKeyDown={(e) => {
            // While an input method is composing, as with Japanese text, Enter confirms the
            // conversion and must not end the edit.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
              // Keeps the line break out of the title, which is a textarea and would otherwise
              // accept one.
              e.preventDefault();
              // Saves by way of `onBlur`, so Enter and leaving the field share one path and the
              // title is not written twice.
              e.currentTarget.blur();
            }
          }}
        />
        <div className="q-event-group">
          <label className="q-event-row">
            <IconAllDayView isPlaceholder={!s.isAllDay} />
            <span className="q-event-label q-event-grow" style={label}>
              {tr.allDay}
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={s.isAllDay}
              checked={s.isAllDay}
              onChange={(e) => void kept(cubit.updateIsAllDay(e.target.checked))}
            />
          </label>
          <div className="q-event-row">
            <IconDueDateView date={start} />
            <span className="q-event-label q-event-grow" style={label}>
              {tr.startTime}
            </span>
            <EventDateBoxes
              date={start}
              struck={struck}
              showDate
              showTime={!s.isAllDay}
              name={tr.startTime}
              style={value}
              onDate={picker(
                () =>
                  void OnShowDueDate.show(
                    context,
                    start,
                    (d) => d && void kept(cubit.startDateChanged(d)),
                    true,
                    weekStart,
                    scale,
                  ),
              )}
              onTime={picker(() => void OnShowTime.show(context, start, startTimePicked))}
            />
          </div>
          <div className="q-event-row">
            <IconDueDateView date={end} />
            <span className="q-event-label q-event-grow" style={label}>
              {tr.endTime}
            </span>
            <EventDateBoxes
              date={end}
              struck={struck}
              showDate
              showTime={!s.isAllDay}
              name={tr.endTime}
              style={value}
              onDate={picker(
                () =>
                  void OnShowDueDate.show(
                    context,
                    end,
                    (d) => d && endAllowed(d) && void kept(cubit.endDateChanged(d)),
                    true,
                    weekStart,
                    scale,
                  ),
              )}
              onTime={picker(
                () =>
                  void OnShowTime.show(
                    context,
                    end,
                    (d) => endAllowed(d) && void kept(cubit.endDateChanged(d)),
                  ),
              )}
            />
          </div>
        </div>
        <div className="q-event-row q-event-top">
          <FileText size={24} aria-hidden className="q-event-icon" />
          <span className="q-event-cell">
            <label className="q-event-label" style={label} htmlFor="default-event-description">
              {tr.description}
            </label>
            <textarea
              id="default-event-description"
              ref={description}
              className="q-create-event-title"
              rows={2}
              defaultValue={s.optDescription ?? ""}
              style={value}
              onChange={(e) => cubit.descriptionChanged(e.target.value)}
              onBlur={() => void kept(cubit.updateDescription())}
            />
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Gives the screen its cubit, built from the event as it was when the route opened.
 * `deviceEventService()` is called inside `create`, so the cubit gets the service installed at
 * that moment; installing another later does not reach an editor that is already open.
 */
function DefaultEventRoute({ event }: { event: EditableDeviceEvent }) {
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={DefaultEventCubit<EditableDeviceEvent>}
      create={() => new DefaultEventCubit(event, deviceEventService(), settings)}
    >
      <DefaultEventScreen />
    </BlocProvider>
  );
}

DefaultEventScreen.route = (event: EditableDeviceEvent) => <DefaultEventRoute event={event} />;
