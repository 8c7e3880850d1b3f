// The six built-in pictograms of the icon step ("1" to "6" in `photoURL`) and the view of a
// current icon, which is a pictogram number or a picture's address.
import { Bird, Cat, Dog, Fish, Rabbit, Squirrel, UserRound } from "lucide-react";

const PICTOGRAMS = [
  { Icon: Cat, color: "#f2a65a" },
  { Icon: Dog, color: "#8d6e63" },
  { Icon: Bird, color: "#4fa3d1" },
  { Icon: Fish, color: "#3fb5a8" },
  { Icon: Rabbit, color: "#d68fb8" },
  { Icon: Squirrel, color: "#c0843d" },
] as const;

export const PICTOGRAM_NUMBERS = [1, 2, 3, 4, 5, 6] as const;

export function Pictogram({ number, size }: { number: number; size: number }) {
  const p = PICTOGRAMS[number - 1];
  if (!p) return <UserRound size={size} aria-hidden />;
  return <p.Icon size={size} color={p.color} strokeWidth={1.6} aria-hidden />;
}

/** The current icon in a round frame; a person outline when there is none. */
export function PhotoURLView({ photoURL, radius }: { photoURL: string | null; radius: number }) {
  const size = radius * 2;
  const number = photoURL !== null && /^[1-6]$/.test(photoURL) ? Number(photoURL) : null;
  const picture = photoURL !== null && /^https?:\/\//i.test(photoURL) ? photoURL : null;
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
