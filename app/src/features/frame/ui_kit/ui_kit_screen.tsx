// A page that opens each shared picker and editor with the signed-in user's settings and shows
// what it handed back. Reached only by the address "#ui-kit", never from the app's navigation.
import { ChevronLeft } from "lucide-react";
import { useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { CommentType } from "../../../enums/comment_type.ts";
import { TaskOrEvent } from "../../../enums/task_or_event.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { Comment } from "../../../models/comment_model.ts";
import type { Repeat } from "../../../models/repeat_model.ts";
import type { RequestDescription } from "../../../models/route_arguments_model.ts";
import { User } from "../../../models/user_model.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { CommentItemView } from "../../../ui/comment_item_view.tsx";
import { OnShowDescription } from "../../../ui/description_view.tsx";
import { IconDueDateView, IconRepeatView } from "../../../ui/icon_views.tsx";
import { ImageAttachmentsView } from "../../../ui/image_attachments_view.tsx";
import { showMonthPicker } from "../../../ui/month_picker/month_picker.tsx";
import {
  OnShowBackgroundColor,
  OnShowColor,
  OnShowEmoji,
  OnShowIcon,
} from "../../../ui/pickers/color_pickers.tsx";
import {
  MultipleSelectCalendarDialog,
  OnShowDayPicker,
  OnShowWeekPicker,
} from "../../../ui/pickers/day_week_pickers.tsx";
import { OnShowDueDate, OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import { OnShowReminder, RepeatNameView } from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { StampKitSection } from "../../calendar/index.ts";
import { TemplateKitSection, useEventSheetOpener } from "../../events/index.ts";
import "../../../ui/pickers/pickers.css";

/** The window address that opens this page. */
export { UI_KIT_HASH } from "./ui_kit_address.ts";

/**
 * A cleared date becomes the word "null", so it can be told apart from the empty text the result
 * line starts with. The time of day is part of the pattern, which shows whether a picker kept,
 * changed or dropped it.
 */
const day = (d: Date | null) => (d ? DateUtil.formatFull(d, "yyyy-MM-dd HH:mm:ss") : "null");

/**
 * The first document for both description editors: a Quill Delta as JSON, with "Shopping" in bold
 * and " list" plain. The doubled backslash leaves \n in the JSON text, which parsing turns into
 * the line break that ends a Delta document.
 */
const SAMPLE = '[{"attributes":{"bold":true},"insert":"Shopping"},{"insert":" list\\n"}]';

/**
 * Each button runs one opener from a table, and the picker's callback or promise sends its answer
 * as text to one result line. The chosen date, the repetition and the Delta text are state of the
 * page, so a picker opened later starts from them. Settings such as the font scale and the first
 * weekday come from the signed-in user, without whom only an error text appears.
 */
export function UiKitScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const auth = useBlocState(useBloc(AuthBloc));
  const settings = useRepository("BaseSettingRepository");
  // Shared by all the openers, so a new answer replaces the one before.
  const [result, setResult] = useState("");
  // Read by the date, time, month, multiple dates and repetition entries. Only the date entry
  // writes it back; the time and month entries just show what was picked.
  const [due, setDue] = useState<Date | null>(null);
  const [repeat, setRepeat] = useState<Repeat | null>(null);
  // Edited in the text area below and handed to both description entries. What these editors
  // return is shown but not stored here, so opening one again starts from the text area.
  const [delta, setDelta] = useState(SAMPLE);
  const user = auth.currentUser;
  // This hook has to run before the check for a user, since React needs the same hooks in the same
  // order on each render. Without a user it gets an empty one, and the page returns before
  // anything could open the sheet.
  const openEventSheet = useEventSheetOpener(
    user ?? User.empty(settings.getFontSizeScaleType()),
    setResult,
  );
  // Below this point the user is not null, and the openers and the sample comment rely on that.
  if (!user) {
    return (
      <div className="q-screen q-column">
        <AppBar title={tr.kitTitle} />
        <p>{tr.readError}</p>
      </div>
    );
  }
  const s = user.fontSizeScale;
  const w = user.calendarStartWeekOn;
  const show = (text: string) => setResult(text);
  // The arguments for the "/description" route. The task id is a fixed text, not the id of a task
  // loaded by this page.
  const description = (text: string): RequestDescription => ({
    teamId: user.activeTeamId,
    taskId: "ui-kit",
    description: text,
  });
  // Pairs of a label and its opener. The label is also the React key of the button, so no two may
  // be equal; that is why the second use of the description and day labels adds a word in
  // brackets. The table is built anew on each render, so the openers see the current date,
  // repetition and Delta text.
  const entries: [string, () => void][] = [
    [
      tr.date,
      () =>
        void OnShowDueDate.show(
          context,
          due,
          (d) => {
            // Kept as well as shown: the icon at the top and the next picker opened both read it.
            setDue(d);
            show(day(d));
          },
          false,
          w,
          s,
        ),
    ],
    [tr.time, () => void OnShowTime.show(context, due, (d) => show(day(d)))],
    [
      tr.month,
      () =>
        void showMonthPicker(
          context,
          new Date(2000, 0, 1),
          due ?? new Date(),
          new Date(2050, 0, 1),
        ).then((d) => show(day(d))),
    ],
    [tr.day, () => OnShowDayPicker.show(context, (n) => show(String(n)), s)],
    [tr.week, () => OnShowWeekPicker.show2(context, [7], (list) => show(JSON.stringify(list)), s)],
    [
      tr.copyToMultipleDates,
      () =>
        void MultipleSelectCalendarDialog.show(
          context,
          due,
          (list) => show(list.map(day).join(", ")),
          user,
          s,
        ),
    ],
    [
      tr.repetition,
      () =>
        void OnShowRepeat.show(
          context,
          due,
          repeat,
          (r) => {
            // Null is stored too, which puts the repetition icon back to its placeholder form.
            setRepeat(r);
            show(r ? `${r.repeatType} ${r.getRecurrenceRule()}` : "null");
          },
          w,
          s,
        ),
    ],
    [
      tr.reminder,
      () =>
        void OnShowReminder.show(
          context,
          settings.getRecentlyReminders(),
          (r) => show(`${r.unit} ${r.value}`),
          s,
        ),
    ],
    [tr.selectColor, () => void OnShowColor.show(context, 1, (n) => show(String(n)), user)],
    [tr.dayTint, () => void OnShowBackgroundColor.show(context, (n) => show(String(n)))],
    [tr.selectFromIcons, () => void OnShowIcon.show(context, (n) => show(String(n)))],
    [tr.selectFromPictograms, () => void OnShowEmoji.show(context, (e) => show(e))],
    [
      `${tr.description} (${tr.memo})`,
      () => void OnShowDescription.show(context, delta, (json) => show(json), s),
    ],
    [
      tr.description,
      () =>
        void context.root
          .push("/description", description(delta))
          .then((r) => show(JSON.stringify(r))),
    ],
    [tr.category, () => void context.root.push("/tag")],
    [tr.workShifts, () => void context.root.push("/shift_table", new Date())],
    [
      `${tr.day} (${tr.calendar})`,
      () => void context.root.push("/daily_calendar", [new Date(), 7]),
    ],
    [tr.event, () => openEventSheet(context)],
    [tr.template, () => void context.root.push("/template", false)],
  ];
  // Made anew on each render, with one time 30 seconds (30,000 ms) before the other. It carries
  // the user's own id, the same one the comment view gets as its userId.
  const sample = new Comment(
    "k",
    "👍",
    CommentType.emoji,
    user.id,
    new Date(Date.now() - 30_000),
    user.id,
    new Date(),
  );
  // The icons on top follow only the stored date and repetition, so most entries change nothing
  // but the result line. In the template section, adding an event opens the event sheet in its
  // template form, while another kind is just written to the result.
  return (
    <div className="q-screen q-column q-ui-kit" style={{ overflow: "auto" }}>
      <AppBar
        title={tr.kitTitle}
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.goBack}
            onClick={() => context.navigator.pop()}
          >
            <ChevronLeft size={24} aria-hidden />
          </button>
        }
      />
      <div className="q-picker-panel" style={{ minHeight: 0 }}>
        <div className="q-picker-side" style={{ alignItems: "center" }}>
          <IconDueDateView date={due} />
          <IconRepeatView fontScale={s} isPlaceholder={repeat === null} />
          <RepeatNameView repeat={repeat} />
        </div>
        <p>
          {tr.kitResult}: <output data-testid="kit-result">{result}</output>
        </p>
        <div className="q-wrap-row">
          {entries.map(([label, open]) => (
            <button
              type="button"
              key={label}
              className="q-action-button q-action-inactive"
              onClick={open}
            >
              {label}
            </button>
          ))}
        </div>
        <textarea
          className="q-input-field"
          aria-label="Delta JSON"
          data-testid="kit-delta"
          rows={3}
          value={delta}
          onChange={(e) => setDelta(e.target.value)}
        />
        <ImageAttachmentsView isViewer imageURLs={[]} onAdd={() => {}} onDelete={(u) => show(u)} />
        <CommentItemView
          fontScale={s}
          members={[]}
          comment={sample}
          userId={user.id}
          onEdit={() => {}}
          onDelete={() => show("deleted")}
        />
        <StampKitSection user={user} />
        <TemplateKitSection
          user={user}
          onAdd={(kind) =>
            kind === TaskOrEvent.event
              ? openEventSheet(context, TaskTemplateType.template)
              : show(kind)
          }
        />
      </div>
    </div>
  );
}

// Takes no arguments, as the screen finds its user and settings through hooks.
UiKitScreen.route = () => <UiKitScreen />;
