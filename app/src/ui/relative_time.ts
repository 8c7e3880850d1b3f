// "30 seconds ago" / "30秒前": how long ago something was written, in the interface language.
import { t } from "../gen/strings.g.ts";

const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export function relativeTime(created: Date, now: Date = new Date()): string {
  // A time ahead of the device's clock reads as just now.
  const s = Math.max(0, (now.getTime() - created.getTime()) / 1000);
  const days = s / DAY;
  if (s < 45) return t.relSeconds({ num: Math.round(s) });
  if (s < 90) return t.relAboutMinute;
  if (s < 45 * MIN) return t.relMinutes({ num: Math.round(s / MIN) });
  if (s < 90 * MIN) return t.relAboutHour;
  if (s < DAY) return t.relHours({ num: Math.round(s / HOUR) });
  if (s < 2 * DAY) return t.relDay;
  if (days < 30) return t.relDays({ num: Math.round(days) });
  if (days < 60) return t.relAboutMonth;
  if (days < 365) return t.relMonths({ num: Math.round(days / 30) });
  if (days < 730) return t.relAboutYear;
  return t.relYears({ num: Math.round(days / 365) });
}
