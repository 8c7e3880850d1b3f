// Members' pictures: one member, a row of members, a bare code, and the large preview of the
// avatar chooser. Every code is read by `readAvatar` / `readPreview`.
import { CircleUser } from "lucide-react";
import type { CSSProperties } from "react";
import type { Member } from "../models/team_model.ts";
import { type PreviewLook, readAvatar, readPreview } from "../utils/avatar_code.ts";
import { Pictogram } from "./avatar_pictograms.tsx";
import { IconAssigneeView } from "./icon_views.tsx";
import "./avatar_view.css";

/**
 * Two nested boxes: the outer one carries the border colour, the inner one holds the picture.
 */
function Framed({
  radius,
  borderColor,
  children,
  white = false,
}: {
  radius: number;
  borderColor?: string;
  children: React.ReactNode;
  white?: boolean;
}) {
  // A tenth of the diameter more than the inner circle: radius 15 gives 33 around 30, radius 50
  // gives 110 around 100.
  const side = radius * 2.2;
  const style: CSSProperties = { width: side, height: side };
  // Set only when given; otherwise the inline style leaves the border colour to the stylesheet.
  if (borderColor) style.borderColor = borderColor;
  return (
    <span className="q-avatar-frame" style={style} data-testid="avatar">
      <span
        className={white ? "q-avatar-circle q-avatar-white" : "q-avatar-circle"}
        style={{ width: radius * 2, height: radius * 2 }}
      >
        {children}
      </span>
    </span>
  );
}

/** A look drawn at a radius; the placeholders stand without the frame. */
function LookView({
  look,
  radius,
  fontScale,
  borderColor,
  emojiSize,
  presetWidth,
}: {
  look: PreviewLook;
  radius: number;
  fontScale: number;
  borderColor?: string;
  emojiSize: number;
  presetWidth: number;
}) {
  // There is no default branch, so a new kind of look needs its own case here.
  switch (look.kind) {
    case "dotted":
      // The placeholders take the radius itself as their size, not the diameter.
      return <IconAssigneeView size={radius} isPlaceholder isSolid={false} />;
    case "plain":
      return <IconAssigneeView size={radius} isPlaceholder={false} isSolid={false} />;
    case "account":
      return <CircleUser size={fontScale} aria-hidden data-testid="avatar-account" />;
    case "emoji":
      return (
        <Framed radius={radius} borderColor={borderColor}>
          <span className="q-avatar-emoji" style={{ fontSize: emojiSize }}>
            {look.emoji}
          </span>
        </Framed>
      );
    case "preset":
      return (
        <Framed radius={radius} borderColor={borderColor} white>
          <span data-preset={look.number}>
            <Pictogram number={look.number} size={presetWidth} />
          </span>
        </Framed>
      );
    case "picture":
    case "local":
      // Without a URL the frame is still drawn, just empty, so the layout keeps its place.
      return (
        <Framed radius={radius} borderColor={borderColor}>
          {look.url && <img className="q-avatar-img" src={look.url} alt="" draggable={false} />}
        </Framed>
      );
  }
}

/**
 * Emoji and preset sizes follow from the radius: 15 gives an emoji of 25.5 and a pictogram of 25.
 */
export function AvatarView({
  fontScale,
  radius,
  member,
  useAccountIcon = false,
  borderColor,
}: {
  fontScale: number;
  radius: number;
  member: Member | null;
  useAccountIcon?: boolean;
  borderColor?: string;
}) {
  // A missing member and a member without a picture can both arrive without a code; `hasMember` is
  // what lets `readAvatar` tell them apart.
  const look = readAvatar(member?.photoURL, { hasMember: member !== null, useAccountIcon });
  return (
    <LookView
      look={look}
      radius={radius}
      fontScale={fontScale}
      borderColor={borderColor}
      emojiSize={radius * 1.7}
      presetWidth={radius + 10}
    />
  );
}

/** A bare code; an absent one is the empty slot. */
export function PhotoURLView({
  fontScale,
  radius,
  photoURL,
}: {
  fontScale: number;
  radius: number;
  photoURL: string | null;
}) {
  // Only null counts as an empty slot; an empty string still goes in as belonging to a member. The
  // component of the same name in `avatar_pictograms.tsx` draws a person outline instead, so mind
  // which one is imported.
  const look = readAvatar(photoURL, { hasMember: photoURL !== null });
  return (
    <LookView
      look={look}
      radius={radius}
      fontScale={fontScale}
      emojiSize={radius * 1.7}
      presetWidth={radius + 10}
    />
  );
}

/** The chooser's and the virtual-member sheet's preview: radius 50 in a frame of 110. */
export function LargeAvatarPreview({ code }: { code: string }) {
  // Goes through `readPreview`, not `readAvatar`. The fixed sizes match the formulas used above:
  // 50 * 1.7 is 85 and 50 + 10 is 60.
  return (
    <LookView look={readPreview(code)} radius={50} fontScale={1} emojiSize={85} presetWidth={60} />
  );
}
