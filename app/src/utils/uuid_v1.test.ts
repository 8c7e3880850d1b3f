import { expect, it } from "vitest";
import { uuidV1, uuidV1Time } from "./uuid_v1.ts";

it("makes version-1 UUIDs with the RFC variant, a random multicast node and the time", () => {
  const before = Date.now();
  const ids = Array.from({ length: 20_005 }, () => uuidV1());
  const after = Date.now();
  for (const id of [ids[0], ids[10_001], ids.at(-1) as string]) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The node's first octet has its lowest bit set: no hardware address.
    expect(Number.parseInt(id.slice(24, 26), 16) & 1).toBe(1);
  }
  expect(new Set(ids).size).toBe(ids.length);
  const times = ids.map((id) => uuidV1Time(id) as number);
  expect(times[0]).toBeGreaterThanOrEqual(before);
  // Many in one millisecond borrow from the next few, no more.
  expect(times.at(-1)).toBeLessThanOrEqual(after + 3);
  expect(times).toEqual([...times].sort((a, b) => a - b));
});

it("names a fixed moment the way the standard counts it", () => {
  // 1 January 2027 00:00 UTC.
  const ms = Date.UTC(2027, 0, 1);
  const id = uuidV1(ms);
  expect(uuidV1Time(id)).toBe(ms);
  // (ms × 10,000 + 0x01B21DD213814000) split into low, mid and high fields.
  const t = BigInt(ms) * 10_000n + 0x01b21dd213814000n;
  expect(id.slice(0, 8)).toBe((t & 0xffffffffn).toString(16).padStart(8, "0"));
  expect(id.slice(15, 18)).toBe(((t >> 48n) & 0xfffn).toString(16).padStart(3, "0"));
  expect(uuidV1Time(crypto.randomUUID())).toBeNull();
});
