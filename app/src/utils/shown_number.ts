// Numbers as a person reads them. A double carries binary noise (90 × 0.7 is
// 62.99999999999999, 29 / 100 × 100 is 28.999999999999996): rounded to the six decimals the
// number pad shows and the account book sums in, they read as 63 and 29 again.

const SHOWN_DECIMALS = 6;

/** `x` rounded to the decimals shown; -0 reads as 0. */
export function roundShown(x: number): number {
  if (!Number.isFinite(x)) return x;
  // toFixed rounds the double's exact decimal expansion; noise lies far from a half step.
  const r = Number.parseFloat(x.toFixed(SHOWN_DECIMALS));
  return r === 0 ? 0 : r;
}

/** The whole part, toward zero, of `x` as shown: 62.99999999999999 gives 63, 100.5 gives 100. */
export function wholePart(x: number): number {
  const r = Math.trunc(roundShown(x));
  return r === 0 ? 0 : r;
}
