/*
 * Checks the three parts that keep live lists from doing needless work: field comparison, models
 * kept between deliveries, and lists shared by key. Plain objects, parse counters and a
 * hand-pushed stream stand in for a store, so reuse can be counted exactly.
 */
import { Timestamp } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import { KeptModels, SharedLists, sameFields } from "./live_list.ts";

describe("sameFields", () => {
  // sameFields has no case of its own for Timestamp; two instants are compared through their own
  // fields, like maps.
  const at = (ms: number) => Timestamp.fromMillis(ms);
  it.each([
    [
      "equal maps with instants and lists",
      { a: 1, t: at(5), l: ["x", at(6)] },
      { l: ["x", at(6)], t: at(5), a: 1 },
      true,
    ],
    ["another instant", { t: at(5) }, { t: at(6) }, false],
    ["dates by instant", { d: new Date(5) }, { d: new Date(5) }, true],
    ["a field more", { a: 1 }, { a: 1, b: null }, false],
    ["a field missing on the other side", { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ["a list for a map", { a: [] }, { a: {} }, false],
    ["a longer list", { a: [1] }, { a: [1, 2] }, false],
    ["nested maps", { m: { x: { y: 1 } } }, { m: { x: { y: 2 } } }, false],
    ["null against a map", { m: null }, { m: {} }, false],
  ])("%s", (_, a, b, same) => {
    // Checked in both directions, since the key loop walks the first argument only. With b
    // undefined against c: 2 the key counts match and both b values read as undefined, so only the
    // "in" test tells them apart.
    expect(sameFields(a, b)).toBe(same);
    expect(sameFields(b, a)).toBe(same);
  });
});

describe("KeptModels", () => {
  it("keeps the model of an unchanged document across deliveries and parses a changed one", () => {
    const kept = new KeptModels<{ title: unknown }>();
    let parsed = 0;
    const parse = (_: string, data: Readonly<Record<string, unknown>>) => {
      parsed++;
      return { title: data.title };
    };
    const first = kept.read("t/1", { title: "a" }, parse);
    kept.read("t/2", { title: "b" }, parse);
    // read looks only among models of finished deliveries, so without this call the next read of
    // t/1 would parse again.
    kept.endDelivery();
    // A new window: new objects for the same documents, one of them changed.
    expect(kept.read("t/1", { title: "a" }, parse)).toBe(first);
    expect(kept.read("t/2", { title: "c" }, parse).title).toBe("c");
    kept.endDelivery();
    // Three parses: t/1 and t/2 at first, then the changed t/2; the second t/1 was reused.
    expect(parsed).toBe(3);
    // A document left out of a delivery is no longer kept.
    kept.read("t/2", { title: "c" }, parse);
    kept.endDelivery();
    kept.read("t/1", { title: "a" }, parse);
    // The delivery holding just t/2 reused its model but dropped t/1, so reading t/1 again is the
    // fourth parse.
    expect(parsed).toBe(4);
  });
});

describe("SharedLists", () => {
  it("keeps a list that a window closes and opens again within one turn, and closes it after", async () => {
    const shared = new SharedLists<number>();
    let opened = 0;
    let closed = 0;
    let push: (v: number[]) => void = () => {};
    const make = () => ({
      listen(next: (v: number[]) => void) {
        opened++;
        push = next;
        return () => {
          closed++;
        };
      },
    });
    const heard: number[][] = [];
    const stopOld = shared.list("m", make).listen((v) => heard.push(v));
    push([1]);
    // This leaves the list without listeners, but closing waits for a microtask, and the new
    // listener below arrives before it runs.
    stopOld();
    // The new window hears the latest delivery at once, without a new query.
    const stopNew = shared.list("m", make).listen((v) => heard.push(v));
    push([1, 2]);
    // Lets the queued close run; it finds a listener again and leaves the list open.
    await Promise.resolve();
    expect([opened, closed]).toEqual([1, 0]);
    // The old listener heard [1]; the new one heard [1] on joining and then [1, 2].
    expect(heard).toEqual([[1], [1], [1, 2]]);
    stopNew();
    await Promise.resolve();
    expect(closed).toBe(1);
    // Asked again later, it is a new query.
    shared.list("m", make).listen(() => {});
    // Closing removed the key, so make is called again and a second query opens.
    expect(opened).toBe(2);
  });
});
