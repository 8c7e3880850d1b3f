/*
 * Draws the app's tabs, either along the bottom edge or as a side bar. Both bars are thin wrappers
 * around `NavTabs`, which differs between them in class names and icon choice. The bars hold no
 * state: the items, the selection and the user come in as props, and a tap goes back to the caller
 * as a position in the list.
 */
import {
  Book,
  Calendar,
  CalendarDays,
  CircleUser,
  ListChecks,
  Notebook,
  ReceiptText,
  SquareCheck,
  StickyNote,
  UserRound,
} from "lucide-react";
import type { ReactNode } from "react";
import type { BottomNavItem } from "../../../enums/bottom_nav_item.ts";
import type { User } from "../../../models/user_model.ts";
import { Pictogram } from "../../../ui/avatar_pictograms.tsx";
import { readAvatar } from "../../../utils/avatar_code.ts";
import type { NavItem } from "./bottom_nav_bar_state.ts";

/**
 * Looked up by the `svg` names that `navItem` hands out, so a name changed there has to be changed
 * here too.
 */
const OUTLINE_ICONS: Record<string, (p: { size: number }) => ReactNode> = {
  "calendar.svg": Calendar,
  "checkbox.svg": SquareCheck,
  "notebook.svg": Notebook,
  "book.svg": Book,
};

/**
 * The same for the side bar, looked up by the `icon` names of `navItem`.
 */
const SIDE_ICONS: Record<string, (p: { size: number }) => ReactNode> = {
  calendar_today: CalendarDays,
  checklist: ListChecks,
  note: StickyNote,
  receipt_long: ReceiptText,
  account_circle: CircleUser,
};

/** The signed-in user's round picture, framed in the item's colour. */
function AccountAvatar({ user }: { user: User }) {
  // `kind` has one value at a time, so at most one of the three constants below is set. If none
  // is, the plain person icon is drawn.
  const look = readAvatar(user.photoURL, { useAccountIcon: true });
  const emoji = look.kind === "emoji" ? look.emoji : null;
  const picture = look.kind === "picture" ? look.url : null;
  const number = look.kind === "preset" ? look.number : null;
  return (
    <span className="q-nav-avatar" data-testid="nav-avatar">
      {picture ? (
        <img src={picture} alt="" width={30} height={30} />
      ) : emoji ? (
        <span className="q-nav-avatar-emoji">{emoji}</span>
      ) : number ? (
        <Pictogram number={number} size={22} />
      ) : (
        <UserRound size={22} aria-hidden />
      )}
    </span>
  );
}

function TabIcon({ item, user, side }: { item: NavItem; user: User; side: boolean }) {
  // The avatar can appear only in the bottom bar; in the side bar the account tab takes its icon
  // from SIDE_ICONS.
  if (!side && item.svg === "") return <AccountAvatar user={user} />;
  // A name missing from the table shows the calendar icon; without this fallback React would throw
  // on an undefined component.
  const Icon = (side ? SIDE_ICONS[item.icon] : OUTLINE_ICONS[item.svg]) ?? Calendar;
  return <Icon size={side ? 24 : 30} />;
}

interface NavBarProps {
  items: readonly NavItem[];
  selectedItem: BottomNavItem;
  /**
   * Receives an index into `items`, not a tab value, so the caller must look it up in the same
   * list it passed in.
   */
  onTap: (position: number) => void;
  member: User;
}

function NavTabs({ items, selectedItem, onTap, member, side }: NavBarProps & { side: boolean }) {
  // Goes into the class names, giving `q-side-nav-item` or `q-bottom-nav-item`; the style sheet
  // depends on these.
  const kind = side ? "side" : "bottom";
  return (
    <nav className={`q-${kind}-nav`} aria-label="tabs">
      {items.map((item, i) => (
        <button
          key={item.item}
          type="button"
          className={`q-${kind}-nav-item`}
          data-tab={item.item}
          aria-current={item.item === selectedItem ? "page" : undefined}
          onClick={() => onTap(i)}
        >
          {side ? (
            <span className="q-side-nav-icon">
              <TabIcon item={item} user={member} side />
            </span>
          ) : (
            <TabIcon item={item} user={member} side={false} />
          )}
          <span className={`q-${kind}-nav-label`}>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** The tabs at the bottom edge, labels always shown; `onTap` gets the tapped position. */
export function BottomNavBar(props: NavBarProps) {
  return <NavTabs {...props} side={false} />;
}

/** The tabs as a side bar on wide screens. */
export function SideNavBar(props: NavBarProps) {
  return <NavTabs {...props} side />;
}
