// One memo as a card: the whole text small, a window onto it, or a page beside the title, by the
// user's display type; a memo without a title but with a picture is a picture card.
import { ArchiveRestore, EllipsisVertical, Lock, Trash2 } from "lucide-react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Memo } from "../../../models/memo_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { DateView } from "../../../ui/date_view.tsx";
import { Handle } from "../../../ui/implicitly_animated_reorderable_list/implicitly_animated_reorderable_list.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { TagView } from "../../../ui/tag_views.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { DeltaPreview } from "./delta_preview.tsx";
import "./memo_views.css";

// A card showing the whole description draws it smaller than the body, but at half the body
// (7 px at the default scale) nobody could read it: 12 px is the smallest readable size.
const WHOLE_TEXT_FACTOR = 12 / 14;

/**
 * The kind picks the layout and also goes into `data-kind` on the drawn element, so a renamed
 * value has to be renamed in whatever selects on that attribute.
 */
export type MemoCardKind = "showAll" | "showPartially" | "showTitle" | "showImage";

/** The card a memo gets at a display type. */
export function memoCardKind(
  memo: Pick<Memo, "title" | "imageURL">,
  displayType: number,
): MemoCardKind {
  // The picture rule comes before the display type, so an untitled memo with a picture is a
  // picture card even at type 2. Only null counts as having no picture: an empty address still
  // gives showImage, and the card then leaves out the picture block.
  if (memo.title === "" && memo.imageURL !== null) return "showImage";
  if (displayType === 1) return "showPartially";
  if (displayType === 2) return "showTitle";
  // Type 0 and every number other than 1 and 2 end here, so a stored 7 draws the whole text
  // instead of failing.
  return "showAll";
}

export interface MemoItemViewProps {
  isTrash: boolean;
  displayType: number;
  fontScale: number;
  members: readonly Member[];
  tags: readonly Tag[];
  memo: Memo;
  /** The border starts in the highlight colour and fades to the divider colour. */
  highlight?: boolean;
  /**
   * Marks the card as being dragged and holds back the highlight meanwhile. The showTitle row uses
   * neither of the two flags.
   */
  inDrag?: boolean;
  activeTagId: string;
  onTap: (memo: Memo) => void;
  onDelete: (memo: Memo) => void;
  onRestore: (memo: Memo) => void;
  /** The drag handle's key in its list; none draws the card without a handle. */
  rowKey?: string;
}

export function MemoItemView(p: MemoItemViewProps) {
  const tr = useTranslations();
  const context = useBuildContext();
  const { memo, fontScale } = p;
  const kind = memoCardKind(memo, p.displayType);
  const small = Dimensions.smallTextSize(fontScale);
  // A filter and not a find, because the avatars take a list: when the last editor is not among
  // the members the list is empty and needs no special case.
  const editor = p.members.filter((m) => m.uid === memo.updatedUid);
  // The category is named only on the All page, where memos of different categories can meet. A
  // memo without a tag id, or with one that matches no tag, gets null and an empty slot. The tag
  // with the empty id is never taken as a category.
  const category =
    p.activeTagId === "" && memo.tagId
      ? (p.tags.find((t) => t.id === memo.tagId && t.id !== "") ?? null)
      : null;
  // Null and the empty string both become null, so the branches below need one test for "no text".
  // A text of only a line break still counts as text.
  const plain = memo.plain !== null && memo.plain !== "" ? memo.plain : null;
  const description = memo.description ?? "";
  // Private memos show the lock on showAll and showImage cards only; a titled private memo at type
  // 1 or 2 is drawn without it.
  const withLock = memo.isPrivate && (kind === "showAll" || kind === "showImage");
  // Built once and placed by whichever layout is chosen below, as are the menu and the meta line.
  // A memo with an empty title leaves the button without text, so it gets a spoken label;
  // otherwise the visible title serves as its name.
  const title = (
    <button
      type="button"
      className="q-memo-card-title"
      style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
      onClick={() => p.onTap(memo)}
      aria-label={memo.title === "" ? tr.untitled : undefined}
    >
      {memo.title}
    </button>
  );
  // Outside the trash this is `false`, which React draws as nothing, so the layouts can place it
  // without a condition. Stopping the pointer-down keeps a press on the button from reaching
  // pointer handlers further up. The menu opens at the point of the click.
  const menu = p.isTrash && (
    <button
      type="button"
      className="q-icon-button q-memo-card-menu"
      aria-label={tr.moreActions}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) =>
        showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
          {
            label: tr.deletion,
            Icon: Trash2,
            destructive: true,
            onSelect: () => p.onDelete(memo),
          },
          { label: tr.restore, Icon: ArchiveRestore, onSelect: () => p.onRestore(memo) },
        ])
      }
    >
      <EllipsisVertical size={20} aria-hidden />
    </button>
  );
  const meta = (
    <div className="q-memo-card-meta">
      <AvatarsView members={editor} radius={15} fontScale={fontScale} />
      <DateView fontSize={small} date={memo.updated} keepTitleColor />
      {withLock && <Lock size={15} aria-label={tr.private} className="q-memo-lock" />}
      <span className="q-memo-card-tag">
        {category && <TagView tag={category} fontSize={small} />}
      </span>
    </div>
  );
  let body: React.ReactNode;
  // The small page beside the title is the description drawn at a tenth of the body size. It is
  // hidden from screen readers, as it is too small to be more than a picture of the text. The
  // readable line is the part of `plain` before its first line break: "Buy milk\n" gives "Buy
  // milk", and a text that begins with a line break gives an empty line.
  if (kind === "showTitle") {
    body = (
      <div className="q-memo-row" data-kind={kind}>
        <div className="q-memo-page" aria-hidden>
          {description !== "" && (
            <DeltaPreview description={description} fontScale={fontScale} factor={0.1} />
          )}
        </div>
        <div className="q-memo-row-texts">
          <div className="q-memo-card-head">
            {title}
            {menu}
          </div>
          {plain && (
            <span className="q-memo-first-line" style={{ fontSize: small }}>
              {plain.split("\n", 1)[0]}
            </span>
          )}
          {meta}
        </div>
      </div>
    );
  } else {
    // An `undefined` attribute is left out of the DOM altogether, so `data-drag` and `data-fresh`
    // are either "true" or absent, and never both present. The preview is drawn only when `plain`
    // has text, although what it draws is the description; a memo with formatted pieces but no
    // plain text shows neither the divider nor the preview. On a picture card the same image is
    // placed twice, as a blurred layer and as the main picture.
    body = (
      <div
        className="q-memo-card"
        data-kind={kind}
        data-drag={p.inDrag ? "true" : undefined}
        data-fresh={p.highlight && !p.inDrag ? "true" : undefined}
      >
        {kind === "showImage" ? (
          <>
            <div className="q-memo-card-head q-memo-card-head-image">
              {title}
              {menu}
            </div>
            {memo.imageURL && (
              <div className="q-memo-picture">
                <img className="q-memo-picture-blur" src={memo.imageURL} alt="" aria-hidden />
                <img className="q-memo-picture-main" src={memo.imageURL} alt="" />
              </div>
            )}
          </>
        ) : (
          <>
            <div className="q-memo-card-head">
              {title}
              {menu}
            </div>
            {plain && (
              <>
                <hr className="q-memo-divider" />
                <div className="q-memo-preview" data-kind={kind}>
                  <DeltaPreview
                    description={description}
                    fontScale={fontScale}
                    factor={kind === "showAll" ? WHOLE_TEXT_FACTOR : 1}
                  />
                </div>
              </>
            )}
          </>
        )}
        {meta}
      </div>
    );
  }
  const card = (
    <div className="q-memo-item" data-testid="memo-card" data-memo-id={memo.id}>
      {body}
    </div>
  );
  // Only a card with a row key outside the trash can be dragged. An empty key counts as none, and
  // the bare card is returned.
  return p.rowKey && !p.isTrash ? (
    <Handle rowKey={p.rowKey} role="group">
      {card}
    </Handle>
  ) : (
    card
  );
}
