// The paged month grid: one month per page, swiped with a finger, paged with the wheel or the
// arrow keys; the committed page is reported 100 ms after the last change.
import { useEffect, useRef, useState } from "react";
import { BASE_PAGE, monthOfPage } from "./cr_calendar_controller.ts";
import { type MonthGridProps, MonthItem } from "./month_item.tsx";
import { Debounce } from "./utils/debounce.ts";
import { useHorizontalPager } from "./widgets/horizontal_pager.ts";

export interface CrCalendarProps extends MonthGridProps {
  /** A day in the month of the base page; read once, when the component is made. */
  initDate: Date;
}

const SWIPE_MS = 100;

export function CrCalendar(props: CrCalendarProps) {
  const { controller } = props;
  const [initDate] = useState(props.initDate);
  const [page, setPage] = useState(controller.page);
  const debounce = useRef(new Debounce(SWIPE_MS));
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    const d = debounce.current;
    return () => d.dispose();
  }, []);

  const pageChanged = (p: number) => {
    debounce.current.run(() => {
      controller.page = p;
      const m = monthOfPage(initDate, p);
      controller.onSwipe(m.getFullYear(), m.getMonth() + 1);
    });
  };
  const { root, dx, animating, handlers } = useHorizontalPager(
    (by) => {
      const next = pageRef.current + by;
      pageRef.current = next;
      setPage(next);
      pageChanged(next);
    },
    (by) => pageRef.current + by >= 0 && pageRef.current + by <= controller.maxPage,
  );

  const today = new Date();
  const pages = [page - 1, page, page + 1].filter((p) => p >= 0 && p <= controller.maxPage);
  const offset = pages[0] === page ? 0 : -100;
  return (
    <div
      ref={root}
      className="q-cr-calendar"
      data-testid="month-grid"
      data-page={page}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focus lets the arrow keys page
      tabIndex={0}
      {...handlers}
    >
      <div
        className="q-cr-track"
        data-animating={animating ? "" : undefined}
        style={{ transform: `translateX(calc(${offset}% + ${dx}px))` }}
      >
        {pages.map((p) => {
          const month = monthOfPage(initDate, p);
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
                events={controller.events}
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
