import { t } from "../gen/strings.g.ts";

/** The reactions of the comment bar, by name, in the order offered. */
export const REACTIONS: readonly (readonly [name: string, emoji: string])[] = [
  ["+1", "👍"],
  ["-1", "👎"],
  ["laugh", "😄"],
  ["confused", "😕"],
  ["heart", "❤️"],
  ["hooray", "🎉"],
  ["rocket", "🚀"],
  ["eyes", "👀"],
];

/** What a screen reader says for a reaction, in the user's language. */
export function reactionLabel(name: string): string {
  const labels: Record<string, string> = {
    "+1": t.reactionThumbsUp,
    "-1": t.reactionThumbsDown,
    laugh: t.reactionLaugh,
    confused: t.reactionConfused,
    heart: t.reactionHeart,
    hooray: t.reactionHooray,
    rocket: t.reactionRocket,
    eyes: t.reactionEyes,
  };
  return labels[name] ?? name;
}
