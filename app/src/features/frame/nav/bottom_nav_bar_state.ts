/*
 * Defines what the tab bar shows: the tab entries, the rule for which are visible, and the
 * immutable state that carries them. `visibleTabs` turns a user's menu switches into a list of
 * tabs, and `navItem` turns each of these into a labelled entry. `BottomNavBarState` starts with
 * the full list and is then replaced through `copyWith`, never changed in place.
 */
import { BottomNavItem } from "../../../enums/bottom_nav_item.ts";
import { t } from "../../../gen/strings.g.ts";
import { AppConfig } from "../../../models/app_config_model.ts";
import type { User } from "../../../models/user_model.ts";

/** One visible tab: its label, its side-bar icon and its bottom-bar icon. */
export interface NavItem {
  readonly item: BottomNavItem;
  readonly label: string;
  readonly icon: string;
  readonly svg: string;
}

/** The tabs in the order they are shown. */
export const TAB_ORDER: readonly BottomNavItem[] = Object.freeze([
  BottomNavItem.calendar,
  BottomNavItem.todoList,
  BottomNavItem.memo,
  BottomNavItem.financeList,
  BottomNavItem.account,
]);

/** The tab's entry, labelled in the current language. */
export function navItem(item: BottomNavItem): NavItem {
  // The label is read at the time of the call, so entries already made keep the old language until
  // they are built again.
  switch (item) {
    case BottomNavItem.calendar:
      return { item, label: t.calender, icon: "calendar_today", svg: "calendar.svg" };
    case BottomNavItem.todoList:
      return { item, label: t.todo, icon: "checklist", svg: "checkbox.svg" };
    case BottomNavItem.memo:
      return { item, label: t.memo, icon: "note", svg: "notebook.svg" };
    case BottomNavItem.financeList:
      return { item, label: t.familyFinances, icon: "receipt_long", svg: "book.svg" };
    // Takes the account tab and also any value without a case of its own.
    default:
      return { item, label: t.account, icon: "account_circle", svg: "" };
  }
}

/** The tabs the user's menu switches allow: the calendar alone when none is on, then My Page. */
export function visibleTabs(user: User): BottomNavItem[] {
  // The pushes follow the sequence of TAB_ORDER, so hiding tabs never reorders the rest.
  const tabs: BottomNavItem[] = [];
  if (user.showMenuCalender) tabs.push(BottomNavItem.calendar);
  if (user.showMenuTodo) tabs.push(BottomNavItem.todoList);
  if (user.showMenuMemo) tabs.push(BottomNavItem.memo);
  if (user.showMenuFinance) tabs.push(BottomNavItem.financeList);
  // Has to come before the account tab is added, since the list is never empty after that. All
  // switches off gives calendar and account; only to-do on gives to-do and account.
  if (tabs.length === 0) tabs.push(BottomNavItem.calendar);
  tabs.push(BottomNavItem.account);
  return tabs;
}

export const BottomNavBarStatus = Object.freeze({ initial: "initial", loaded: "loaded" } as const);
export type BottomNavBarStatus = (typeof BottomNavBarStatus)[keyof typeof BottomNavBarStatus];

/**
 * Labels are compared so that a change of language counts as a difference. The icon names are left
 * out because `navItem` derives them from `item`. The length check comes first and keeps `b[i]`
 * within the list.
 */
const sameItems = (a: readonly NavItem[], b: readonly NavItem[]) =>
  a.length === b.length && a.every((x, i) => x.item === b[i].item && x.label === b[i].label);

export class BottomNavBarState {
  constructor(
    readonly appConfig: AppConfig,
    readonly currentUser: User,
    readonly selectedItem: BottomNavItem,
    /** The visible tabs, in their order. */
    readonly items: readonly NavItem[],
    readonly status: BottomNavBarStatus,
  ) {
    Object.freeze(this);
  }

  /**
   * Lists every tab of TAB_ORDER, as the user's switches are not known yet; `initial` as status
   * tells this state from a loaded one.
   */
  static initial(user: User, selectedItem: BottomNavItem): BottomNavBarState {
    return new BottomNavBarState(
      AppConfig.empty,
      user,
      selectedItem,
      TAB_ORDER.map(navItem),
      BottomNavBarStatus.initial,
    );
  }

  /**
   * Fields left out keep their value. Because of `??` an explicit undefined does the same, so a
   * field can't be cleared this way, while an empty item list would be taken over.
   */
  copyWith(change: {
    appConfig?: AppConfig;
    currentUser?: User;
    items?: readonly NavItem[];
    selectedItem?: BottomNavItem;
    status?: BottomNavBarStatus;
  }): BottomNavBarState {
    return new BottomNavBarState(
      change.appConfig ?? this.appConfig,
      change.currentUser ?? this.currentUser,
      change.selectedItem ?? this.selectedItem,
      change.items ?? this.items,
      change.status ?? this.status,
    );
  }

  /**
   * Compares by content: config and user through their own `equals`, the items through
   * `sameItems`. A field added to the class must be added here as well, or a change to it alone
   * would go unnoticed.
   */
  equals(other: BottomNavBarState): boolean {
    return (
      this.appConfig.equals(other.appConfig) &&
      this.currentUser.equals(other.currentUser) &&
      this.selectedItem === other.selectedItem &&
      sameItems(this.items, other.items) &&
      this.status === other.status
    );
  }
}
