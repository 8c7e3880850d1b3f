import type { Functions } from "../cloud/functions.ts";

/** Starter content a team gets once, whichever member opens it first. */
export type StarterKind =
  "tutorial" | "paymentCategories" | "walletableCategories" | "assistantWelcome";

/**
 * Whether this member is the one to write a team's starter content of a kind. Two members who
 * open a new team at the same moment would otherwise both seed it, each in their own language.
 */
export type ClaimStarter = (kind: StarterKind, teamId: string) => Promise<boolean>;

/** A store with a single writer (tools, tests) has nobody to race. */
export const soleWriter: ClaimStarter = async () => true;

/** Asks the home server. A server out of reach grants nothing: the next visit asks again. */
export function claimFromServer(functions: Functions): ClaimStarter {
  return async (kind, teamId) => {
    try {
      const answer = await functions.call("claimstarter", { teamId, kind });
      return (answer as { claimed?: unknown } | null)?.claimed === true;
    } catch (e) {
      console.warn(`starter ${kind}: not claimed`, e);
      return false;
    }
  };
}
