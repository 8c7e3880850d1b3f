// An immutable state of named fields with equality over them, for screens whose state is a
// plain record: dates by their instant, values with `equals` by it, anything else by identity.

export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === "function" ? eq.call(a, b) : false;
}

export class FieldsState<F extends object> {
  readonly f: Readonly<F>;

  constructor(fields: F) {
    this.f = Object.freeze({ ...fields });
    Object.freeze(this);
  }

  copyWith(change: Partial<F>): FieldsState<F> {
    return new FieldsState({ ...this.f, ...change });
  }

  equals(other: FieldsState<F>): boolean {
    const keys = Object.keys(this.f) as (keyof F)[];
    return keys.every((k) => sameValue(this.f[k], other.f[k]));
  }
}
