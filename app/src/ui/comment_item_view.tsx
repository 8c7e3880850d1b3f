// One comment of a task or event: who wrote it and how long ago, then its text or emoji. A long
// press on one's own comment offers editing and deletion, which the owner carries out.
import { Copy, Trash2 } from "lucide-react";
import { useRef } from "react";
import { useBuildContext } from "../config/navigator_view.tsx";
import { CommentType } from "../enums/comment_type.ts";
import { useTranslations } from "../gen/strings.g.ts";
import type { Comment } from "../models/comment_model.ts";
import type { Member } from "../models/team_model.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { AssigneesNameView, AvatarsView } from "./avatars_view.tsx";
import { InputTextView } from "./input_text_view.tsx";
import { OnShowSheet } from "./on_show_sheet.tsx";
import { EmojiView } from "./pickers/color_pickers.tsx";
import { type PullDownEntry, showPullDownMenu } from "./pull_down_menu.tsx";
import { relativeTime } from "./relative_time.ts";
import "./pickers/pickers.css";

/**
 * How long the pointer must stay down, in milliseconds, before the menu opens.
 */
export const LONG_PRESS_MS = 500;

export function CommentItemView({
  fontScale,
  members,
  comment,
  userId,
  onEdit,
  onDelete,
}: {
  fontScale: number;
  members: readonly Member[];
  /**
   * Its createdUid decides both whose name is shown and whether the menu opens.
   */
  comment: Comment;
  userId: string;
  /**
   * Receives the comment as rendered together with the new text; the row itself changes nothing.
   */
  onEdit: (comment: Comment, text: string) => void;
  onDelete: (comment: Comment) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The waiting press, or null. A ref keeps it across renders and causes none when it changes.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Empty when the writer is not among the members; the whole header, time included, is then left
  // out.
  const authors = members.filter((m) => m.uid === comment.createdUid);
  const own = comment.createdUid === userId;

  // Pointer, context menu and keyboard all end here, so this one check keeps the menu off other
  // people's comments.
  const openMenu = (x: number, y: number) => {
    if (!own) return;
    const entries: PullDownEntry[] = [];
    // An emoji has no text to edit, so its menu holds deletion alone.
    if (comment.commentType === CommentType.comment) {
      entries.push({
        label: tr.edit,
        Icon: Copy,
        onSelect: () =>
          OnShowSheet.show(
            context,
            <InputTextView
              fontScale={fontScale}
              isMultiLine={false}
              hintText={tr.enterComment}
              initialText={comment.content}
              keyboardType="text"
              hostContext={context}
              onResult={(text) => onEdit(comment, text)}
            />,
          ),
      });
    }
    entries.push({
      label: tr.deletion,
      Icon: Trash2,
      destructive: true,
      onSelect: () => onDelete(comment),
    });
    showPullDownMenu(context, { x, y }, entries);
  };
  // Ends a waiting press when the pointer lifts, leaves or is cancelled. Once the timeout has
  // fired, clearing it has no effect, so an open menu stays.
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press is a pointer gesture; the menu key opens it too
    <div
      className="q-comment"
      data-testid="comment"
      tabIndex={own ? 0 : undefined}
      onPointerDown={(e) => {
        // The position is copied now because the menu opens 500 ms later, at the point where the
        // press began.
        const { clientX, clientY } = e;
        // A second press would otherwise overwrite the first timer's handle, and nothing could
        // stop that timer any more.
        cancel();
        press.current = setTimeout(() => openMenu(clientX, clientY), LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        // Stops a press still being timed from opening a second menu over this one.
        cancel();
        openMenu(e.clientX, e.clientY);
      }}
      onKeyDown={(e) => {
        if (e.key === "ContextMenu" || (e.shiftKey && e.key === "F10")) {
          // A key press has no pointer position, so the menu is placed 16 pixels inside the row's
          // top left corner: a row at left 0, top 100 opens it at 16, 116.
          const r = e.currentTarget.getBoundingClientRect();
          openMenu(r.left + 16, r.top + 16);
        }
      }}
    >
      {authors.length > 0 && (
        <div className="q-comment-header">
          <AvatarsView members={authors} radius={15 * fontScale} />
          <div className="q-comment-who">
            <AssigneesNameView members={authors} fontSize={Dimensions.defaultTextSize(fontScale)} />
            <span
              className="q-comment-time"
              style={{ fontSize: Dimensions.smallTextSize(fontScale) }}
            >
              {relativeTime(comment.created)}
            </span>
          </div>
        </div>
      )}
      {comment.commentType === CommentType.emoji ? (
        <EmojiView fontScale={fontScale} size={15} emoji={comment.content} isPlain={false} />
      ) : (
        <p className="q-comment-text" style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}>
          {comment.content}
        </p>
      )}
    </div>
  );
}
