import { useTranslations } from "../../../gen/strings.g.ts";
import type { AuthTeamContent } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { AvatarView } from "../../../ui/avatar_view.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";

/**
 * One team: its owner's picture and name, and every member's picture. A team without a name of
 * its own is called after its owner, so that each member's first team can be told apart.
 */
export function TeamItemView({ user, content }: { user: User; content: AuthTeamContent }) {
  const tr = useTranslations();
  const scale = user.fontSizeScale;
  const owner = content.members.find((m) => m.id === content.authTeam.owner) ?? null;
  return (
    <span className="q-team-item" data-testid="team-item">
      <span className="q-team-item-name">
        <AvatarView fontScale={scale} radius={15} member={owner} />
        <span style={{ fontSize: Dimensions.defaultTextSize(scale) }}>
          {teamLabel(content, owner?.displayName ?? null, tr)}
        </span>
      </span>
      <span className="q-team-item-members">
        {content.members.map((m) => (
          <AvatarView key={m.id} fontScale={scale} radius={12} member={m} />
        ))}
      </span>
    </span>
  );
}

/** The team's own name, else its owner's team, else the default name. */
export function teamLabel(
  content: AuthTeamContent,
  ownerName: string | null,
  tr: { defaultStr: string; teamOf: (a: { name: string }) => string },
): string {
  if (content.authTeam.name !== "") return content.authTeam.name;
  return ownerName ? tr.teamOf({ name: ownerName }) : tr.defaultStr;
}
