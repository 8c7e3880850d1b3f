// Edit records of a list comparison. Every index is a position in the old list.

/** The base of every record: `size` old items starting at `index`. */
export abstract class Diff {
  constructor(
    readonly index: number,
    readonly size: number,
  ) {}

  compareTo(other: Diff): number {
    return this.index - other.index;
  }

  toString(): string {
    return `${this.constructor.name}(index: ${this.index}, size: ${this.size})`;
  }
}

/** Inserts `items` before the old item at `index` (at the end when `index` is the old length). */
export class Insertion<T> extends Diff {
  constructor(
    index: number,
    size: number,
    readonly items: readonly T[],
  ) {
    super(index, size);
  }
}

/** Removes `size` old items starting at `index`. */
export class Deletion extends Diff {}

/** Replaces the `size` old items starting at `index` by `items`, which may be more or fewer. */
export class Modification<T> extends Diff {
  constructor(
    index: number,
    size: number,
    readonly items: readonly T[],
  ) {
    super(index, size);
  }

  override toString(): string {
    return `Modification(index: ${this.index}, size: ${this.size}, items: [${this.items.join(", ")}])`;
  }
}

export type DiffRecord<T> = Insertion<T> | Deletion | Modification<T>;
