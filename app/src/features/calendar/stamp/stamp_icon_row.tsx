/*
 * Picks one of three drawings for an icon by its type, falling through to a neutral circle when
 * the type has nothing to show.
 */
import { Image } from "lucide-react";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { EmojiView } from "../../../ui/pickers/color_pickers.tsx";

/** The icon in front of "Select from icons": the picture, the emoji, or a placeholder. */
export function CurrentStampIcon({
  stampIconType,
  imageURL,
  emoji,
  fontScale,
}: {
  stampIconType: StampIconType;
  imageURL: string | null;
  emoji: string;
  fontScale: number;
}) {
  // A url type whose address is null or empty fails here and ends at the placeholder.
  if (stampIconType === StampIconType.url && imageURL) {
    return <img className="q-icon-thumb" src={imageURL} alt="" data-testid="stamp-icon-picture" />;
  }
  if (stampIconType === StampIconType.emoji) {
    return <EmojiView fontScale={fontScale} size={13} emoji={emoji} isPlain={false} />;
  }
  return (
    <span className="q-icon-circle">
      <Image size={13} aria-hidden />
    </span>
  );
}
