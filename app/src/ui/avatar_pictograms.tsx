// The 20 built-in pictures ("1" to "20" in `photoURL`; the icon step offers the first six) and
// the view of a current icon.
import {
  Apple,
  Baby,
  Bird,
  Bug,
  Carrot,
  Cat,
  Cherry,
  Clover,
  Dog,
  Fish,
  Flower2,
  Ghost,
  Leaf,
  Moon,
  Rabbit,
  Rocket,
  Smile,
  Squirrel,
  Star,
  Sun,
  UserRound,
} from "lucide-react";
import { readAvatar } from "../utils/avatar_code.ts";

/**
 * The position is the stored number less one, so inserting, removing or reordering entries would
 * change the picture of members who already chose one. New entries belong at the end.
 */
const PICTOGRAMS = [
  { Icon: Cat, color: "#f2a65a" },
  { Icon: Dog, color: "#8d6e63" },
  { Icon: Bird, color: "#4fa3d1" },
  { Icon: Fish, color: "#3fb5a8" },
  { Icon: Rabbit, color: "#d68fb8" },
  { Icon: Squirrel, color: "#c0843d" },
  { Icon: Bug, color: "#6da184" },
  { Icon: Baby, color: "#e38b8b" },
  { Icon: Smile, color: "#e0b62f" },
  { Icon: Ghost, color: "#8a83c9" },
  { Icon: Rocket, color: "#3f6bc4" },
  { Icon: Star, color: "#f0a81c" },
  { Icon: Sun, color: "#f08a24" },
  { Icon: Moon, color: "#5f6fa8" },
  { Icon: Flower2, color: "#d9668f" },
  { Icon: Leaf, color: "#4f9a5a" },
  { Icon: Clover, color: "#2f9e6f" },
  { Icon: Apple, color: "#d64d4d" },
  { Icon: Cherry, color: "#b8325a" },
  { Icon: Carrot, color: "#ec7a2b" },
] as const;

/**
 * Numbers as stored, starting at 1, not indexes into `PICTOGRAMS`.
 */
export const PICTOGRAM_NUMBERS = [1, 2, 3, 4, 5, 6] as const;

export function Pictogram({ number, size }: { number: number; size: number }) {
  // Number 1 reads index 0, the cat, and 20 reads index 19, the carrot. With 0 or 21 nothing is
  // found, and the person outline below stands in.
  const p = PICTOGRAMS[number - 1];
  if (!p) return <UserRound size={size} aria-hidden />;
  return <p.Icon size={size} color={p.color} strokeWidth={1.6} aria-hidden />;
}

/** The current icon in a round frame; a person outline when there is none. */
export function PhotoURLView({ photoURL, radius }: { photoURL: string | null; radius: number }) {
  const size = radius * 2;
  const look = readAvatar(photoURL);
  // At most one of `number` and `picture` is set. A look of any other kind leaves both null and
  // ends at the outline.
  const number = look.kind === "preset" ? look.number : null;
  const picture = look.kind === "picture" ? look.url : null;
  // For a radius of 40 the frame and a photo measure 80, while a pictogram or the outline is drawn
  // at 48, leaving room around it.
  return (
    <span className="q-photo-view" style={{ width: size, height: size }} data-testid="current-icon">
      {picture ? (
        <img src={picture} alt="" width={size} height={size} />
      ) : number ? (
        <Pictogram number={number} size={radius * 1.2} />
      ) : (
        <UserRound size={radius * 1.2} aria-hidden />
      )}
    </span>
  );
}
