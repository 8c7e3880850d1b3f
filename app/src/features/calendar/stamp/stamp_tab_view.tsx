// The two stamp pickers with the same six tabs: the calendar's bottom panel (drag a stamp onto a
// day, tap a custom one to edit it, add a new one) and the sheet of a day's menu (tap to pick).
import { type ReactNode, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { type Translations, useTranslations } from "../../../gen/strings.g.ts";
import type { Stamp } from "../../../models/stamp_model.ts";
import type { User } from "../../../models/user_model.ts";
import { DynamicTabBarWidget } from "../../../ui/dynamic_tabbar/dynamic_tab_bar_widget.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { pageCount, pageOf } from "../../../ui/pages.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { STAMPS_PER_PAGE } from "./stamp_drawing.ts";
import { StampView } from "./stamp_views.tsx";

/**
 * Stamps by tab key. A missing key is allowed and reads as an empty tab.
 */
export type StampGroups = ReadonlyMap<string, readonly Stamp[]>;

/**
 * The order here is the order of the tabs on screen. The key type is derived from this list, so a
 * key added here does not compile until `LABELS` has an entry for it.
 */
export const STAMP_TABS = ["recently", "life", "event", "work", "school", "custom"] as const;
export type StampTabKey = (typeof STAMP_TABS)[number];

/**
 * Functions instead of strings, because this table is built once on import while the translations
 * are known only at render.
 */
const LABELS: Record<StampTabKey, (tr: Translations) => string> = {
  recently: (tr) => tr.history,
  life: (tr) => tr.life,
  event: (tr) => tr.event,
  work: (tr) => tr.work,
  school: (tr) => tr.school,
  custom: (tr) => tr.custom,
};

/** The stamps of a tab: History lists the built-in recent ones, then the custom recent ones. */
export function tabStamps(key: StampTabKey, builtIn: StampGroups, custom: StampGroups): Stamp[] {
  // The one tab that reads both maps: with rice in the built-in group and mine in the custom one,
  // it lists rice, then mine.
  if (key === "recently") {
    return [...(builtIn.get("recently") ?? []), ...(custom.get("recently") ?? [])];
  }
  // Custom stamps come from the custom map alone and the remaining tabs from the built-in map
  // alone, so a "life" entry in the custom map would not show. The spread gives the caller an
  // array of its own.
  if (key === "custom") return [...(custom.get("custom") ?? [])];
  return [...(builtIn.get(key) ?? [])];
}

/**
 * The scroll position decides which page is seen; `page` only marks the current dot. Passing
 * another number does not scroll.
 */
function StampPages({
  stamps,
  user,
  page,
  onPage,
  onTap,
  onPlace,
}: {
  stamps: readonly Stamp[];
  user: User;
  page: number;
  onPage: (page: number) => void;
  onTap?: (stamp: Stamp) => void;
  onPlace?: (stamp: Stamp) => void;
}) {
  // With twelve stamps to a page, 12 make one page and 13 make two.
  const pages = pageCount(stamps.length, STAMPS_PER_PAGE);
  return (
    <>
      <div
        className="q-stamp-pages"
        data-testid="stamp-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // A panel that is not laid out has no width, and dividing by it would report NaN or
          // Infinity as the page.
          if (el.clientWidth === 0) return;
          // Rounding moves the dot halfway through a swipe: at a width of 390, an offset of 190 is
          // still page 0 and 200 is page 1.
          const next = Math.round(el.scrollLeft / el.clientWidth);
          // Scroll events come in quick succession, so the parent hears only of a changed page.
          if (next !== page) onPage(next);
        }}
      >
        {Array.from({ length: pages }, (_, p) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
          <div key={p} className="q-stamp-page">
            {pageOf(stamps, p, STAMPS_PER_PAGE).map((s) => (
              <StampView key={s.id} stamp={s} user={user} onTap={onTap} onPlace={onPlace} />
            ))}
          </div>
        ))}
      </div>
      {pages >= 2 && (
        <div className="q-stamp-dots" data-testid="stamp-dots">
          {Array.from({ length: pages }, (_, p) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
            <span key={p} className="q-stamp-dot" data-current={p === page} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Remembers a page for each tab, starting at 0. The state lives in `Tabs`, above the pages
 * themselves, and the updater form merges into the latest record so that one tab's change keeps
 * the others.
 */
function usePages() {
  const [pages, setPages] = useState<Record<string, number>>({});
  return [
    (key: string) => pages[key] ?? 0,
    (key: string, p: number) => setPages((old) => ({ ...old, [key]: p })),
  ] as const;
}

/**
 * The frame shared by both pickers, which differ in height, foot and taps.
 */
function Tabs({
  builtIn,
  custom,
  user,
  height,
  foot,
  onTap,
  onPlace,
}: {
  builtIn: StampGroups;
  custom: StampGroups;
  user: User;
  height: number;
  /**
   * Drawn under the pages of each tab; left out, the tab has no foot.
   */
  foot?: (key: StampTabKey) => ReactNode;
  /**
   * Asked once per tab while rendering. Returning undefined leaves that tab's stamps without a tap
   * action.
   */
  onTap: (key: StampTabKey) => ((stamp: Stamp) => void) | undefined;
  onPlace?: (stamp: Stamp) => void;
}) {
  const tr = useTranslations();
  const [pageOfTab, setPage] = usePages();
  return (
    <div className="q-stamp-panel" style={{ height }}>
      <DynamicTabBarWidget
        indicatorColor="var(--q-primary)"
        labelColor="var(--q-text-title-large)"
        unselectedLabelColor="var(--q-text-title-large)"
        physicsTabBarView="never"
        onTabChanged={() => {}}
        dynamicTabs={STAMP_TABS.map((key) => ({
          tab: LABELS[key](tr),
          child: (
            <div data-testid={`stamp-tab-${key}`}>
              <StampPages
                stamps={tabStamps(key, builtIn, custom)}
                user={user}
                page={pageOfTab(key)}
                onPage={(p) => setPage(key, p)}
                onTap={onTap(key)}
                onPlace={onPlace}
              />
              {foot?.(key)}
            </div>
          ),
        }))}
      />
    </div>
  );
}

/** The stamp page of the calendar's bottom panel. */
export function StampTabView({
  stampMap,
  customStampMap,
  user,
  onAdd,
  onPlace,
}: {
  stampMap: StampGroups;
  customStampMap: StampGroups;
  user: User;
  onAdd: () => void;
  /** Puts the stamp on a day chosen without a drag. */
  onPlace?: (stamp: Stamp) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const small = Dimensions.smallTextSize(user.fontSizeScale);
  // Only the Custom tab returns a tap handler, so a custom stamp listed under History does not
  // open the editor. The foot is split the same way: the add button under Custom, the drag hint
  // elsewhere.
  return (
    <Tabs
      builtIn={stampMap}
      custom={customStampMap}
      user={user}
      height={240}
      onPlace={onPlace}
      onTap={(key) =>
        key === "custom" ? (stamp) => void context.root.push("/stamp", stamp) : undefined
      }
      foot={(key) => (
        <div className="q-stamp-foot">
          {key === "custom" ? (
            <button
              type="button"
              className="q-stamp-add"
              style={{ fontSize: small }}
              onClick={onAdd}
            >
              {tr.addTo({ name: tr.stamp })}
            </button>
          ) : (
            <span className="q-stamp-hint" style={{ fontSize: small }}>
              {tr.canDragLongTap}
            </span>
          )}
        </div>
      )}
    />
  );
}

/** The same picker in a sheet: a tap picks the stamp and closes the sheet. */
export function StampTabView2({
  user,
  stampMap,
  customStampMap,
  onSelected,
}: {
  user: User;
  stampMap: StampGroups;
  customStampMap: StampGroups;
  onSelected: (stamp: Stamp) => void;
}) {
  const context = useBuildContext();
  // Taps work in every tab here, and without `onPlace` the tiles offer no placing menu.
  return (
    <Tabs
      builtIn={stampMap}
      custom={customStampMap}
      user={user}
      height={250}
      onTap={() => (stamp) => {
        // The callback runs while the sheet is still on top. A route it pushed at once on this
        // navigator would be the one popped by the next line.
        onSelected(stamp);
        context.navigator.pop();
      }}
    />
  );
}

/**
 * Opens the picker as a sheet. The maps are handed over as they are at the call, so an open sheet
 * does not follow later changes to the lists.
 */
export const OnShowStamp = Object.freeze({
  show(
    context: ReturnType<typeof useBuildContext>,
    user: User,
    stampMap: StampGroups,
    customStampMap: StampGroups,
    onSelected: (stamp: Stamp) => void,
  ): void {
    OnShowSheet.show(
      context,
      <StampTabView2
        user={user}
        stampMap={stampMap}
        customStampMap={customStampMap}
        onSelected={(s) => onSelected(s)}
      />,
    );
  },
});
