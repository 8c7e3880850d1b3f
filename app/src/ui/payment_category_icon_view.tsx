// The pictures of categories and books: the 30 numbered pictograms (each on its own tint), or
// the emoji chosen instead, and the category chip of the entry forms.
import {
  Baby,
  BadgeJapaneseYen,
  Bike,
  BookOpen,
  Briefcase,
  Bus,
  Car,
  Coffee,
  Coins,
  Dumbbell,
  Film,
  Gift,
  GraduationCap,
  HeartPulse,
  House,
  type LucideIcon,
  Music,
  PawPrint,
  PiggyBank,
  Plane,
  Receipt,
  Shirt,
  ShoppingBasket,
  Smartphone,
  Sparkles,
  Stethoscope,
  Tag,
  Users,
  Utensils,
  Wallet,
  Wrench,
  Zap,
} from "lucide-react";
import type { ReactNode } from "react";
import type { PaymentCategory } from "../models/payment_category_model.ts";
import { PlaceholderChip, SetChip } from "./icon_views.tsx";

const ICONS: readonly [LucideIcon, string][] = [
  [Utensils, "#e57373"],
  [Bus, "#64b5f6"],
  [GraduationCap, "#7986cb"],
  [Film, "#ba68c8"],
  [ShoppingBasket, "#4db6ac"],
  [Shirt, "#f06292"],
  [Sparkles, "#ff8a65"],
  [PawPrint, "#a1887f"],
  [Users, "#9575cd"],
  [HeartPulse, "#ef5350"],
  [Gift, "#ec407a"],
  [Coins, "#ffb300"],
  [Briefcase, "#5c6bc0"],
  [PiggyBank, "#f48fb1"],
  [BadgeJapaneseYen, "#66bb6a"],
  [Wallet, "#8d6e63"],
  [House, "#26a69a"],
  [Zap, "#fdd835"],
  [Smartphone, "#42a5f5"],
  [Car, "#78909c"],
  [Baby, "#ffca28"],
  [BookOpen, "#8e24aa"],
  [Dumbbell, "#43a047"],
  [Plane, "#29b6f6"],
  [Coffee, "#6d4c41"],
  [Music, "#ab47bc"],
  [Wrench, "#546e7a"],
  [Stethoscope, "#00897b"],
  [Bike, "#7cb342"],
  [Receipt, "#5e35b1"],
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
