/** Every integer from min(a, b) to max(a, b). */
export function intSetFromRange(a: number, b: number): Set<number> {
  const out = new Set<number>();
  for (let i = Math.min(a, b); i <= Math.max(a, b); i++) out.add(i);
  return out;
}
