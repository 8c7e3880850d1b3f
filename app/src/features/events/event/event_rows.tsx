// Pieces shared by the event page and the event creation sheet.
import { CalendarDays, Clock } from "lucide-react";
import type { CSSProperties } from "react";
import { useTranslations } from "../../../gen/strings.g.ts";
import { DateUtil } from "../../../utils/date_util.ts";

export { hasText } from "../../../ui/comment_bar.tsx";

/** The date box ("yyyy/MM/dd") and the time box ("HH:mm") of a start or end row. */
export function EventDateBoxes({
  date,
  struck,
  showDate,
  showTime,
  name,
  style,
  onDate,
  onTime,
}: {
  date: Date | null;
  struck: boolean;
  showDate: boolean;
  showTime: boolean;
  /** The row's label, naming both boxes for screen readers. */
  name: string;
  style: CSSProperties;
  onDate: () => void;
  onTime: () => void;
}) {
  const tr = useTranslations();
  const className = `q-event-box${struck ? " q-event-struck" : ""}`;
  const day = date ? DateUtil.formatFull(date, "yyyy/MM/dd") : tr.none;
  const clock = DateUtil.formatTime(date);
  return (
    <span className="q-event-boxes">
      {showDate && (
        <button
          type="button"
          className={className}
          style={style}
          aria-label={`${name} ${tr.date} ${day}`}
          onClick={onDate}
        >
          <CalendarDays size={16} aria-hidden />
          {day}
        </button>
      )}
      {showTime && (
        <button
          type="button"
          className={className}
          style={style}
          aria-label={`${name} ${tr.time} ${clock}`}
          onClick={onTime}
        >
          <Clock size={16} aria-hidden />
          {clock}
        </button>
      )}
    </span>
  );
}
