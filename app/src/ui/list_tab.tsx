// The parts the task and memo tabs share: the category chips over swipeable pages on a phone, the
// category column on a wide window, the sort chip, the bar's buttons and the body's picture.
import { Bot, ChevronDown, ChevronUp, Settings } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useState } from "react";
import { useBuildContext } from "../config/navigator_view.tsx";
import type { TaskOrMemo } from "../enums/task_or_memo.ts";
import { useTranslations } from "../gen/strings.g.ts";
import { AppBackgroundImageList } from "../models/app_background_image_list.ts";
import type { Tag } from "../models/tag_model.ts";
import { AppBar } from "./app_bar.tsx";
import { NoticeBell } from "./notice_bell.tsx";
import { OnShowSortOrder } from "./select_sort_order_view.tsx";
import { TagView2 } from "./tag_views.tsx";
import "./list_tab.css";

/** The width of an element as it is laid out, following every change. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The narrow pages and chips follow the open category: taps, swipes, loading and deletions. */
export function useFollowOpenPage(
  pagesRef: RefObject<HTMLDivElement | null>,
  chipsRef: RefObject<HTMLDivElement | null>,
  activeIndex: number,
  wide: boolean,
  pageCount: number,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new category count moves pages too
  useEffect(() => {
    if (wide) return;
    const pages = pagesRef.current;
    const page = pages?.children[activeIndex] as HTMLElement | undefined;
    if (pages && page && Math.abs(pages.scrollLeft - page.offsetLeft) > 2)
      pages.scrollTo({ left: page.offsetLeft - (pages.clientWidth - page.clientWidth) / 2 });
    const chip = chipsRef.current?.querySelector<HTMLElement>(`[data-index="${activeIndex}"]`);
    chip?.scrollIntoView?.({ inline: "center", block: "nearest" });
  }, [activeIndex, wide, pageCount]);
}

/** The page a swipe of the pages has come to rest on, when it is another than `activeIndex`. */
export function swipedPage(pages: HTMLElement, activeIndex: number, count: number): number | null {
  const pageWidth =
    (pages.firstElementChild as HTMLElement | null)?.offsetWidth ?? pages.clientWidth;
  const i = Math.round(pages.scrollLeft / Math.max(1, pageWidth));
  return i !== activeIndex && i >= 0 && i < count ? i : null;
}

/** The body's picture: an address, a preset by its place, or none. */
export function backgroundOf(path: string | null): string | null {
  if (!path) return null;
  if (!/^-?\d+$/.test(path)) return path;
  return AppBackgroundImageList.paths()[Number(path)] ?? null;
}

/** The category chips of a phone, one tab each. */
export function CategoryChips({
  chipsRef,
  tags,
  fontScale,
  activeTag,
  onTap,
}: {
  chipsRef: RefObject<HTMLDivElement | null>;
  tags: readonly Tag[];
  fontScale: number;
  activeTag: Tag;
  onTap: (tag: Tag) => void;
}) {
  const tr = useTranslations();
  return (
    <div className="q-todo-chips" ref={chipsRef} role="tablist" aria-label={tr.category}>
      {tags.map((tag, i) => (
        <TagView2
          key={tag.id}
          index={i}
          fontScale={fontScale}
          activeTag={activeTag}
          tag={tag}
          onTap={() => onTap(tag)}
        />
      ))}
    </div>
  );
}

/** The category column of a wide window under its heading. */
export function CategoryColumn({
  heading,
  tags,
  fontScale,
  activeTag,
  onTap,
}: {
  heading: ReactNode;
  tags: readonly Tag[];
  fontScale: number;
  activeTag: Tag;
  onTap: (tag: Tag, index: number) => void;
}) {
  const tr = useTranslations();
  return (
    <nav className="q-todo-tag-column" aria-label={tr.category}>
      {heading}
      <div role="tablist" aria-orientation="vertical" className="q-todo-tag-column-list">
        {tags.map((tag, i) => (
          <TagView2
            key={tag.id}
            index={i}
            fontScale={fontScale}
            activeTag={activeTag}
            tag={tag}
            onTap={() => onTap(tag, i)}
          />
        ))}
      </div>
    </nav>
  );
}

/** The chip of the list's order: its name opens the choice, the arrow turns it round. */
export function SortChip({
  kind,
  sort,
  labels,
  standard,
  ascending,
  testId,
  onSort,
  onReverse,
}: {
  kind: TaskOrMemo;
  sort: string;
  labels: Readonly<Record<string, string>>;
  /** The order the chip does not highlight. */
  standard: string;
  ascending: boolean;
  testId: string;
  onSort: (key: string) => void;
  onReverse: () => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const label = labels[sort] ?? null;
  const Chevron = ascending ? ChevronUp : ChevronDown;
  return (
    <div
      className="q-sort-chip"
      data-highlighted={sort === standard ? undefined : "true"}
      data-testid={testId}
    >
      <button
        type="button"
        className="q-sort-chip-label"
        aria-label={label ?? tr.sortOrder}
        onClick={() => OnShowSortOrder.show(context, kind, sort, onSort)}
      >
        {label}
      </button>
      <button
        type="button"
        className="q-sort-chip-direction"
        aria-label={tr.reverseOrder}
        onClick={onReverse}
      >
        <Chevron size={20} aria-hidden />
      </button>
    </div>
  );
}

/**
 * The tab's frame: the bar (the assistant where the team uses it, the tab's own action, the
 * settings and the notices) over the body with the member's picture behind it.
 */
export function ListTabFrame({
  testId,
  title,
  assistant,
  action,
  onSettings,
  notices,
  bodyRef,
  layout,
  background,
  children,
}: {
  testId: string;
  title: string;
  /** Opens the assistant on this tab; null where the team does not use it. */
  assistant: (() => void) | null;
  action: ReactNode;
  onSettings: () => void;
  notices: number;
  bodyRef: RefObject<HTMLDivElement | null>;
  /** The body's layout attribute, as `data-…-layout` with its value. */
  layout: Readonly<Record<string, string>>;
  background: string | null;
  children: ReactNode;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  return (
    <div className="q-screen q-todo-screen" data-testid={testId}>
      <AppBar
        title={title}
        actions={
          <>
            {assistant && (
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.assistant}
                onClick={assistant}
              >
                <Bot size={22} aria-hidden />
              </button>
            )}
            {action}
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.setting}
              onClick={onSettings}
            >
              <Settings size={22} aria-hidden />
            </button>
            <NoticeBell context={context} count={notices} />
          </>
        }
      />
      <div
        className="q-todo-body"
        ref={bodyRef}
        {...layout}
        data-background={background ? "picture" : undefined}
        style={background ? { backgroundImage: `url("${background}")` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
