// The paged month grid: one month per page, swiped with a finger, paged with the wheel or the
// arrow keys; the committed page is reported 100 ms after the last change.
import { useEffect, useRef, useState } from "react";
import { BASE_PAGE, monthOfPage } from "./cr_calendar_controller.ts";
import { type MonthGridProps, MonthItem } from "./month_item.tsx";
import { Debounce } from "./utils/debounce.ts";

export interface CrCalendarProps extends MonthGridProps {
  /** A day in the month of the base page; read once, when the component is made. */
  initDate: Date;
}

const SWIPE_MS = 100;
const SLIDE_MS = 220;

interface Drag {
  id: number;
  x: number;
  y: number;
  t: number;
  /**
   * Null until the pointer has moved more than 10 px, then fixed for the rest of the drag; only
   * true moves the grid.
   */
  horizontal: boolean | null;
}

export function CrCalendar(props: CrCalendarProps) {
  const { controller } = props;
  // A page number means a month only relative to this date, so following a changed prop would
  // shift the month of every page.
  const [initDate] = useState(props.initDate);
  const [page, setPage] = useState(controller.page);
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  const debounce = useRef(new Debounce(SWIPE_MS));
  const root = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const wheelLock = useRef(0);
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    const d = debounce.current;
    return () => d.dispose();
  }, []);

  // Until the wait ends, `controller.page` lags behind the `page` state. Months are reported from
  // 1, so January is 1, not 0.
  const pageChanged = (p: number) => {
    debounce.current.run(() => {
      controller.page = p;
      const m = monthOfPage(initDate, p);
      controller.onSwipe(m.getFullYear(), m.getMonth() + 1);
    });
  };

  // Slides one page, then commits it. With step 1 and a width of 360 the track moves to -360 px;
  // after `SLIDE_MS` the page number and the zero offset are set together, so the new page stands
  // where the slide ended. Past the first or last page the offset just returns to 0.
  const go = (step: number) => {
    const next = pageRef.current + step;
    if (next < 0 || next > controller.maxPage) {
      setDx(0);
      return;
    }
    const width = root.current?.clientWidth ?? 0;
    setAnimating(true);
    setDx(-step * width);
    setTimeout(() => {
      setAnimating(false);
      setDx(0);
      pageRef.current = next;
      setPage(next);
      pageChanged(next);
    }, SLIDE_MS);
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (animating || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: performance.now(),
      horizontal: null,
    };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    // A move of 12 across and 5 down has length 13 and counts as horizontal. Capture then keeps
    // the moves coming when the pointer leaves the grid.
    if (d.horizontal === null && Math.hypot(mx, my) > 10) {
      d.horizontal = Math.abs(mx) > Math.abs(my);
      if (d.horizontal) {
        try {
          root.current?.setPointerCapture(e.pointerId);
        } catch {
          // The pointer may have ended already.
        }
      }
    }
    if (d.horizontal) setDx(mx);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    const mx = e.clientX - d.x;
    const width = root.current?.clientWidth ?? 1;
    // Speed in pixels per millisecond; the `Math.max` avoids a division by zero. On a 360 px grid
    // a slow swipe must pass 72 px, but 60 px within 100 ms is 0.6 and turns the page as well.
    // Moving left goes to the next month.
    const fast = Math.abs(mx) / Math.max(1, performance.now() - d.t) > 0.4;
    if (Math.abs(mx) > width * 0.2 || (fast && Math.abs(mx) > 30)) go(mx < 0 ? 1 : -1);
    else {
      // Too short a swipe: the grid glides back and nothing is reported.
      setAnimating(true);
      setDx(0);
      setTimeout(() => setAnimating(false), SLIDE_MS);
    }
  };
  const onWheel = (e: React.WheelEvent) => {
    // A plain vertical scroll gives 0 and stops at the next check; vertical movement pages only
    // with Shift held.
    const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.shiftKey ? e.deltaY : 0;
    if (Math.abs(delta) < 20) return;
    const now = performance.now();
    if (now < wheelLock.current || animating) return;
    // Longer than the slide, so the run of events from one wheel gesture does not turn several
    // pages.
    wheelLock.current = now + 450;
    go(delta > 0 ? 1 : -1);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (animating) return;
    if (e.key === "ArrowRight" || e.key === "PageDown") {
      e.preventDefault();
      go(1);
    } else if (e.key === "ArrowLeft" || e.key === "PageUp") {
      e.preventDefault();
      go(-1);
    }
  };

  const today = new Date();
  // The neighbours are drawn so that a drag has something to reveal; page 0 has none before it.
  const pages = [page - 1, page, page + 1].filter((p) => p >= 0 && p <= controller.maxPage);
  // The current page is normally second in the track, which is therefore shifted by one page
  // width; on page 0 it comes first and needs no shift.
  const offset = pages[0] === page ? 0 : -100;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pager takes swipes, the wheel and arrow keys
    <div
      ref={root}
      className="q-cr-calendar"
      data-testid="month-grid"
      data-page={page}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focus lets the arrow keys page
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer drops the drag without turning the page, whatever distance it
        // covered.
        drag.current = null;
        setDx(0);
      }}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div
        className="q-cr-track"
        data-animating={animating ? "" : undefined}
        style={{ transform: `translateX(calc(${offset}% + ${dx}px))` }}
      >
        {pages.map((p) => {
          const month = monthOfPage(initDate, p);
          // The year is compared too, or the same month of other years would also mark today.
          const current =
            month.getFullYear() === today.getFullYear() && month.getMonth() === today.getMonth();
          return (
            <div
              className="q-cr-page"
              key={p}
              aria-hidden={p !== page}
              inert={p !== page ? true : undefined}
              data-current-page={p === page ? "" : undefined}
            >
              <MonthItem
                {...props}
                month={month}
                currentDay={current ? today.getDate() : null}
                headerHeight={24}
                isVertical={false}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export { BASE_PAGE };
