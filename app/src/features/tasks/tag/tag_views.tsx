// The small pieces that show and choose a category; none of them reads or writes data.
import { Lock, Tag as TagIcon } from "lucide-react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { MenuItemView } from "../../../ui/menu_item_view.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import "../../../ui/tag_list.css";
import { Dimensions } from "../../../utils/dimensions.ts";

/** The category's name, or "None" without one. */
export function tagName(tag: Tag | null | undefined): string {
  return tag ? tag.name : t.none;
}

export function tagColor(tag: Pick<Tag, "colorNumber">): string {
  return cssColor(ColorModel.color(tag.colorNumber));
}

/** The chip on task rows and memo cards: a tag icon and the name in the category's colour. */
export function TagView({ size, tag }: { size: number; tag: Tag | null | undefined }) {
  if (!tag) return <span className="q-tag-chip-empty" />;
  const color = tagColor(tag);
  return (
    <span className="q-tag-chip" style={{ color, fontSize: size }} data-testid="tag-chip">
      <TagIcon size={size} aria-hidden />
      <span className="q-tag-chip-name">{tag.name}</span>
    </span>
  );
}

/** A tab of the category bars; the active one is underlined in the secondary colour. */
export function TagView2({ fontScale, active, tag }: { fontScale: number; active: Tag; tag: Tag }) {
  const size = Dimensions.defaultTextSize13(fontScale);
  const isActive = tag.id === active.id;
  return (
    <span className="q-tag-tab" data-active={isActive} style={{ fontSize: size }}>
      {tag.isPrivate && <Lock size={size} data-testid="tag-lock" aria-hidden />}
      <span className="q-tag-tab-name">{tag.name}</span>
    </span>
  );
}

/** The category's name on the detail screens, or "None" in the quieter colour. */
export function TagNameView({ tag, fontSize }: { tag: Tag | null | undefined; fontSize?: number }) {
  useTranslations();
  return (
    <span
      className="q-tag-name"
      data-none={!tag}
      style={{ fontSize: fontSize ?? 14, fontWeight: tag ? 700 : 400 }}
    >
      {tagName(tag)}
    </span>
  );
}

export type OnTagSelected = (tag: Tag | null, needsReload: boolean) => void;

export function SelectTagView({
  tags,
  selected,
  onSelected,
}: {
  tags: readonly Tag[];
  selected: Tag | null | undefined;
  onSelected: OnTagSelected;
}) {
  const tr = useTranslations();
  return (
    <div className="q-tag-select" data-testid="select-tag">
      <MenuItemView
        text={tr.clear}
        selected={false}
        textColor="var(--q-success)"
        onTap={() => onSelected(null, false)}
      />
      <hr className="q-divider" />
      {tags.map((tag) => (
        <MenuItemView
          key={tag.id}
          text={tag.name}
          selected={!!selected && tag.id === selected.id}
          textColor="var(--q-text-body-medium)"
          onTap={() => onSelected(tag, false)}
        />
      ))}
    </div>
  );
}

export const OnShowTag = Object.freeze({
  show(
    context: BuildContext,
    tags: readonly Tag[],
    onSelected: OnTagSelected,
    selected: Tag | null | undefined,
  ): void {
    OnShowSheet.show(
      context,
      <SelectTagView tags={tags} selected={selected} onSelected={onSelected} />,
    );
  },
});
