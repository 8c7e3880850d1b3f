// The form in which a new task, subtask or template is composed. It writes nothing: a valid
// "Creating" closes the sheet and hands 13 values to the opener, which creates the document.
// Only pictures are stored at once, through the opener's upload.
import { Keyboard, Plus } from "lucide-react";
import { type ReactNode, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { CheckedItem } from "../../../models/checked_item_model.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { ImageAttachment } from "../../../models/image_attachment_model.ts";
import {
  type RecentlyReminder,
  ReminderItem,
  ReminderModel,
} from "../../../models/reminder_model.ts";
import type { Repeat } from "../../../models/repeat_model.ts";
import { SmartHint } from "../../../models/smart_hint_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { OnShowAssignee } from "../../../ui/assignees_dialog.tsx";
import { AssigneesNameView, AvatarsView } from "../../../ui/avatars_view.tsx";
import {
  addItem,
  deleteItem,
  renameItem,
  reorderItems,
  toggleItem,
} from "../../../ui/checklist_edits.ts";
import { DateView } from "../../../ui/date_view.tsx";
import {
  IconAssigneeView,
  IconChecklistView,
  IconColorView,
  IconDueDateView,
  IconPrivateView,
  IconReminderView,
  IconRepeatView,
  IconTagView,
} from "../../../ui/icon_views.tsx";
import { ImageAttachmentsView } from "../../../ui/image_attachments_view.tsx";
import type { CreateViewKey } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import {
  OnShowPrepareReminder,
  OnShowReminder,
  RemindersView,
  RepeatNameView,
} from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { OnShowTag, TagNameView } from "../../../ui/tag_views.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { type TextController, useTextController } from "../../../utils/text_controller.ts";
import { ChecklistView } from "./check_views.tsx";
import "../../../ui/task_views.css";

/** The 13 values, in the order every opener relies on. */
export type OnCreateTask = (
  title: string,
  assignees: Member[],
  dueDate: Date | null,
  tag: Tag | null,
  checklist: CheckedItem[],
  reminders: ReminderItem[],
  startTime: Date,
  repeat: Repeat | null,
  isPrivate: boolean,
  description: string | null,
  plain: string | null,
  images: ImageAttachment[],
  colorNumber: number | null,
) => void;

/**
 * What the opener supplies. Some values are read once when the form opens and then kept, among
 * them members, activeTag, fromCalendar and recentlyReminders; later changes to those props have
 * no effect on an open form.
 */
export interface CreateTaskViewProps {
  viewKey: CreateViewKey;
  currentUser: User;
  /**
   * When true, only the form is drawn, without Cancel and Creating buttons, and the sheet's own
   * bar must call doCreate and doCancel through viewKey.
   */
  usesSheetBar: boolean;
  fontScale: number;
  currentUid: string;
  teamId: string;
  /** The opener's context: pickers and messages. */
  context: BuildContext;
  /** Whose navigator closes the sheet. */
  parentContext: BuildContext;
  members: readonly Member[];
  /**
   * The category page the form was opened from. It becomes the preset category, and a private one
   * removes the assignee control.
   */
  activeTag?: Tag | null;
  /**
   * Seeds the due date on the first render only.
   */
  initialDate?: Date | null;
  recentlyReminders: readonly RecentlyReminder[];
  fromCalendar: boolean;
  /**
   * Called at most once per form, after the sheet has closed, so the opener must not count on the
   * form still being on screen.
   */
  onCreate: OnCreateTask;
  onLogEvent: (name: string) => void;
  /**
   * Holds the checklist line that is typed but not yet entered. Cancel clears it, whereas Creating
   * leaves it for the opener to deal with.
   */
  addingController: TextController;
  /**
   * A null result means that no picture was added, and the form then stays as it is.
   */
  onUpload: () => Promise<ImageAttachment | null>;
  onDeleteImage: (image: ImageAttachment) => void;
  taskTemplateType: TaskTemplateType;
  isWide: boolean;
  /**
   * The height to leave free of the scrolling form, used only in the layout that draws its own
   * bar.
   */
  reservedHeight: number;
  startWeekOn: number;
  /** Reads the team's categories as the user sees them. */
  loadTags: (teamId: string, uid: string) => Promise<Tag[]>;
}

/** The next 5-minute mark after `now`, seconds 0 (10:00 gives 10:05, 23:57 the next 00:00). */
export function nextFiveMinutes(now: Date): Date {
  // At 10:12 this computes (2 + 1) * 5 = 15. At 10:57 it computes 60, which the Date constructor
  // carries over into the next hour, and if need be into the next day.
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    (Math.floor(now.getMinutes() / 5) + 1) * 5,
  );
}

/**
 * Builds a new local Date up to the minute, so milliseconds go as well and the opener's object
 * stays untouched.
 */
const dropSeconds = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());

/**
 * A type guard: past this check the tag can be used without a null test. A missing tag is never a
 * real category.
 */
const realCategory = (tag: Tag | null | undefined): tag is Tag => !!tag && tag.id !== "";

/** Chips leave with every other chip of the same unit and value. */
export function withoutReminder(list: readonly ReminderItem[], r: ReminderItem): ReminderItem[] {
  // A chip stays if either part differs: removing value 5 of one unit keeps value 10 of that unit
  // and value 5 of another.
  return list.filter(
    (x) => x.reminderUnit !== r.reminderUnit || x.reminderValue !== r.reminderValue,
  );
}

/**
 * Builds a reminder that has not been saved. What matters is the offset, kept as unit and value;
 * the times are merely the moment of creation. The recurrence rule and the repeat flag come from
 * the repeat passed in at that moment.
 */
export function reminderChip(
  offset: RecentlyReminder,
  repeat: Repeat | null,
  now: Date,
): ReminderItem {
  return new ReminderItem({
    id: "",
    teamId: "",
    taskId: "",
    reminderTime: now,
    reminderUnit: offset.unit,
    reminderValue: offset.value,
    rRule: repeat ? repeat.getRecurrenceRule() : null,
    time: DateUtil.time(now),
    isRepeat: repeat !== null,
    createdUid: "",
    created: now,
    updatedUid: "",
    updated: now,
  });
}

/**
 * Holds every value of the new task in its own state until Creating or Cancel. Pickers are opened
 * in the opener's context and answer through callbacks, which may come late and therefore check
 * mounted first. The same state feeds three layouts: a compact icon form, the bare full form, and
 * the full form with its own bar.
 */
export function CreateTaskView(p: CreateTaskViewProps) {
  const tr = useTranslations();
  // The opening values stay for the sheet's life.
  const [opening] = useState(() => ({
    activeTag: p.activeTag ?? null,
    members: p.members,
    context: p.context,
    parentContext: p.parentContext,
    fromCalendar: p.fromCalendar,
    recentlyReminders: p.recentlyReminders,
  }));
  const { context, parentContext, members, activeTag, fromCalendar } = opening;
  const scale = p.fontScale;
  // Chosen once, so the placeholder does not change with each redraw.
  const [hint] = useState(() => SmartHint.get());
  const [title, setTitle] = useState<string | null>(null);
  const [titleError, setTitleError] = useState(false);
  // Starts with the current user if the setting for this opener is on: the calendar and the task
  // list have separate ones. A user who is not among the members is not assigned.
  const [assignees, setAssignees] = useState<Member[]>(() => {
    const auto = fromCalendar
      ? p.currentUser.calendarAutoSettingTaskAssignee
      : p.currentUser.taskAutoSettingTaskAssignee;
    const me = auto ? members.find((m) => m.uid === p.currentUid) : undefined;
    return me ? [me] : [];
  });
  const [dueDate, setDueDate] = useState<Date | null>(() =>
    p.initialDate ? dropSeconds(p.initialDate) : null,
  );
  // Stays null until the categories have loaded, even on a category page, and for good if loading
  // fails and the user picks none.
  const [tag, setTag] = useState<Tag | null>(null);
  const [tags, setTags] = useState<Tag[]>([]);
  const [checklist, setChecklist] = useState<CheckedItem[]>([]);
  const [reminders, setReminders] = useState<ReminderItem[]>([]);
  const [startTime, setStartTime] = useState<Date>(() => nextFiveMinutes(new Date()));
  const [repeat, setRepeat] = useState<Repeat | null>(null);
  const [isPrivate, setPrivate] = useState(false);
  const [description, setDescription] = useState<string | null>(null);
  const [plain, setPlain] = useState<string | null>(null);
  const [images, setImages] = useState<ImageAttachment[]>([]);
  const [colorNumber, setColorNumber] = useState<number | null>(null);
  // Only ever set to true: once the checklist has been opened, the form does not go back to icons.
  const [checklistOpened, setChecklistOpened] = useState(false);
  const [checklistFocused, setChecklistFocused] = useState(false);
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const checklistRef = useRef<HTMLInputElement>(null);
  const remindersRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const adding = useTextController(p.addingController);
  // Pickers, uploads and animation frames can finish after the form is gone, and their callbacks
  // read this before touching state.
  const mounted = useRef(true);
  // Set once "Creating" or "Cancel" has started to close the sheet: later presses do nothing.
  const closing = useRef(false);

  // Every value as it stands, for the async steps that outlive a redraw.
  const live = useRef({ assignees, dueDate, reminders, repeat });
  // Refreshed on each render, so a callback made in an earlier render can still read the present
  // values.
  live.current = { assignees, dueDate, reminders, repeat };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening steps run once
  useEffect(() => {
    // React's strict mode runs the cleanup and then this effect again in development. Without this
    // line the flag would stay false and every picker result would be dropped.
    mounted.current = true;
    // Belongs to this run of the effect alone, so a load started by an earlier run is ignored even
    // when mounted is true again.
    let gone = false;
    p.loadTags(p.teamId, p.currentUid).then(
      (list) => {
        if (gone) return;
        setTags(list);
        setTag(realCategory(activeTag) ? activeTag : null);
      },
      // Without categories the sheet still creates, just without one.
      () => {},
    );
    if (titleRef.current) KeyboardUtil.focus(titleRef);
    return () => {
      gone = true;
      mounted.current = false;
    };
  }, []);

  // On a private category page there is no control to choose an assignee, so reminders must not
  // demand one there.
  const guardAssignee = !(activeTag?.isPrivate ?? false);
  const reportAssignee = () => NotificationUtil.dangerSnackbar(context, tr.warnNotifyAssignee);
  const reportDueDate = () => NotificationUtil.dangerSnackbar(context, tr.warnNotifyDueDate);

  // The order has to match OnCreateTask, because the values are spread as positional arguments.
  // The const assertion keeps the tuple type, which lets the compiler check each position.
  const values = () =>
    [
      title ?? "",
      assignees,
      dueDate,
      tag,
      checklist,
      reminders,
      startTime,
      repeat,
      isPrivate,
      description,
      plain,
      images,
      colorNumber,
    ] as const;

  // Checks the values, closes the sheet and then hands over. It serves the Creating button, Enter
  // in the title, the title's form submit and the sheet's bar, so a rule placed here holds for all
  // of them.
  const doCreate = async () => {
    if (closing.current) return;
    // A reminder is an offset from the due date, so it cannot stand without one. These refusals
    // come before closing is set, which leaves the user free to correct the form and press again.
    if (reminders.length > 0 && dueDate === null) return reportDueDate();
    if (reminders.length > 0 && guardAssignee && assignees.length === 0) return reportAssignee();
    // Refuses null and an empty text but not blanks: a title of two spaces passes and is handed
    // over as typed.
    if (!title) {
      setTitleError(true);
      return;
    }
    // Must be set before the await below; a second press during the closing wait would otherwise
    // create the task twice.
    closing.current = true;
    // Taken before the sheet closes, so nothing that happens while it closes can change what is
    // handed over.
    const handed = values();
    await KeyboardUtil.pop(() => {
      parentContext.navigator.pop();
    });
    p.onCreate(...handed);
  };

  // Shares the closing flag with doCreate, so whichever starts first wins and the other does
  // nothing.
  const doCancel = async () => {
    if (closing.current) return;
    closing.current = true;
    p.addingController.clear();
    await KeyboardUtil.pop(() => {
      parentContext.navigator.pop();
    });
  };

  // There is no dependency list, so the handle is renewed with each render. With a fixed one, the
  // sheet's bar would call a doCreate that sees the values of an old render.
  useImperativeHandle(p.viewKey, () => ({ doCreate, doCancel }));

  // ---- pickers ----

  const chooseTag = () => {
    KeyboardUtil.unfocus();
    OnShowTag.show(context, tags, (picked) => mounted.current && setTag(picked), tag);
  };
  const chooseAssignees = () => {
    KeyboardUtil.unfocus();
    OnShowAssignee.show(
      context,
      (list) => mounted.current && setAssignees(list),
      members,
      assignees,
      AssigneeInputType.all,
      scale,
    );
  };
  const chooseDueDate = () => {
    KeyboardUtil.unfocus();
    void OnShowDueDate.show(
      context,
      dueDate,
      (d) => {
        if (!mounted.current) return;
        // Clearing the date is refused while reminders exist. The list is read from live, since
        // this callback belongs to the render in which the picker was opened.
        if (d === null && live.current.reminders.length > 0) return reportDueDate();
        setDueDate(d);
      },
      false,
      p.startWeekOn,
      scale,
    );
  };
  // Turns a picked offset into a chip, using the repeat as it stands now. The sorted flag decides
  // whether the whole list is put in order or the chip is simply appended.
  const addChip = (offset: RecentlyReminder, sorted: boolean) => {
    const chip = reminderChip(offset, live.current.repeat, new Date());
    setReminders((list) => (sorted ? ReminderModel.sort([...list, chip]) : [...list, chip]));
  };
  // Takes the first reminder in two steps: a sheet settles assignees, date and start time, and
  // then the offset is picked. Leaving the second picker without a choice keeps what the first one
  // set.
  const prepareReminder = (sorted: boolean) =>
    void OnShowPrepareReminder.show(context, {
      members,
      tag: activeTag,
      assignees: live.current.assignees,
      date: live.current.dueDate,
      time: startTime,
      fontScale: scale,
      type: p.taskTemplateType,
      startWeekday: p.startWeekOn,
      // Only reorders the arguments, since this sheet passes the result callback last and the
      // assignee dialog expects it second.
      showAssignee: (ctx, all, chosen, fontScale, onResult) =>
        OnShowAssignee.show(ctx, onResult, all, chosen, AssigneeInputType.all, fontScale),
      onCreate: (who, date, time) => {
        if (!mounted.current) return;
        setAssignees(who);
        setDueDate(date);
        setStartTime(time);
        // The setters above take effect with the next render, so live is patched by hand for code
        // that reads it before then.
        live.current = { ...live.current, assignees: who, dueDate: date };
        // Tests the list just received, not the assignees state, which still holds the old value
        // in this callback. The chosen values stay set, but no reminder is added.
        if (guardAssignee && who.length === 0) return reportAssignee();
        KeyboardUtil.unfocus();
        void OnShowReminder.show(
          context,
          opening.recentlyReminders,
          (offset) => {
            if (!mounted.current) return;
            addChip(offset, sorted);
            if (sorted) remindersRef.current?.scrollIntoView({ block: "nearest" });
          },
          scale,
        );
      },
    });
  // With reminders present, date and assignees were settled when the first one was added, so only
  // the offset is asked for. If they have been changed since, doCreate checks them again.
  const addReminder = () => {
    KeyboardUtil.unfocus();
    p.onLogEvent("opened_reminder_icon");
    if (reminders.length > 0) {
      void OnShowReminder.show(
        context,
        opening.recentlyReminders,
        (offset) => mounted.current && addChip(offset, true),
        scale,
      );
    } else prepareReminder(true);
  };
  const chooseRepeat = () => {
    KeyboardUtil.unfocus();
    // Takes the date as an argument, because after a fresh choice below the dueDate of this render
    // is still null.
    const openRepeat = (date: Date) =>
      void OnShowRepeat.show(
        context,
        date,
        live.current.repeat,
        (r) => mounted.current && setRepeat(r),
        p.startWeekOn,
        scale,
      );
    if (dueDate) return openRepeat(dueDate);
    // A repeat needs a due date: ask for one first.
    void OnShowDueDate.show(
      context,
      null,
      (d) => {
        // Without a chosen date nothing changes and the repeat picker does not open.
        if (!d || !mounted.current) return;
        setDueDate(d);
        openRepeat(d);
      },
      false,
      p.startWeekOn,
      scale,
    );
  };
  const shownColor =
    colorNumber ??
    (() => {
      // The dot falls back to the user's own member colour, to 13 if that number is 0 or unset,
      // and to 1 if the user is not in the list. This affects only the display and the picker's
      // preselection: colorNumber stays null until a choice is made, and null is what gets handed
      // over.
      const me = members.find((m) => m.uid === p.currentUid);
      return me ? me.colorNumber || 13 : 1;
    })();
  const chooseColor = () =>
    void OnShowColor.show(
      context,
      shownColor,
      (n) => mounted.current && setColorNumber(n),
      p.currentUser,
    );
  const toDescription = async () => {
    KeyboardUtil.unfocus();
    // The editor loads when first opened.
    const { OnShowDescription } = await import("../../../ui/description_view.tsx");
    await OnShowDescription.show(
      context,
      description,
      (json, text) => {
        if (!mounted.current) return;
        // Both forms of the same text are set together, as the form shows the plain one while both
        // are handed to the opener.
        setDescription(json);
        setPlain(text);
      },
      scale,
    );
  };
  const upload = async () => {
    const picture = await p.onUpload();
    // Appends to the list as it is when the upload ends, so two uploads running side by side both
    // keep their picture.
    if (picture && mounted.current) setImages((list) => [...list, picture]);
  };
  const removeImage = (url: string) => {
    // If the same address occurs twice, only the last one is removed. An unknown address gives -1,
    // and then nothing is deleted.
    const at = images.map((i) => i.imageURL).lastIndexOf(url);
    if (at < 0) return;
    p.onDeleteImage(images[at]);
    setImages((list) => list.filter((_, i) => i !== at));
  };
  // Read anew for each edit, so every change to the checklist carries its own time.
  const now = () => new Date();
  const checklistView = (
    <ChecklistView
      fontScale={scale}
      items={checklist}
      addingController={adding}
      onAdd={(text) => {
        setChecklist((list) => addItem(list, text, p.currentUid, now()));
        // The field keeps the focus for the next item.
        requestAnimationFrame(() => {
          // The frame callback runs after the form may have closed, hence the check before the
          // field is focused and scrolled into view.
          if (!mounted.current) return;
          checklistRef.current?.focus();
          checklistRef.current?.scrollIntoView({ block: "center" });
        });
      }}
      onRename={(item, text) =>
        setChecklist((list) => renameItem(list, item, text, p.currentUid, now()))
      }
      onDelete={(item) => setChecklist((list) => deleteItem(list, item))}
      onToggle={(item) => setChecklist((list) => toggleItem(list, item, p.currentUid, now()))}
      onReorder={(from, to) => setChecklist((list) => reorderItems(list, from, to))}
      focusNode={checklistRef}
      focused={checklistFocused}
      onFocusChange={setChecklistFocused}
      smartHint={hint}
      fieldKey="create-task-checklist-field"
    />
  );

  // ---- presentation ----

  const iconMode =
    !p.usesSheetBar &&
    !p.isWide &&
    !fromCalendar &&
    (tag === null || realCategory(activeTag)) &&
    !checklistOpened &&
    reminders.length === 0 &&
    repeat === null &&
    images.length === 0;
  const small = Dimensions.extraSmallTextSize(scale);
  const value = Dimensions.defaultTextSize(scale);
  const withAssigneeControl = !(activeTag?.isPrivate ?? false);
  // Templates have no due date control, while the rest of the form is the same for both types.
  const isTask = p.taskTemplateType === TaskTemplateType.task;

  const addedTo = tag && <p className="q-create-added-to">{tr.addToTag({ tagName: tag.name })}</p>;
  const titleField = (
    <form
      className="q-create-title"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void doCreate();
      }}
    >
      <textarea
        ref={titleRef}
        rows={1}
        className="q-create-title-field"
        aria-label={tr.title}
        aria-invalid={titleError || undefined}
        placeholder={hint.text}
        style={{ fontSize: Dimensions.largeTextSize(scale) }}
        value={title ?? ""}
        onChange={(e) => {
          setTitle(e.target.value);
          // The error goes away with the first edit and returns only with another refused attempt.
          setTitleError(false);
        }}
        onKeyDown={(e) => {
          // Enter creates the task, Shift+Enter starts a new line, and an Enter that confirms an
          // input method's suggestion does neither.
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void doCreate();
          }
        }}
      />
      {titleError && (
        <p className="q-field-error" role="alert">
          {tr.pleaseFillOutTheField}
        </p>
      )}
    </form>
  );
  // Builds the common shape of a tappable row: icon, small caption and current value in one button
  // that opens the matching picker.
  const field = (
    icon: ReactNode,
    caption: string,
    content: ReactNode,
    onTap: () => void,
    testId: string,
  ) => (
    <button type="button" className="q-create-field" onClick={onTap} data-testid={testId}>
      {icon}
      <span className="q-create-field-text">
        <span className="q-create-caption" style={{ fontSize: small }}>
          {caption}
        </span>
        {content}
      </span>
    </button>
  );
  const assigneeControl =
    withAssigneeControl &&
    field(
      assignees.length === 0 ? (
        <IconAssigneeView size={15} isPlaceholder isSolid={false} />
      ) : (
        <AvatarsView members={assignees} radius={15} fontScale={scale} />
      ),
      tr.assignee,
      <span style={{ width: 90, display: "block" }}>
        <AssigneesNameView members={assignees} fontSize={value} />
      </span>,
      chooseAssignees,
      "create-assignee",
    );
  // False for a template, which also removes the row around it in the full form.
  const dueDateControl =
    isTask &&
    field(
      <IconDueDateView date={dueDate} />,
      tr.dueDate,
      <DateView fontSize={value} date={dueDate} keepTitleColor={false} />,
      chooseDueDate,
      "create-due-date",
    );
  // The inactive look does not disable the button: a press with an empty title has to reach
  // doCreate so that the error appears.
  const createButton = (
    <button
      type="button"
      className={title ? "q-action-button q-action-active" : "q-action-button q-action-inactive"}
      style={{ fontSize: value }}
      onClick={() => void doCreate()}
    >
      {tr.creating}
    </button>
  );

  // The compact form holds only while there is nothing it cannot show: opening the checklist or
  // setting a reminder, a repeat or a picture leads to the full form, and so does picking a
  // category on a page without one. State lives above both layouts, so the switch loses no values.
  if (iconMode) {
    return (
      <div className="q-create-task" data-testid="create-task" data-mode="icon">
        {addedTo}
        {titleField}
        <div className="q-create-row">
          {assigneeControl}
          {dueDateControl}
        </div>
        <div className="q-create-icons">
          <span className="q-create-icons-left">
            {!realCategory(activeTag) && (
              <button
                type="button"
                className="q-icon-button"
                onClick={() => {
                  p.onLogEvent("opened_tag_icon");
                  chooseTag();
                }}
              >
                <IconTagView fontScale={scale} isPlaceholder isLabel />
              </button>
            )}
            <button
              type="button"
              className="q-icon-button"
              onClick={() => {
                p.onLogEvent("opened_checklist_icon");
                setChecklistOpened(true);
                // The checklist field does not exist in the icon form, so focusing has to wait a
                // frame until the full form is drawn.
                requestAnimationFrame(() => mounted.current && checklistRef.current?.focus());
              }}
            >
              <IconChecklistView fontScale={scale} />
            </button>
            <button
              type="button"
              className="q-icon-button"
              onClick={() => {
                KeyboardUtil.unfocus();
                p.onLogEvent("opened_reminder_icon");
                // In this layout there are no reminders yet, so the preparation sheet always comes
                // first and there is nothing to sort or scroll to.
                prepareReminder(false);
              }}
            >
              <IconReminderView fontScale={scale} isPlaceholder isLabel />
            </button>
            <button
              type="button"
              className="q-icon-button"
              onClick={() => {
                p.onLogEvent("opened_repeat_icon");
                chooseRepeat();
              }}
            >
              <IconRepeatView fontScale={scale} isPlaceholder isLabel />
            </button>
          </span>
          {createButton}
        </div>
      </div>
    );
  }

  // Feeds the checklist heading: items with the statuses 1, 4 and 4 read as (2/3).
  const done = checklist.filter((i) => i.status === 4).length;
  // Shared by both full layouts, so a change here shows with the sheet's bar and with the form's
  // own bar.
  const form = (
    <div className="q-create-form">
      {addedTo}
      {titleField}
      <hr />
      <div className="q-create-row">
        {assigneeControl}
        {field(
          <IconTagView fontScale={scale} isPlaceholder={tag === null} />,
          tr.category,
          <span style={{ width: 130, display: "block" }}>
            <TagNameView tag={tag} fontSize={value} />
          </span>,
          chooseTag,
          "create-category",
        )}
      </div>
      {dueDateControl && <div className="q-create-row">{dueDateControl}</div>}
      <div className="q-create-row q-create-reminders" ref={remindersRef}>
        <IconReminderView fontScale={scale} isPlaceholder={reminders.length === 0} />
        <div className="q-create-field-text">
          {reminders.length === 0 ? (
            <span className="q-create-caption" style={{ fontSize: small }}>
              {tr.reminder}
            </span>
          ) : (
            <button
              type="button"
              className="q-create-start-time"
              onClick={() => {
                KeyboardUtil.unfocus();
                // Offered only once a reminder exists; until then the start time keeps its
                // computed value and is handed over all the same.
                void OnShowTime.show(context, startTime, (d) => mounted.current && setStartTime(d));
              }}
            >
              <span className="q-create-caption" style={{ fontSize: small }}>
                {tr.notifyStartDate}
              </span>
              <span style={{ fontSize: value }}>{DateUtil.formatTime(startTime)}</span>
            </button>
          )}
          <RemindersView
            fontScale={scale}
            reminders={reminders}
            onAdd={addReminder}
            onDelete={(r) => setReminders((list) => withoutReminder(list, r))}
          />
        </div>
      </div>
      <hr />
      <hr />
      <h3 className="q-create-heading">{tr.description}</h3>
      {description && plain?.trim() ? (
        <button type="button" className="q-create-description" onClick={() => void toDescription()}>
          {plain}
        </button>
      ) : (
        <button
          type="button"
          className="q-create-description q-create-description-empty"
          onClick={() => void toDescription()}
        >
          <Plus size={18} aria-hidden />
          {tr.description}
        </button>
      )}
      <hr />
      <h3 className="q-create-heading">
        {`${tr.checklist} (${done}/${checklist.length}) ${tr.reorderDesc}`}
      </h3>
      {checklistView}
      <hr />
      {field(
        <IconRepeatView fontScale={scale} isPlaceholder={repeat === null} />,
        tr.repetition,
        <span style={{ width: 200, display: "block" }}>
          <RepeatNameView repeat={repeat} textSize={value} />
        </span>,
        chooseRepeat,
        "create-repeat",
      )}
      <hr />
      <h3 className="q-create-heading">{tr.attachment}</h3>
      <ImageAttachmentsView
        isViewer={false}
        imageURLs={images.map((i) => i.imageURL)}
        onAdd={() => void upload()}
        onDelete={removeImage}
      />
      <hr />
      <label className="q-create-switch">
        <IconPrivateView isPlaceholder={!isPrivate} />
        <span>{tr.private}</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={isPrivate}
          checked={isPrivate}
          onChange={(e) => setPrivate(e.target.checked)}
        />
      </label>
      <hr />
      <button
        type="button"
        className="q-create-field"
        onClick={chooseColor}
        data-testid="create-color"
      >
        <IconColorView isPlaceholder={colorNumber === null} />
        <span className="q-create-field-text">{tr.color}</span>
        <span
          className="q-create-color-dot"
          style={{ backgroundColor: cssColor(ColorModel.color(shownColor)) }}
          aria-hidden
        />
      </button>
      <div style={{ height: 180 }} />
    </div>
  );

  // The host scrolls and draws the buttons here, so neither a bar nor a fixed height is added.
  if (p.usesSheetBar) {
    return (
      <div className="q-create-task" data-testid="create-task" data-mode="full">
        {form}
      </div>
    );
  }
  // On a screen shorter than the reserved part the form keeps a usable height.
  const height = Math.max(240, window.innerHeight - p.reservedHeight);
  // With 500 reserved, a window 844 high gives the form 344, while one 600 high would give 100 and
  // is raised to 240.
  return (
    <div className="q-create-task" data-testid="create-task" data-mode="wrapped">
      <div className="q-create-bar">
        <button
          type="button"
          className="q-action-button q-action-inactive"
          style={{ fontSize: value }}
          onClick={() => void doCancel()}
        >
          {tr.cancel}
        </button>
        <span className="q-create-bar-trailing">
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.hideKeyboard}
            onClick={() => KeyboardUtil.unfocus()}
          >
            <Keyboard size={24} aria-hidden />
          </button>
          {createButton}
        </span>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on empty space only hides the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own button */}
      <div
        ref={scrollRef}
        className="q-create-scroll"
        style={{ height }}
        onClick={(e) => {
          // Clicks on fields and buttons bubble up to this element too; comparing the targets
          // keeps them from hiding the keyboard.
          if (e.target === e.currentTarget) KeyboardUtil.unfocus();
        }}
      >
        {form}
      </div>
    </div>
  );
}
