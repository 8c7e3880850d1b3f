// Members' pictures side by side, and their names as one line.
import type { Member } from "../models/team_model.ts";
import { Strings } from "../utils/strings.ts";
import { AvatarView } from "./avatar_view.tsx";
import { IconAssigneeView } from "./icon_views.tsx";

export function AvatarsView({
  members,
  radius,
  fontScale = 1,
  isBot = false,
  isFramed = false,
}: {
  members: readonly Member[];
  radius: number;
  fontScale?: number;
  isBot?: boolean;
  isFramed?: boolean;
}) {
  if (members.length === 0 || isBot) {
    return (
      <IconAssigneeView
        size={radius}
        isPlaceholder
        isAssistant={isBot && !isFramed}
        isSolid={isFramed}
      />
    );
  }
  return (
    <span className="q-avatars" data-testid="avatars">
      {members.map((m) => (
        <AvatarView key={m.id} member={m} radius={radius} fontScale={fontScale} />
      ))}
    </span>
  );
}

/** One line: "No assignment", the one name, or the count in charge; cut with an ellipsis. */
export function AssigneesNameView({
  members,
  fontSize = 14,
}: {
  members: readonly Member[];
  fontSize?: number;
}) {
  return (
    <span
      className="q-assignees-name"
      data-empty={members.length === 0 ? "true" : undefined}
      style={{ fontSize }}
    >
      {Strings.assigneeName(members)}
    </span>
  );
}
