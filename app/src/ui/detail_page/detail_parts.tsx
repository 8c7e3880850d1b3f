// The parts the task and event detail pages show alike (imported as `* as Detail`): the bar's buttons, the title, the rows of
// assignees, reminders, repetition, pictures, privacy and colour, the description preview, the
// comments with their bar, and the veil of an upload. Each page places them and decides what a
// tap does first (the event page asks which occurrences an edit is for).
import { ArrowLeft, Ellipsis, Keyboard } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import type { StateHolder } from "../../blocs/bloc.ts";
import { useBlocState } from "../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import { AssigneeInputType } from "../../enums/assignee_input_type.ts";
import { useTranslations } from "../../gen/strings.g.ts";
import { ColorModel } from "../../models/color_model.ts";
import type {
  RequestDescription,
  ResponseDescription,
} from "../../models/route_arguments_model.ts";
import type { Member } from "../../models/team_model.ts";
import { cssColor } from "../../theme/theme_css.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { sayFailure } from "../../utils/failure_text.ts";
import { KeyboardUtil } from "../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { AdaptiveProgressIndicator } from "../adaptive_dialog/adaptive_dialog.tsx";
import { AssigneesNameView, AvatarsView } from "../avatars_view.tsx";
import { CommentBar, hasText, scrollToEnd } from "../comment_bar.tsx";
import { CommentItemView } from "../comment_item_view.tsx";
import { IconReminderView, IconRepeatView } from "../icon_views.tsx";
import { ImageAttachmentsView } from "../image_attachments_view.tsx";
import { OnShowColor } from "../pickers/color_pickers.tsx";
import { RemindersView, RepeatNameView } from "../pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../pickers/repeat_picker.tsx";
import { RichTextEditor } from "../quill_extensions/rich_text_editor.tsx";
import type { DetailBloc, DetailRepositories } from "./detail_bloc.ts";
import type { DetailDevice, DetailView } from "./detail_state.ts";
import "./detail_page.css";

/** What the parts use of either page's bloc. */
export type AnyDetailBloc = Pick<StateHolder<DetailView>, "state" | "subscribe"> &
  Pick<
    DetailBloc<never, DetailView, DetailRepositories, DetailDevice>,
    | "assigneeChanged"
    | "updateColor"
    | "repeatChanged"
    | "emitSavedDescription"
    | "commentChanged"
    | "createComment"
    | "react"
    | "updateComment"
    | "deleteComment"
  >;

type TextSize = { fontSize: number };

/** The caption and value sizes of the rows at the member's text scale. */
export function rowStyles(scale: number): { label: TextSize; value: TextSize } {
  return {
    label: { fontSize: Dimensions.labelTextSize(scale) },
    value: { fontSize: Dimensions.defaultTextSize(scale) },
  };
}

// ---- Actions ----------------------------------------------------------------------------------

/** A picker of assignees: the event page's and the task page's take the same arguments. */
type ShowAssignees = (
  context: BuildContext,
  callback: (members: Member[]) => void,
  members: readonly Member[],
  selected: readonly Member[],
  type: AssigneeInputType,
  fontScale: number,
) => void;

/** Opens the assignee picker; no one may be left assigned while reminders are set. */
export function pickAssignees(
  context: BuildContext,
  bloc: AnyDetailBloc,
  show: ShowAssignees,
  warnNotifyAssignee: string,
): void {
  const s = bloc.state;
  show(
    context,
    (members) => {
      if (bloc.state.reminderItems.length > 0 && members.length === 0) {
        NotificationUtil.dangerSnackbar(context, warnNotifyAssignee);
        return;
      }
      bloc.assigneeChanged(members).catch(sayFailure(context));
    },
    s.members,
    s.assignees,
    AssigneeInputType.all,
    s.currentUser.fontSizeScale,
  );
}

export function pickColor(context: BuildContext, bloc: AnyDetailBloc): Promise<void> {
  return OnShowColor.show(
    context,
    bloc.state.optColorNumber ?? 13,
    (n) => bloc.updateColor(n).catch(sayFailure(context)),
    bloc.state.currentUser,
  );
}

export function pickRepeat(context: BuildContext, bloc: AnyDetailBloc): void {
  const s = bloc.state;
  void OnShowRepeat.show(
    context,
    s.optDueDate,
    s.optRepeat,
    (r) => bloc.repeatChanged(r).catch(sayFailure(context)),
    s.currentUser.calendarStartWeekOn,
    s.currentUser.fontSizeScale,
  );
}

/** Opens the description page on the open document; what it saves is shown at once. */
export async function openDescription(
  context: BuildContext,
  bloc: AnyDetailBloc,
  taskId: string,
  isTemplate: boolean,
): Promise<void> {
  const s = bloc.state;
  const request: RequestDescription = {
    teamId: s.currentUser.activeTeamId,
    taskId,
    description: s.optDescription,
    isTemplate,
  };
  const res = await context.root.push<ResponseDescription>("/description", request);
  if (res) bloc.emitSavedDescription(res.description);
}

// ---- The bar ----------------------------------------------------------------------------------

export function BackButton({ onClick }: { onClick: () => void }) {
  const tr = useTranslations();
  return (
    <button type="button" className="q-icon-button" aria-label={tr.back} onClick={onClick}>
      <ArrowLeft size={24} aria-hidden />
    </button>
  );
}

export function HideKeyboardButton() {
  const tr = useTranslations();
  return (
    <button
      type="button"
      className="q-icon-button"
      aria-label={tr.hideKeyboard}
      onClick={() => KeyboardUtil.unfocus()}
    >
      <Keyboard size={24} aria-hidden />
    </button>
  );
}

/** "More actions": opens the page's menu where it was tapped. */
export function MoreButton({ onOpen }: { onOpen: (at: { x: number; y: number }) => void }) {
  const tr = useTranslations();
  return (
    <button
      type="button"
      className="q-icon-button"
      aria-label={tr.moreActions}
      onClick={(e) => onOpen({ x: e.clientX, y: e.clientY })}
    >
      <Ellipsis size={24} aria-hidden />
    </button>
  );
}

// ---- The body ---------------------------------------------------------------------------------

/** The scrolling rows; room is left below for the comment bar where the page has one. */
export function Body({
  scroller,
  barHeight,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  /** The comment bar's height; null where the page has no bar. */
  barHeight: number | null;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: the outside tap only hides the keyboard
    <div
      className="q-event-body q-page-column"
      ref={scroller}
      style={{ paddingBottom: barHeight === null ? "11rem" : `calc(11rem + ${barHeight}px)` }}
      onClick={(e) => {
        if (e.target === e.currentTarget) KeyboardUtil.unfocus();
      }}
    >
      {children}
    </div>
  );
}

export function Title({ bloc, onClick }: { bloc: AnyDetailBloc; onClick: () => void }) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  return (
    <button
      type="button"
      className="q-event-title"
      style={{ fontSize: Dimensions.largeTextSize(state.currentUser.fontSizeScale) }}
      onClick={onClick}
    >
      {state.title || tr.title}
    </button>
  );
}

export function AssigneesRow({ bloc, onClick }: { bloc: AnyDetailBloc; onClick: () => void }) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  const { label, value } = rowStyles(state.currentUser.fontSizeScale);
  return (
    <button type="button" className="q-event-row" onClick={onClick}>
      <AvatarsView members={state.assignees} radius={15} />
      <span className="q-event-cell">
        <span className="q-event-label" style={label}>
          {tr.assignee}
        </span>
        <AssigneesNameView members={state.assignees} fontSize={value.fontSize} />
      </span>
    </button>
  );
}

/** The reminders row: `caption` above the list, which the page words by its own rules. */
export function ReminderRow({
  bloc,
  caption,
  onAdd,
  onDelete,
}: {
  bloc: AnyDetailBloc;
  caption: ReactNode;
  onAdd: () => void;
  onDelete: (item: DetailView["reminderItems"][number]) => void;
}) {
  const state = useBlocState(bloc);
  const scale = state.currentUser.fontSizeScale;
  return (
    <div className="q-event-row q-event-top">
      <IconReminderView isPlaceholder={state.reminderItems.length === 0} fontScale={scale} />
      <span className="q-event-cell">
        {caption}
        <RemindersView
          fontScale={scale}
          reminders={state.reminderItems}
          onAdd={onAdd}
          onDelete={onDelete}
        />
      </span>
    </div>
  );
}

/** The caption "Description" and the saved text, or a button to write one. */
export function DescriptionPreview({
  bloc,
  onCaption,
  onOpen,
  emptyMark,
}: {
  bloc: AnyDetailBloc;
  onCaption: () => void;
  onOpen: () => void;
  /** What stands before "Description" on the empty button. */
  emptyMark: ReactNode;
}) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  const scale = state.currentUser.fontSizeScale;
  return (
    <>
      <button
        type="button"
        className="q-event-label q-event-link"
        style={rowStyles(scale).label}
        onClick={onCaption}
      >
        {tr.description}
      </button>
      {hasText(state.optDescription) ? (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the caption above is the keyboard's way in
        // biome-ignore lint/a11y/noStaticElementInteractions: the caption above is the keyboard's way in
        <div className="q-event-preview" onClick={onOpen}>
          <RichTextEditor
            document={state.optDescription}
            placeholder=""
            fontScale={scale}
            readOnly
          />
        </div>
      ) : (
        <button
          type="button"
          className="q-event-empty-description"
          style={{ fontSize: Dimensions.extraSmallTextSize(scale) }}
          onClick={onOpen}
        >
          {emptyMark} {tr.description}
        </button>
      )}
    </>
  );
}

export function RepeatRow({
  bloc,
  className,
  onClick,
}: {
  bloc: AnyDetailBloc;
  className: string;
  onClick: () => void;
}) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  const scale = state.currentUser.fontSizeScale;
  const { label, value } = rowStyles(scale);
  return (
    <button type="button" className={className} onClick={onClick}>
      <IconRepeatView isPlaceholder={!state.optRepeat} fontScale={scale} />
      <span className="q-event-cell">
        <span className="q-event-label" style={label}>
          {tr.repetition}
        </span>
        <RepeatNameView repeat={state.optRepeat} textSize={value.fontSize} />
      </span>
    </button>
  );
}

/** The caption "Attachment" and the pictures, with their add and delete buttons. */
export function Attachments({
  bloc,
  onAdd,
  onDelete,
}: {
  bloc: AnyDetailBloc;
  onAdd: () => void;
  onDelete: (url: string) => void;
}) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  return (
    <>
      <span className="q-event-label" style={rowStyles(state.currentUser.fontSizeScale).label}>
        {tr.attachment}
      </span>
      <ImageAttachmentsView
        isViewer={false}
        imageURLs={state.imageURLs}
        onAdd={onAdd}
        onDelete={onDelete}
      />
    </>
  );
}

export function PrivateRow({
  bloc,
  className,
  icon,
  onChange,
}: {
  bloc: AnyDetailBloc;
  className: string;
  icon?: ReactNode;
  onChange: (isPrivate: boolean) => void;
}) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  return (
    <label className={className}>
      {icon}
      <span
        className="q-event-label q-event-grow"
        style={rowStyles(state.currentUser.fontSizeScale).label}
      >
        {tr.private}
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={state.isPrivate}
        checked={state.isPrivate}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

export function ColorRow({
  bloc,
  className,
  icon,
  testId,
  onClick,
}: {
  bloc: AnyDetailBloc;
  className: string;
  icon?: ReactNode;
  testId: string;
  onClick: () => void;
}) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  return (
    <button type="button" className={className} onClick={onClick}>
      {icon}
      <span
        className="q-event-label q-event-grow"
        style={rowStyles(state.currentUser.fontSizeScale).label}
      >
        {tr.color}
      </span>
      <span
        className="q-event-color"
        data-testid={testId}
        style={{ background: cssColor(ColorModel.color(state.optColorNumber ?? 1)) }}
      />
    </button>
  );
}

// ---- Comments ---------------------------------------------------------------------------------

/** The comments, oldest first; only a comment's author may edit or delete it. */
export function Comments({ bloc }: { bloc: AnyDetailBloc }) {
  const tr = useTranslations();
  const state = useBlocState(bloc);
  const failed = sayFailure(useBuildContext());
  return (
    <ul className="q-event-comments" aria-label={tr.enterComment}>
      {state.comments.map((c) => (
        <li key={c.id ?? c.created.getTime()}>
          <CommentItemView
            fontScale={state.currentUser.fontSizeScale}
            members={state.members}
            comment={c}
            userId={state.currentUser.id}
            onEdit={(comment, text) => bloc.updateComment(comment, text).catch(failed)}
            onDelete={(comment) => bloc.deleteComment(comment).catch(failed)}
          />
        </li>
      ))}
    </ul>
  );
}

/** The comment bar pinned below the page; after a post the page shows its end. */
export function CommentsBar({
  bloc,
  scroller,
  onFocusChange,
}: {
  bloc: AnyDetailBloc;
  scroller: RefObject<HTMLDivElement | null>;
  onFocusChange: (focused: boolean) => void;
}) {
  const state = useBlocState(bloc);
  const failed = sayFailure(useBuildContext());
  return (
    <CommentBar
      draft={state.comment}
      fontScale={state.currentUser.fontSizeScale}
      onChange={(text) => bloc.commentChanged(text)}
      onPost={() => bloc.createComment().catch(failed)}
      onReact={(name) => bloc.react(name).catch(failed)}
      onFocusChange={onFocusChange}
      afterSend={() => scrollToEnd(scroller)}
    />
  );
}

/** The progress layer over the page while a picture uploads. */
export function UploadVeil({ shown, testId }: { shown: boolean; testId: string }) {
  if (!shown) return null;
  return (
    <div className="q-event-veil" data-testid={testId}>
      <AdaptiveProgressIndicator />
    </div>
  );
}
