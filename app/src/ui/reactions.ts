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
