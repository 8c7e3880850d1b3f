/*
 * Checks the state rules of Cubit and Bloc through two small subclasses: equal states are dropped,
 * events run one by one, and closing silences a holder. Each test builds its own holder, so no
 * state carries over.
 */
import { describe, expect, it } from "vitest";
import { Bloc, Cubit, StateError } from "./bloc.ts";

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(o: Point) {
    return this.x === o.x && this.y === o.y;
  }
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, 0));
  }
  set(x: number, y: number) {
    this.emit(new Point(x, y));
  }
}

class Add {
  constructor(
    readonly n: number,
    readonly ms: number,
  ) {}
}

class SumBloc extends Bloc<Add, number[]> {
  constructor() {
    super([]);
    this.on(Add, async (e, emit) => {
      await new Promise((r) => setTimeout(r, e.ms));
      // Reads the state after the wait, so the result shows the order: overlapping handlers would
      // give [2, 1], queued ones give [1], then [1, 2].
      emit([...this.state, e.n]);
    });
  }
}

describe("state holders", () => {
  it("drop a state equal to the current one, by value", () => {
    const cubit = new PointCubit();
    const seen: Point[] = [];
    cubit.subscribe((s) => seen.push(s));
    // A new object, yet equal to the initial Point by `equals`, so no listener hears it.
    cubit.set(0, 0);
    cubit.set(1, 2);
    cubit.set(1, 2);
    cubit.set(3, 4);
    expect(seen.map((p) => [p.x, p.y])).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it("handle events one at a time in arrival order, even when a later one is quicker", async () => {
    const bloc = new SumBloc();
    const slow = bloc.add(new Add(1, 30));
    const quick = bloc.add(new Add(2, 0));
    await Promise.all([slow, quick]);
    expect(bloc.state).toEqual([1, 2]);
  });

  it("take no events after closing, and an event already queued emits nothing", async () => {
    const bloc = new SumBloc();
    const pending = bloc.add(new Add(1, 10));
    // `close` sets its flag before the queued handler gets its turn, so `pending` resolves without
    // running it.
    await bloc.close();
    await pending;
    expect(bloc.state).toEqual([]);
    expect(() => bloc.add(new Add(2, 0))).toThrow(StateError);
    const cubit = new PointCubit();
    await cubit.close();
    cubit.set(5, 5);
    expect(cubit.state.x).toBe(0);
  });
});
