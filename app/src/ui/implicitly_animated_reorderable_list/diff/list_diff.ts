// Where a comparison runs: at once for small lists, on a background worker for large ones. The
// worker cannot call the list's sameness test, so it compares item ids, which is the test every
// list uses.
import type { DiffRecord } from "./diff_model.ts";
import type { DiffRequest, DiffResponse } from "./diff_worker.ts";
import { diffByKeys, recordsFromRanges, WORKER_THRESHOLD } from "./myers_diff.ts";

/** Computes a flat patch between two id lists off this thread. */
export interface DiffWorkerRunner {
  run(oldIds: Int32Array, newIds: Int32Array): Promise<Int32Array>;
}

/** A comparison whose result can be dropped; cancelling does not stop the computation. */
export class CancelableOperation<T> {
  private canceled = false;

  constructor(readonly value: Promise<T>) {}

  get isCanceled(): boolean {
    return this.canceled;
  }

  cancel(): Promise<void> {
    this.canceled = true;
    return Promise.resolve();
  }
}

/** This thread works on the numbering in stretches of at most this long, then lets others run. */
const SLICE_MS = 1;

/** Resolves in a later task, so waiting input and drawing can go first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Numbers every distinct id, so the worker compares integers and gets a transferable copy. Long
 * lists are numbered over several tasks.
 */
export async function internIds<T>(
  oldList: readonly T[],
  newList: readonly T[],
  keyOf: (item: T) => unknown,
): Promise<[Int32Array, Int32Array]> {
  const numbers = new Map<unknown, number>();
  const lists = [oldList, newList];
  const out = [new Int32Array(oldList.length), new Int32Array(newList.length)];
  let stretch = performance.now();
  for (let l = 0; l < 2; l++) {
    const list = lists[l];
    const ids = out[l];
    for (let i = 0; i < list.length; i++) {
      const key = keyOf(list[i]);
      let n = numbers.get(key);
      if (n === undefined) {
        n = numbers.size;
        numbers.set(key, n);
      }
      ids[i] = n;
      if ((i & 255) === 255 && performance.now() - stretch > SLICE_MS) {
        await nextTask();
        stretch = performance.now();
      }
    }
  }
  return [out[0], out[1]];
}

export const MyersDiff = {
  /**
   * The records from `oldList` to `newList`, highest index first; items are the same when their
   * ids are equal.
   */
  diff<T>(
    newList: readonly T[],
    oldList: readonly T[],
    keyOf: (item: T) => unknown,
    runner: DiffWorkerRunner = defaultRunner(),
  ): CancelableOperation<DiffRecord<T>[]> {
    if (newList.length * oldList.length > WORKER_THRESHOLD && oldList !== newList) {
      return new CancelableOperation(
        internIds(oldList, newList, keyOf)
          .then(([oldIds, newIds]) => runner.run(oldIds, newIds))
          .then((ranges) => recordsFromRanges(ranges, newList)),
      );
    }
    try {
      return new CancelableOperation(Promise.resolve(diffByKeys(oldList, newList, keyOf)));
    } catch (e) {
      return new CancelableOperation(Promise.reject(e));
    }
  },
};

/** Where no worker exists or it broke: the same work in a later task of this thread. */
class LaterTaskRunner implements DiffWorkerRunner {
  async run(oldIds: Int32Array, newIds: Int32Array): Promise<Int32Array> {
    await new Promise((r) => setTimeout(r, 0));
    const { answer } = await import("./diff_worker.ts");
    const res = answer({ id: 0, oldIds, newIds });
    if (!res.ranges) throw new Error();
    return res.ranges;
  }
}

/**
 * One module worker shared by every list; answers come back by id in any order. A worker that
 * cannot start or breaks hands its requests to this thread, so lists still update.
 */
class ModuleWorkerRunner implements DiffWorkerRunner {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly fallback = new LaterTaskRunner();
  private readonly waiting = new Map<
    number,
    {
      resolve: (r: Int32Array) => void;
      reject: (e: Error) => void;
      oldIds: Int32Array;
      newIds: Int32Array;
    }
  >();

  run(oldIds: Int32Array, newIds: Int32Array): Promise<Int32Array> {
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      return this.fallback.run(oldIds, newIds);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Copies stay here in case the worker breaks; the originals are moved to it.
      this.waiting.set(id, { resolve, reject, oldIds: oldIds.slice(), newIds: newIds.slice() });
      const req: DiffRequest = { id, oldIds, newIds };
      worker.postMessage(req, [oldIds.buffer, newIds.buffer]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./diff_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (e: MessageEvent<DiffResponse>) => {
      const waiter = this.waiting.get(e.data.id);
      if (!waiter) return;
      this.waiting.delete(e.data.id);
      if (e.data.ranges) waiter.resolve(e.data.ranges);
      else waiter.reject(new Error());
    };
    worker.onerror = () => {
      for (const w of this.waiting.values()) {
        this.fallback.run(w.oldIds, w.newIds).then(w.resolve, w.reject);
      }
      this.waiting.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

let shared: DiffWorkerRunner | null = null;

function defaultRunner(): DiffWorkerRunner {
  if (!shared)
    shared = typeof Worker === "function" ? new ModuleWorkerRunner() : new LaterTaskRunner();
  return shared;
}
