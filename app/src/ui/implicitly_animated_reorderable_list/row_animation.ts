// Time-driven values that the rows' CSS animations follow: the model knows where each one is
// without asking the page.

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** An animation of a value from 0 to 1 and back, with its full-range duration. */
export class RowAnimation {
  private from: number;
  private to: number;
  private startedAt: number;
  private runMs = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts runs, so a view can restart its CSS animation when a new one begins. */
  run = 0;

  constructor(
    readonly durationMs: number,
    value: number,
    private readonly clock: Clock = systemClock,
  ) {
    this.from = value;
    this.to = value;
    this.startedAt = clock();
  }

  get value(): number {
    if (this.runMs <= 0) return this.to;
    const p = Math.min(1, (this.clock() - this.startedAt) / this.runMs);
    return this.from + (this.to - this.from) * p;
  }

  get target(): number {
    return this.to;
  }

  /** Milliseconds left of the current run. */
  get remainingMs(): number {
    return Math.max(0, this.runMs - (this.clock() - this.startedAt));
  }

  forward(onEnd?: () => void): void {
    this.animateTo(1, onEnd);
  }

  reverse(onEnd?: () => void): void {
    this.animateTo(0, onEnd);
  }

  private animateTo(target: number, onEnd?: () => void): void {
    const v = this.value;
    this.stopTimer();
    this.from = v;
    this.to = target;
    this.startedAt = this.clock();
    this.runMs = Math.abs(target - v) * this.durationMs;
    this.run++;
    this.timer = setTimeout(() => {
      this.timer = null;
      onEnd?.();
    }, this.runMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stopTimer();
  }
}
