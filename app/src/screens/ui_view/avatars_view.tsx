// Members' pictures side by side, and their names as one line.
import type { Member } from "../../models/team_model.ts";
import { Strings } from "../../utils/strings.ts";
import { PhotoURLView } from "../stepper/avatar_pictograms.tsx";
import "../stepper/stepper.css";
import { IconAssigneeView } from "./icon_views.tsx";

/**
 * `PhotoURLView` doubles the radius, so 12 gives frames 24 pixels wide, while the placeholder icon
 * for an empty list gets the 12 as its `size`. The uid is the React key, so a member must not be
 * listed twice.
 */
export function AvatarsView({ members, radius }: { members: readonly Member[]; radius: number }) {
  if (members.length === 0) return <IconAssigneeView size={radius} isPlaceholder isSolid={false} />;
  return (
    <span className="q-avatars" data-testid="avatars">
      {members.map((m) => (
        <PhotoURLView key={m.uid} photoURL={m.photoURL} radius={radius} />
      ))}
    </span>
  );
}

/**
 * An empty list has no branch here and goes to `Strings.assigneeName` too.
 */
export function AssigneesNameView({
  members,
  fontSize,
}: {
  members: readonly Member[];
  fontSize: number;
}) {
  return (
    <span className="q-assignees-name" style={{ fontSize }}>
      {Strings.assigneeName(members)}
    </span>
  );
}
