/** Two values handed over together: the argument of several routes, the result of some. */
export interface Pair<A, B> {
  readonly first: A;
  readonly second: B;
}

export function pair<A, B>(first: A, second: B): Pair<A, B> {
  return Object.freeze({ first, second });
}
