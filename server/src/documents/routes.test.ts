/*
 * Checks that commit bodies parsed in steps equal what JSON.parse gives, and that other shapes are
 * handed back as undefined. Whole texts go through parseWritesInSteps; WritesScanner is fed
 * directly where the size of the pieces matters.
 */
import { describe, expect, it } from "vitest";
import { parseWritesInSteps, WritesScanner } from "./routes.ts";

describe("a commit body parsed in steps", () => {
  it("gives what JSON.parse gives, whatever the texts hold", async () => {
    const tricky = ["a,b", "]}", '{"x":[1,2]}', 'quote \\" and \\\\', "日本語", ""];
    // Enough text to pass SCAN_STRIDE many times over, so the scanner must cut between writes and
    // not at commas inside texts or nested lists.
    const writes = Array.from({ length: 3000 }, (_, i) => ({
      op: "set",
      path: `c/d${i}`,
      data: { text: tricky[i % tricky.length].repeat(40), list: [i, [i, { n: i }]], empty: {} },
    }));
    for (const body of [
      JSON.stringify({ writes }),
      JSON.stringify({ writes }, null, 2),
      JSON.stringify({ writes: [] }),
      ` {"writes" : [ ${JSON.stringify(writes[0])} ] } `,
    ]) {
      expect(await parseWritesInSteps(body)).toEqual(JSON.parse(body));
    }
  });

  it("gives the same whatever pieces the body arrives in", () => {
    // Escapes, quotes and brackets fall on the pieces' edges.
    const writes = Array.from({ length: 4000 }, (_, i) => ({
      op: "set",
      path: `c/d${i}`,
      data: { text: `\\"]},${"x".repeat(i % 7)}`, list: [[i], { "a,b": "}" }] },
    }));
    const body = JSON.stringify({ writes });
    // 65,537 is one more than SCAN_STRIDE; 7 splits even the opening key.
    for (const size of [7, 1000, 65_537]) {
      const scanner = new WritesScanner();
      for (let at = 0; at < body.length; at += size) scanner.feed(body.slice(at, at + size));
      expect(scanner.result()).toEqual({ writes });
    }
    const scanner = new WritesScanner();
    const few = JSON.stringify({ writes: writes.slice(0, 20) });
    // The head is recognised only at its eleventh character, the bracket, so earlier pieces must
    // be kept.
    for (let at = 0; at < few.length; at++) scanner.feed(few[at]);
    expect(scanner.result()).toEqual({ writes: writes.slice(0, 20) });
    const risky = new WritesScanner();
    risky.feed('{"writes":[{"op":"set","path":"c/d","data":{"__proto__":{"x":1}}}]}');
    expect(risky.result()).toBeUndefined();
  });

  it("leaves other shapes to the usual parser", async () => {
    // In turn: another key, something after the list, a missing closing brace, and an outer array.
    for (const body of [
      '{"query":{}}',
      '{"writes":[1,2],"more":1}',
      '{"writes":[1,2]',
      '[{"writes":[]}]',
    ]) {
      expect(await parseWritesInSteps(body)).toBeUndefined();
    }
    // The brackets balance, so the scan finds the list's end and JSON.parse then throws on the
    // trailing comma.
    await expect(parseWritesInSteps(`{"writes":[{"op":"set",}]}`)).rejects.toThrow();
  });
});
