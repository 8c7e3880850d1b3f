/*
 * Reads and changes a user's document directly in the store, and leaves account-wide actions to
 * server functions called by name. Reads go through the models and give null when nothing is
 * stored, while updates touch only the given keys and fail on a missing document. Login histories
 * sit in a collection below the user document, one per day. The team claim is compared with the
 * token first, so the server is asked only when the two differ.
 */
import type { AuthUser } from "../../cloud/auth.ts";
import type { Functions } from "../../cloud/functions.ts";
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { LoginHistory, User } from "../../models/user_model.ts";
import { readDoc, readQuery, type Stream } from "../store_util.ts";
import type { BaseUserRepository } from "./base_user_repository.ts";

export class UserRepository implements BaseUserRepository {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly functions: Functions,
  ) {}

  getUserWithId(uid: string): Promise<User | null> {
    return readDoc(this.store.doc(`users/${uid}`), User.fromDocument);
  }

  watchUser(uid: string): Stream<User | null> {
    const ref = this.store.doc(`users/${uid}`);
    // Nothing is subscribed until `listen` is called, and each call attaches a snapshot listener
    // of its own. It returns what `onSnapshot` returns.
    return {
      listen: (next, error = (e) => console.error(e)) =>
        ref.onSnapshot((snap) => {
          let user: User | null;
          // Only the parsing is guarded. A document that cannot be parsed goes to `error` and the
          // listener stays attached, so a later valid snapshot still arrives; an exception from
          // `next` is not mistaken for a parse error.
          try {
            user = snap.exists ? User.fromDocument(ref.path, snap.data() ?? {}) : null;
          } catch (e) {
            error(e);
            return;
          }
          next(user);
        }, error),
    };
  }

  update(map: Readonly<Record<string, unknown>>, uid: string): Promise<void> {
    return this.store.doc(`users/${uid}`).update(map);
  }

  updateActiveTeam(teamId: string, uid: string): Promise<void> {
    return this.store.doc(`users/${uid}`).update({ activeTeamId: teamId });
  }

  /** Uploads to a team's folders run this first, so the token names the team being written to. */
  async updateClaimActiveTeamIfNeeded(authUser: AuthUser | null, teamId: string): Promise<void> {
    if (!authUser) return;
    // False means no forced refresh: the claims come from the token at hand.
    const { claims } = await authUser.getIdTokenResult(false);
    if (!claims) return;
    const claim = claims.teamId;
    // A missing or null claim is allowed and leads to the call below, as for a user whose token
    // names no team yet. Any other non-text value is an error.
    if (claim !== undefined && claim !== null && typeof claim !== "string") {
      throw new TypeError('The token claim "teamId" is not a text');
    }
    if (claim === teamId) return;
    // The token already held keeps its old claim. The new team shows only once the token is
    // refreshed.
    await this.functions.call("updateactive", { teamId });
  }

  async createActiveTeam(name: string, email: string): Promise<void> {
    await this.functions.call("createteam", { name, email });
  }

  async withdrawal(): Promise<void> {
    await this.functions.call("withdrawal2", {});
  }

  async recovery(): Promise<void> {
    await this.functions.call("recoveryuser", {});
  }

  /** Only the day's first login is kept. */
  async setLoginHistory(dayId: string, history: LoginHistory, uid: string): Promise<void> {
    const ref = this.store.doc(`users/${uid}/login_histories/${dayId}`);
    if ((await ref.get()).exists) return;
    await ref.set(history.toDocument());
  }

  async getFirstLoginHistory(uid: string): Promise<LoginHistory | null> {
    const query = this.store
      .collection(`users/${uid}/login_histories`)
      .orderBy("date", "asc")
      .limit(1);
    // The query returns at most one entry. With no history the list is empty, `first` is
    // undefined, and the caller gets null.
    const [first] = await readQuery(query, LoginHistory.fromDocument);
    return first ?? null;
  }
}
