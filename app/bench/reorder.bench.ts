// Pointer-move handling while a row is dragged through a list of 1,000 measured rows: the time
// of each move event (clamping, the rows that step aside, the drop target for the announcement),
// median and p99, against a 1 ms budget.
import {
  type MeasuredItem,
  type ReorderHost,
  ReorderModel,
} from "../src/ui/implicitly_animated_reorderable_list/reorder_model.ts";

const ROWS = 1000;
const ROW = 56;
const keys = Array.from({ length: ROWS }, (_, i) => `item-${i}`);
const items = new Map<string, MeasuredItem>(
  keys.map((key, index) => [key, { key, top: index * ROW, bottom: (index + 1) * ROW, index }]),
);
let scroll = 0;
const host: ReorderHost<string> = {
  scrollOffset: () => scroll,
  maxScrollOffset: () => ROWS * ROW - 800,
  listHeight: () => 800,
  jumpTo: (o) => {
    scroll = o;
  },
  measure: (key) => items.get(key) ?? null,
  data: () => keys,
  onReorderFinished: () => {},
  changed: () => {},
  dragMoved: () => {},
};

const times: number[] = [];
for (let round = 0; round < 3; round++) {
  const model = new ReorderModel(host);
  for (const item of items.values()) model.remember(item);
  model.onDragStarted("item-10");
  // Down through the list 3 px an event, as a quick finger gives, then back up.
  const path: number[] = [];
  for (let d = 0; d < ROWS * ROW * 0.5; d += 3) path.push(d);
  for (let d = ROWS * ROW * 0.5; d > 0; d -= 3) path.push(d);
  for (const d of path) {
    const t = performance.now();
    model.onDragUpdated(d);
    model.dropPosition();
    times.push(performance.now() - t);
  }
  model.cancelReorder();
  model.dispose();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const p99 = times[Math.floor(times.length * 0.99)];
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`pointer moves: ${times.length} events over ${ROWS} rows`);
console.log(
  `median ${us(median)} (budget/median ${(1 / median).toFixed(1)}x), p99 ${us(p99)} (budget/p99 ${(1 / p99).toFixed(1)}x)`,
);
console.log(`goal: median and p99 ≤ 1 ms: ${median <= 1 && p99 <= 1 ? "met" : "missed"}`);
process.exit(0);
