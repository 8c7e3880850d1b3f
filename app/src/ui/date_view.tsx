// A due date as a coloured word or short date in a row.
import { useTranslations } from "../gen/strings.g.ts";
import { DateUtil } from "../utils/date_util.ts";
import { DUE_COLORS, dueDateColor } from "./icon_views.tsx";

/**
 * keepTitleColor outranks the date, so even a null date then takes the title colour. Otherwise
 * null gives the body colour, and the tone "text" is turned into the title colour here instead of
 * being looked up in DUE_COLORS.
 */
export function dateViewColor(date: Date | null, keepTitleColor: boolean): string {
  if (keepTitleColor) return "var(--q-text-title-medium)";
  if (!date) return "var(--q-text-body-small)";
  const tone = dueDateColor(date);
  return tone === "text" ? "var(--q-text-title-medium)" : DUE_COLORS[tone];
}

export function DateView({
  fontSize,
  date,
  keepTitleColor,
}: {
  fontSize: number;
  date: Date | null;
  keepTitleColor: boolean;
}) {
  useTranslations();
  return (
    <span
      className="q-date-view"
      style={{
        fontSize,
        fontWeight: date ? 700 : 400,
        color: dateViewColor(date, keepTitleColor),
      }}
    >
      {DateUtil.format(date)}
    </span>
  );
}
