// Scrolling the grid on its own while a finger rests near its top or bottom edge.

export type AutoScrollDirection = "forward" | "backward";

/** The soft stop after leaving a zone: happens once. */
export class StopAutoScrollEvent {
  constructor(private isConsumed: boolean) {}

  get consumed(): boolean {
    return this.isConsumed;
  }

  /** True the first time only. */
  consume(): boolean {
    if (this.isConsumed) return false;
    this.isConsumed = true;
    return true;
  }

  equals(other: StopAutoScrollEvent): boolean {
    return other.isConsumed === this.isConsumed;
  }

  toString(): string {
    return `StopAutoScrollEvent{_isConsumed: ${this.isConsumed}}`;
  }
}

export class AutoScroll {
  private constructor(
    readonly active: boolean,
    readonly stopEvent: StopAutoScrollEvent,
    readonly direction: AutoScrollDirection | null,
    readonly durationMs: number | null,
  ) {}

  static forward(): AutoScroll {
    return new AutoScroll(true, new StopAutoScrollEvent(true), "forward", 3000);
  }

  static backward(): AutoScroll {
    return new AutoScroll(true, new StopAutoScrollEvent(true), "backward", 3000);
  }

  /** Not scrolling; with a direction, one soft stop that way is still due. */
  static stopped(direction: AutoScrollDirection | null = null): AutoScroll {
    return new AutoScroll(false, new StopAutoScrollEvent(direction === null), direction, null);
  }

  get mustScroll(): boolean {
    return !this.stopEvent.consumed || this.active;
  }

  equals(other: AutoScroll): boolean {
    return (
      other.active === this.active &&
      other.stopEvent.equals(this.stopEvent) &&
      other.direction === this.direction &&
      other.durationMs === this.durationMs
    );
  }
}

/** Which zone a position in the grid lies in. */
export function hotZone(
  x: number,
  y: number,
  size: { width: number; height: number },
  zoneHeight: number,
): "upper" | "lower" | null {
  const inside = y >= 0 && y <= size.height && x >= 0 && x <= size.width;
  if (!inside) return null;
  if (y <= zoneHeight) return "upper";
  if (y > size.height - zoneHeight) return "lower";
  return null;
}

/** What one build does with the scroll position. */
export type ScrollStep =
  | { kind: "none" }
  | { kind: "glide"; to: number; ms: 300 }
  | { kind: "run"; to: number; ms: number };

export function autoScrollStep(
  auto: AutoScroll,
  offset: number | null,
  maxOffset: number,
): ScrollStep {
  if (!auto.mustScroll || offset === null || auto.direction === null) return { kind: "none" };
  const forward = auto.direction === "forward";
  const room = forward ? offset < maxOffset : offset > 0;
  if (!room) return { kind: "none" };
  if (auto.stopEvent.consume())
    return { kind: "glide", to: offset + (forward ? 100 : -100), ms: 300 };
  if (!auto.active) return { kind: "none" };
  const to = forward ? maxOffset : 0;
  return { kind: "run", to, ms: Math.trunc(Math.abs(to - offset) * 2) };
}
