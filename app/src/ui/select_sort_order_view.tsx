// The sort key sheet of the task and memo lists. "Clear" gives back the manual order.
import type { BuildContext } from "../config/navigator_view.tsx";
import { useBuildContext } from "../config/navigator_view.tsx";
import { TaskOrMemo } from "../enums/task_or_memo.ts";
import { useTranslations } from "../gen/strings.g.ts";
import { MenuItemView } from "./menu_item_view.tsx";
import { OnShowSheet } from "./on_show_sheet.tsx";
import "./select_sort_order_view.css";

/**
 * No row carries this key: a list in this order opens the sheet with nothing marked, and "Clear"
 * is the way back to it.
 */
export const SORT_KEY_DEFAULT = "SORT_Updated";

/** The keys a list of the kind offers besides "Clear", with their labels. */
export function sortKeysOf(kind: TaskOrMemo, tr: ReturnType<typeof useTranslations>) {
  // Any kind other than task gets the memo keys. The two sets share no key, so one kind's key
  // never marks a row of the other.
  return kind === TaskOrMemo.task
    ? [
        { key: "SORT_DueDate", label: tr.displayedInOrderOfDueDate },
        { key: "SORT_Alphabetically", label: tr.alphabetically },
      ]
    : [
        { key: "SORT_Name", label: tr.name },
        { key: "SORT_Created", label: tr.creationDate },
      ];
}

export function SelectSortOrderView({
  kind,
  current,
  onSelected,
}: {
  kind: TaskOrMemo;
  current: string;
  onSelected: (key: string) => void;
}) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  return (
    <div className="q-sort-order" data-testid="sort-order-sheet">
      <button
        type="button"
        className="q-menu-item q-sort-order-clear"
        onClick={() => {
          // The sheet is popped before the callback runs; in the other order, a route opened by
          // `onSelected` would be on top and be popped in its place.
          navigator.pop();
          onSelected(SORT_KEY_DEFAULT);
        }}
      >
        {tr.clear}
      </button>
      {sortKeysOf(kind, tr).map(({ key, label }) => (
        <MenuItemView
          key={key}
          text={label}
          selected={key === current}
          textColor="inherit"
          onTap={() => onSelected(key)}
        />
      ))}
    </div>
  );
}

/**
 * `show` returns nothing: a choice arrives only through `onSelected`. `current` is fixed when the
 * sheet is opened, so a later change of the list's order does not move the mark.
 */
export const OnShowSortOrder = Object.freeze({
  show(
    context: BuildContext,
    kind: TaskOrMemo,
    current: string,
    onSelected: (key: string) => void,
  ): void {
    OnShowSheet.show(
      context,
      <SelectSortOrderView kind={kind} current={current} onSelected={(key) => onSelected(key)} />,
    );
  },
});
