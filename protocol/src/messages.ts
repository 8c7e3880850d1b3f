import type { ErrorCode } from "./errors.ts";
import type { WireQuery } from "./query.ts";
import type { WireMap } from "./values.ts";

/** Every documents request carries the protocol version in this header. */
export const PROTOCOL_HEADER = "x-quvelo-protocol";
export const DOCUMENTS_API = "/api/documents";
export const DOCUMENTS_SOCKET = "/api/documents/socket";
/** A stored file's download address: this path and the file's random token. */
export const FILES_DOWNLOAD_PREFIX = "/api/files/d/";
export const FILE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The token of one of the server's download addresses (absolute or not), else null. */
export function downloadTokenOf(address: string): string | null {
  const pathname = /^(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*)?([^?#]*)/.exec(address)?.[1] ?? "";
  if (!pathname.startsWith(FILES_DOWNLOAD_PREFIX)) return null;
  const token = pathname.slice(FILES_DOWNLOAD_PREFIX.length);
  return FILE_TOKEN.test(token) ? token : null;
}

/** Writes one commit may hold. */
export const MAX_BATCH_WRITES = 50_000;
/** Live queries and documents one socket may hold open. */
export const MAX_LISTENS_PER_SOCKET = 200;

/** A document as it travels: its id beside its fields, never among them. */
export interface WireDoc {
  id: string;
  path: string;
  data: WireMap;
}

// ---- HTTP: POST {DOCUMENTS_API}/<name> with a JSON body -----------------------------------

export interface GetRequest {
  path: string;
}
export interface GetResponse {
  doc: WireDoc | null;
}

export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  docs: WireDoc[];
}

export type CountRequest = QueryRequest;
export interface CountResponse {
  count: number;
}

export type WireWrite =
  | { op: "set"; path: string; data: WireMap }
  /** data: literal top-level keys; values may be transforms ({"$delete": true}, …). */
  | { op: "update"; path: string; data: WireMap }
  | { op: "delete"; path: string };

/** All writes land together or none does. */
export interface CommitRequest {
  writes: WireWrite[];
}
export type CommitResponse = Record<string, never>;

/** Creates a document under a new id made by the server. */
export interface AddRequest {
  collection: string;
  data: WireMap;
}
export interface AddResponse {
  id: string;
  path: string;
}

export interface ErrorResponse {
  code: ErrorCode;
  message: string;
}

// ---- Socket: one per open app, at DOCUMENTS_SOCKET -----------------------------------------

/**
 * The first message, and again whenever the app's token is refreshed. Nothing else is accepted
 * before the server has answered "ready".
 */
export interface AuthMessage {
  t: "auth";
  protocol: number;
  token: string;
}
/** Opens a live query; `sub` is the app's own number for it. */
export interface ListenQueryMessage {
  t: "listen-query";
  sub: number;
  query: WireQuery;
  /** After the first full result, send only what changed (ChangesMessage). */
  changes?: true;
}
export interface ListenDocMessage {
  t: "listen-doc";
  sub: number;
  path: string;
}
export interface UnlistenMessage {
  t: "unlisten";
  sub: number;
}
export type ClientMessage = AuthMessage | ListenQueryMessage | ListenDocMessage | UnlistenMessage;

export interface ReadyMessage {
  t: "ready";
  protocol: number;
  uid: string;
}
/** The full result of a live query, first and after every change of it. */
export interface DocsMessage {
  t: "docs";
  sub: number;
  docs: WireDoc[];
}
/**
 * A live query's result after a change, for a listen that asked for changes, once its full result
 * was sent: the ids of the result in order, and the documents new in it or changed since the
 * result before.
 */
export interface ChangesMessage {
  t: "changes";
  sub: number;
  order: string[];
  docs: WireDoc[];
}
/** The document of a live document read; null when it does not exist. */
export interface DocMessage {
  t: "doc";
  sub: number;
  doc: WireDoc | null;
}
/** With `sub`: that listen has ended. Without: about the socket itself. */
export interface ErrorMessage {
  t: "error";
  sub?: number;
  code: ErrorCode;
  message: string;
}
/** A push message to the signed-in account, sent to each of its open apps. */
export interface PushSocketMessage {
  t: "push";
  /** The same id reaches the app by Web Push too, so that it shows the message once. */
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}
export type ServerMessage =
  ReadyMessage | DocsMessage | ChangesMessage | DocMessage | ErrorMessage | PushSocketMessage;

/** Close codes of the socket besides the standard ones. */
export const SocketClose = {
  /** No valid token in time. */
  Unauthenticated: 4001,
  /** The app speaks another protocol version. */
  WrongProtocol: 4002,
  /** The account or the address holds as many open sockets as it may; try again later. */
  TooMany: 4003,
} as const;
