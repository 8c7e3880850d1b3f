import type { AuditFields } from "./doc_reader.ts";

// Value equality over a declared list of field values: texts, numbers, truth values, null, dates
// (by instant and, for zone-aware dates, by zone) and lists of these, compared element by element.

function hasZone(d: Date): string | undefined {
  const z = (d as Date & { timeZone?: unknown }).timeZone;
  return typeof z === "string" ? z : undefined;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) {
    return a.getTime() === b.getTime() && hasZone(a) === hasZone(b);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a && b && typeof a === "object" && typeof b === "object") {
    const ea = (a as { equals?: (o: unknown) => boolean }).equals;
    if (typeof ea === "function") return ea.call(a, b);
  }
  return false;
}

export function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
}

/** The audit keys agree: the same people and the same instants, whatever the zones. */
export function sameAudit(a: AuditFields, b: AuditFields): boolean {
  return (
    a.createdUid === b.createdUid &&
    a.created.getTime() === b.created.getTime() &&
    a.updatedUid === b.updatedUid &&
    a.updated.getTime() === b.updated.getTime()
  );
}

/** The audit keys as entries of a declared value list, in their stored order. */
export function auditValues(m: AuditFields): unknown[] {
  return [m.createdUid, m.created, m.updatedUid, m.updated];
}
