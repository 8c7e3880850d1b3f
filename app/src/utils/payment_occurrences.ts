// Money added up without float drift.

/** Amounts summed as whole millionths (the number pad's finest step), so 0.1 + 0.2 is 0.3. */
export function sumMoney(amounts: Iterable<number>): number {
  let sum = 0;
  for (const a of amounts) sum += Math.round(a * 1e6);
  return sum / 1e6;
}
