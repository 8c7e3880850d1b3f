// The pictures of categories and books: the 30 numbered pictograms (each on its own tint), or
// the emoji chosen instead, and the category chip of the entry forms.
import {
  Award,
  Baby,
  Briefcase,
  Car,
  CircleEllipsis,
  Coffee,
  Coins,
  CookingPot,
  Dumbbell,
  Ellipsis,
  Gift,
  GraduationCap,
  HandCoins,
  HeartHandshake,
  HeartPulse,
  House,
  HouseWifi,
  type LucideIcon,
  PawPrint,
  Percent,
  PiggyBank,
  School,
  Shirt,
  ShoppingCart,
  SprayCan,
  Tag,
  Ticket,
  Users,
  Utensils,
  Wallet,
  Wine,
  Wrench,
} from "lucide-react";
import type { ReactNode } from "react";
import type { PaymentCategory } from "../models/payment_category_model.ts";
import { PlaceholderChip, SetChip } from "./icon_views.tsx";

// Stored categories keep their number, so a number's picture keeps its meaning: the numbers
// the built-in categories are seeded with draw what those categories are (noted beside them),
// and the others stay free for the family's own categories.
const ICONS: readonly [LucideIcon, string][] = [
  [CookingPot, "#e57373"],
  [Car, "#64b5f6"], // transportation/car
  [GraduationCap, "#7986cb"],
  [Utensils, "#ef6c00"], // food
  [HandCoins, "#8d6e63"], // allowance
  [Wine, "#ad1457"], // entertainment/membership fees
  [Ticket, "#ff7043"], // leisure/culture
  [PawPrint, "#a1887f"],
  [Users, "#9575cd"],
  [Coins, "#f9a825"], // secondary income
  [Gift, "#ec407a"],
  [ShoppingCart, "#26a69a"], // supermarket/convenience store
  [School, "#5c6bc0"], // education
  [PiggyBank, "#f48fb1"],
  [Award, "#ffa000"], // bonus
  [Wallet, "#6d4c41"],
  [House, "#00897b"],
  [HeartHandshake, "#d81b60"], // parents
  [HeartPulse, "#e53935"], // health
  [Briefcase, "#3949ab"], // salary
  [Baby, "#ffca28"],
  [Shirt, "#f06292"], // fashion/beauty
  [Dumbbell, "#43a047"],
  [CircleEllipsis, "#78909c"], // other income
  [Coffee, "#795548"],
  [HouseWifi, "#1e88e5"], // housing/communications
  [Wrench, "#546e7a"],
  [SprayCan, "#00acc1"], // daily necessities
  [Ellipsis, "#90a4ae"], // other expenses
  [Percent, "#43a047"], // interest
];

export const CATEGORY_ICON_COUNT = ICONS.length;

export const hasPicture = (n: number) => Number.isInteger(n) && n >= 1 && n <= CATEGORY_ICON_COUNT;

/** Picture `number` (1..30) at 2.1 × size; in a round frame of 2.9 × size unless plain. */
export function PaymentCategoryIconView({
  number,
  size,
  plain = false,
}: {
  number: number;
  size: number;
  plain?: boolean;
}) {
  if (!hasPicture(number)) return null;
  const [Icon, color] = ICONS[number - 1];
  const side = size * 2.1;
  const picture = (
    <span
      className="q-category-icon"
      data-icon={number}
      style={{ width: side, height: side, backgroundColor: color }}
    >
      <Icon size={side * 0.6} color="#fff" aria-hidden />
    </span>
  );
  return plain ? picture : <CircleFrame side={size * 2.9}>{picture}</CircleFrame>;
}

export function CircleFrame({ side, children }: { side: number; children: ReactNode }) {
  return (
    <span className="q-circle-frame" style={{ width: side, height: side }}>
      {children}
    </span>
  );
}

/** The category chip of the entry sheet and the payment screen. */
export function IconPaymentCategoryView({ category }: { category: PaymentCategory | null }) {
  return category ? (
    <SetChip Icon={Tag} color="var(--q-success)" />
  ) : (
    <PlaceholderChip Icon={Tag} />
  );
}
