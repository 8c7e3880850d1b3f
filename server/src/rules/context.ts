import {
  ApiError,
  type DocData,
  type Query,
  type Timestamp,
  type UpdateData,
} from "@quvelo/protocol";
import type { AuthContext } from "../auth_context.ts";
import type { StoreWrite } from "../store/types.ts";
import type { MembershipIndex } from "./membership.ts";
import type { RulesState } from "./state.ts";

export function deny(message: string): never {
  throw new ApiError("permission-denied", message);
}

export function refuse(message: string): never {
  throw new ApiError("invalid-argument", message);
}

/** What the rules need of the server around them. */
export interface RulesEnv {
  membership: MembershipIndex;
  state: RulesState;
  now(): number;
  emailOf(uid: string): string | null;
  /** Origins of this server's file addresses. */
  pictureOrigins: readonly string[];
  /** The stored file behind one of this server's download addresses, when it is one. */
  fileOf?(address: string): { path: string; public: boolean } | null;
  /** The server's time for a payment of the team: never earlier than the last one given. */
  paymentTime(teamId: string, lookup: Lookup): Timestamp;
}

/** Documents as one check sees them: the store, with the earlier writes of the batch applied. */
export interface Lookup {
  get(path: string): DocData | null;
  query(query: Query): DocData[];
  count(query: Query): number;
}

/** The signed-in caller of one request, with the answers about it kept for the request. */
export class Caller {
  private readonly memberships = new Map<string, boolean>();
  private address: string | null | undefined;

  constructor(
    readonly auth: AuthContext,
    readonly env: RulesEnv,
  ) {}

  get uid(): string {
    return this.auth.uid;
  }

  /** The account's address, lower case: the account record's, else the token's. */
  get email(): string | null {
    if (this.address === undefined) {
      const email = this.env.emailOf(this.uid) ?? this.auth.email;
      this.address = email ? email.toLowerCase() : null;
    }
    return this.address;
  }

  member(teamId: unknown): boolean {
    if (typeof teamId !== "string" || teamId === "") return false;
    let m = this.memberships.get(teamId);
    if (m === undefined) {
      m = this.env.membership.isMember(this.uid, teamId);
      this.memberships.set(teamId, m);
    }
    return m;
  }

  owner(teamId: string): boolean {
    return this.env.membership.isOwner(this.uid, teamId);
  }
}

/** A path as the rules see it. */
export interface Ctx {
  caller: Caller;
  /** The document path, or the collection path of a query. */
  path: string;
  /** The ids in the path, in order. */
  ids: string[];
  /** The team the path lies in ("" outside teams). */
  team: string;
  lookup: Lookup;
}

export type WriteKind = "create" | "replace" | "update" | "delete";

export interface WriteCtx extends Ctx {
  kind: WriteKind;
  write: StoreWrite;
  id: string;
  before: DocData | null;
  /** The document the write leaves (null for a delete). */
  after: DocData | null;
  /** The keys an update names. */
  keys: string[];
  /** The map of an update. */
  update: UpdateData;
  /** Runs once the whole batch has passed. */
  onPass(effect: () => void): void;
}

/** Leaves a stored document out of a query's result when it returns false. */
export type DocFilter = (data: DocData) => boolean;

export interface PathRule {
  /** Reads and writes of an account whose address is not verified yet. */
  unverified?: boolean;
  /** Documents made by the app get ids of the generated form (or are re-made at an old one). */
  generatedIds?: boolean;
  /** Who may reach the path at all, before any document is looked at. */
  scope(c: Ctx): void;
  /** A present document the caller may not see is answered as missing. */
  visible?(c: Ctx, data: DocData): boolean;
  /** A single read; by default the scope, then `visible`. */
  read?(c: Ctx, data: DocData | null): boolean;
  /** A query; by default the scope, then `visible` for each document. */
  list?(c: Ctx, q: Query): DocFilter | undefined;
  create?(c: WriteCtx): void;
  replace?(c: WriteCtx): void;
  update?(c: WriteCtx): void;
  delete?(c: WriteCtx): void;
  /** Fields the server sets itself on a write that passed. */
  serverFields?(c: WriteCtx): StoreWrite | Promise<StoreWrite>;
}
