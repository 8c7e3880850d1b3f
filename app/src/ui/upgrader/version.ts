// Version values of the update prompt. Written by hand rather than taken from a semver library:
// store versions may have one or two parts ("2", "2.3"), which strict semver parsers refuse and
// loose ones accept together with blanks and prefixes that must make a text invalid here.

const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

function compareIdentifiers(a: string, b: string): number {
  const na = /^\d+$/.test(a);
  const nb = /^\d+$/.test(b);
  if (na && nb) return Math.sign(Number(a) - Number(b));
  if (na) return -1;
  if (nb) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A version ordered by Semantic Versioning 2.0.0 precedence; build metadata does not count. */
export class Version {
  private constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly preRelease: string | null,
    readonly build: string | null,
  ) {
    Object.freeze(this);
  }

  /** Null for a text that is no version (any blank or other character included). */
  static parse(text: string | null | undefined): Version | null {
    if (typeof text !== "string") return null;
    const m = VERSION.exec(text);
    if (!m) return null;
    return new Version(
      Number(m[1]),
      Number(m[2] ?? 0),
      Number(m[3] ?? 0),
      m[4] ?? null,
      m[5] ?? null,
    );
  }

  compareTo(other: Version): number {
    const byNumber =
      Math.sign(this.major - other.major) ||
      Math.sign(this.minor - other.minor) ||
      Math.sign(this.patch - other.patch);
    if (byNumber !== 0) return byNumber;
    if (this.preRelease === other.preRelease) return 0;
    // A release ranks above the same version with a pre-release label.
    if (this.preRelease === null) return 1;
    if (other.preRelease === null) return -1;
    const a = this.preRelease.split(".");
    const b = other.preRelease.split(".");
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareIdentifiers(a[i], b[i]);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - b.length);
  }

  equals(other: unknown): boolean {
    return other instanceof Version && this.compareTo(other) === 0;
  }

  toString(): string {
    let text = `${this.major}.${this.minor}.${this.patch}`;
    if (this.preRelease !== null) text += `-${this.preRelease}`;
    if (this.build !== null) text += `+${this.build}`;
    return text;
  }
}
