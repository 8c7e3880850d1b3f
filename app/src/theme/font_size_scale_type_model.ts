/*
 * Turns a stored font size name into a member, and a member into its scale factor or display name,
 * treating missing values as normal.
 */
import { enumMember } from "../enums/enum_members.ts";
import { FontSizeScaleType } from "../enums/font_size_scale_type.ts";
import { t } from "../gen/strings.g.ts";

export { FontSizeScaleType };

const FACTORS: Readonly<Record<FontSizeScaleType, number>> = {
  extraSmall: 0.6,
  small: 0.8,
  normal: 1.0,
  large: 1.2,
  extraLarge: 1.4,
};

export const FontSizeScaleTypeModel = Object.freeze({
  /** The member stored under `text` (exact name); `normal` for anything else. */
  getValue(text: string | null | undefined): FontSizeScaleType {
    return enumMember(FontSizeScaleType, text) ?? FontSizeScaleType.normal;
  },

  getSize(type: FontSizeScaleType | null | undefined): number {
    // Null and undefined skip the lookup, and a value without a factor also ends at 1.0, so the
    // result can be multiplied without a check.
    return (type ? FACTORS[type] : undefined) ?? 1.0;
  },

  /** Display name in the current language; `normal` shows as "Default". */
  getName(type: FontSizeScaleType | null | undefined): string {
    switch (type) {
      case FontSizeScaleType.extraSmall:
        return t.extraSmall;
      case FontSizeScaleType.small:
        return t.small;
      case FontSizeScaleType.large:
        return t.large;
      case FontSizeScaleType.extraLarge:
        return t.extraLarge;
      // Takes normal together with null and undefined, matching the factor 1.0 that getSize gives
      // them.
      default:
        return t.defaultStr;
    }
  },
});
