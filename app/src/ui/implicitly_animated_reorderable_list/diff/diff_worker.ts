// The background side of a large comparison: two lists of item ids in, the flat patch out.
import { diffRanges } from "./myers_diff.ts";

export interface DiffRequest {
  id: number;
  oldIds: Int32Array;
  newIds: Int32Array;
}

export interface DiffResponse {
  id: number;
  ranges?: Int32Array;
  failed?: true;
}

export function answer({ id, oldIds, newIds }: DiffRequest): DiffResponse {
  try {
    const ranges = new Int32Array(diffRanges(oldIds, newIds));
    return { id, ranges };
  } catch {
    return { id, failed: true };
  }
}

// Runs only inside a worker; the module is also imported for its `answer` elsewhere.
const scope = globalThis as unknown as {
  WorkerGlobalScope?: unknown;
  onmessage: ((e: MessageEvent<DiffRequest>) => void) | null;
  postMessage(message: DiffResponse, transfer: Transferable[]): void;
};
if (typeof scope.WorkerGlobalScope !== "undefined") {
  scope.onmessage = (e) => {
    const res = answer(e.data);
    scope.postMessage(res, res.ranges ? [res.ranges.buffer] : []);
  };
}
