// A text comment or an emoji reaction.
export const CommentType = Object.freeze({
  comment: "comment",
  emoji: "emoji",
} as const);
export type CommentType = (typeof CommentType)[keyof typeof CommentType];
