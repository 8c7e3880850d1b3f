// The round chips in front of an editor's optional fields: a dotted outline while the field is
// empty, a solid ring once it holds a value, and for a few a labelled form with a caption.
import {
  Banknote,
  Bell,
  Bot,
  CalendarDays,
  Clock,
  List,
  Lock,
  type LucideIcon,
  MapPin,
  Palette,
  Repeat,
  Sun,
  Tag,
  UserRound,
} from "lucide-react";
import { useTranslations } from "../gen/strings.g.ts";
import { DateUtil } from "../utils/date_util.ts";
import { Dimensions } from "../utils/dimensions.ts";
import "./pickers/pickers.css";

/**
 * Default icon size of the plain chips and of the assignee chip; the labelled form starts from 24
 * instead.
 */
const ICON = 15;

export function PlaceholderChip({ Icon, size = ICON }: { Icon: LucideIcon; size?: number }) {
  return (
    <span className="q-chip q-chip-placeholder" data-chip="placeholder">
      <Icon size={size} aria-hidden />
    </span>
  );
}

/**
 * With a colour, the icon and the ring both take it. Without one no inline style is written, so
 * the stylesheet decides.
 */
export function SetChip({
  Icon,
  size = ICON,
  color,
}: {
  Icon: LucideIcon;
  size?: number;
  color?: string;
}) {
  return (
    <span
      className="q-chip q-chip-set"
      data-chip="set"
      style={color ? { color, borderColor: color } : undefined}
    >
      <Icon size={size} aria-hidden />
    </span>
  );
}

export function LabelledChip({
  Icon,
  size = 24,
  caption,
  fontScale,
}: {
  Icon: LucideIcon;
  size?: number;
  /** null keeps the caption's place empty. */
  caption: string | null;
  fontScale: number;
}) {
  // The minimum height of 1.2 times the font size holds one text line open, so a chip whose
  // caption is null stays level with captioned neighbours.
  const fontSize = Dimensions.extraSmallTextSize(fontScale);
  return (
    <span className="q-chip-labelled" data-chip="labelled">
      <Icon size={size} aria-hidden />
      <span className="q-chip-caption" style={{ fontSize, minHeight: fontSize * 1.2 }}>
        {caption ?? ""}
      </span>
    </span>
  );
}

interface ChipFlags {
  fontScale: number;
  isPlaceholder: boolean;
  isLabel?: boolean;
  isCaption?: boolean;
  iconSize?: number;
}

/**
 * Calls no hooks itself, so callers fetch the caption before any branch. isCaption hides the text
 * only when it is exactly false; leaving it out shows the caption. iconSize counts only when sized
 * is true: a repeat chip given 30 draws at 30, while a reminder chip given 30 stays at 24. The
 * plain chips ignore both iconSize and fontScale.
 */
function labelledOrPlain(Icon: LucideIcon, caption: string, p: ChipFlags, sized: boolean) {
  if (p.isLabel) {
    return (
      <LabelledChip
        Icon={Icon}
        size={sized ? (p.iconSize ?? 24) : 24}
        caption={p.isCaption === false ? null : caption}
        fontScale={p.fontScale}
      />
    );
  }
  return p.isPlaceholder ? <PlaceholderChip Icon={Icon} /> : <SetChip Icon={Icon} />;
}

/**
 * Builds a component, so it must run once per icon at module level. Calling it during a render
 * would give React a new component type each time and remount the chip.
 */
const plain = (Icon: LucideIcon) =>
  function Chip({ isPlaceholder }: { isPlaceholder: boolean }) {
    return isPlaceholder ? <PlaceholderChip Icon={Icon} /> : <SetChip Icon={Icon} />;
  };

export const IconAllDayView = plain(Sun);
export const IconAmountOfMoneyView = plain(Banknote);
export const IconColorView = plain(Palette);
export const IconLocationView = plain(MapPin);
export const IconPrivateView = plain(Lock);

export function IconTimeView() {
  return <SetChip Icon={Clock} />;
}

export function IconRepeatView(p: ChipFlags) {
  return labelledOrPlain(Repeat, useTranslations().repetition, p, true);
}

export function IconReminderView(p: ChipFlags) {
  return labelledOrPlain(Bell, useTranslations().reminder, p, false);
}

export function IconTagView(p: ChipFlags) {
  return labelledOrPlain(Tag, useTranslations().category, p, false);
}

/** Always the labelled "List" chip, whatever the flags. */
export function IconChecklistView({ fontScale }: { fontScale: number }) {
  return <LabelledChip Icon={List} caption={useTranslations().list} fontScale={fontScale} />;
}

/** Green for today and tomorrow, red for an earlier day, else the body text colour. */
export function dueDateColor(date: Date): "success" | "danger" | "text" {
  // Today and tomorrow are tested first, so isPast only decides for the remaining days.
  if (DateUtil.isToday(date) || DateUtil.isTomorrow(date)) return "success";
  if (DateUtil.isPast(date)) return "danger";
  return "text";
}

/**
 * Has no entry for "text", so that tone must be handled before a lookup.
 */
export const DUE_COLORS = { success: "var(--q-success)", danger: "var(--q-danger)" } as const;

export function IconDueDateView({ date }: { date: Date | null }) {
  if (!date) return <PlaceholderChip Icon={CalendarDays} />;
  const tone = dueDateColor(date);
  // The "text" tone becomes undefined, which leaves the chip without an inline colour.
  return <SetChip Icon={CalendarDays} color={tone === "text" ? undefined : DUE_COLORS[tone]} />;
}

export function IconAssigneeView({
  size = ICON,
  isPlaceholder,
  isAssistant = false,
  isSolid,
}: {
  size?: number;
  isPlaceholder: boolean;
  isAssistant?: boolean;
  isSolid: boolean;
}) {
  // The order sets the priority: isSolid wins over isAssistant, and both win over isPlaceholder.
  if (isSolid) return <SetChip Icon={UserRound} size={size} />;
  if (isAssistant) {
    // The box and the icon scale together from size: the default 15 gives a box of 33 and a robot
    // of 21.
    return (
      <span
        className="q-chip-assistant"
        data-chip="assistant"
        style={{ width: size * 2.2, height: size * 2.2 }}
      >
        <Bot size={size * 1.4} aria-hidden />
      </span>
    );
  }
  return isPlaceholder ? (
    <PlaceholderChip Icon={UserRound} size={size} />
  ) : (
    <SetChip Icon={UserRound} size={size} />
  );
}
