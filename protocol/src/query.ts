import { invalidArgument } from "./errors.ts";
import { checkCollectionPath } from "./paths.ts";
import {
  compareText,
  compareValues,
  type DocData,
  decodeValue,
  encodeValue,
  rankOf,
  type Value,
  type WireValue,
} from "./values.ts";

export type Operator = "==" | ">=" | "<=" | "in" | "array-contains";
export const OPERATORS: readonly Operator[] = ["==", ">=", "<=", "in", "array-contains"];
export type Direction = "asc" | "desc";

export interface Condition {
  field: string;
  op: Operator;
  /** For "in", the list of accepted values. */
  value: Value;
}

export interface OrderKey {
  field: string;
  direction: Direction;
}

/** Conditions joined with AND, an order, and a limit applied after ordering. */
export interface Query {
  collection: string;
  where: Condition[];
  orderBy: OrderKey[];
  limit: number | null;
}

export interface WireQuery {
  collection: string;
  where: { field: string; op: Operator; value: WireValue }[];
  orderBy: OrderKey[];
  limit: number | null;
}

export const MAX_CONDITIONS = 16;
export const MAX_ORDER_KEYS = 8;
export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 1_000_000;

const FIELD = /^[A-Za-z_][A-Za-z0-9_-]{0,127}$/;

/** Query fields are plain top-level names; the store writes them into SQL as JSON paths. */
export function isQueryField(name: unknown): name is string {
  return typeof name === "string" && FIELD.test(name);
}

export function encodeQuery(q: Query): WireQuery {
  return {
    collection: q.collection,
    where: q.where.map((c) => ({ field: c.field, op: c.op, value: encodeValue(c.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit,
  };
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (!v || typeof v !== "object" || Array.isArray(v))
    throw invalidArgument(`${what} must be a map`);
  return v as Record<string, unknown>;
}

function field(v: unknown): string {
  if (!isQueryField(v)) {
    throw invalidArgument(`Not a field name for a query: ${JSON.stringify(v)?.slice(0, 60)}`);
  }
  return v;
}

/** Reads and checks a query from the wire. */
export function decodeQuery(wire: unknown): Query {
  const w = asObject(wire, "A query");
  checkCollectionPath(w.collection);
  const where = w.where ?? [];
  const orderBy = w.orderBy ?? [];
  if (!Array.isArray(where) || where.length > MAX_CONDITIONS) {
    throw invalidArgument(`A query takes a list of at most ${MAX_CONDITIONS} conditions`);
  }
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDER_KEYS) {
    throw invalidArgument(`A query takes a list of at most ${MAX_ORDER_KEYS} order keys`);
  }
  const limit = w.limit ?? null;
  if (
    limit !== null &&
    (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIMIT)
  ) {
    throw invalidArgument("A limit must be a whole number from 1");
  }
  return {
    collection: w.collection as string,
    where: where.map((c) => {
      const o = asObject(c, "A condition");
      const op = o.op as Operator;
      if (!OPERATORS.includes(op))
        throw invalidArgument(`Unknown operator ${JSON.stringify(o.op)}`);
      const value = decodeValue(o.value);
      if (
        op === "in" &&
        (!Array.isArray(value) || value.length < 1 || value.length > MAX_IN_VALUES)
      ) {
        throw invalidArgument(`"in" takes a list of 1 to ${MAX_IN_VALUES} values`);
      }
      return { field: field(o.field), op, value };
    }),
    orderBy: orderBy.map((k) => {
      const o = asObject(k, "An order key");
      if (o.direction !== "asc" && o.direction !== "desc") {
        throw invalidArgument('An order direction is "asc" or "desc"');
      }
      return { field: field(o.field), direction: o.direction };
    }),
    limit: limit as number | null,
  };
}

/** What a query looks at: a document's id and fields. */
export interface QueryDoc {
  readonly id: string;
  readonly data: DocData;
}

function conditionHolds(c: Condition, data: DocData): boolean {
  if (!Object.hasOwn(data, c.field)) return false;
  const v = data[c.field];
  switch (c.op) {
    case "==":
      return compareValues(v, c.value) === 0;
    case ">=":
      return rankOf(v) === rankOf(c.value) && compareValues(v, c.value) >= 0;
    case "<=":
      return rankOf(v) === rankOf(c.value) && compareValues(v, c.value) <= 0;
    case "in":
      return (c.value as Value[]).some((e) => compareValues(v, e) === 0);
    case "array-contains":
      return Array.isArray(v) && v.some((e) => compareValues(e, c.value) === 0);
  }
}

/** Whether a document belongs to the query's result (its collection is not checked here). */
export function matchesQuery(q: Query, doc: QueryDoc): boolean {
  for (const c of q.where) if (!conditionHolds(c, doc.data)) return false;
  // A document without an ordered field is not part of an ordered query.
  for (const o of q.orderBy) if (!Object.hasOwn(doc.data, o.field)) return false;
  return true;
}

/** The result order: each order key in its direction, then the document id ascending. */
export function compareDocs(q: Query): (a: QueryDoc, b: QueryDoc) => number {
  const keys = q.orderBy;
  return (a, b) => {
    for (const k of keys) {
      const c = compareValues(a.data[k.field], b.data[k.field]);
      if (c !== 0) return k.direction === "asc" ? c : -c;
    }
    return compareText(a.id, b.id);
  };
}

/**
 * The one definition of a query's result: matching documents the caller may see, in order,
 * cut at the limit.
 */
export function runQuery<T extends QueryDoc>(
  q: Query,
  docs: Iterable<T>,
  visible?: (doc: T) => boolean,
): T[] {
  const out: T[] = [];
  for (const d of docs) if (matchesQuery(q, d) && (!visible || visible(d))) out.push(d);
  out.sort(compareDocs(q));
  if (q.limit !== null && out.length > q.limit) out.length = q.limit;
  return out;
}
