// What the settings screens share: a state of named fields compared by value, and the way each
// finds the signed-in user's document.
import type { AuthBloc } from "../blocs/auth/auth_bloc.ts";
import { Cubit } from "../blocs/bloc.ts";
import type { User } from "../models/user_model.ts";
import { sameValue } from "../models/value_equality.ts";
import type { BaseUserRepository } from "../repositories/user/base_user_repository.ts";

/** An immutable state over a record of fields; equal when every field is. */
export class FieldState<T extends object> {
  constructor(readonly v: Readonly<T>) {
    Object.freeze(this);
  }

  with(changes: Partial<T>): FieldState<T> {
    return new FieldState({ ...this.v, ...changes });
  }

  equals(o: FieldState<T>): boolean {
    const keys = Object.keys(this.v) as (keyof T)[];
    return keys.every((k) => sameValue(this.v[k], o.v[k]));
  }
}

/** A settings screen's state holder: `patch` emits the state with some fields changed. */
export abstract class FieldCubit<T extends object> extends Cubit<FieldState<T>> {
  protected patch(changes: Partial<T>): void {
    this.emit(this.state.with(changes));
  }
}

/** The user document the app already holds, else the one read for the signed-in uid. */
export async function signedInUser(
  authBloc: Pick<AuthBloc, "state">,
  users: Pick<BaseUserRepository, "getUserWithId">,
): Promise<User | null> {
  const auth = authBloc.state;
  return auth.currentUser ?? (await users.getUserWithId(auth.getUid()));
}

/** Partial updates of a user document carry who changed it and when. */
export function audited(uid: string, map: Record<string, unknown>): Record<string, unknown> {
  return { ...map, updatedUid: uid, updated: new Date() };
}
