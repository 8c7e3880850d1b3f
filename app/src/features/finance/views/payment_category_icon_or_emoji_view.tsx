/*
 * Chooses between a picture and an emoji for one entry, so that the entry sheet and the category
 * picker decide it by the same rule.
 */
import type { PaymentCategoryIconType } from "../../../enums/payment_category_icon_type.ts";
import { hasPicture, PaymentCategoryIconView } from "../../../ui/payment_category_icon_view.tsx";
import { EmojiView } from "../../../ui/pickers/color_pickers.tsx";

/** The category's or book's picture when it has one of the 30, else its emoji. */
export function PaymentCategoryIconOrEmojiView({
  fontScale,
  iconType,
  iconNumber,
  emoji,
  size,
  plain = false,
}: {
  /**
   * Only affects the emoji; the picture is sized by `size` alone.
   */
  fontScale: number;
  iconType: PaymentCategoryIconType;
  iconNumber: number;
  emoji: string;
  size: number;
  plain?: boolean;
}) {
  // Both conditions are needed: type "icon" with a number that has no picture falls through to the
  // emoji.
  if (iconType === "icon" && hasPicture(iconNumber))
    return <PaymentCategoryIconView number={iconNumber} size={size} plain={plain} />;
  return <EmojiView fontScale={fontScale} emoji={emoji} size={size} isPlain={plain} />;
}
