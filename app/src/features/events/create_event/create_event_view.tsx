// The form in which a new event or event template is composed. It writes nothing: a valid
// "Creating" closes the sheet and hands 15 values to the opener, whose state holder writes.
//
// Openers: `openEventCreationSheet(context, options)` with the start day (and end day); the
// values arrive in `options.onCreate` after the sheet has gone.
import { FileText } from "lucide-react";
import { type FormEvent, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import {
  type RecentlyReminder,
  type ReminderItem,
  ReminderModel,
} from "../../../models/reminder_model.ts";
import { Repeat } from "../../../models/repeat_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import type {
  BasePlaceRepository,
  PlaceConfig,
} from "../../../repositories/places/place_repository.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { OnShowAssignee } from "../../../ui/assignee_picker.tsx";
import { AssigneesNameView, AvatarsView } from "../../../ui/avatars_view.tsx";
import {
  IconAllDayView,
  IconColorView,
  IconDueDateView,
  IconLocationView,
  IconPrivateView,
  IconReminderView,
  IconRepeatView,
} from "../../../ui/icon_views.tsx";
import { type CreateViewKey, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import {
  OnShowReminder,
  RemindersView,
  RepeatNameView,
} from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { RichTextEditor } from "../../../ui/quill_extensions/rich_text_editor.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { reminderChip, withoutReminder } from "../../tasks/index.ts";
import { EventDateBoxes, hasText } from "../event/event_rows.tsx";
import {
  type MapController,
  MapView,
  mapControllerCompleter,
  placeCamera,
} from "../place/map_view.tsx";
import { OnShowMapLocationPicker } from "../place/place_picker.tsx";
import {
  isSameDayOrAfter,
  movedStart,
  openingAssignees,
  openingTimes,
} from "./event_sheet_rules.ts";
import "../../../ui/detail_page/detail_page.css";

/** The 15 values of a valid "Creating", in the order every writer relies on. */
export type OnCreateEvent = (
  title: string,
  assignees: Member[],
  dueDate: Date,
  startDate: Date,
  endDate: Date,
  reminders: ReminderItem[],
  repeat: Repeat | null,
  isPrivate: boolean,
  isAllDay: boolean,
  colorNumber: number | null,
  description: string | null,
  plain: string | null,
  locationName: string | null,
  locationLat: number | null,
  locationLng: number | null,
) => void;

/**
 * The days, participantId and defaultReminders only seed the form's state on its first render;
 * passing other values later does not change an open form. The members list, in contrast, is read
 * again for the assignee picker and the shown colour.
 */
export interface CreateEventViewProps {
  /**
   * The form puts doCreate and doCancel on this key, which lets the holder of the key trigger them
   * from outside the form.
   */
  viewKey: CreateViewKey;
  fontScale: number;
  currentUser: User;
  /** The member to preselect (with the user's setting); null: the user. */
  participantId: string | null;
  /** The opener's context: pickers open on it, and closing pops the route above it. */
  parentContext: BuildContext;
  members: readonly Member[];
  startDay: Date;
  endDay: Date;
  onCreate: OnCreateEvent;
  recentlyReminders: readonly RecentlyReminder[];
  defaultReminders: readonly RecentlyReminder[];
  taskTemplateType: TaskTemplateType;
  places: BasePlaceRepository;
  /** Taken once when the sheet opens; the clock of the opening rule. */
  now?: () => Date;
}

/**
 * Starts with three nulls. A place may have a name but no position; the map is drawn only when
 * both coordinates are present.
 */
interface Place {
  name: string | null;
  lat: number | null;
  lng: number | null;
}

/**
 * Holds the whole draft in local state until it is handed over. Pickers open on the parent's
 * context and report back through callbacks, which check that the form is still mounted before
 * they change anything. doCreate validates, closes the sheet and only then calls onCreate;
 * doCancel closes it without calling anything.
 */
export function CreateEventView(p: CreateEventViewProps) {
  const tr = useTranslations();
  const user = p.currentUser;
  const scale = p.fontScale;
  const context = p.parentContext;
  // Worked out once, so start and end rest on the same reading of the clock and do not drift as
  // the form renders again.
  const [opening] = useState(() =>
    openingTimes(p.startDay, p.endDay, (p.now ?? (() => new Date()))()),
  );
  const [title, setTitle] = useState("");
  const [titleError, setTitleError] = useState(false);
  const [assignees, setAssignees] = useState<Member[]>(() =>
    openingAssignees(user, p.members, p.participantId),
  );
  const [isAllDay, setAllDay] = useState(user.calendarDefaultAllDay);
  const [isPrivate, setPrivate] = useState(user.calendarDefaultPrivate);
  const [start, setStart] = useState(opening.start);
  const [end, setEnd] = useState(opening.end);
  // No repeat has been chosen at this point, so the chips are built with null for it.
  const [reminders, setReminders] = useState<ReminderItem[]>(() =>
    p.defaultReminders.map((r) => reminderChip(r, null, new Date())),
  );
  const [repeat, setRepeat] = useState<Repeat | null>(null);
  // Kept apart from the repeat, so choosing another repeat does not lose the end date. The two are
  // joined only in doCreate, and without a repeat this date is not handed over.
  const [endRepeat, setEndRepeat] = useState<Date | null>(null);
  // Null means that no colour was picked. The opener then receives null, even though the form
  // shows the colour worked out in shownColor.
  const [colorNumber, setColorNumber] = useState<number | null>(null);
  // The document as the editor stores it; plain below holds its text. toDescription sets both
  // together, and they have to stay in step because the preview checks both.
  const [description, setDescription] = useState<string | null>(null);
  const [plain, setPlain] = useState<string | null>(null);
  const [place, setPlace] = useState<Place>({ name: null, lat: null, lng: null });
  const [config, setConfig] = useState<PlaceConfig | null>(null);
  // The function is passed as an initialiser, so one completer is made for the lifetime of the
  // form. It is completed when MapView reports its controller, which lets choosePlace ask for a
  // camera move before a map exists.
  const [map] = useState(mapControllerCompleter);
  const titleRef = useRef<HTMLTextAreaElement>(null);
  // Pickers and loads can answer after the form has gone; their callbacks read this before setting
  // state.
  const mounted = useRef(true);
  // Set once the sheet starts to close and never reset. Enter, the form's submit and the sheet's
  // own calls can all arrive close together, and this lets just one of them through, so onCreate
  // runs at most once.
  const closing = useRef(false);
  // Refreshed on every render. A picker keeps the newStart of the render in which it was opened,
  // and through this ref that older function still compares against the current start and end.
  const live = useRef({ start, end });
  live.current = { start, end };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening steps run once
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect a second time in development; without this line the flag would stay false
    // and every picker result would be ignored.
    mounted.current = true;
    // A failed load is swallowed on purpose of the flow: config stays null, so no map is drawn,
    // while a place can still be chosen.
    p.places.config().then(
      (c) => mounted.current && setConfig(c),
      () => {},
    );
    if (titleRef.current) KeyboardUtil.focus(titleRef);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Pops the parent's navigator from inside KeyboardUtil.pop. Both callers await the result, which
  // puts the hand-over after the closing.
  const close = () =>
    KeyboardUtil.pop(() => {
      context.navigator.pop();
    });

  const doCreate = async () => {
    if (closing.current) return;
    // Only an empty title is refused; blanks count as a title, since the text is not trimmed.
    if (!title) {
      setTitleError(true);
      return;
    }
    // All-day events skip this check, because their times are not shown. A refused attempt returns
    // before closing is set, so the user can correct the times and try again.
    if (!isAllDay && DateUtil.isTimeError2(start, end)) {
      NotificationUtil.dangerSnackbar(context, tr.warnInvalidTime);
      return;
    }
    closing.current = true;
    // Builds a new Repeat with the same rule plus the end date kept beside it, leaving the object
    // held in state unchanged.
    const handedRepeat = repeat
      ? new Repeat({
          repeatType: repeat.repeatType,
          repeatWeeks: repeat.repeatWeeks,
          repeatWeek: repeat.repeatWeek,
          repeatWeekNumber: repeat.repeatWeekNumber,
          date: repeat.date,
          repeatInterval: repeat.repeatInterval,
          endRepeat,
        })
      : null;
    // The start goes in twice, first as the due date and then as the start date. The tuple type
    // lets the compiler check the number and types of the values against OnCreateEvent, but it
    // cannot notice two neighbours of the same type changing places, such as isPrivate and
    // isAllDay.
    const values = [
      title,
      assignees,
      start,
      start,
      end,
      reminders,
      handedRepeat,
      isPrivate,
      isAllDay,
      colorNumber,
      description,
      plain,
      place.name,
      place.lat,
      place.lng,
    ] as const;
    // The opener is called after the sheet has closed, so anything it shows or opens does not
    // compete with the closing route. The values were gathered beforehand and do not depend on the
    // form still being there.
    await close();
    p.onCreate(...values);
  };
  const doCancel = async () => {
    if (closing.current) return;
    closing.current = true;
    await close();
  };
  // There is no dependency list, so the handle is replaced after every render. With a fixed list
  // the sheet would call a doCreate that still sees an old title and old times.
  useImperativeHandle(p.viewKey, () => ({ doCreate, doCancel }));

  // Shared by the date and the time picker. movedStart gets the previous start and end along with
  // the user's calendarNoChangeEndDate setting and returns the new pair, so both are always set
  // together. A null pick changes nothing.
  const newStart = (picked: Date | null) => {
    if (!picked || !mounted.current) return;
    const moved = movedStart(
      picked,
      live.current.start,
      live.current.end,
      user.calendarNoChangeEndDate,
    );
    setStart(moved.start);
    setEnd(moved.end);
  };
  const pickStartDate = () => {
    KeyboardUtil.unfocus();
    void OnShowDueDate.show(context, start, newStart, true, user.calendarStartWeekOn, scale);
  };
  const pickStartTime = () => {
    KeyboardUtil.unfocus();
    void OnShowTime.show(context, start, newStart);
  };
  // Changing the end leaves the start alone. An end that does not fit is accepted here and shown
  // struck through; doCreate refuses it when the event has times.
  const pickEndDate = () => {
    KeyboardUtil.unfocus();
    void OnShowDueDate.show(
      context,
      end,
      (d) => d && mounted.current && setEnd(d),
      true,
      user.calendarStartWeekOn,
      scale,
    );
  };
  const pickEndTime = () => {
    KeyboardUtil.unfocus();
    void OnShowTime.show(context, end, (d) => mounted.current && setEnd(d));
  };
  // The picker starts from the current selection, and the list it returns replaces that selection
  // as a whole.
  const chooseAssignees = () => {
    KeyboardUtil.unfocus();
    OnShowAssignee.show(
      context,
      (list) => mounted.current && setAssignees(list),
      p.members,
      assignees,
      AssigneeInputType.all,
      scale,
    );
  };
  // The list is updated from its latest value, so several reminders added from one open picker are
  // all kept. The chip is built with the repeat known when the picker was opened, and the list is
  // sorted after each addition.
  const addReminder = () => {
    KeyboardUtil.unfocus();
    void OnShowReminder.show(
      context,
      p.recentlyReminders,
      (offset) =>
        mounted.current &&
        setReminders((list) =>
          ReminderModel.sort([...list, reminderChip(offset, repeat, new Date())]),
        ),
      scale,
    );
  };
  const choosePlace = () => {
    KeyboardUtil.unfocus();
    OnShowMapLocationPicker.show(
      context,
      (chosen) => {
        // A choice that arrives after the form has gone is dropped before it can touch the state
        // or the map.
        if (!mounted.current) return;
        // A place without a position keeps the position chosen before.
        setPlace((before) => ({
          name: chosen.name,
          lat: chosen.location?.lat ?? before.lat,
          lng: chosen.location?.lng ?? before.lng,
        }));
        const at = chosen.location;
        // If the map is not drawn yet, the move waits until its controller is there. Without a map
        // style no controller arrives, and the move simply stays pending.
        if (at) void map.controller.then((c) => c.animateCamera(placeCamera(at.lat, at.lng)));
      },
      user,
      p.places,
    );
  };
  // The description editor is imported when the user first asks for it, so this form does not load
  // it on opening.
  const toDescription = async () => {
    KeyboardUtil.unfocus();
    const { OnShowDescription } = await import("../../../ui/description_view.tsx");
    await OnShowDescription.show(
      context,
      description,
      (json, text) => {
        // Document and text are set in the same callback, so a render never sees one without the
        // other.
        if (!mounted.current) return;
        setDescription(json);
        setPlain(text);
      },
      scale,
    );
  };
  // The picker is given the start date as well as the current repeat. The end of the repetition is
  // not part of what comes back here and stays as it was.
  const chooseRepeat = () => {
    KeyboardUtil.unfocus();
    void OnShowRepeat.show(
      context,
      start,
      repeat,
      (r) => mounted.current && setRepeat(r),
      user.calendarStartWeekOn,
      scale,
    );
  };
  // Opens with null when no end has been set yet. An empty answer is ignored, so an end date once
  // chosen can be changed here but not cleared.
  const chooseEndRepeat = () => {
    KeyboardUtil.unfocus();
    void OnShowDueDate.show(
      context,
      endRepeat,
      (d) => d && mounted.current && setEndRepeat(d),
      true,
      user.calendarStartWeekOn,
      scale,
    );
  };
  // The picked colour wins. Otherwise the user's own member entry decides: a colorNumber of 7
  // gives 7, while 0 or a missing one gives 13. A user who is not among the members gets 1. This
  // value is for display and for opening the picker; it is not handed to the opener.
  const shownColor =
    colorNumber ??
    (() => {
      const me = p.members.find((m) => m.uid === user.id);
      return me ? me.colorNumber || 13 : 1;
    })();
  const chooseColor = () =>
    void OnShowColor.show(context, shownColor, (n) => mounted.current && setColorNumber(n), user);

  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const value = { fontSize: Dimensions.defaultTextSize(scale) };
  // For a template the date boxes are hidden and only the times remain, unless the event lasts all
  // day.
  const isTask = p.taskTemplateType === TaskTemplateType.task;
  // The same comparison as in doCreate, made on every render so that both rows are marked while
  // the user is still choosing.
  const struck = DateUtil.isTimeError2(start, end);
  const endRepeatStruck = endRepeat !== null && isSameDayOrAfter(start, endRepeat);
  // The preview needs a document that has text and a plain text that is more than blanks; a
  // description of spaces alone still shows the button for adding one.
  const showsDescription = !!description && hasText(description) && (plain ?? "").trim() !== "";
  // Null until the configuration has loaded, so a place chosen very early gets its map a moment
  // later.
  const styleUrl = config?.mapStyleUrl ?? null;

  return (
    <div className="q-create-event" data-testid="create-event-view">
      <form
        onSubmit={(e: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void doCreate();
        }}
      >
        <textarea
          ref={titleRef}
          className="q-event-title q-create-event-title"
          rows={1}
          value={title}
          placeholder={tr.enterSchedule}
          aria-label={tr.enterSchedule}
          aria-invalid={titleError}
          aria-describedby={titleError ? "create-event-title-error" : undefined}
          style={{ fontSize: Dimensions.largeTextSize(scale) }}
          onChange={(e) => {
            // Typing removes the error at once; the title is checked again only at the next
            // attempt to create.
            setTitle(e.target.value);
            setTitleError(false);
          }}
          onKeyDown={(e) => {
            // Enter creates the event and Shift+Enter adds a line. An Enter pressed while an input
            // method is composing only confirms the composed characters, so it must not submit.
            if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void doCreate();
            }
          }}
        />
        {titleError && (
          <p id="create-event-title-error" className="q-create-event-error" role="alert">
            {tr.pleaseFillOutTheField}
          </p>
        )}
      </form>

      <div className="q-event-group">
        <button type="button" className="q-event-row" onClick={chooseAssignees}>
          <AvatarsView members={assignees} radius={15} />
          <span className="q-event-cell">
            <span className="q-event-label" style={label}>
              {tr.participant}
            </span>
            <AssigneesNameView members={assignees} fontSize={value.fontSize} />
          </span>
        </button>
        <label className="q-event-row">
          <IconAllDayView isPlaceholder={!isAllDay} />
          <span className="q-event-label q-event-grow" style={label}>
            {tr.allDay}
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={isAllDay}
            checked={isAllDay}
            onChange={(e) => setAllDay(e.target.checked)}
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
            showDate={isTask}
            showTime={!isAllDay}
            name={tr.startTime}
            style={value}
            onDate={pickStartDate}
            onTime={pickStartTime}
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
            showDate={isTask}
            showTime={!isAllDay}
            name={tr.endTime}
            style={value}
            onDate={pickEndDate}
            onTime={pickEndTime}
          />
        </div>
        <div className="q-event-row q-event-top">
          <IconReminderView isPlaceholder={reminders.length === 0} fontScale={scale} />
          <span className="q-event-cell">
            <span className="q-event-label" style={label}>
              {tr.reminder}
            </span>
            <RemindersView
              fontScale={scale}
              reminders={reminders}
              onAdd={addReminder}
              onDelete={(r) => setReminders((list) => ReminderModel.sort(withoutReminder(list, r)))}
            />
          </span>
        </div>
      </div>

      <div className="q-event-group">
        <button type="button" className="q-event-row" onClick={choosePlace}>
          <IconLocationView isPlaceholder={place.name === null} />
          <span className="q-event-label q-event-grow" style={value}>
            {place.name ?? tr.addLocation}
          </span>
        </button>
        {styleUrl && place.lat !== null && place.lng !== null && (
          <MapView
            styleUrl={styleUrl}
            lat={place.lat}
            lng={place.lng}
            name={place.name ?? ""}
            onCreated={(c: MapController) => map.complete(c)}
          />
        )}
      </div>

      <div className="q-event-row q-event-top">
        <FileText size={24} aria-hidden className="q-event-icon" />
        <span className="q-event-cell">
          <span className="q-event-label" style={label}>
            {tr.description}
          </span>
          {showsDescription ? (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the box below the label is the keyboard's way in
            // biome-ignore lint/a11y/noStaticElementInteractions: the box below the label is the keyboard's way in
            <div className="q-event-preview" onClick={() => void toDescription()}>
              <RichTextEditor document={description} placeholder="" fontScale={scale} readOnly />
            </div>
          ) : (
            <button
              type="button"
              className="q-event-empty-description"
              style={{ fontSize: Dimensions.extraSmallTextSize(scale) }}
              onClick={() => void toDescription()}
            >
              + {tr.description}
            </button>
          )}
        </span>
      </div>

      <div className="q-event-group">
        <button type="button" className="q-event-row" onClick={chooseRepeat}>
          <IconRepeatView isPlaceholder={!repeat} fontScale={scale} />
          <span className="q-event-cell">
            <span className="q-event-label" style={label}>
              {tr.repetition}
            </span>
            <RepeatNameView repeat={repeat} textSize={value.fontSize} />
          </span>
        </button>
        <button type="button" className="q-event-row" onClick={chooseEndRepeat}>
          <span className="q-event-icon-space" />
          <span className="q-event-cell">
            <span className="q-event-label" style={label}>
              {tr.endRepeat}
            </span>
            <span
              className={endRepeatStruck ? "q-event-struck" : undefined}
              style={{ ...value, fontWeight: endRepeat ? 700 : 400 }}
            >
              {endRepeat ? DateUtil.formatFull(endRepeat, "yyyy/MM/dd") : tr.never}
            </span>
          </span>
        </button>
      </div>

      <label className="q-event-row">
        <IconPrivateView isPlaceholder={!isPrivate} />
        <span className="q-event-label q-event-grow" style={label}>
          {tr.private}
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={isPrivate}
          checked={isPrivate}
          onChange={(e) => setPrivate(e.target.checked)}
        />
      </label>

      <button type="button" className="q-event-row" onClick={chooseColor}>
        <IconColorView isPlaceholder={colorNumber === null} />
        <span className="q-event-label q-event-grow" style={label}>
          {tr.color}
        </span>
        <span
          className="q-event-color"
          aria-hidden
          style={{ backgroundColor: cssColor(ColorModel.color(shownColor)) }}
        />
      </button>
    </div>
  );
}

/**
 * What an opener supplies. The optional fields get their defaults in openEventCreationSheet, so
 * CreateEventView itself receives definite values for the end day, the participant and the type.
 */
export interface EventSheetOptions {
  user: User;
  members: readonly Member[];
  /** The day (and possibly time) the start is derived from. */
  startDay: Date;
  /** The day the end is derived from; the start day when absent. */
  endDay?: Date;
  participantId?: string | null;
  recentlyReminders: readonly RecentlyReminder[];
  /** The rows the sheet starts with; templates start with none. */
  defaultReminders: readonly RecentlyReminder[];
  /** `template` hides the date boxes (a new event template). */
  type?: TaskTemplateType;
  places: BasePlaceRepository;
  /**
   * Not called when the sheet is cancelled or when the checks refuse the values.
   */
  onCreate: OnCreateEvent;
  /** True: a tap beside the sheet does not close it. */
  isDismissedWithBarrier?: boolean;
}

/** Opens the event creation sheet on `context`. */
export function openEventCreationSheet(context: BuildContext, o: EventSheetOptions): void {
  // Starts empty and is given to both the sheet and the form. The form fills it when it mounts,
  // which is how the surrounding sheet reaches doCreate and doCancel. A new key for each opening
  // keeps two sheets from sharing a handle.
  const key: CreateViewKey = { current: null };
  OnShowSheet.showEvent(
    context,
    key,
    o.user,
    <CreateEventView
      viewKey={key}
      fontScale={o.user.fontSizeScale}
      currentUser={o.user}
      participantId={o.participantId ?? null}
      parentContext={context}
      members={o.members}
      startDay={o.startDay}
      endDay={o.endDay ?? o.startDay}
      onCreate={o.onCreate}
      recentlyReminders={o.recentlyReminders}
      defaultReminders={o.defaultReminders}
      taskTemplateType={o.type ?? TaskTemplateType.task}
      places={o.places}
    />,
    { isDismissedWithBarrier: o.isDismissedWithBarrier ?? false },
  );
}
