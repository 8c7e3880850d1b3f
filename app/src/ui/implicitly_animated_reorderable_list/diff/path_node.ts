// Points of the edit graph kept while searching: runs of paired items (snakes) and the single
// steps between them.

export abstract class PathNode {
  constructor(
    /** Position in the old list. */
    readonly oldPos: number,
    /** Position in the new list; −1 only in the start node. */
    readonly newPos: number,
    readonly link: PathNode | null,
  ) {}

  /** The end of the last diagonal run at or before this node, if any. */
  abstract previousSnake(): PathNode | null;

  toString(): string {
    const parts: string[] = [];
    for (let n: PathNode | null = this; n; n = n.link) parts.push(`(${n.oldPos},${n.newPos})`);
    return `[${parts.join("")}]`;
  }
}

/** The end of one step that removes an old item or inserts a new one. */
export class DiffNode extends PathNode {
  previousSnake(): PathNode | null {
    if (this.oldPos < 0 || this.newPos < 0) return null;
    return this.link ? this.link.previousSnake() : this;
  }
}

/** The end of a diagonal run; it links to the step at which the run began. */
export class Snake extends PathNode {
  previousSnake(): PathNode | null {
    if (this.oldPos < 0 || this.newPos < 0) return null;
    return this;
  }
}
