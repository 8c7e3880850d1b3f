// SQL forms of the query order and conditions. Each field is ordered by two expressions: its
// kind (RANK) and its value within the kind (VAL). SQLite's own order then gives the order of
// compareValues: numbers compare numerically, texts by their UTF-8 bytes (BINARY), timestamps by
// their fixed-width text, lists and maps by a byte key from qv_key. The expressions are written
// out literally so that the expression indexes of indexes.ts match them.

import {
  type Condition,
  decodeValue,
  isQueryField,
  type Query,
  Rank,
  rankOf,
  sortKey,
  type Timestamp,
  TS_TAG,
  type Value,
} from "@quvelo/protocol";
import type Database from "better-sqlite3";
import { INDEXED_COLLECTIONS, INDEXES, type IndexDef } from "./indexes.ts";

/**
 * Each document is one row: its path, its JSON text in "data" (the one stored form: readers get
 * it as it is, conditions on fields without key columns read it with SQLite's JSON functions),
 * and the key columns below.
 */
export const TABLE = "store_docs";

/** Registers the byte key function the indexes and queries call, on a connection. */
export function registerKeyFunction(db: Database.Database): void {
  db.function(KEY_FUNCTION, { deterministic: true }, (json: unknown) =>
    typeof json === "string" ? Buffer.from(sortKey(decodeValue(JSON.parse(json)))) : null,
  );
}

export const GET_SQL = `SELECT data FROM ${TABLE} WHERE cpath = ? AND id = ?`;
export const DELETE_SQL = `DELETE FROM ${TABLE} WHERE cpath = ? AND id = ?`;
/** Turns a list or map value (wire JSON) into its byte key. */
export const KEY_FUNCTION = "qv_key";

function jsonPath(field: string, ...rest: string[]): string {
  if (!isQueryField(field)) throw new Error(`not a query field: ${field}`);
  return `'$."${field}"${rest.map((r) => `."${r}"`).join("")}'`;
}

function rankCase(type: string, tsProbe: string): string {
  return (
    `CASE ${type} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ` +
    `WHEN 'object' THEN CASE WHEN ${tsProbe} IS NOT NULL THEN 3 ELSE 6 END END`
  );
}

/**
 * Every field an index names gets two columns of its own, its kind and its value (RANK and VAL),
 * filled from the document when it is written. An index over them is kept up to date without
 * evaluating an expression per term, and a write that leaves those fields alone does not touch
 * the index at all.
 */
export const KEY_FIELDS: readonly string[] = [
  ...new Set(INDEXES.flatMap((d) => d.keys.map((k) => k.field))),
].sort();
const KEY_INDEX = new Map(KEY_FIELDS.map((f, i) => [f, i]));
const quoted = (name: string) => `"${name}"`;
/** Column names of the key fields, in KEY_FIELDS order, two per field (kind, value). */
export const KEY_COLUMNS: readonly string[] = KEY_FIELDS.flatMap((f) => [
  quoted(`r_${f}`),
  quoted(`v_${f}`),
]);

/** Kind of a field: NULL when the document has no such field. */
export function rankExpr(field: string): string {
  const i = KEY_INDEX.get(field);
  if (i !== undefined) return KEY_COLUMNS[2 * i];
  return rankOfJson(field);
}

/** Value of a field within its kind. */
export function valExpr(field: string): string {
  const i = KEY_INDEX.get(field);
  if (i !== undefined) return KEY_COLUMNS[2 * i + 1];
  return valOfJson(field);
}

function rankOfJson(field: string): string {
  const p = jsonPath(field);
  return rankCase(`json_type(data, ${p})`, `json_type(data, ${jsonPath(field, "$ts")})`);
}

function valOfJson(field: string): string {
  const p = jsonPath(field);
  const ts = jsonPath(field, "$ts");
  return (
    `CASE json_type(data, ${p}) WHEN 'object' THEN CASE WHEN json_type(data, ${ts}) IS NOT NULL ` +
    `THEN json_extract(data, ${ts}) ELSE ${KEY_FUNCTION}(json_extract(data, ${p})) END ` +
    `WHEN 'array' THEN ${KEY_FUNCTION}(json_extract(data, ${p})) ELSE json_extract(data, ${p}) END`
  );
}

/**
 * The key columns' values of a document in its stored (wire) form, in KEY_COLUMNS order: each
 * key field's kind and the value a query compares it with (sqlVal). A document that lacks a
 * field has NULL for both of its columns.
 */
export function keyValues(wire: Record<string, unknown>): SqlParam[] {
  const out: SqlParam[] = new Array(KEY_COLUMNS.length).fill(null);
  for (let i = 0; i < KEY_FIELDS.length; i++) {
    const w = wire[KEY_FIELDS[i]];
    if (w === undefined) continue;
    // A timestamp's stored text is its value already (the store writes only its fixed form):
    // no need to read it and write it out again.
    const ts = timestampText(w);
    if (ts !== null) {
      out[2 * i] = Rank.Timestamp;
      out[2 * i + 1] = ts;
      continue;
    }
    // Null, a boolean, a number or a text is its own value on the wire.
    const v = typeof w === "object" && w !== null ? decodeValue(w) : (w as Value);
    out[2 * i] = rankOf(v);
    out[2 * i + 1] = sqlVal(v);
  }
  return out;
}

function timestampText(w: unknown): string | null {
  if (w === null || typeof w !== "object" || Array.isArray(w)) return null;
  const text = (w as Record<string, unknown>)[TS_TAG];
  if (typeof text !== "string") return null;
  for (const key in w) if (key !== TS_TAG) return null;
  return text;
}

/** Indexes of the key columns whose values differ between two keyValues() results. */
export function changedKeys(before: SqlParam[], after: SqlParam[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < after.length; i++) {
    const a = before[i];
    const b = after[i];
    if (a !== b && !(a instanceof Buffer && b instanceof Buffer && a.equals(b))) out.push(i);
  }
  return out;
}

/**
 * Writes a document, creating it when missing. Parameters: cpath, coll, id, the document's JSON,
 * then the key columns.
 */
export const PUT_SQL =
  `INSERT INTO ${TABLE} (cpath, coll, id, data, ${KEY_COLUMNS.join(", ")}) ` +
  `VALUES (?, ?, ?, ?${", ?".repeat(KEY_COLUMNS.length)}) ` +
  `ON CONFLICT (cpath, id) DO UPDATE SET data = excluded.data, ` +
  KEY_COLUMNS.map((c) => `${c} = excluded.${c}`).join(", ");

/** Creates a document that must not exist yet; the parameters of PUT_SQL. */
export const INSERT_SQL =
  `INSERT INTO ${TABLE} (cpath, coll, id, data, ${KEY_COLUMNS.join(", ")}) ` +
  `VALUES (?, ?, ?, ?${", ?".repeat(KEY_COLUMNS.length)})`;

/**
 * Documents a large batch has written but not yet published, by batch: readers do not see them,
 * and a start finds and removes those of a batch that never finished.
 */
export const PENDING_TABLE = "store_pending";
export const PENDING_SQL = `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (batch TEXT NOT NULL, cpath TEXT NOT NULL, id TEXT NOT NULL)`;
/** Removes the documents of unfinished batches (all, or the one bound), and their records. */
export function abandonSql(one: boolean): string[] {
  const which = one ? " WHERE batch = ?" : "";
  return [
    `DELETE FROM ${TABLE} WHERE rowid IN (SELECT d.rowid FROM ${PENDING_TABLE} p JOIN ${TABLE} d ON d.cpath = p.cpath AND d.id = p.id${one ? " WHERE p.batch = ?" : ""})`,
    `DELETE FROM ${PENDING_TABLE}${which}`,
  ];
}

/**
 * Rewrites a stored document and only the named key columns, so that indexes over the others are
 * not touched. Parameters: the JSON, the named columns' values, cpath, id.
 */
export function updateSql(keys: readonly number[]): string {
  const set = [`data = ?`, ...keys.map((i) => `${KEY_COLUMNS[i]} = ?`)];
  return `UPDATE ${TABLE} SET ${set.join(", ")} WHERE cpath = ? AND id = ?`;
}

// The same two for an element of a list, as a row "e" of json_each.
const ELEMENT_RANK = rankCase("e.type", `json_type(e.value, '$."$ts"')`);
const ELEMENT_VAL =
  `CASE e.type WHEN 'object' THEN CASE WHEN json_type(e.value, '$."$ts"') IS NOT NULL ` +
  `THEN json_extract(e.value, '$."$ts"') ELSE ${KEY_FUNCTION}(e.value) END ` +
  `WHEN 'array' THEN ${KEY_FUNCTION}(e.value) ELSE e.atom END`;

export type SqlParam = string | number | Buffer | null;

/** The SQL value VAL gives for a value, bound as a parameter. */
export function sqlVal(v: Value): SqlParam {
  switch (rankOf(v)) {
    case Rank.Null:
      return null;
    case Rank.Boolean:
      return v ? 1 : 0;
    case Rank.Number:
    case Rank.Text:
      return v as number | string;
    case Rank.Timestamp:
      return (v as Timestamp).toString();
    default:
      return Buffer.from(sortKey(v));
  }
}

class Builder {
  readonly params: SqlParam[] = [];

  bind(v: SqlParam): string {
    this.params.push(v);
    return "?";
  }

  /** rank = r AND val <op> bound; a null only needs its kind. */
  compare(rank: string, val: string, op: "=" | ">=" | "<=", v: Value): string {
    const r = rankOf(v);
    if (r === Rank.Null) return `${rank} = 0`;
    return `${rank} = ${r} AND ${val} ${op} ${this.bind(sqlVal(v))}`;
  }

  condition(c: Condition): string {
    const rank = rankExpr(c.field);
    const val = valExpr(c.field);
    switch (c.op) {
      case "==":
        return this.compare(rank, val, "=", c.value);
      case ">=":
        return this.compare(rank, val, ">=", c.value);
      case "<=":
        return this.compare(rank, val, "<=", c.value);
      case "in": {
        // One IN list per kind keeps the common case (all texts) on an index.
        const byRank = new Map<number, Value[]>();
        for (const v of c.value as Value[]) {
          const r = rankOf(v);
          byRank.set(r, [...(byRank.get(r) ?? []), v]);
        }
        const parts = [...byRank].map(([r, vs]) =>
          r === Rank.Null
            ? `${rank} = 0`
            : `(${rank} = ${r} AND ${val} IN (${vs.map((v) => this.bind(sqlVal(v))).join(", ")}))`,
        );
        return parts.length === 1 ? parts[0] : `(${parts.join(" OR ")})`;
      }
      case "array-contains":
        return (
          `${rank} = ${Rank.List} AND EXISTS (SELECT 1 FROM json_each(data, ${jsonPath(c.field)}) AS e ` +
          `WHERE ${this.compare(ELEMENT_RANK, ELEMENT_VAL, "=", c.value)})`
        );
    }
  }
}

export interface CompiledQuery {
  sql: string;
  params: SqlParam[];
}

function collectionTerm(b: Builder, group: string): string {
  // Partial indexes apply only when the query names the same literal collection.
  return INDEXED_COLLECTIONS.has(group) ? `coll = '${group}'` : `coll = ${b.bind(group)}`;
}

/** SELECT of a query's documents in query order. */
export function compileQuery(
  q: Query,
  opts: { limit: boolean; order: boolean; columns?: string },
): CompiledQuery {
  const b = new Builder();
  const group = q.collection.slice(q.collection.lastIndexOf("/") + 1);
  const where = [collectionTerm(b, group), `cpath = ${b.bind(q.collection)}`];
  // Conditions on key columns first: SQLite tests the terms in the order written, and a term that
  // reads the document parses its text, which a row failing a key column then never pays for.
  const keyed = (c: Condition) => c.op !== "array-contains" && KEY_INDEX.has(c.field);
  for (const c of q.where) if (keyed(c)) where.push(b.condition(c));
  for (const c of q.where) if (!keyed(c)) where.push(b.condition(c));
  // Order terms that the conditions hold constant are left out: SQLite does not see that an
  // expression fixed by "=" needs no sorting, and would sort instead of reading the index in order.
  const rankFixed = new Set<string>();
  const valFixed = new Set<string>();
  for (const c of q.where) {
    if (c.op === "==") valFixed.add(c.field);
    const kinds = c.op === "in" ? new Set((c.value as Value[]).map(rankOf)) : null;
    if (!kinds || kinds.size === 1) rankFixed.add(c.field);
  }
  const order: string[] = [];
  for (const k of q.orderBy) {
    const dir = k.direction === "asc" ? "ASC" : "DESC";
    const rank = rankExpr(k.field);
    if (!rankFixed.has(k.field)) {
      where.push(`${rank} IS NOT NULL`);
      order.push(`${rank} ${dir}`);
    }
    if (!valFixed.has(k.field)) order.push(`${valExpr(k.field)} ${dir}`);
  }
  order.push("id ASC");
  let sql = `SELECT ${opts.columns ?? "id, data"} FROM ${TABLE} WHERE ${where.join(" AND ")}`;
  if (opts.order) sql += ` ORDER BY ${order.join(", ")}`;
  if (opts.limit && q.limit !== null) sql += ` LIMIT ${b.bind(q.limit)}`;
  return { sql, params: b.params };
}

/** COUNT of a query's documents, limit included. */
export function compileCount(q: Query): CompiledQuery {
  const limited = q.limit !== null;
  const inner = compileQuery(q, { limit: limited, order: limited, columns: "1" });
  return { sql: `SELECT count(*) AS n FROM (${inner.sql})`, params: inner.params };
}

/** CREATE INDEX body (without the name) of an index definition. */
export function indexBody(def: IndexDef): string {
  const cols = ["cpath"];
  for (const k of def.keys) {
    const dir = k.direction === "desc" ? " DESC" : "";
    cols.push(`${rankExpr(k.field)}${dir}`, `${valExpr(k.field)}${dir}`);
  }
  cols.push("id");
  return `ON ${TABLE}(${cols.join(", ")}) WHERE coll = '${def.collection}'`;
}
