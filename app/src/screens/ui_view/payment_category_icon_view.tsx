// The 30 numbered category pictures, each a pictogram in a round tinted frame.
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
  Users,
  Utensils,
  Wallet,
  Wrench,
  Zap,
} from "lucide-react";

/**
 * A picture's number is its row's position plus one, so moving or removing a row changes what
 * existing numbers show. New pictures belong at the end.
 */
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

/**
 * Also the highest number with a picture of its own, since numbers start at 1.
 */
export const CATEGORY_ICON_COUNT = ICONS.length;

/**
 * The pictogram takes 60 percent of the frame: a size of 40 draws a 24 pixel icon. `data-icon`
 * keeps the number as it was passed, even when the fallback picture is drawn.
 */
export function PaymentCategoryIconView({ number, size }: { number: number; size: number }) {
  // Number 1 reads row 0 and 30 reads row 29. Numbers outside that range, such as 0 or 31, find no
  // row and get the first picture.
  const [Icon, color] = ICONS[number - 1] ?? ICONS[0];
  return (
    <span
      className="q-category-icon"
      data-icon={number}
      style={{ width: size, height: size, backgroundColor: color }}
    >
      <Icon size={size * 0.6} color="#fff" aria-hidden />
    </span>
  );
}
