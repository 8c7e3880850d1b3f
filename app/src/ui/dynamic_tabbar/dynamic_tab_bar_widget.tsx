import { type ReactNode, useRef, useState } from "react";

/** One tab: its header and the page under it. */
export interface TabData {
  readonly tab: ReactNode;
  readonly child: ReactNode;
}

export type TabScrollBehavior = "scrollable" | "never";

/** A scrollable row of tabs over one page per tab; a tap on a tab reports its index. */
export function DynamicTabBarWidget({
  dynamicTabs,
  indicatorColor,
  labelColor,
  unselectedLabelColor,
  onTabChanged,
  physics = "scrollable",
  physicsTabBarView = "scrollable",
}: {
  dynamicTabs: readonly TabData[];
  indicatorColor: string;
  labelColor: string;
  unselectedLabelColor: string;
  onTabChanged: (index: number) => void;
  physics?: TabScrollBehavior;
  physicsTabBarView?: TabScrollBehavior;
}) {
  // The number of tabs is fixed for the bar's life; the index never leaves it.
  const length = useRef(dynamicTabs.length).current;
  const [index, setIndex] = useState(0);
  const current = Math.max(0, Math.min(index, length - 1));
  const pages = useRef<HTMLDivElement | null>(null);

  const select = (i: number) => {
    if (i === current) return;
    setIndex(i);
    onTabChanged(i);
    const el = pages.current;
    if (el && physicsTabBarView === "scrollable") {
      el.scrollTo?.({ left: i * el.clientWidth, behavior: "smooth" });
    }
  };

  return (
    <div className="q-tab-bar-widget">
      <div
        className="q-tab-row"
        role="tablist"
        style={{ overflowX: physics === "scrollable" ? "auto" : "hidden" }}
      >
        {dynamicTabs.slice(0, length).map((d, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: tabs are fixed for the bar's life
            key={i}
            type="button"
            role="tab"
            aria-selected={i === current}
            className="q-tab"
            style={{
              color: i === current ? labelColor : unselectedLabelColor,
              borderBottomColor: i === current ? indicatorColor : "transparent",
            }}
            onClick={() => select(i)}
          >
            {d.tab}
          </button>
        ))}
      </div>
      {physicsTabBarView === "scrollable" ? (
        <div
          ref={pages}
          className="q-tab-pages q-tab-pages-scroll"
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
          }}
        >
          {dynamicTabs.slice(0, length).map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tabs are fixed for the bar's life
            <div key={i} className="q-tab-page" role="tabpanel">
              {d.child}
            </div>
          ))}
        </div>
      ) : (
        <div className="q-tab-pages">
          {length > 0 && (
            <div className="q-tab-page" role="tabpanel">
              {dynamicTabs[current]?.child}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
