// Time-based (version 1) UUIDs: picture folders named by them sort by when they were made.
// The node is random with its multicast bit set, as for a machine without a hardware
// address, so no name tells anything about the device.

/** 100-nanosecond steps from 15 October 1582, the UUID epoch, to 1 January 1970. */
const EPOCH_OFFSET = 0x01b21dd213814000n;

const random = (bytes: number) => crypto.getRandomValues(new Uint8Array(bytes));

let node: Uint8Array | null = null;
let clockSeq = 0;
let lastMs = -1;
let steps = 0;

const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, "0");

/** A new version-1 UUID, distinct from every other this page makes. */
export function uuidV1(now: number = Date.now()): string {
  if (!node) {
    node = random(6);
    node[0] |= 0x01;
    const seq = random(2);
    clockSeq = ((seq[0] << 8) | seq[1]) & 0x3fff;
  }
  if (now < lastMs) clockSeq = (clockSeq + 1) & 0x3fff;
  // Within one millisecond, count on in steps of 100 ns; past 10,000 of them, borrow the next.
  if (now === lastMs) {
    steps++;
    if (steps >= 10_000) {
      lastMs++;
      steps = 0;
    }
  } else {
    lastMs = now;
    steps = 0;
  }
  const t = BigInt(lastMs) * 10_000n + BigInt(steps) + EPOCH_OFFSET;
  const timeLow = t & 0xffffffffn;
  const timeMid = (t >> 32n) & 0xffffn;
  const timeHi = ((t >> 48n) & 0x0fffn) | 0x1000n;
  const seq = clockSeq | 0x8000;
  const nodeHex = [...node].map((b) => hex(b, 2)).join("");
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHi, 4)}-${hex(seq, 4)}-${nodeHex}`;
}

/** The moment a version-1 UUID names, in milliseconds since 1970; null for other UUIDs. */
export function uuidV1Time(uuid: string): number | null {
  const m = /^([0-9a-f]{8})-([0-9a-f]{4})-1([0-9a-f]{3})-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.exec(
    uuid,
  );
  if (!m) return null;
  const t = (BigInt(`0x${m[3]}`) << 48n) | (BigInt(`0x${m[2]}`) << 32n) | BigInt(`0x${m[1]}`);
  return Number((t - EPOCH_OFFSET) / 10_000n);
}
