// A row of pages that fill the width, scrolled or stepped with the arrows; the page scrolled to
// is reported.
import { type ReactNode, useEffect, useRef } from "react";
import { useTranslations } from "../gen/strings.g.ts";
import "./paged_view.css";

export function PagedView({
  count,
  start,
  onPage,
  label,
  children,
}: {
  count: number;
  start: number;
  onPage: (page: number) => void;
  label: string;
  children: (page: number) => ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const tr = useTranslations();
  // Opens on the stored page once, like a page controller made by the load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first page matters
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, []);
  const go = (delta: number) => {
    const el = ref.current;
    if (!el) return;
    const page = Math.min(
      count - 1,
      Math.max(0, Math.round(el.scrollLeft / el.clientWidth) + delta),
    );
    el.scrollTo({ left: page * el.clientWidth, behavior: "smooth" });
  };
  return (
    <div className="q-pager">
      <button
        type="button"
        className="q-icon-button q-pager-arrow"
        aria-label={tr.previousPage}
        onClick={() => go(-1)}
      >
        ‹
      </button>
      <section
        ref={ref}
        className="q-pager-track"
        aria-label={label}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pages scroll with the arrow keys
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
            e.preventDefault();
            go(e.key === "ArrowLeft" ? -1 : 1);
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) onPage(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are places
          <div key={i} className="q-pager-page">
            {children(i)}
          </div>
        ))}
      </section>
      <button
        type="button"
        className="q-icon-button q-pager-arrow"
        aria-label={tr.nextPage}
        onClick={() => go(1)}
      >
        ›
      </button>
    </div>
  );
}
