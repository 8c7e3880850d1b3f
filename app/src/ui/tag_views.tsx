// A task's category as the lists show it, the category tabs of the task tab, and the sheet in
// which a category is picked.
import { Lock, Tag as TagIcon } from "lucide-react";
import type { BuildContext } from "../config/navigator_view.tsx";
import { useTranslations } from "../gen/strings.g.ts";
import { ColorModel } from "../models/color_model.ts";
import type { Tag } from "../models/tag_model.ts";
import { cssColor } from "../theme/theme_css.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { OnShowSheet } from "./on_show_sheet.tsx";
import "./task_views.css";

const tagColor = (tag: Tag) => cssColor(ColorModel.color(tag.colorNumber));

/** The category's icon and name in its palette colour; nothing without a category. */
export function TagView({
  tag,
  fontSize,
  bold = false,
}: {
  tag: Tag | null;
  fontSize: number;
  bold?: boolean;
}) {
  if (!tag) return null;
  return (
    <span
      className="q-tag-view"
      style={{ color: tagColor(tag), fontSize, fontWeight: bold ? 700 : 400 }}
    >
      <TagIcon size={fontSize} aria-hidden />
      <span className="q-tag-view-name">{tag.name}</span>
    </span>
  );
}

/** The category's name in its colour, or "None". */
export function TagNameView({ tag, fontSize }: { tag: Tag | null; fontSize: number }) {
  const tr = useTranslations();
  return (
    <span
      className="q-tag-name"
      style={{
        fontSize,
        color: tag ? tagColor(tag) : "var(--q-text-body-small)",
        fontWeight: tag ? 700 : 400,
      }}
    >
      {tag ? tag.name : tr.none}
    </span>
  );
}

/** A category tab; the active one is underlined in the secondary colour. */
export function TagView2({
  fontScale,
  activeTag,
  tag,
  onTap,
  index,
}: {
  fontScale: number;
  activeTag: Tag;
  tag: Tag;
  onTap: () => void;
  index: number;
}) {
  const active = tag.id === activeTag.id;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      className="q-tag-tab"
      data-active={active ? "true" : undefined}
      data-index={index}
      style={{ fontSize: Dimensions.defaultTextSize13(fontScale) }}
      onClick={onTap}
    >
      {tag.isPrivate && <Lock size={14} aria-hidden />}
      <span>{tag.name}</span>
    </button>
  );
}

function TagPicker({
  tags,
  current,
  onPick,
}: {
  tags: readonly Tag[];
  current: Tag | null;
  onPick: (tag: Tag | null) => void;
}) {
  const tr = useTranslations();
  return (
    <div className="q-tag-picker" data-testid="tag-picker">
      {tags.map((tag) => (
        <button
          type="button"
          key={tag.id}
          className="q-tag-picker-row"
          aria-pressed={current?.id === tag.id}
          onClick={() => onPick(tag)}
        >
          <TagView
            tag={tag}
            fontSize={Dimensions.defaultTextSize(1)}
            bold={current?.id === tag.id}
          />
        </button>
      ))}
      <button type="button" className="q-tag-picker-clear" onClick={() => onPick(null)}>
        {tr.clear}
      </button>
    </div>
  );
}

export const OnShowTag = Object.freeze({
  /** A category row calls back with it, "Clear" with none; the reload flag is always false. */
  show(
    context: BuildContext,
    tags: readonly Tag[],
    callback: (tag: Tag | null, reload: boolean) => void,
    current: Tag | null,
  ): void {
    OnShowSheet.show(
      context,
      <TagPicker
        tags={tags}
        current={current}
        onPick={(tag) => {
          context.navigator.pop();
          callback(tag, false);
        }}
      />,
    );
  },
});
