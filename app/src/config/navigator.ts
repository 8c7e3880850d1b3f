// The one navigator model of the app: a stack of routes. The root of the app holds one and each
// main tab holds one of its own. Screens, sheets and dialogs are all routes; pushing one gives a
// promise of the value it is popped with.
import type { ReactNode } from "react";

/**
 * How a page comes in: `slide` from the right, `fullscreenDialog` up from the bottom, `plain`
 * the default page, `instant` with no transition.
 */
export type PageKind = "slide" | "fullscreenDialog" | "plain" | "instant";

/** A full page, named by the route table. */
export interface PageRoute {
  readonly kind: PageKind;
  readonly name: string;
  readonly build: () => ReactNode;
}

/** A sheet, dialog or menu drawn over the pages of its navigator. */
export interface PopupRoute {
  readonly kind: "popup";
  readonly build: () => ReactNode;
  /** How long the popup stays drawn after it was popped, for its closing animation. */
  readonly exitMs?: number;
}

export type RouteSpec = PageRoute | PopupRoute;

/**
 * What a back press did: `handled` (something was closed), `blocked` (the screen refuses to be
 * left), `leave` (nothing is left to close: the app itself goes back).
 */
export type BackResult = "handled" | "blocked" | "leave";

const EXIT_MS: Record<PageKind, number> = {
  slide: 250,
  fullscreenDialog: 250,
  plain: 150,
  instant: 0,
};

export class RouteEntry {
  /** Set by the screen on top of this route to take over the back press. */
  backHandler: (() => BackResult) | null = null;
  private done = false;

  constructor(
    readonly id: number,
    readonly route: RouteSpec,
    private readonly resolve: (value: unknown) => void,
  ) {}

  /** The route's name ("/todo"), or null for sheets and dialogs. */
  get name(): string | null {
    return this.route.kind === "popup" ? null : this.route.name;
  }

  get isPopup(): boolean {
    return this.route.kind === "popup";
  }

  get exitMs(): number {
    return this.route.kind === "popup" ? (this.route.exitMs ?? 0) : EXIT_MS[this.route.kind];
  }

  complete(value: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }
}

export interface NavigatorSnapshot {
  /** The routes on the stack, bottom first. */
  readonly entries: readonly RouteEntry[];
  /** Routes just popped that are still drawn while they animate out, topmost last. */
  readonly exiting: readonly RouteEntry[];
}

/** Turns a route name and its argument into a page. */
export type RouteGenerator = (name: string, args: unknown) => PageRoute;

let nextId = 1;

export class NavigatorState {
  private snapshot: NavigatorSnapshot = { entries: [], exiting: [] };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly generate: RouteGenerator,
    initial: readonly RouteSpec[] = [],
    /** A label for diagnostics ("root", "calendar"). */
    readonly label = "navigator",
  ) {
    const entries = initial.map((r) => new RouteEntry(nextId++, r, () => {}));
    this.snapshot = { entries, exiting: [] };
  }

  get entries(): readonly RouteEntry[] {
    return this.snapshot.entries;
  }

  get top(): RouteEntry | null {
    const e = this.snapshot.entries;
    return e.length > 0 ? e[e.length - 1] : null;
  }

  /** The names of the routes, bottom first ("popup" for sheets and dialogs). */
  get names(): string[] {
    return this.snapshot.entries.map((e) => e.name ?? "popup");
  }

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Pushes the route named `name`; resolves with the value it is popped with. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushRoute<T>(this.generate(name, args));
  }

  pushRoute<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(nextId++, route, resolve as (v: unknown) => void);
      this.set([...this.snapshot.entries, entry], this.snapshot.exiting);
    });
  }

  canPop(): boolean {
    return this.snapshot.entries.length > 1;
  }

  /** Pops the top route with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.remove(top, result);
    return true;
  }

  /** Takes `entry` off the stack wherever it is; its push resolves with `result`. */
  remove(entry: RouteEntry, result?: unknown): void {
    const entries = this.snapshot.entries;
    const index = entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === entries.length - 1;
    const rest = entries.filter((e) => e !== entry);
    const exiting = wasTop && entry.exitMs > 0 ? [...this.snapshot.exiting, entry] : null;
    this.set(rest, exiting ?? this.snapshot.exiting);
    if (exiting) this.later(entry, entry.exitMs);
    entry.complete(result);
  }

  /** Pops routes until `keep` holds for the top route (or only the first route is left). */
  popUntil(keep: (entry: RouteEntry) => boolean): void {
    for (let top = this.top; top && this.canPop() && !keep(top); top = this.top) this.pop();
  }

  /** Pops back to the first route. */
  popToFirst(): void {
    this.popUntil(() => false);
  }

  /**
   * Takes every route above the topmost one for which `keep` holds off the stack at once, then
   * pushes `name`. Keeps the stack from growing when one main screen replaces another.
   */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    args: unknown,
    keep: (entry: RouteEntry) => boolean,
  ): Promise<T | undefined> {
    const entries = this.snapshot.entries;
    let last = entries.length - 1;
    while (last > 0 && !keep(entries[last])) last--;
    const removed = entries.slice(last + 1);
    this.set(entries.slice(0, last + 1), this.snapshot.exiting);
    for (const e of removed) e.complete(undefined);
    return this.push<T>(name, args);
  }

  /**
   * A back press: the top route's own handler decides when it has one; otherwise the top route
   * is popped, and with only the first route left the app goes back.
   */
  handleBack(): BackResult {
    const top = this.top;
    if (!top) return "leave";
    if (top.backHandler) return top.backHandler();
    if (this.pop()) return "handled";
    return "leave";
  }

  /** Drops every timer; the navigator is gone. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  private later(entry: RouteEntry, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.set(
        this.snapshot.entries,
        this.snapshot.exiting.filter((e) => e !== entry),
      );
    }, ms);
    this.timers.add(timer);
  }

  private set(entries: readonly RouteEntry[], exiting: readonly RouteEntry[]): void {
    this.snapshot = { entries, exiting };
    for (const l of [...this.listeners]) l();
  }
}
