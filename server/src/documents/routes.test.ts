import { describe, expect, it } from "vitest";
import { parseWritesInSteps } from "./routes.ts";

describe("a commit body parsed in steps", () => {
  it("gives what JSON.parse gives, whatever the texts hold", async () => {
    const tricky = ["a,b", "]}", '{"x":[1,2]}', 'quote \\" and \\\\', "日本語", ""];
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

  it("leaves other shapes to the usual parser", async () => {
    for (const body of [
      '{"query":{}}',
      '{"writes":[1,2],"more":1}',
      '{"writes":[1,2]',
      '[{"writes":[]}]',
    ]) {
      expect(await parseWritesInSteps(body)).toBeUndefined();
    }
    await expect(parseWritesInSteps(`{"writes":[{"op":"set",}]}`)).rejects.toThrow();
  });
});
