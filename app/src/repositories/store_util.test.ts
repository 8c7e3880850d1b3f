/*
 * Checks what watch does with a delivery it cannot parse, using a hand-driven query in place of a
 * store. The query keeps the callback that listen registers, and deliver calls it synchronously,
 * so results can be compared straight away.
 */
import { describe, expect, it, vi } from "vitest";
import type { Query, QuerySnapshot } from "../cloud/store.ts";
import { watch } from "./store_util.ts";

// A query whose deliveries the test pushes by hand.
function pushedQuery() {
  // Until listen runs, a delivery goes to this no-op and is lost.
  let next: (s: QuerySnapshot) => void = () => {};
  const query = {
    onSnapshot(n: (s: QuerySnapshot) => void) {
      next = n;
      return () => {};
    },
  } as unknown as Query;
  const deliver = (...values: string[]) =>
    next({
      docs: values.map((v, i) => ({ ref: { path: `c/${i}` }, data: () => ({ v }) })),
    } as unknown as QuerySnapshot);
  return { query, deliver };
}

describe("watch", () => {
  it("turns a delivery with an unreadable document into an error event and goes on", () => {
    const { query, deliver } = pushedQuery();
    const lists: string[][] = [];
    const error = vi.fn();
    watch(query, (_path, data) => {
      if (data.v === "bad") throw new Error("unreadable");
      return String(data.v);
    }).listen((l) => lists.push(l), error);
    deliver("a", "b");
    deliver("a", "bad");
    deliver("c");
    // The second delivery adds no list, not even its readable "a".
    expect(lists).toEqual([["a", "b"], ["c"]]);
    expect(error).toHaveBeenCalledOnce();
  });
});
