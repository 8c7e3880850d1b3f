// Entries of the invite-member menu.
export const InviteMenu = Object.freeze({
  shareLink: "shareLink",
  lineShare: "lineShare",
  qrCode: "qrCode",
  authTeamContent: "authTeamContent",
  virtualMember: "virtualMember",
} as const);
/**
 * A union of the member names, derived from the object so the two cannot drift apart.
 */
export type InviteMenu = (typeof InviteMenu)[keyof typeof InviteMenu];
