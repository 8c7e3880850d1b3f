/*
 * Checks the stored value format from end to end: timestamp texts, the wire encoding with its
 * refusals, the value order with its byte keys, and updates applied after a JSON trip. The
 * timestamp code remembers recent seconds and the value code remembers the key lists of large
 * maps, both at module level. Several tests therefore repeat or interleave calls, so that
 * remembered and freshly computed results are both reached.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";
import {
  applyUpdate,
  arrayRemove,
  arrayUnion,
  decodeUpdate,
  deleteField,
  encodeUpdate,
} from "./transforms.ts";
import {
  compareValues,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  MAX_NESTING,
  sortKey,
  type Value,
} from "./values.ts";

const ts = (text: string) => Timestamp.parse(text);

/**
 * Gives undefined when nothing is thrown, and for a foreign error a text that equals no expected
 * code, so a stray TypeError cannot pass for a refusal.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof ApiError ? e.code : `not an ApiError: ${e}`;
  }
  return undefined;
}

describe("Timestamp", () => {
  it("keeps nanoseconds through its text and orders by instant", () => {
    const t = new Timestamp(1740787200, 123456789);
    expect(t.toString()).toBe("2025-03-01T00:00:00.123456789Z");
    expect(Timestamp.parse(t.toString()).isEqual(t)).toBe(true);
    // Doubles near 1.7e12 lie about 0.00024 apart, so the fraction .456789 survives only roughly.
    expect(t.toMillis()).toBeCloseTo(1740787200123.4568, 3);
    expect(t.toDate().toISOString()).toBe("2025-03-01T00:00:00.123Z");
    expect(Timestamp.compare(t, new Timestamp(1740787200, 123456790))).toBe(-1);
  });

  it("converts dates and milliseconds before and after 1970", () => {
    // The last two values are the first and the last millisecond of the allowed years.
    for (const ms of [0, 1, -1, 1740787200123, -62135596800000, 253402300799999]) {
      const t = Timestamp.fromMillis(ms);
      expect(t.toMillis()).toBe(ms);
      expect(Timestamp.fromDate(new Date(ms)).isEqual(t)).toBe(true);
      expect(Timestamp.parse(t.toString()).isEqual(t)).toBe(true);
    }
    // Seconds are floored, so -1 ms is second -1 plus 999 ms; the nanoseconds stay non-negative on
    // both sides of 1970.
    expect(Timestamp.fromMillis(-1).toString()).toBe("1969-12-31T23:59:59.999000000Z");
    expect(Timestamp.fromMillis(-62135596800000).toString()).toBe("0001-01-01T00:00:00.000000000Z");
  });

  it("reads leap days and years below 100 as the instants they name", () => {
    // Year 4 is computed as 404 and moved back by one 400-year cycle, while year 100 is the first
    // to go to Date.UTC unshifted. 2000 is a leap year through the rule for multiples of 400.
    for (const text of [
      "0004-02-29T12:34:56.000000001Z",
      "0099-12-31T23:59:59.999999999Z",
      "0100-03-01T00:00:00.000000000Z",
      "2000-02-29T00:00:00.000000000Z",
      "2024-02-29T23:59:59.000000000Z",
    ]) {
      expect(Timestamp.parse(text).toString()).toBe(text);
    }
  });

  // Three texts fail the pattern: the short fraction, the space for "T" and the five-digit year.
  // The others have the right shape and fail the calendar check; 2100, for one, divides by 100 but
  // not by 400.
  it.each([
    "2025-03-01T00:00:00.123Z",
    "2025-02-30T00:00:00.000000000Z",
    "2100-02-29T00:00:00.000000000Z",
    "2025-13-01T00:00:00.000000000Z",
    "2025-03-01T12:60:00.000000000Z",
    "2025-03-01 00:00:00.000000000Z",
    "10000-01-01T00:00:00.000000000Z",
    "2025-03-01T24:00:00.000000000Z",
  ])("refuses the text %s", (text) => {
    expect(code(() => Timestamp.parse(text))).toBe("invalid-argument");
  });

  it("refuses a text whose second was just read or written but whose fraction is wrong", () => {
    const t = Timestamp.parse("2025-03-01T00:00:00.123456789Z");
    for (const text of [
      "2025-03-01T00:00:00.12345678xZ",
      "2025-03-01T00:00:00.1234567890",
      "2025-03-01T00:00:00,123456789Z",
    ]) {
      // Makes the second of t the remembered one, so that parse tries its shortcut on the
      // 30-character text below. The fraction reader returns -1 there, and the full pattern then
      // refuses the text.
      expect(t.toString()).toBe("2025-03-01T00:00:00.123456789Z");
      expect(code(() => Timestamp.parse(text))).toBe("invalid-argument");
    }
    expect(Timestamp.parse("2025-03-01T00:00:00.000000042Z").nanoseconds).toBe(42);
  });

  it("writes instants of several seconds taken in turn, read between them, each as its own", () => {
    const seconds = [1740787200, 1740787201, 1740787200, 1700000000, 1740787201, 1740787200];
    for (const [i, s] of seconds.entries()) {
      const t = new Timestamp(s, i);
      expect(t.toString()).toBe(`${new Date(s * 1000).toISOString().slice(0, 19)}.00000000${i}Z`);
      // This text names 1700000000, the next second in the list. Reading replaces only the last
      // remembered second, so 1740787200 is dropped and 1740787201 stays as the other one. The
      // remaining turns then use the second just read, the kept one and a newly computed one.
      if (i === 2) Timestamp.parse("2023-11-14T22:13:20.000000000Z");
    }
  });

  it("refuses instants outside years 1 to 9999", () => {
    // One millisecond too early floors to second -62135596801, just below the minimum; the next
    // line is one second above the maximum.
    expect(code(() => Timestamp.fromMillis(-62135596800001))).toBe("invalid-argument");
    expect(code(() => Timestamp.fromMillis(253402300800000))).toBe("invalid-argument");
  });
});

describe("value encoding", () => {
  it("round-trips every kind, keeps $-keys apart from the tags and sorts keys", () => {
    const data = {
      z: 1,
      a: [true, null, 2.5, "x", ts("2025-03-01T00:00:00.000000001Z")],
      map: { $ts: "not a timestamp", $$x: { "2024-03": 10 }, "": "empty key" },
      date: new Date(Date.UTC(2024, 0, 1)),
      emoji: "👨‍👩‍👧",
    };
    const wire = encodeData(data);
    expect(Object.keys(wire)).toEqual(["a", "date", "emoji", "map", "z"]);
    expect(wire.date).toEqual({ $ts: "2024-01-01T00:00:00.000000000Z" });
    // Sorting goes by the plain names, where "$$x" precedes "$ts"; the extra "$" is added
    // afterwards.
    expect(Object.keys(wire.map as object)).toEqual(["", "$$$x", "$$ts"]);
    const back = decodeData(JSON.parse(JSON.stringify(wire)));
    // A Date is accepted only on the way in and comes back as a Timestamp.
    expect(back).toEqual({ ...data, date: Timestamp.fromDate(data.date) });
    expect(back.a).toHaveLength(5);
    // toEqual ignores classes, so the type needs its own check.
    expect((back.a as Value[])[4]).toBeInstanceOf(Timestamp);
  });

  // Three keys are written one by one; 40 and 100 exceed SMALL_MAP and go through a remembered
  // shape.
  it.each([3, 40, 100])("puts the keys of a map of %i fields in order", (n) => {
    const names = Array.from({ length: n }, (_, i) => `f${String(i).padStart(3, "0")}`);
    const shuffled = [...names.slice(n >> 1).reverse(), ...names.slice(0, n >> 1)];
    const wire = encodeData(Object.fromEntries(shuffled.map((k) => [k, { [k]: 1, a: 2 }])));
    expect(Object.keys(wire)).toEqual(names);
    expect(Object.keys(wire.f001 as object)).toEqual(["a", "f001"]);
  });

  it("encodes a map of many keys alike each time its keys are met, in whatever order", () => {
    const names = ["$ts", "__proto__", "$$x", "", ...Array.from({ length: 12 }, (_, i) => `k${i}`)];
    // Object.fromEntries and the computed key define own properties, so "__proto__" is a real
    // field here.
    const map = (order: string[]) => Object.fromEntries(order.map((k) => [k, { [k]: [k] }]));
    const first = JSON.stringify(encodeData(map(names)));
    // Shapes match on the keys in the order met: the reversed map needs a shape of its own, while
    // names finds the one from the first call.
    for (const order of [names, [...names].reverse(), names]) {
      const wire = encodeData(map(order));
      expect(JSON.stringify(wire)).toBe(first);
      expect(Object.getPrototypeOf(wire)).toBe(Object.prototype);
    }
    expect(first).toContain(
      '{"":{"":[""]},"$$$x":{"$$$x":["$$x"]},"$$ts":{"$$ts":["$ts"]},"__proto__":{"__proto__":["__proto__"]},"k0"',
    );
    for (let i = 0; i < 2; i++) {
      const back = decodeData(JSON.parse(first));
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(back).toEqual(decodeData(JSON.parse(first)));
      expect(Object.keys(back).sort()).toEqual([...names].sort());
      expect(JSON.stringify(encodeData(back))).toBe(first);
    }
    // A key refused once is refused again, either way.
    const long = [...names, "x".repeat(2000)];
    const tagged = `{${names.map((_, i) => `"k${i}":1`).join(",")},"$x":1}`;
    // The key check throws before a shape is stored, so refused keys leave nothing behind and the
    // second round checks them anew.
    for (let i = 0; i < 2; i++) {
      expect(code(() => encodeData(map(long)))).toBe("invalid-argument");
      expect(code(() => decodeData(JSON.parse(tagged)))).toBe("invalid-argument");
    }
  });

  it("keeps a field named __proto__ as a field", () => {
    // A single key takes the small-map path, which must define "__proto__" as a field too; plain
    // assignment would set the prototype and lose the key.
    const back = decodeData(JSON.parse('{"__proto__": {"x": 1}}'));
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(["__proto__"]);
    expect(JSON.stringify(encodeData(back))).toBe('{"__proto__":{"x":1}}');
  });

  // Transforms are refused as class instances: encodeUpdate recognises them only as top-level
  // values, and encodeData nowhere.
  it.each<[string, () => unknown]>([
    ["undefined", () => encodeValue(undefined)],
    ["NaN", () => encodeValue(Number.NaN)],
    ["Infinity", () => encodeValue(Number.POSITIVE_INFINITY)],
    ["a class instance", () => encodeValue(new Map())],
    ["a lone surrogate", () => encodeValue("\ud800x")],
    ["a list as data", () => encodeData([1])],
    ["an unknown tag", () => decodeValue({ $bytes: "AA==" })],
    ["a timestamp that is no text", () => decodeValue({ $ts: 5 })],
    ["a timestamp as document data", () => decodeData({ $ts: "2025-03-01T00:00:00.000000000Z" })],
    ["a transform in a set", () => encodeData({ a: deleteField() })],
    ["a transform inside a map", () => encodeUpdate({ a: { b: arrayUnion(1) } })],
  ])("refuses %s", (_name, fn) => {
    expect(code(fn)).toBe("invalid-argument");
  });

  it(`allows ${MAX_NESTING} nested containers and refuses one more`, () => {
    let v: unknown = 1;
    for (let i = 0; i < MAX_NESTING; i++) v = [v];
    expect(code(() => decodeData({ a: encodeValue(v) }))).toBeUndefined();
    // The 20 lists encode without error by themselves; the extra list puts the innermost at depth
    // 20, where decoding refuses it.
    expect(code(() => decodeData({ a: [encodeValue(v)] }))).toBe("invalid-argument");
  });
});

describe("value order", () => {
  // Ascending, with equal neighbours grouped.
  const ordered: Value[][] = [
    [null],
    [false],
    [true],
    [-1e300],
    [-1],
    [0, -0],
    [0.5],
    [4, 4.0],
    [2 ** 53],
    [ts("0001-01-01T00:00:00.000000000Z")],
    [ts("1969-12-31T23:59:59.999999999Z")],
    [ts("2025-03-01T00:00:00.000000000Z")],
    [ts("2025-03-01T00:00:00.000000001Z")],
    [""],
    ["\u0000"],
    ["A"],
    ["a"],
    ["ab"],
    ["\uffff"],
    ["😀"], // above U+FFFF: after every BMP text in UTF-8 order, before it in UTF-16 order
    [[]],
    [[null]],
    [[1, 2]],
    [[1, 2, 0]],
    [[1, "a"]],
    [[2]],
    [{}],
    [{ a: 1 }],
    [{ a: 1, b: 0 }],
    [{ a: 2 }],
    [{ b: 0 }],
  ];
  // Each value carries its group's index, so the sign of the index difference is the expected
  // result for a pair, and 0 within a group such as 0 and -0.
  const flat = ordered.flatMap((group, g) => group.map((v) => ({ v, g })));

  it("orders kinds and values as the store does", () => {
    for (const a of flat) {
      for (const b of flat) {
        expect(Math.sign(compareValues(a.v, b.v)), `${String(a.v)} vs ${String(b.v)}`).toBe(
          Math.sign(a.g - b.g),
        );
      }
    }
  });

  it("gives byte keys in the same order, equal for equal values", () => {
    // Compares unsigned bytes, a prefix before the longer key.
    const cmp = (x: Uint8Array, y: Uint8Array) => {
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
      return x.length - y.length;
    };
    for (const a of flat) {
      for (const b of flat) {
        // Negative numbers have all bits inverted and others get the top bit set: after the kind
        // byte, -1 starts with 40 and 0.5 with BF. In lists the closing 0 is below any kind byte,
        // so [1, 2] precedes [1, 2, 0].
        expect(Math.sign(cmp(sortKey(a.v), sortKey(b.v)))).toBe(Math.sign(a.g - b.g));
      }
    }
  });
});

describe("updates", () => {
  it("changes only the given keys, literally, and applies transforms", () => {
    const current = { members: ["a", "b", "a", "c"], tokens: ["t1"], keep: 1, gone: 2, "a.b": 0 };
    const update = decodeUpdate(
      JSON.parse(
        JSON.stringify(
          encodeUpdate({
            members: arrayRemove("a", "c"),
            tokens: arrayUnion("t1", "t2", "t2"),
            fresh: arrayUnion(1),
            gone: deleteField(),
            "a.b": 5,
            photoURL: null,
          }),
        ),
      ),
    );
    // Both "a" entries go, and "t2" is added once because each element is compared with the list
    // as it grows. A missing field counts as an empty list, null is stored rather than deleting,
    // and "a.b" is one key, not a path.
    expect(applyUpdate(current, update)).toEqual({
      members: ["b"],
      tokens: ["t1", "t2"],
      fresh: [1],
      keep: 1,
      "a.b": 5,
      photoURL: null,
    });
  });
});
